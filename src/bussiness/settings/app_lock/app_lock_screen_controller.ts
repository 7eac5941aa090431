import { action, makeObservable, observable, observableRef } from 'mobx';
import { PageController } from '../../../platform/runtime/page_controller';
import { logDebug } from '../../../core/debug_log';
import { goToLogin } from '../../../shell/go_to_login';
import type { AppLockManager } from './app_lock_manager';
import type { AppLockSnapshot } from './app_lock_snapshot';
import { AppLockState } from './app_lock_state';
import { lockHaptics } from './lock_haptics';

const STORE_FAILURE_TEXT = '启动密码读取失败，请重新登录后再试';

/** The logout the ways out end in; loaded with its first use (the account code is not on the first screen). */
export const lockScreenServices = {
  async logout(): Promise<boolean> {
    const { logoutCurrentAccount } = await import('../../account/logout_current_account');
    return logoutCurrentAccount();
  },
  goToLogin,
};

/** The status line's text, first rule that applies. */
export function lockStatusText(
  snapshot: AppLockSnapshot,
  verifying: boolean,
): { text: string; error: boolean } {
  if (verifying) return { text: '正在验证...', error: false };
  if (snapshot.state === AppLockState.cooldown) {
    return { text: '尝试次数过多，请' + snapshot.cooldownSeconds + '秒后再试', error: true };
  }
  if (snapshot.message) return { text: snapshot.message, error: true };
  if (snapshot.config.patternEnabled) return { text: '请输入手势密码', error: false };
  return { text: '请验证' + snapshot.capability.displayLabel, error: false };
}

/** The in-screen confirmation waiting for an answer. */
export interface PendingConfirm {
  readonly title: string;
  readonly content: string;
  readonly confirmLabel: string;
}

/**
 * What the lock screen does: checking a drawn pattern, the prompt that opens by itself, the two ways out
 * through one in-screen confirmation at a time. Lives as long as the screen is shown.
 */
export class AppLockScreenController extends PageController {
  verifying = false;
  showError = false;
  pending: PendingConfirm | null = null;
  private answer: ((yes: boolean) => void) | null = null;
  private shownState: AppLockState | null = null;

  constructor(readonly manager: AppLockManager) {
    super();
    makeObservable<AppLockScreenController, 'settle'>(this, {
      verifying: observable,
      showError: observable,
      pending: observableRef,
      settle: action,
      answerConfirm: action,
    });
  }

  get snapshot(): AppLockSnapshot {
    return this.manager.snapshot;
  }

  get status(): { text: string; error: boolean } {
    return lockStatusText(this.snapshot, this.verifying);
  }

  get patternOn(): boolean {
    return this.snapshot.config.patternEnabled;
  }

  /** The pad takes strokes unless a check runs or a cooldown counts down. */
  get padEnabled(): boolean {
    return !this.verifying && this.snapshot.state !== AppLockState.cooldown;
  }

  /** The biometric button under the pad: only with biometrics on and usable. */
  get biometricUsable(): boolean {
    return this.snapshot.config.biometricEnabled && this.snapshot.capability.available;
  }

  get authenticating(): boolean {
    return this.snapshot.state === AppLockState.authenticating;
  }

  /**
   * The screen shows a state: true on the first showing and on every return into locked, when the screen
   * should prompt by itself after its next frame (`autoPrompt`).
   */
  stateShown(state: AppLockState): boolean {
    const before = this.shownState;
    this.shownState = state;
    return state === AppLockState.locked && before !== AppLockState.locked;
  }

  /** The manager opens it once per lock; nothing once the screen is gone. */
  autoPrompt(): void {
    if (!this.closed) void this.manager.maybeAutoPromptBiometric();
  }

  authenticateBiometric(): void {
    void this.manager.authenticateBiometric();
  }

  async onPattern(pattern: number[]): Promise<void> {
    if (this.verifying || this.snapshot.state === AppLockState.cooldown) return;
    this.settle({ verifying: true, showError: false });
    let ok = false;
    try {
      ok = await this.manager.verifyPattern(pattern, true);
    } catch (error) {
      // nothing is counted: the store could not answer
      logDebug('启动密码校验读取失败: ' + String(error));
      if (this.closed) return;
      this.settle({ verifying: false, showError: true });
      this.manager.setMessage(STORE_FAILURE_TEXT);
      return;
    }
    if (!ok && !this.closed) {
      lockHaptics.mediumImpact();
      this.settle({ verifying: false, showError: true });
    }
  }

  /** "忘记手势" (pattern on) or "无法识别": the method goes, then the re-login. */
  async forget(): Promise<void> {
    const patternOn = this.patternOn;
    const yes = patternOn
      ? await this.confirm(
          '忘记手势',
          '忘记手势密码需要重新登录，重新登录后会关闭当前账号的手势密码。',
          '重新登录',
        )
      : await this.confirm('无法识别', '重新登录后会关闭当前账号的生物识别登录。', '重新登录');
    if (!yes) return;
    if (patternOn) await this.manager.forgetPattern();
    else await this.manager.disableBiometric();
    await this.leaveForLogin();
  }

  /** "切换账号": the re-login keeps the lock setting. */
  async switchAccount(): Promise<void> {
    const yes = await this.confirm('切换账号', '确定退出当前账号并切换账号吗？', '切换账号');
    if (yes) await this.leaveForLogin();
  }

  /** A button of the pending confirmation. */
  answerConfirm(yes: boolean): void {
    const answer = this.answer;
    this.answer = null;
    this.pending = null;
    answer?.(yes);
  }

  /** One confirmation at a time: a second request answers false at once. */
  private confirm(title: string, content: string, confirmLabel: string): Promise<boolean> {
    if (this.answer) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.settle({ pending: { title, content, confirmLabel } });
    });
  }

  private async leaveForLogin(): Promise<void> {
    const ok = await lockScreenServices.logout();
    if (!ok) return;
    await this.manager.reset();
    lockScreenServices.goToLogin();
  }

  private settle(
    changes: Partial<Pick<AppLockScreenController, 'verifying' | 'showError' | 'pending'>>,
  ): void {
    Object.assign(this, changes);
  }
}
