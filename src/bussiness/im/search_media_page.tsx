import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { MediaSearchController } from './media_search_controller';

/** Placeholder of route "/SearchWithMedia" until its subsystem builds the page. */
export const SearchMediaPage = observer(function SearchMediaPage() {
  const controller = registry.find(MediaSearchController);
  return <PlaceholderPage route="/SearchWithMedia" title="图片及视频" values={{ ...controller }} />;
});
