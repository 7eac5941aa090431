import { PlaceholderPage } from '../../shell/placeholder_page';

/** Placeholder of route "/follow" until its subsystem builds the page. */
export function FollowPage() {
  return <PlaceholderPage route="/follow" title="关注" values={{}} />;
}
