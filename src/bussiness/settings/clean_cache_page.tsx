import { PlaceholderPage } from '../../shell/placeholder_page';

/** Placeholder of route "/Clean" until its subsystem builds the page. */
export function CleanCachePage() {
  return <PlaceholderPage route="/Clean" title="清理缓存" values={{}} />;
}
