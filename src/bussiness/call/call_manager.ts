import { logDebug } from '../../core/debug_log';
import { currentUid } from '../../core/models/current_user';
import { Generation } from '../../platform/runtime';
import { showToast } from '../../shell/toast';

const RECOVERY_TRIES = 20;
const RECOVERY_INTERVAL_MS = 250;

/** What the call manager drives: the call kit's session, the current call and the WebRTC upgrade. */
export interface CallSessionDriver {
  /** Ends the active call (a call kit call, or only the upgraded session). */
  hangUp(): Promise<void>;
  stopUpgrade(): Promise<void>;
  /** Destroys a call kit session that outlived its call. */
  destroyResidual(): Promise<void>;
}

/**
 * Owns the one current call. The calls subsystem fills in placing and answering; what logout and the
 * account switch rely on is here: the generation that drops late results of the old account, and teardown.
 */
export class CallManager {
  private static shared: CallManager | null = null;

  readonly generation = new Generation();
  /** A call kit set-up that is still running. */
  pendingSetup: Promise<void> | null = null;
  callActive = false;
  upgradeActive = false;
  residualSession = false;
  /** Peers' ids and call ids seen in this account. */
  readonly accountCallIds = new Set<string>();

  constructor(private readonly driver: CallSessionDriver | null = null) {}

  static get instance(): CallManager {
    return (CallManager.shared ??= new CallManager());
  }

  static install(manager: CallManager): void {
    CallManager.shared = manager;
  }

  /** Tests only. */
  static resetInstance(): void {
    CallManager.shared = null;
  }

  /**
   * Makes sure incoming calls can arrive. False without a logged-in user; the call kit set-up joins here
   * once the calls subsystem has one. Never throws.
   */
  async recoverIncomingReceiver(reason: string): Promise<boolean> {
    try {
      const uid = currentUid();
      if (uid === '') {
        logDebug('来电接收恢复跳过: reason=' + reason + ', 无登录用户');
        return false;
      }
      logDebug('来电接收恢复: reason=' + reason + ', uid=' + uid);
      return true;
    } catch (error) {
      logDebug('来电接收恢复失败: reason=' + reason + ', error=' + String(error));
      return false;
    }
  }

  /**
   * Tries the receiver recovery until it succeeds, up to 20 times 250 ms apart. A newer schedule or a
   * teardown moves the generation on and so ends an older loop. Never fails the caller.
   */
  scheduleIncomingRecovery(reason: string): void {
    const generation = this.generation.bump();
    logDebug('安排来电接收恢复: reason=' + reason);
    const attempt = async (n: number): Promise<void> => {
      if (!this.generation.isCurrent(generation)) return;
      const recovered = await this.recoverIncomingReceiver(reason);
      if (recovered || !this.generation.isCurrent(generation)) return;
      if (n + 1 >= RECOVERY_TRIES) {
        logDebug('来电接收恢复放弃: reason=' + reason + ', tries=' + RECOVERY_TRIES);
        return;
      }
      setTimeout(() => void attempt(n + 1), RECOVERY_INTERVAL_MS);
    };
    void attempt(0);
  }

  /** No call in progress: neither a call kit call nor its upgraded session. */
  get isIdle(): boolean {
    return !this.callActive && !this.upgradeActive;
  }

  /** The peer of the call being placed; null when none is. */
  placing: string | null = null;
  /** Calls placed in this process, oldest first (the call SDK's dialling joins here with the calls subsystem). */
  readonly placedCalls: string[] = [];

  /** Places a voice call to the peer; while another is being placed, says so instead. */
  async call(peerUid: string, notify: (text: string) => void = showToast): Promise<void> {
    if (this.placing !== null) {
      notify('正在发起通话');
      return;
    }
    this.placing = peerUid;
    try {
      logDebug('发起语音通话: peer=' + peerUid);
      this.placedCalls.push(peerUid);
      if (this.placedCalls.length > 50) this.placedCalls.shift();
      await Promise.resolve();
    } finally {
      this.placing = null;
    }
  }

  /** Forgets what belongs to the account (the conversation list's reset calls it). */
  resetForAccountChange(): void {
    this.accountCallIds.clear();
  }

  async teardown(): Promise<void> {
    this.generation.bump();
    if (this.pendingSetup) {
      try {
        await this.pendingSetup;
      } catch {
        // a failed set-up leaves nothing to end
      }
    }
    try {
      if (this.callActive || this.upgradeActive) await this.driver?.hangUp();
    } catch (error) {
      logDebug('挂断通话失败: ' + String(error));
    }
    this.callActive = false;
    if (this.upgradeActive) {
      this.upgradeActive = false;
      await this.driver?.stopUpgrade();
    }
    if (this.residualSession) {
      this.residualSession = false;
      await this.driver?.destroyResidual();
    }
  }
}
