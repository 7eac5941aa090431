import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { LightedPageController } from './lighted_page_controller';

/** Placeholder of route "/Lighted" until its subsystem builds the page. */
export const LightedPage = observer(function LightedPage() {
  const controller = registry.find(LightedPageController);
  return <PlaceholderPage route="/Lighted" title="点亮" values={{ ...controller }} />;
});
