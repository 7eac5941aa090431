import { PlaceholderPage } from '../../shell/placeholder_page';

/** Placeholder of route "/delete-account" until its subsystem builds the page. */
export function DeleteAccountNoticePage() {
  return <PlaceholderPage route="/delete-account" title="注销账号" values={{}} />;
}
