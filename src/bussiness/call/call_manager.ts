import { logDebug } from '../../core/debug_log';
import { Generation } from '../../platform/runtime';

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
