import { errorText } from '../../core/api/api_failure';
import { appConfigValue, currentEnvironment } from '../../core/app_config';
import { logDebug } from '../../core/debug_log';
import { currentUid } from '../../core/models/current_user';
import type { CallKit, CallKitDelegate } from '../../platform/callkit';
import { Generation } from '../../platform/runtime';
import { CallTrace } from './call_trace';
import { CallWebRtcUsageOutbox } from './upgrade/call_web_rtc_usage_outbox';

const RECOVERY_TRIES = 20;
const RECOVERY_INTERVAL_MS = 250;
/** How many ticks the loop waits, at most, for a login that IM has taken to make its account current. */
const LOGIN_WAIT_TICKS = 240;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The call SDK's receiver of incoming calls: its set-up with the app key and the handler it registers, its
 * recovery after login, reconnection and data sync, and the destruction of a session that outlived its call.
 * The generation retires stale retry loops.
 */
export class CallReceiver {
  /** The SDK's set-up answered 0. */
  callKitReady = false;
  /** A set-up that is still running; concurrent callers share it. */
  setupInFlight: Promise<void> | null = null;
  /** The handler registered with the SDK. */
  callDelegate: CallKitDelegate | null = null;
  readonly generation = new Generation();

  /**
   * `handlers` receive the SDK's events; `callBusy` holds the background recovery back while a call is
   * ringing, connected, being placed, accepted or hung up; `imAccount` is the account IM is logged in as.
   */
  constructor(
    private readonly callKit: CallKit,
    private readonly handlers: CallKitDelegate,
    private readonly callBusy: () => boolean,
    private readonly imAccount: () => string | null = () => null,
  ) {}

  /** The receiver takes incoming calls: set up and its handler registered. */
  get receiverReady(): boolean {
    return this.callKitReady && this.callDelegate !== null;
  }

  ensureCallKitReady(): Promise<void> {
    if (this.receiverReady) return Promise.resolve();
    if (this.setupInFlight) return this.setupInFlight;
    const setup = this.setUpCallKit();
    this.setupInFlight = setup;
    const clear = () => {
      if (this.setupInFlight === setup) this.setupInFlight = null;
    };
    setup.then(clear, clear);
    return setup;
  }

  async setUpCallKit(): Promise<void> {
    CallTrace.event('callkit', 'setup_start');
    const appKey = appConfigValue(currentEnvironment());
    const code = await this.callKit.setup(appKey);
    this.callKitReady = code === 0;
    CallTrace.event('callkit', 'setup_result', { code });
    if (!this.callKitReady) {
      logDebug('CallKit初始化失败: appKeyIsEmpty=' + String(appKey === '') + ', code=' + code);
      return;
    }
    void CallWebRtcUsageOutbox.flush().catch((error: unknown) =>
      logDebug('通话用量补传失败: ' + errorText(error)),
    );
    // a fresh handler per set-up, so the one of an earlier set-up can be told apart and removed
    const delegate: CallKitDelegate = { ...this.handlers };
    if (this.callDelegate) this.callKit.removeDelegate(this.callDelegate);
    this.callKit.addDelegate(delegate);
    this.callDelegate = delegate;
  }

  /** One attempt to make the receiver ready; never throws. */
  async recoverIncomingReceiver(reason: string): Promise<boolean> {
    if (currentUid() === '') return false;
    if (this.receiverReady) return true;
    CallTrace.event('callkit', 'recovery_start', { reason });
    try {
      await this.ensureCallKitReady();
    } catch (error) {
      logDebug('来电接收恢复失败: reason=' + reason + ', error=' + errorText(error));
    }
    const ready = this.receiverReady;
    CallTrace.event('callkit', 'recovery_result', { reason, ready });
    return ready;
  }

  /**
   * Retries the recovery in the background, 20 times 250 ms apart; a newer schedule or a teardown ends it.
   * A login's IM part comes before its account is current: while IM has an account and the app none yet, the
   * loop waits for it without using up its tries.
   */
  scheduleIncomingRecovery(reason: string): void {
    const generation = this.generation.bump();
    void (async () => {
      let attempt = 0;
      let waited = 0;
      while (attempt < RECOVERY_TRIES) {
        await sleep(RECOVERY_INTERVAL_MS);
        if (!this.generation.isCurrent(generation)) return;
        if (currentUid() === '') {
          if (this.imAccount() === null || ++waited > LOGIN_WAIT_TICKS) return;
          continue;
        }
        attempt++;
        if (this.callBusy()) continue;
        if (await this.recoverIncomingReceiver(reason + '#' + attempt)) return;
      }
      logDebug('来电接收自动恢复超时: reason=' + reason);
    })();
  }

  /** Ends an SDK session that outlived its call; with recover the receiver is brought back afterwards. */
  async destroyResidualSession(options: { recover?: boolean } = {}): Promise<void> {
    this.callKitReady = false;
    if (this.callDelegate) {
      this.callKit.removeDelegate(this.callDelegate);
      this.callDelegate = null;
    }
    try {
      const code = await this.callKit.destroy();
      logDebug('CallKit会话销毁: code=' + code);
    } catch (error) {
      logDebug('CallKit会话销毁失败: ' + errorText(error));
    }
    if (options.recover ?? true) this.scheduleIncomingRecovery('session_destroyed');
    else this.generation.bump();
  }

  /** The start of a teardown: retry loops stop, and a set-up still running is waited for. */
  async quiesce(): Promise<void> {
    this.generation.bump();
    if (!this.setupInFlight) return;
    try {
      await this.setupInFlight;
    } catch (error) {
      logDebug('注销时CallKit初始化失败: ' + errorText(error));
    }
  }
}
