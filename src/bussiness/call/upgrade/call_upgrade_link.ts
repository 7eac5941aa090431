import type { IObservableValue } from 'mobx';
import { errorText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { CallHangupReason, CallStatus } from '../../../core/enums';
import { currentUid } from '../../../core/models/current_user';
import type { CallKit } from '../../../platform/callkit';
import { showToast } from '../../../shell/toast';
import { CallKeepAliveManager } from '../call_keep_alive_manager';
import { CallTrace } from '../call_trace';
import { CallWebRtcDetailStore, type UpgradeRegistration } from '../records/call_web_rtc_detail_store';
import type { CallReports } from '../call_reports';
import {
  CallWebRtcUpgradeController,
  type CallWebRtcEndRecord,
  type CallWebRtcUpgradeCallbacks,
} from './call_web_rtc_upgrade_controller';
import { UPGRADE_MARKER_PREFIX } from '../records/call_web_rtc_call_message';
import { replayEarlyWebRtcSignals } from './replay_early_web_rtc_signals';

const HANGUP_WAITS_MS = [200, 400];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the link reads of the call it serves, and the few steps of the call it asks for. */
export interface UpgradeLinkCall {
  readonly callKit: CallKit;
  readonly status: CallStatus;
  readonly callId: string;
  readonly peerUid: string;
  readonly isCaller: boolean;
  /** The connect time, also the call's token across waits. */
  readonly callStartMs: number;
  readonly mockCall: boolean;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  /** The failure report and the usage record of the call. */
  readonly reports: Pick<CallReports, 'reportUpgradeFailure' | 'queueUsageRecord'>;
  readonly channelAliases: ReadonlySet<string>;
  neteaseChannelId: string;
  hangupReason: CallHangupReason;
  hangupMarker: string;
  refetchCallInfo(token: number): Promise<boolean>;
  durationSecondsAt(endedAtMs: number): number;
  hangUpNetEaseIfKnown(): Promise<unknown>;
  resetCallState(): void;
}

async function settled(pending: Promise<void> | null): Promise<void> {
  try {
    await pending;
  } catch {
    // the step that waits reports only its own failure
  }
}

const SESSION_END_TOASTS = new Map([
  ['network', '网络异常，通话已结束'],
  ['audio', '音频连接异常，通话已结束'],
  ['user', '对方已挂断，通话结束'],
]);

/**
 * The call's link to its WebRTC upgrade: it starts the session of a connected call, answers the session's
 * requests (the detail registration, the NetEase hang-up of the hand-over, the failure and the end), and keeps
 * the upgrade's detail record. Only it talks to the upgrade controller's session steps and the detail store.
 */
export class CallUpgradeLink implements CallWebRtcUpgradeCallbacks {
  registeredRecordId = '';
  registeredChannelId = '';
  pendingRegistration: Promise<void> | null = null;

  constructor(private readonly call: UpgradeLinkCall) {}

  /** Detail deletions that an earlier connection left unsent go out now (the IM line is back). */
  resumePendingDeletes(): Promise<void> {
    return CallWebRtcDetailStore.instance.resumePendingDeletes();
  }

  /** Forgets the registration of the previous call. */
  forgetRegistration(): void {
    this.registeredRecordId = '';
    this.registeredChannelId = '';
    this.pendingRegistration = null;
  }

  /** Starts the upgrade session of the call connected at `token` (its connect time), once the keep-alive runs. */
  async startSession(token: number): Promise<void> {
    const c = this.call;
    await CallKeepAliveManager.instance.start();
    const connected = () => c.callStartMs === token && c.status === CallStatus.calling;
    if (!connected()) return;
    await c.refetchCallInfo(token);
    if (!connected()) return;
    if (c.callId === '') {
      logDebug('WebRTC旁路升级跳过: callId为空');
      return;
    }
    if (c.mockCall || c.peerUid === '') return;
    const { callId, peerUid: peer, isCaller } = c;
    const upgrade = CallWebRtcUpgradeController.instance;
    try {
      await upgrade.start({
        callId,
        isCaller,
        neteaseChannelId: c.neteaseChannelId,
        muted: c.muted,
        speakerOn: c.speakerOn,
        remoteUid: peer,
        onUpgradeFailed: (stage, reason) => this.onUpgradeFailed(stage, reason),
        onMediaHandoffCompleted: () => this.onMediaHandoffCompleted(),
        onSessionEnded: (record) => this.onSessionEnded(record),
        registerUpgradeDetail: () => this.registerUpgradeDetail(),
        hangUpNetEase: () => this.hangUpNetEase(),
      });
    } catch (error) {
      const text = errorText(error);
      logDebug('WebRTC旁路升级启动失败: ' + text);
      CallTrace.event('webrtc.failed', 'stage=start reason=' + text);
      await c.reports.reportUpgradeFailure({
        isCaller,
        reason: text,
        remoteUid: peer,
        roomId: callId,
        stage: 'start',
      });
      return;
    }
    const mine = upgrade.isCurrentSession(callId, peer);
    if (!connected() || c.callId !== callId || c.peerUid !== peer) {
      if (mine) await upgrade.stopSession({ force: true });
      return;
    }
    if (mine) await replayEarlyWebRtcSignals(upgrade.localUid, peer);
  }

  // ---- what the call asks of its upgrade ----------------------------------------------------------

  private get upgrade(): CallWebRtcUpgradeController {
    return CallWebRtcUpgradeController.instance;
  }

  /** The upgrade's flag that the call's audio runs on the WebRTC path. */
  get upgradedBox(): IObservableValue<boolean> {
    return this.upgrade.upgraded;
  }

  get hasLiveSession(): boolean {
    return this.upgrade.hasLiveSession;
  }

  /** The two-phase hand-over is running. */
  get transactionInFlight(): boolean {
    return this.upgrade.transactionInFlight;
  }

  /** The session's own path carries the call's audio. */
  get sessionOwnsAudio(): boolean {
    return this.upgrade.ownsAudio;
  }

  /** Ends the upgrade session, leaving the controller idle. */
  stopSession(): Promise<void> {
    return this.upgrade.stopSession({ force: true });
  }

  /** Whether this NetEase end is the hand-over to the WebRTC path. */
  onNetEaseCallEnded(endExtra: string | null | undefined): Promise<boolean> {
    return this.upgrade.onNetEaseCallEnded(endExtra);
  }

  takeOverAudio(): Promise<void> {
    return this.upgrade.takeOverAudio();
  }

  /** The local hang-up over signalling: the session's end record, or null when there is none. */
  hangUpBySignal(): Promise<CallWebRtcEndRecord | null> {
    return this.upgrade.hangUpBySignal();
  }

  setSessionSpeaker(enabled: boolean): void {
    this.upgrade.setSessionSpeaker(enabled);
  }

  setSessionMuted(muted: boolean): void {
    this.upgrade.setSessionMuted(muted);
  }

  // ---- the session's requests ----------------------------------------------------------------

  async onUpgradeFailed(stage: string, reason: string): Promise<void> {
    const c = this.call;
    logDebug('WebRTC旁路升级失败: stage=' + stage + ' reason=' + reason);
    await c.reports.reportUpgradeFailure({
      isCaller: c.isCaller,
      reason,
      remoteUid: c.peerUid,
      roomId: c.callId,
      stage,
    });
    await this.cancelDetailRegistration();
  }

  onMediaHandoffCompleted(): Promise<void> {
    return this.confirmHandoffDetail();
  }

  hangUpNetEase(): Promise<boolean> {
    return this.hangUpNetEaseForUpgrade();
  }

  onSessionEnded(record: CallWebRtcEndRecord): Promise<void> {
    return this.onWebRtcSessionEnded(record);
  }

  // ---- the detail record ---------------------------------------------------------------------

  /** Registers the upgrade's detail record once per record id and channel id. */
  async registerUpgradeDetail(): Promise<void> {
    const c = this.call;
    if (c.peerUid === '') return;
    const upgrade = CallWebRtcUpgradeController.instance;
    let channelId = c.neteaseChannelId;
    if (channelId === '' && upgrade.neteaseChannelId !== '')
      channelId = c.neteaseChannelId = upgrade.neteaseChannelId;
    if (channelId === '') channelId = this.registeredChannelId;
    await settled(this.pendingRegistration);
    const recordId = upgrade.recordId;
    if (this.registeredRecordId === recordId && this.registeredChannelId === channelId) return;
    await this.registerDetail({
      callerUid: c.isCaller ? currentUid() : c.peerUid,
      aliases: [...c.channelAliases],
      signalChannelId: channelId,
      peerUid: c.peerUid,
      recordId,
      startedAt: c.callStartMs,
      upgradeId: upgrade.transactionId,
      upgradedAt: Date.now(),
    });
  }

  /** The store's registration; finishing and cancelling wait for it. */
  registerDetail(reg: UpgradeRegistration): Promise<void> {
    this.registeredRecordId = reg.recordId;
    this.registeredChannelId = reg.signalChannelId;
    const run = CallWebRtcDetailStore.instance.registerUpgrade(reg);
    this.pendingRegistration = run;
    return run;
  }

  /** Closes the upgraded call's detail record. Never throws. */
  async finishDetailRecord(duration: number, endReason: string): Promise<void> {
    const recordId = this.registeredRecordId;
    if (recordId === '') return;
    try {
      await settled(this.pendingRegistration);
      await CallWebRtcDetailStore.instance.finishRecord(duration, endReason, recordId, this.call.isCaller);
    } catch (error) {
      logDebug('完成WebRTC通话详单失败: ' + errorText(error));
    }
  }

  /** Withdraws the registration of an upgrade that did not take over. Never throws. */
  async cancelDetailRegistration(): Promise<void> {
    const recordId = this.registeredRecordId;
    const pending = this.pendingRegistration;
    this.forgetRegistration();
    if (recordId === '') return;
    try {
      await settled(pending);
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
      await settled(this.pendingRegistration);
      if (this.registeredRecordId === recordId) await CallWebRtcDetailStore.instance.confirmHandoff(recordId);
    } catch (error) {
      logDebug('确认WebRTC通话详单失败: ' + errorText(error));
    }
  }

  /** The NetEase end names this call's hand-over: its own marker, its registered record or its call id. */
  namesThisCall(extraText: string): boolean {
    const marker = UPGRADE_MARKER_PREFIX;
    const c = this.call;
    return (
      extraText === c.hangupMarker ||
      (this.registeredRecordId !== '' && extraText === marker + this.registeredRecordId) ||
      // the callee's registration may be gone while the caller still names this call
      (c.callId !== '' && extraText.startsWith(marker + c.callId + '_'))
    );
  }

  // ---- the hand-over's NetEase hang-up and the session's end ---------------------------------

  /** Hangs up NetEase with the hand-over marker; true when that worked while the upgrade still holds. */
  async hangUpNetEaseForUpgrade(): Promise<boolean> {
    const c = this.call;
    const upgrade = CallWebRtcUpgradeController.instance;
    if (c.neteaseChannelId === '' && upgrade.neteaseChannelId !== '') {
      c.neteaseChannelId = upgrade.neteaseChannelId;
      logDebug('从WebRTC信令补齐网易channelId: ' + c.neteaseChannelId);
    }
    const channelId = c.neteaseChannelId;
    if (channelId === '') return false;
    c.hangupReason = CallHangupReason.upgraded;
    const recordId = upgrade.recordId;
    c.hangupMarker = UPGRADE_MARKER_PREFIX + recordId;
    CallTrace.event('handoff', 'hangup_netease_start', { channelId });
    try {
      await this.registerUpgradeDetail();
    } catch (error) {
      logDebug('保存WebRTC升级详单失败: ' + errorText(error));
    }
    for (let attempt = 1; attempt <= HANGUP_WAITS_MS.length + 1; attempt++) {
      try {
        const { code } = await c.callKit.hangup(channelId, c.hangupMarker);
        if (code === 0) {
          CallTrace.event('handoff', 'hangup_netease_success', { attempt });
          return upgrade.hasLiveSession && upgrade.isUpgraded;
        }
        logDebug('WebRTC升级后挂断网易失败: attempt=' + attempt + ' code=' + code);
      } catch (error) {
        logDebug('WebRTC升级后挂断网易异常: attempt=' + attempt + ' error=' + errorText(error));
      }
      if (attempt <= HANGUP_WAITS_MS.length) await sleep(HANGUP_WAITS_MS[attempt - 1]);
    }
    logDebug('WebRTC旁路升级-netease_hangup_failed: channelId=' + channelId);
    try {
      await CallWebRtcDetailStore.instance.cancelRegistration(recordId);
    } catch (error) {
      logDebug('撤销WebRTC过渡详单登记失败: ' + errorText(error));
    }
    this.forgetRegistration();
    c.hangupReason = CallHangupReason.user;
    return false;
  }

  /** The end of an upgraded call's session (a failure or the peer's hang-up): records, toast, the reset. */
  async onWebRtcSessionEnded(record: CallWebRtcEndRecord): Promise<void> {
    const c = this.call;
    const matches =
      this.registeredRecordId !== ''
        ? record.recordId === this.registeredRecordId
        : c.callId !== '' && record.callId === c.callId;
    if (!matches) {
      logDebug('忽略旧WebRTC会话终止回调: recordId=' + record.recordId + ' callId=' + record.callId);
      return;
    }
    const { reason, mediaHandoffCompleted, neteaseEndAcknowledged } = record;
    CallTrace.event('webrtc', 'terminated', {
      reason,
      mediaHandoffCompleted,
      neteaseEndAcknowledged,
      generation: record.sessionToken,
    });
    logDebug(
      `WebRTC通话结束: reason=${reason} mediaHandoffCompleted=${mediaHandoffCompleted} neteaseEndAcknowledged=${neteaseEndAcknowledged}`,
    );
    if (mediaHandoffCompleted || neteaseEndAcknowledged) {
      c.reports.queueUsageRecord(record.usageRecord);
      await this.finishDetailRecord(c.durationSecondsAt(record.endedAt), reason);
    } else {
      await this.cancelDetailRegistration();
    }
    const toast = SESSION_END_TOASTS.get(reason);
    if (toast) showToast(toast);
    await c.hangUpNetEaseIfKnown();
    c.resetCallState();
  }
}
