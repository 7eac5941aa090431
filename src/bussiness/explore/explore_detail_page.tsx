import { PlaceholderPage } from '../../shell/placeholder_page';

/** Placeholder of route "/explore-detail" until its subsystem builds the page. */
export function ExploreDetailPage() {
  return <PlaceholderPage route="/explore-detail" title="探索" values={{}} />;
}
