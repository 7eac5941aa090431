import { logDebug } from '../../core/debug_log';
import { makeObservable, observable, runInAction, type IObservableValue } from 'mobx';
import { Analytics } from '../../core/analytics';
import { VoiceCallEndEvent } from '../../core/analytics_event';
import { errorText } from '../../core/api/api_failure';
import { EventBus } from '../../core/event_bus';
import { CallHangupReason, CallStatus, ContactType } from '../../core/enums';
import { currentUid } from '../../core/models/current_user';
import {
  ImCallKit,
  type CallKit,
  type CallKitCallInfo,
  type CallKitEnd,
  type CallKitInvitation,
  type CallKitRecord,
} from '../../platform/callkit';
import { imLoginUser, imSdk } from '../../platform/im';
import { showToast } from '../../shell/toast';
import { UserInfoCache } from '../im/user_info_cache';
import { getImUserInfo } from '../../core/get_im_user_info';
import { CallReceiver } from './call_receiver';
import { checkVoiceCall } from './api';
import { callEndText, ensureCallPermissions } from './call_preflight';
import { CallKeepAliveManager } from './call_keep_alive_manager';
import { CallKitCallType } from '../../platform/callkit';
import { CallTrace, type TraceData } from './call_trace';
import { CallUpgradeLink } from './upgrade/call_upgrade_link';
import { UPGRADE_MARKER_PREFIX } from './records/call_web_rtc_call_message';
import { CallAudio } from './call_audio';
import { CallPresentation } from './call_presentation';
import { CallReports } from './call_reports';
import { CallTimer } from './call_timer';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Owns the one current call over the call SDK: placing and answering it, its state while connected, its ends
 * and the teardown that logout and the account switch wait for. The receiver of incoming calls and the
 * WebRTC upgrade are parts it owns.
 */
export class CallManager {
  private static shared: CallManager | null = null;

  readonly callKit: CallKit;
  /** The SDK's receiver of incoming calls: its set-up, recovery and residual sessions. */
  readonly receiver: CallReceiver;
  status: CallStatus = CallStatus.none;
  placingCall = false;
  accepting = false;
  hangupInFlight: Promise<void> | null = null;
  /** NetEase ends run one after another on it. */
  private endChain: Promise<void> = Promise.resolve();
  /** An end of the current call was processed; later ones are ignored. */
  endHandled = false;
  /** Same observable as the upgrade's flag: the call's audio runs on the WebRTC path. */
  readonly usingWebRtcBox: IObservableValue<boolean>;
  neteaseChannelId = '';
  peerUid = '';
  isCaller = false;
  hangupReason = CallHangupReason.user;
  /** The connect time in ms, 0 while not connected; also the call's token across waits. */
  callStartMs = 0;
  callId = '';
  /** Every id under which NetEase may name this call. */
  readonly channelAliases = new Set<string>();
  /** The marker this side sent with its NetEase hang-up for the hand-over. */
  hangupMarker = '';
  mockCall = false;
  /** The call's WebRTC upgrade: its session, its requests and its detail record. */
  readonly upgradeLink: CallUpgradeLink = new CallUpgradeLink(this);
  /** The microphone and the speaker. */
  readonly audio: CallAudio;
  /** The connected seconds. */
  readonly callTimer = new CallTimer(() => this.status === CallStatus.calling);
  /** The trace, the upgrade failure report and the usage record a call leaves. */
  readonly reports = new CallReports();
  /** The call screen and the incoming banner. */
  readonly presentation = new CallPresentation(() => this.status);

  constructor(callKit: CallKit | null = null) {
    this.callKit = callKit ?? new ImCallKit(() => imSdk().client);
    this.receiver = new CallReceiver(
      this.callKit,
      {
        onInvitation: (e) => this.onInvitation(e),
        onEnd: (e) => void this.onEnd(e),
        onConnected: (e) => this.onConnected(e),
        onCallRecord: (e) => this.onCallRecord(e),
      },
      () =>
        this.status !== CallStatus.none || this.hangupInFlight !== null || this.placingCall || this.accepting,
      imLoginUser,
    );
    this.usingWebRtcBox = this.upgradeLink.upgradedBox;
    this.audio = new CallAudio(this.callKit, this.upgradeLink);
    makeObservable(this, { status: observable });
  }

  /** What the upgrade session starts with. */
  get muted(): boolean {
    return this.audio.muted;
  }

  get speakerOn(): boolean {
    return this.audio.speakerOn;
  }

  get usingWebRtc(): boolean {
    return this.usingWebRtcBox.get();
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

  trace(category: string, name: string, data: TraceData = {}): void {
    CallTrace.event(category, name, data);
  }

  /** Logout and the account switch wait for this before the IM logout. */
  async teardown(): Promise<void> {
    await this.receiver.quiesce();
    if (this.status !== CallStatus.none || this.upgradeLink.hasLiveSession) await this.hangUpOnce();
    await this.upgradeLink.stopSession();
    await this.receiver.destroyResidualSession({ recover: false });
  }

  /** Read fresh after a wait (the compiler would narrow the field). */
  private statusIs(status: CallStatus): boolean {
    return this.status === status;
  }

  private setStatus(status: CallStatus): void {
    runInAction(() => (this.status = status));
  }

  /** No call in progress: none ringing or connected, none being placed, accepted or hung up, no live upgrade. */
  get isIdle(): boolean {
    return (
      this.status === CallStatus.none &&
      !this.placingCall &&
      !this.accepting &&
      this.hangupInFlight === null &&
      !this.upgradeLink.hasLiveSession
    );
  }

  // ---- outgoing ------------------------------------------------------------------------------

  /** Places a voice call to the peer; returns when the placing flow ends. */
  async call(peerUid: string): Promise<void> {
    if (this.placingCall) {
      showToast('正在发起通话');
      return;
    }
    this.placingCall = true;
    try {
      await this.placeCall(peerUid);
    } finally {
      this.placingCall = false;
    }
  }

  private async placeCall(peer: string): Promise<void> {
    if (this.status !== CallStatus.none) {
      showToast('正在通话中');
      return;
    }
    this.reports.beginCall();
    CallTrace.beginSession(currentUid(), peer, 'caller');
    this.trace('preflight', 'outgoing_start');
    if (!(await ensureCallPermissions())) return;
    if (this.status !== CallStatus.none) return;
    if (!this.receiver.callKitReady) await this.receiver.ensureCallKitReady();
    if (this.status !== CallStatus.none) return;
    if (!this.receiver.callKitReady) {
      showToast('呼叫失败');
      return;
    }
    this.endHandled = false;
    const cache = UserInfoCache.instance;
    const contact = cache.contactState(peer);
    if (contact.relation !== ContactType.bothFocus) {
      // the relation held since the chat opened may be older than a follow since: asked afresh once
      await cache
        .refreshGroupContactInfo(peer)
        .catch((error: unknown) => logDebug('刷新关系失败: ' + errorText(error)));
      if (this.status !== CallStatus.none) return;
    }
    if (cache.contactState(peer).relation !== ContactType.bothFocus) {
      this.trace('preflight', 'mutual_follow_rejected');
      showToast('互相关注即可语音通话');
      return;
    }
    this.setStatus(CallStatus.sendCall);
    this.trace('preflight', 'voice_call_check_start', { peerUid: peer });
    let check;
    try {
      check = await checkVoiceCall(peer);
    } catch (error) {
      logDebug('语音通话检查异常: ' + errorText(error));
      if (this.statusIs(CallStatus.sendCall)) {
        this.setStatus(CallStatus.none);
        showToast('语音通话失败，请重试');
      }
      return;
    }
    this.trace('preflight', 'voice_call_check_result', {
      status: check.data?.status ?? null,
      success: check.success,
    });
    if (!this.statusIs(CallStatus.sendCall)) return;
    if (!check.success || !check.data) {
      this.setStatus(CallStatus.none);
      showToast(check.messageOrDefault);
      return;
    }
    let sdkCalled = false;
    try {
      const user = await getImUserInfo(peer);
      if (!this.statusIs(CallStatus.sendCall)) return;
      const avatar = user.data?.avatar ?? '';
      const name = contact.remarkName !== '' ? contact.remarkName : (user.data?.name ?? '');
      const page = () => this.presentation.showCallScreen({ uid: peer, avatar, name });
      if (check.data.isMockCall) {
        this.trace('callkit', 'mock_call');
        this.mockCall = true;
        if (!page()) await this.cleanUpUnshownCall();
        return;
      }
      this.mockCall = false;
      this.isCaller = true;
      this.peerUid = peer;
      this.trace('callkit', 'call_start', { peerUid: peer });
      sdkCalled = true;
      const code = await this.callKit.call(peer, CallKitCallType.audio, null);
      this.trace('callkit', 'call_result', { code });
      if (code !== 0) {
        if (this.isCaller && this.peerUid === peer && this.statusIs(CallStatus.sendCall)) {
          this.setStatus(CallStatus.none);
          this.peerUid = '';
          this.isCaller = false;
          showToast('语音通话失败: ' + code);
        }
        return;
      }
      if (this.status !== CallStatus.none && this.peerUid === peer && !page())
        await this.cleanUpUnshownCall();
    } catch (error) {
      logDebug('发起语音通话失败: ' + errorText(error));
      if (!this.statusIs(CallStatus.sendCall)) return;
      if (sdkCalled && (!this.isCaller || this.peerUid !== peer)) return;
      this.setStatus(CallStatus.none);
      this.peerUid = '';
      this.isCaller = false;
      if (sdkCalled) await this.receiver.destroyResidualSession({ recover: true });
      showToast('语音通话失败，请重试');
    }
  }

  /** A call whose page could not be shown is ended on the SDK and forgotten. */
  private async cleanUpUnshownCall(): Promise<void> {
    let channelId = '';
    try {
      channelId = (await this.callKit.getCallInfo())?.signalInfo?.channelId ?? '';
    } catch (error) {
      logDebug('获取通话信息失败: ' + errorText(error));
    }
    if (channelId === '') channelId = this.neteaseChannelId;
    let hungUp = false;
    if (channelId !== '') {
      try {
        hungUp = (await this.callKit.hangup(channelId)).code === 0;
      } catch (error) {
        logDebug('挂断未显示的通话失败: ' + errorText(error));
      }
    }
    if (!hungUp) await this.receiver.destroyResidualSession({ recover: true });
    this.neteaseChannelId = '';
    this.peerUid = '';
    this.mockCall = false;
    this.setStatus(CallStatus.none);
    showToast('通话页面加载失败，请重试');
  }

  // ---- incoming ------------------------------------------------------------------------------

  private onInvitation(e: CallKitInvitation): void {
    this.reports.beginCall();
    this.reports.failureReported = false;
    CallTrace.beginSession(currentUid(), e.inviterUid, 'callee');
    this.trace('callkit', 'incoming_invite', { peerUid: e.inviterUid, channelId: e.channelId });
    this.endHandled = false;
    this.setStatus(CallStatus.receiveCalling);
    this.isCaller = false;
    this.peerUid = e.inviterUid;
    this.neteaseChannelId = e.channelId;
    if (!this.presentation.showIncomingBanner(e.inviterUid)) {
      void this.cleanUpUnshownCall();
    }
  }

  /** Answers the ringing invitation; true when the SDK took the answer. */
  async accept(peerUid: string): Promise<boolean> {
    if (this.accepting) return false;
    this.accepting = true;
    try {
      this.trace('callkit', 'accept_start', { peerUid });
      if (!(await ensureCallPermissions())) {
        void this.hangUpOnce();
        return false;
      }
      const code = await this.callKit.accept();
      this.trace('callkit', 'accept_result', { code });
      if (code !== 0) {
        showToast('接听失败，请重试');
        void this.hangUpOnce();
        return false;
      }
      this.peerUid = peerUid;
      return true;
    } finally {
      this.accepting = false;
    }
  }

  addAliases(info: CallKitCallInfo): void {
    const values = [
      info.callId,
      info.signalInfo?.channelId,
      info.signalInfo?.requestId,
      info.signalInfo?.channelName,
      info.rtcInfo?.channelName,
      info.rtcInfo?.channelId ? String(info.rtcInfo.channelId) : '',
      info.rtcInfo?.cid ? String(info.rtcInfo.cid) : '',
    ];
    for (const v of values) {
      const t = (v ?? '').trim();
      if (t !== '') this.channelAliases.add(t);
    }
  }

  private onConnected(e: CallKitCallInfo): void {
    const rtcChannelId = e.rtcInfo?.channelId ?? 0;
    const rtcCid = e.rtcInfo?.cid ?? 0;
    this.trace('callkit', 'connected_callback', {
      callId: e.callId,
      channelId: e.signalInfo?.channelId ?? '',
      rtcChannelId,
      rtcCid,
    });
    const signalChannelId = e.signalInfo?.channelId ?? '';
    if (signalChannelId !== '') this.neteaseChannelId = signalChannelId;
    this.callId = e.callId;
    logDebug(
      `CALL_IDENTITY web connected role=${this.isCaller ? 'caller' : 'callee'} callId=${e.callId} signalChannelId=${signalChannelId} ` +
        `signalRequestId=${e.signalInfo?.requestId ?? ''} signalChannelName=${e.signalInfo?.channelName ?? ''} ` +
        `rtcChannelName=${e.rtcInfo?.channelName ?? ''} rtcInfoChannelId=${rtcChannelId} rtcInfoCid=${rtcCid}`,
    );
    this.trace('callkit', 'established', {
      callId: this.callId,
      channelId: this.neteaseChannelId,
      rtcChannelId,
      rtcCid,
      role: this.isCaller ? 'caller' : 'callee',
    });
    runInAction(() => {
      this.status = CallStatus.calling;
      this.audio.reset();
      this.callTimer.reset();
    });
    this.callStartMs = Date.now();
    this.upgradeLink.forgetRegistration();
    this.channelAliases.clear();
    this.addAliases(e);
    this.hangupMarker = '';
    this.endHandled = false;
    this.callTimer.start();
    EventBus.post('CallingStart');
    void this.audio.setMuted(false).then(() => this.audio.setSpeaker(false));
    void this.startWebRtcUpgrade(this.callStartMs).catch((error: unknown) =>
      logDebug('启动WebRTC升级失败: ' + errorText(error)),
    );
  }

  /** The upgrade session of the call connected at `token`, after the keep-alive runs. */
  startWebRtcUpgrade(token: number): Promise<void> {
    return this.upgradeLink.startSession(token);
  }

  /** Finds the channel id when the connected event had none; false when the call changed or nothing came. */
  async refetchCallInfo(token: number): Promise<boolean> {
    if (this.neteaseChannelId !== '') return true;
    for (const wait of [0, 100, 300]) {
      await sleep(wait);
      if (this.callStartMs !== token || this.status !== CallStatus.calling) return false;
      try {
        const info = await this.callKit.getCallInfo();
        if (info) {
          this.addAliases(info);
          logDebug(
            `CALL_IDENTITY web call_info_aliases callId=${info.callId} signalChannelId=${info.signalInfo?.channelId ?? ''} ` +
              `rtcInfoChannelId=${info.rtcInfo?.channelId ?? 0} rtcInfoCid=${info.rtcInfo?.cid ?? 0} aliases=${[...this.channelAliases].sort().join(',')}`,
          );
          const channelId = info.signalInfo?.channelId ?? '';
          if (channelId !== '') {
            this.neteaseChannelId = channelId;
            return true;
          }
        }
      } catch (error) {
        logDebug('重新获取通话信息失败: ' + errorText(error));
      }
    }
    return false;
  }

  // ---- ends ----------------------------------------------------------------------------------

  private onEnd(e: CallKitEnd): Promise<void> {
    this.trace('callkit', 'end_callback', { reason: e.terminalCode, hasExtra: e.extraText !== '' });
    const run = this.endChain
      .catch((error: unknown) => logDebug('上一次通话结束处理失败: ' + errorText(error)))
      .then(() => this.processEnd(e))
      .catch((error: unknown) => logDebug('通话结束处理失败: ' + errorText(error)));
    this.endChain = run;
    return run;
  }

  private async processEnd(e: CallKitEnd): Promise<void> {
    this.trace('callkit', 'end_processing', { reason: e.terminalCode });
    if (this.endHandled) {
      logDebug('忽略重复的通话结束: reason=' + e.terminalCode);
      return;
    }
    const handoff = await this.upgradeLink.onNetEaseCallEnded(e.extraText);
    if (handoff) {
      await this.upgradeLink
        .registerUpgradeDetail()
        .catch((error: unknown) => logDebug('保存WebRTC升级详单失败: ' + errorText(error)));
      await this.upgradeLink.confirmHandoffDetail();
    }
    const marker = UPGRADE_MARKER_PREFIX;
    if (
      !handoff &&
      e.extraText.startsWith(marker) &&
      this.hangupReason !== CallHangupReason.upgraded &&
      !this.usingWebRtc
    ) {
      if (!this.upgradeLink.namesThisCall(e.extraText)) {
        logDebug('忽略其他通话的结束标记');
        return;
      }
    }
    this.endHandled = true;
    this.hangupMarker = '';
    if (handoff) {
      this.trace('handoff', 'netease_released', { reason: e.terminalCode });
      this.neteaseChannelId = '';
      this.hangupReason = CallHangupReason.user;
      try {
        await this.upgradeLink.takeOverAudio();
      } catch (error) {
        logDebug('WebRTC接管音频失败: ' + errorText(error));
      }
      return;
    }
    showToast(callEndText(e.terminalCode));
    this.callTimer.stop();
    await CallKeepAliveManager.instance.stop();
    await this.upgradeLink.stopSession();
    this.resetCallState();
  }

  /** The local hang-up, at most one at a time. */
  hangUpOnce(): Promise<void> {
    if (this.hangupInFlight) return this.hangupInFlight;
    const run = this.hangUp();
    this.hangupInFlight = run;
    const clear = () => {
      if (this.hangupInFlight === run) this.hangupInFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async hangUp(): Promise<void> {
    const link = this.upgradeLink;
    this.trace('callkit', 'local_hangup_start', { usingWebRtc: this.usingWebRtc, status: this.status });
    if (this.mockCall) {
      await link.stopSession();
      this.neteaseChannelId = '';
      this.setStatus(CallStatus.none);
      this.mockCall = false;
      this.presentation.dismiss();
      return;
    }
    const token = this.callStartMs;
    const peer = this.peerUid;
    const usingWebRtc = this.usingWebRtc;
    let endRecord: Awaited<ReturnType<typeof link.hangUpBySignal>> = null;
    if (usingWebRtc || link.transactionInFlight) {
      endRecord = await link.hangUpBySignal();
      if (!endRecord) return;
    } else {
      await link.stopSession();
    }
    if (this.callStartMs !== token || this.peerUid !== peer) {
      logDebug('挂断期间通话已变化');
      return;
    }
    const seconds = this.durationSecondsAt(endRecord?.endedAt ?? Date.now());
    if (seconds > 0 && peer !== '') void Analytics.track(new VoiceCallEndEvent(seconds, peer));
    if (endRecord && (endRecord.mediaHandoffCompleted || endRecord.neteaseEndAcknowledged)) {
      await this.upgradeLink.finishDetailRecord(seconds, 'user');
      this.reports.queueUsageRecord(endRecord.usageRecord);
    } else if (endRecord) await this.upgradeLink.cancelDetailRegistration();
    this.peerUid = '';
    this.callTimer.reset();
    this.hangupReason = CallHangupReason.user;
    if (usingWebRtc) {
      await this.hangUpNetEaseIfKnown();
      this.resetCallState();
    } else if (!(await this.hangUpNetEaseCall())) {
      this.resetCallState();
    }
  }

  /** Hangs up the NetEase call; false (after destroying the SDK session) when that did not work. */
  async hangUpNetEaseCall(): Promise<boolean> {
    const channelId = this.neteaseChannelId;
    if (channelId === '') {
      logDebug('挂断网易通话跳过: channelId为空');
    } else {
      try {
        const { code } = await this.callKit.hangup(channelId);
        if (code === 0) return true;
        logDebug('挂断网易通话失败: ' + code);
      } catch (error) {
        logDebug('挂断网易通话异常: ' + errorText(error));
      }
    }
    await this.receiver.destroyResidualSession({ recover: true });
    return false;
  }

  async hangUpNetEaseIfKnown(): Promise<boolean> {
    return this.neteaseChannelId !== '' ? this.hangUpNetEaseCall() : false;
  }

  /** Whole seconds from the connect to the end time; the counted seconds while not connected. */
  durationSecondsAt(endMs: number): number {
    if (this.callStartMs > 0)
      return endMs > this.callStartMs ? Math.floor((endMs - this.callStartMs) / 1000) : 0;
    return this.callTimer.durationSeconds;
  }

  /** The end of a call: the trace session closes, everything of the call is cleared, the page goes. */
  resetCallState(): void {
    CallTrace.endSession();
    this.reports.autoCopyTrace();
    this.neteaseChannelId = '';
    this.setStatus(CallStatus.none);
    this.callTimer.stop();
    void CallKeepAliveManager.instance.stop();
    runInAction(() => {
      this.audio.reset();
      this.callTimer.reset();
    });
    this.peerUid = '';
    this.callStartMs = 0;
    this.callId = '';
    this.reports.failureReported = false;
    this.clearIdentity();
    this.mockCall = false;
    this.isCaller = false;
    this.hangupReason = CallHangupReason.user;
    this.presentation.dismiss();
  }

  private clearIdentity(): void {
    this.upgradeLink.forgetRegistration();
    this.channelAliases.clear();
    this.hangupMarker = '';
  }

  /** Forgets the call when the account changes (the conversation list's reset calls it). */
  resetForAccountChange(): void {
    this.neteaseChannelId = '';
    this.setStatus(CallStatus.none);
    this.mockCall = false;
    this.callTimer.stop();
    void CallKeepAliveManager.instance.stop();
    void this.upgradeLink.stopSession();
    runInAction(() => {
      this.audio.reset();
      this.callTimer.reset();
    });
    this.callStartMs = 0;
    this.clearIdentity();
    this.peerUid = '';
    this.isCaller = false;
    this.placingCall = false;
    this.accepting = false;
    this.hangupReason = CallHangupReason.user;
    this.presentation.dismiss();
  }

  private onCallRecord(e: CallKitRecord): void {
    logDebug(
      `CALL_IDENTITY web record_callback peerUid=${e.peerUid} callType=${e.callType} callStatus=${e.callStatus} ` +
        `callId=${this.callId} signalChannelId=${this.neteaseChannelId} registeredAliases=${[...this.channelAliases].sort().join(',')}`,
    );
  }
}
