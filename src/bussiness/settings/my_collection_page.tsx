import type { IObservableValue, ObservableSet } from 'mobx';
import { PlaceholderPage } from '../../shell/placeholder_page';

export interface MyCollectionPageProps {
  editing: IObservableValue<boolean>;
  selectedIds: ObservableSet<string>;
}

/** Placeholder of route "/MyCollect" until its subsystem builds the page. */
export function MyCollectionPage(props: MyCollectionPageProps) {
  return <PlaceholderPage route="/MyCollect" title="我的收藏" values={{ ...props }} />;
}
