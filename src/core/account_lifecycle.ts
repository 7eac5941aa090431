import { logDebug } from './debug_log';

/** Why an account ends; every road out of an account names itself. */
export type AccountEndReason = 'logout' | 'switch' | 'deletion' | 'kick' | 'sessionEnded' | 'imLoginFailed';

/**
 * The features' parts in an account's end, in the order they run: playback stops and the media cache leaves
 * the account's scope before the services sign out (calls, IM, analytics); then IM's lists and caches, online
 * status and the call manager; the app function switch, the app-wide values, then the badge (which reads the
 * emptied responses); the sticker panels, IM's notice buffers, and last the app lock.
 */
export const ACCOUNT_ENDING_ORDER = [
  'playback',
  'mediaScope',
  'signOut',
  'imLists',
  'onlineStatus',
  'calls',
  'functionSwitch',
  'appWideState',
  'badge',
  'stickerPanels',
  'noticeBuffers',
  'appLock',
] as const;

export type AccountEndingStep = (typeof ACCOUNT_ENDING_ORDER)[number];

/** The features' parts in an account's start (an activation of the API session), in this order. */
export const ACCOUNT_STARTED_ORDER = ['mediaScope', 'functionSwitch'] as const;

export type AccountStartedStep = (typeof ACCOUNT_STARTED_ORDER)[number];

type Ending = (reason: AccountEndReason) => unknown;
type Started = (uid: string) => void;

/**
 * The one account scope. Each feature registers, at install, what it starts for an account and what it resets
 * when the account ends, under its named step; registering a step again replaces it. Every road out of an
 * account (logout, switch, deletion, kick, a failed IM login) runs `endAccount`.
 */
export class AccountLifecycle {
  private static shared: AccountLifecycle | null = null;

  static get instance(): AccountLifecycle {
    return (AccountLifecycle.shared ??= new AccountLifecycle());
  }

  private readonly ending = new Map<AccountEndingStep, Ending>();
  private readonly started = new Map<AccountStartedStep, Started>();

  onAccountEnding(step: AccountEndingStep, reset: Ending): void {
    this.ending.set(step, reset);
  }

  onAccountStarted(step: AccountStartedStep, start: Started): void {
    this.started.set(step, start);
  }

  /** The registered ending steps, in the order endAccount runs them. */
  get endingSteps(): AccountEndingStep[] {
    return ACCOUNT_ENDING_ORDER.filter((step) => this.ending.has(step));
  }

  /** Runs the start steps for the account just activated; one failing step does not stop the others. */
  accountStarted(uid: string): void {
    for (const step of ACCOUNT_STARTED_ORDER) {
      try {
        this.started.get(step)?.(uid);
      } catch (error) {
        logDebug('账号开始: ' + step + ' 失败: ' + String(error));
      }
    }
  }

  /**
   * Runs every registered reset, in order, each in the same turn (a step's asynchronous rest continues on its
   * own). Settles once all of them have; rejects with the first failure, after every step has run. A road
   * that has already done a step itself (a switch signs out first, so that a failed sign-out keeps the
   * account) names it in `done`.
   */
  endAccount(
    reason: AccountEndReason,
    { done = [] }: { done?: readonly AccountEndingStep[] } = {},
  ): Promise<void> {
    logDebug('账号结束: ' + reason);
    const pending: Promise<unknown>[] = [];
    let failure: { error: unknown } | null = null;
    for (const step of ACCOUNT_ENDING_ORDER) {
      const reset = this.ending.get(step);
      if (!reset || done.includes(step)) continue;
      try {
        const result = reset(reason);
        if (result instanceof Promise) pending.push(result);
      } catch (error) {
        logDebug('账号结束: ' + step + ' 失败: ' + String(error));
        failure ??= { error };
      }
    }
    return Promise.allSettled(pending).then((results) => {
      if (failure) throw failure.error;
      const rejected = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (rejected) throw rejected.reason;
    });
  }
}
