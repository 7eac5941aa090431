import { computed, makeObservable, observable, action } from 'mobx';
import { errorText, failureText } from '../../../core/api/api_failure';
import { DeleteAccountType, deleteAccountTypeId } from '../../../core/enums';
import { rootNavigator } from '../../../platform/navigation';
import { showConfirmDialog } from '../../../shell/confirm_dialog';
import { showLoading } from '../../../shell/loading_overlay';
import { dismissLoading, showToast } from '../../../shell/toast';
import { AudioManager } from '../../media/audio_manager';
import { AppLock } from '../../settings/app_lock/app_lock';
import { logoutCurrentAccount } from '../logout_current_account';
import { applyToDestroyAccount } from '../api';

/** The categories in the order the reason page lists them, "none" being the question that heads the list. */
export const deleteAccountTypes: readonly DeleteAccountType[] = [
  DeleteAccountType.none,
  DeleteAccountType.software,
  DeleteAccountType.product,
  DeleteAccountType.personal,
];

export const deleteAccountTypeText: Readonly<Record<DeleteAccountType, string>> = {
  [DeleteAccountType.none]: '请问您为什么离开蓝莓湾呢？',
  [DeleteAccountType.software]: '软件异常',
  [DeleteAccountType.product]: '产品不满意',
  [DeleteAccountType.personal]: '个人原因',
};

/** The reasons of each category; the request sends the position of the chosen one. */
export const deleteAccountReasons: Readonly<Record<DeleteAccountType, readonly string[]>> = {
  [DeleteAccountType.none]: [],
  [DeleteAccountType.software]: ['经常收不到消息', '卡顿严重', '经常闪退', '其他'],
  [DeleteAccountType.product]: [
    '发送接收次数太少',
    '没有人回复',
    '受到骚扰',
    '低俗内容较多',
    '广告内容较多',
    '设计风格不喜欢',
    '其他',
  ],
  [DeleteAccountType.personal]: [
    '最近较忙不想玩了',
    '在蓝莓湾找到对象了',
    '在其他地方找到对象了',
    '更换手机号',
    '其他',
  ],
};

export const OTHER_REASON = '其他';

/** The detail page's state: the category, the chosen reason and the free text. */
export class DeleteAccountDetailState {
  selectedReason = '';
  freeText = '';
  /** Set by the page: takes the focus off the free text. */
  unfocus: () => void = () => undefined;

  constructor(readonly type: DeleteAccountType) {
    makeObservable(this, {
      selectedReason: observable,
      freeText: observable,
      showsFreeText: computed,
      select: action,
      setFreeText: action,
    });
  }

  get reasons(): readonly string[] {
    return deleteAccountReasons[this.type] ?? [];
  }

  get showsFreeText(): boolean {
    return this.selectedReason === OTHER_REASON;
  }

  /** The submit button's flag. */
  readonly canSubmit = { get: () => this.selectedReason !== '' };

  select(reason: string): void {
    this.selectedReason = reason;
  }

  setFreeText(text: string): void {
    this.freeText = text;
  }

  /** The application's body; the free text goes as typed whatever reason is chosen. */
  requestBody(): { reasonId1: number; reasonId2: number; reason: string } {
    return {
      reasonId1: deleteAccountTypeId[this.type],
      reasonId2: this.reasons.indexOf(this.selectedReason),
      reason: this.freeText,
    };
  }

  /** "确定注销" asks first; only a yes sends the application. */
  confirmAccountDeletion(): Promise<void> {
    this.unfocus();
    return showConfirmDialog(
      '注销生效后所有数据会被清除且无法恢复',
      () => void this.applyAccountDeletion(),
      '确定注销吗？',
    );
  }

  /**
   * Sends the application; once the server took it, the account's lock data goes, the account is logged out
   * and the completion page replaces everything. A refusal leaves the user on the page with its text.
   */
  async applyAccountDeletion(): Promise<void> {
    try {
      showLoading();
      const response = await applyToDestroyAccount(this.requestBody());
      if (!response.success || response.parseError !== undefined) {
        showToast(failureText(response));
        return;
      }
      dismissLoading();
      await AppLock.deleteUserData();
      void logoutCurrentAccount({ clearMediaCache: true, reason: 'deletion' }).catch((error: unknown) =>
        showToast(errorText(error)),
      );
      openDeleteAccountComplete();
    } catch (error) {
      showToast(errorText(error));
    }
  }
}

/** The completion page as the only page, so back cannot lead into the deleted account. */
export function openDeleteAccountComplete(): void {
  void AudioManager.instance.stopPlayback();
  void rootNavigator()?.replaceAll('/DeleteAccountComplete', {});
}
