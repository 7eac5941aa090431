import { PlaceholderPage } from '../../shell/placeholder_page';

/** Placeholder of route "/delete-account-reason" until its subsystem builds the page. */
export function DeleteAccountReasonPage() {
  return <PlaceholderPage route="/delete-account-reason" title="注销原因" values={{}} />;
}
