import { PlaceholderPage } from '../../shell/placeholder_page';
import type { DeleteAccountType } from '../../core/enums';

export interface DeleteAccountDetailPageProps {
  type: DeleteAccountType;
}

/** Placeholder of route "/delete-account-detail" until its subsystem builds the page. */
export function DeleteAccountDetailPage(props: DeleteAccountDetailPageProps) {
  return <PlaceholderPage route="/delete-account-detail" title="注销账号" values={{ ...props }} />;
}
