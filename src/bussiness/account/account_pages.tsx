import type { IObservableValue } from 'mobx';
import type { DeleteAccountType } from '../../core/enums';
import { registry } from '../../platform/runtime/registry';
import type { FolderPage, FolderPages } from '../../shell/route_args';
import { AccountInfoController } from './account_info_controller';
import { AccountInfoPage } from './account_info_page';
import { DeleteAccountCompletePage } from './delete_account_complete_page';
import { DeleteAccountDetailPage } from './delete_account_detail_page';
import { DeleteAccountNoticePage } from './delete_account_notice_page';
import { DeleteAccountReasonPage } from './delete_account_reason_page';
import { SwitchAccountController } from './switch_account_controller';
import { SwitchAccountPage } from './switch_account_page';

/** The account pages of a logged-in user; the pages a logged-out start shows are in the page table itself. */
export const pages: FolderPages = new Map<string, FolderPage>([
  [
    '/account-info',
    {
      binding: () => registry.lazyPut(AccountInfoController, () => new AccountInfoController(), { fenix: true }),
      builder: () => <AccountInfoPage rowHeights={new Map<string, IObservableValue<number>>()} />,
    },
  ],
  ['/delete-account', { builder: () => <DeleteAccountNoticePage /> }],
  ['/delete-account-reason', { builder: () => <DeleteAccountReasonPage /> }],
  ['/delete-account-detail', { builder: (a) => <DeleteAccountDetailPage type={a.type as DeleteAccountType} /> }],
  [
    '/AddAccount',
    {
      binding: () => registry.put(SwitchAccountController, new SwitchAccountController()),
      builder: () => <SwitchAccountPage />,
    },
  ],
  ['/DeleteAccountComplete', { builder: () => <DeleteAccountCompletePage /> }],
]);
