import { appConfigValue, currentEnvironment } from '../../core/app_config';
import { logDebug } from '../../core/debug_log';
import { CallStatus } from '../../core/enums';
import { currentUid } from '../../core/models/current_user';
import {
  ImCallKit,
  type CallKit,
  type CallKitCallInfo,
  type CallKitDelegate,
  type CallKitEnd,
  type CallKitInvitation,
  type CallKitRecord,
} from '../../platform/callkit';
import { imSdk } from '../../platform/im';
import { Generation } from '../../platform/runtime';
import { showToast } from '../../shell/toast';
import { CallTrace, type TraceData } from './call_trace';
import { CallWebRtcUpgradeController } from './call_web_rtc_upgrade_controller';
import { CallWebRtcDetailStore, type UpgradeRegistration } from './call_web_rtc_detail_store';
import { reportUpgradeFailure, type UpgradeFailure } from './call_web_rtc_failure_reporter';
import { CallWebRtcUsageOutbox, type CallUsageRecord } from './call_web_rtc_usage_outbox';

const RECOVERY_TRIES = 20;
const RECOVERY_INTERVAL_MS = 250;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Owns the one current call over the call SDK. Here: the receiver's set-up, its recovery after login,
 * reconnection and data sync, and the teardown that logout and the account switch wait for; the
 * generation retires stale retry loops.
 */
export class CallManager {
  private static shared: CallManager | null = null;

  readonly callKit: CallKit;
  /** The SDK's set-up answered 0. */
  callKitReady = false;
  /** A set-up that is still running; concurrent callers share it. */
  setupInFlight: Promise<void> | null = null;
  /** The handler registered with the SDK. */
  callDelegate: CallKitDelegate | null = null;
  readonly generation = new Generation();
  status: CallStatus = CallStatus.none;
  placingCall = false;
  accepting = false;
  hangupInFlight: Promise<void> | null = null;
  /** Peers' ids and call ids seen in this account. */
  readonly accountCallIds = new Set<string>();

  constructor(callKit: CallKit | null = null) {
    this.callKit = callKit ?? new ImCallKit(() => imSdk().client);
  }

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

  /** The receiver takes incoming calls: set up and its handler registered. */
  get receiverReady(): boolean {
    return this.callKitReady && this.callDelegate !== null;
  }

  trace(category: string, name: string, data: TraceData = {}): void {
    CallTrace.event(category, name, data);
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
    this.trace('callkit', 'setup_start');
    const appKey = appConfigValue(currentEnvironment());
    const code = await this.callKit.setup(appKey);
    this.callKitReady = code === 0;
    this.trace('callkit', 'setup_result', { code });
    if (!this.callKitReady) {
      logDebug('CallKit初始化失败: appKeyIsEmpty=' + String(appKey === '') + ', code=' + code);
      return;
    }
    void CallWebRtcUsageOutbox.flush().catch((error: unknown) =>
      logDebug('通话用量补传失败: ' + errorText(error)),
    );
    const delegate: CallKitDelegate = {
      onInvitation: (e) => this.onInvitation(e),
      onEnd: (e) => this.onEnd(e),
      onConnected: (e) => this.onConnected(e),
      onCallRecord: (e) => this.onCallRecord(e),
    };
    if (this.callDelegate) this.callKit.removeDelegate(this.callDelegate);
    this.callKit.addDelegate(delegate);
    this.callDelegate = delegate;
  }

  /** One attempt to make the receiver ready; never throws. */
  async recoverIncomingReceiver(reason: string): Promise<boolean> {
    if (currentUid() === '') return false;
    if (this.receiverReady) return true;
    this.trace('callkit', 'recovery_start', { reason });
    try {
      await this.ensureCallKitReady();
    } catch (error) {
      logDebug('来电接收恢复失败: reason=' + reason + ', error=' + errorText(error));
    }
    const ready = this.receiverReady;
    this.trace('callkit', 'recovery_result', { reason, ready });
    return ready;
  }

  /** Retries the recovery in the background, 20 times 250 ms apart; a newer schedule or a teardown ends it. */
  scheduleIncomingRecovery(reason: string): void {
    const generation = this.generation.bump();
    void (async () => {
      for (let attempt = 1; attempt <= RECOVERY_TRIES; attempt++) {
        await sleep(RECOVERY_INTERVAL_MS);
        if (!this.generation.isCurrent(generation) || currentUid() === '') return;
        if (this.status !== CallStatus.none) continue;
        if (this.hangupInFlight || this.placingCall || this.accepting) continue;
        if (await this.recoverIncomingReceiver(reason + '#' + attempt)) return;
      }
      logDebug('来电接收自动恢复超时: reason=' + reason);
    })();
  }

  /** Ends an SDK session that outlived its call; with recover the receiver is brought back afterwards. */
  async destroyResidualSession({ recover = true }: { recover?: boolean } = {}): Promise<void> {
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
    if (recover) this.scheduleIncomingRecovery('session_destroyed');
    else this.generation.bump();
  }

  /** Logout and the account switch wait for this before the IM logout. */
  async teardown(): Promise<void> {
    this.generation.bump();
    if (this.setupInFlight) {
      try {
        await this.setupInFlight;
      } catch (error) {
        logDebug('注销时CallKit初始化失败: ' + errorText(error));
      }
    }
    const upgrade = CallWebRtcUpgradeController.instance;
    if (this.status !== CallStatus.none || upgrade.hasLiveSession) await this.hangUpOnce();
    await upgrade.stopSession({ force: true });
    await this.destroyResidualSession({ recover: false });
  }

  /** The local hang-up, at most one at a time; there is no call to end here yet. */
  hangUpOnce(): Promise<void> {
    if (this.hangupInFlight) return this.hangupInFlight;
    const run = Promise.resolve();
    this.hangupInFlight = run;
    void run.finally(() => {
      if (this.hangupInFlight === run) this.hangupInFlight = null;
    });
    return run;
  }

  /** No call in progress: none ringing or connected, none being placed, accepted or hung up, no live upgrade. */
  get isIdle(): boolean {
    return (
      this.status === CallStatus.none &&
      !this.placingCall &&
      !this.accepting &&
      this.hangupInFlight === null &&
      !CallWebRtcUpgradeController.instance.hasLiveSession
    );
  }

  /** Calls placed in this process, oldest first (the call SDK's dialling joins here with the calls subsystem). */
  readonly placedCalls: string[] = [];

  /** Places a voice call to the peer; while another is being placed, says so instead. */
  async call(peerUid: string, notify: (text: string) => void = showToast): Promise<void> {
    if (this.placingCall) {
      notify('正在发起通话');
      return;
    }
    this.placingCall = true;
    try {
      logDebug('发起语音通话: peer=' + peerUid);
      this.placedCalls.push(peerUid);
      if (this.placedCalls.length > 50) this.placedCalls.shift();
      await Promise.resolve();
    } finally {
      this.placingCall = false;
    }
  }

  /** Set once the failure report of the current call started; cleared with the call's state. */
  failureReported = false;
  /** Whether this side placed the current call. */
  isCaller = false;
  /** The detail record of the current call's upgrade, once registered. */
  registeredRecordId = '';
  registeredChannelId = '';
  pendingRegistration: Promise<void> | null = null;

  /** Registers the upgrade's detail record; finishing and cancelling wait for it. */
  registerUpgradeDetail(reg: UpgradeRegistration): Promise<void> {
    this.registeredRecordId = reg.recordId;
    this.registeredChannelId = reg.signalChannelId;
    const run = CallWebRtcDetailStore.instance.registerUpgrade(reg);
    this.pendingRegistration = run;
    return run;
  }

  private async settledRegistration(pending: Promise<void> | null): Promise<void> {
    try {
      await pending;
    } catch {
      // the step that waits reports only its own failure
    }
  }

  /** Closes the upgraded call's detail record. Never throws. */
  async finishDetailRecord(duration: number, endReason: string): Promise<void> {
    const recordId = this.registeredRecordId;
    if (recordId === '') return;
    try {
      await this.settledRegistration(this.pendingRegistration);
      await CallWebRtcDetailStore.instance.finishRecord(duration, endReason, recordId, this.isCaller);
    } catch (error) {
      logDebug('完成WebRTC通话详单失败: ' + errorText(error));
    }
  }

  /** Withdraws the registration of an upgrade that did not take over. Never throws. */
  async cancelDetailRegistration(): Promise<void> {
    const recordId = this.registeredRecordId;
    const pending = this.pendingRegistration;
    this.registeredRecordId = '';
    this.registeredChannelId = '';
    this.pendingRegistration = null;
    if (recordId === '') return;
    try {
      await this.settledRegistration(pending);
      await CallWebRtcDetailStore.instance.cancelRegistration(recordId);
    } catch (error) {
      logDebug('撤销WebRTC过渡详单登记失败: ' + errorText(error));
    }
  }

  /** Marks the take-over confirmed once media flowed on the app's path. Never throws. */
  async confirmHandoffDetail(): Promise<void> {
    const recordId = this.registeredRecordId;
    if (recordId === '') return;
    try {
      await this.settledRegistration(this.pendingRegistration);
      if (this.registeredRecordId === recordId) await CallWebRtcDetailStore.instance.confirmHandoff(recordId);
    } catch (error) {
      logDebug('确认WebRTC通话详单失败: ' + errorText(error));
    }
  }

  /** Hands an upgraded call's usage to the outbox, which keeps it until the server took it. */
  queueUsageRecord(record: CallUsageRecord | null | undefined): void {
    if (record) void CallWebRtcUsageOutbox.instance.add(record);
  }

  /** Sends the trace of a failed upgrade, once per call. Never throws. */
  async reportUpgradeFailure(failure: UpgradeFailure): Promise<void> {
    try {
      await reportUpgradeFailure(this, currentUid(), failure);
    } catch (error) {
      logDebug('WebRTC切换失败日志上报异常: ' + errorText(error));
    }
  }

  /** Forgets what belongs to the account (the conversation list's reset calls it). */
  resetForAccountChange(): void {
    this.accountCallIds.clear();
  }

  // The SDK's events: each writes its trace line; what the call does with them comes with the call screens.
  private onInvitation(e: CallKitInvitation): void {
    CallTrace.beginSession(currentUid(), e.inviterUid, 'callee');
    this.trace('callkit', 'incoming_invite', { peerUid: e.inviterUid, channelId: e.channelId });
  }

  private onConnected(e: CallKitCallInfo): void {
    this.trace('callkit', 'connected_callback', {
      callId: e.callId,
      channelId: e.signalInfo?.channelId ?? '',
      rtcChannelId: e.rtcInfo?.channelId ?? 0,
      rtcCid: e.rtcInfo?.cid ?? 0,
    });
  }

  private onEnd(e: CallKitEnd): void {
    this.trace('callkit', 'end_callback', { reason: e.terminalCode, hasExtra: e.extraText !== '' });
  }

  private onCallRecord(e: CallKitRecord): void {
    logDebug(
      `CALL_IDENTITY android record_callback peerUid=${e.peerUid} callType=${e.callType} callStatus=${e.callStatus}`,
    );
  }
}
