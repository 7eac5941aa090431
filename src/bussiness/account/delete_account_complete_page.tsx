import { PlaceholderPage } from '../../shell/placeholder_page';

/** Placeholder of route "/DeleteAccountComplete" until its subsystem builds the page. */
export function DeleteAccountCompletePage() {
  return <PlaceholderPage route="/DeleteAccountComplete" title="注销完成" values={{}} />;
}
