import { PageController } from '../../platform/runtime/page_controller';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { allSavedAccounts, deleteStoredUser } from '../../core/account_boxes';
import { runSerializedPerKey } from '../../core/api/run_serialized_per_key';
import { releaseStoredSession } from '../../core/api/pending_session_logout';
import { EventBus } from '../../core/event_bus';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { openPage } from '../../shell/navigation';
import { showToast } from '../../shell/toast';
import { switchToAccount, type SwitchGate } from './switch_to_account';

export const MAX_LISTED_ACCOUNTS = 3;

/** The current account first, then the most recently used. */
export function orderSavedAccounts(records: readonly CurrentUser[], current: string): CurrentUser[] {
  return [...records].sort((a, b) => {
    if (a.uid === current && b.uid !== current) return -1;
    if (b.uid === current && a.uid !== current) return 1;
    return b.lastLoginTime - a.lastLoginTime;
  });
}

/** The saved-accounts page ("/AddAccount"): at most three accounts, one switch at a time. */
export class SwitchAccountController extends PageController implements SwitchGate {
  accounts: CurrentUser[] = [];
  switching = false;

  constructor() {
    super();
    makeObservable(this, {
      accounts: observableShallow,
      switching: observable,
      loadAccounts: action,
      setSwitching: action,
      dropListed: action,
    });
  }

  onInit(): void {
    this.loadAccounts();
    this.own(EventBus.listen('AddAcountUpdate', () => this.loadAccounts()));
  }

  loadAccounts(): void {
    this.accounts = orderSavedAccounts(allSavedAccounts(), currentUid()).slice(0, MAX_LISTED_ACCOUNTS);
  }

  setSwitching(value: boolean): void {
    this.switching = value;
  }

  switchTo(record: CurrentUser): Promise<void> {
    return switchToAccount(record, this);
  }

  addAccount(): void {
    if (this.accounts.length >= MAX_LISTED_ACCOUNTS) {
      showToast('最多添加3个账号，请左滑删除不需要的账号');
      return;
    }
    void openPage('/loginNumber', { isLoginMode: false, mobiles: this.accounts.map((a) => a.mobile) });
  }

  /**
   * Credentials first (after any refresh or logout of the uid in progress), then the saved record. The
   * server session ends with them: now, or once the server can be reached.
   */
  async removeAccount(uid: string): Promise<void> {
    await runSerializedPerKey(uid, async () => {
      await releaseStoredSession(uid);
      await deleteStoredUser(uid);
    });
    this.dropListed(uid);
  }

  dropListed(uid: string): void {
    this.accounts = this.accounts.filter((a) => a.uid !== uid);
  }

  /** Asks first; the current account's row never offers this. */
  deleteSavedAccount(uid: string): void {
    void showConfirmDialog(
      '删除后可重新添加此账号',
      () => {
        void this.removeAccount(uid);
      },
      '确定删除吗？',
    );
  }
}
