/*
 * Connects a running NetEase call to its WebRTC upgrade session. The start hands the controller
 * callbacks that lead back to the manager, and these drive the detail record: it is registered
 * before NetEase is hung up, confirmed once media has moved, and finished or withdrawn when the
 * session ends. The steps share registeredRecordId, registeredChannelId and pendingRegistration on
 * the manager. Registering sets them at once, so later steps can find a record whose registration
 * is still running and wait for it before they use the store.
 */
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { CallHangupReason, CallStatus } from '../../core/enums';
import { currentUid } from '../../core/models/current_user';
import { showToast } from '../../shell/toast';
import type { CallManager } from './call_manager';
import { CallKeepAliveManager } from './call_keep_alive_manager';
import { CallTrace } from './call_trace';
import { CallWebRtcDetailStore, type UpgradeRegistration } from './call_web_rtc_detail_store';
import { CallWebRtcUpgradeController, type CallWebRtcEndRecord } from './call_web_rtc_upgrade_controller';
import { UPGRADE_MARKER_PREFIX } from './call_web_rtc_call_message';
import { replayEarlyWebRtcSignals } from './replay_early_web_rtc_signals';

// The call manager's side of the WebRTC upgrade: starting the session of a connected call, keeping the
// upgrade's detail record and releasing the NetEase call for the hand-over.

const HANGUP_WAITS_MS = [200, 400];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts the upgrade session of the call connected at `token` (its connect time), once the keep-alive runs. */
export async function startUpgradeSession(m: CallManager, token: number): Promise<void> {
  await CallKeepAliveManager.instance.start();
  // The connect time identifies the call: if another call connects during an await, its status is
  // also calling, but its callStartMs differs from the token. The manager is read afresh on each
  // use, so the check is repeated after every wait.
  const connected = () => m.callStartMs === token && m.status === CallStatus.calling;
  if (!connected()) return;
  await m.refetchCallInfo(token);
  if (!connected()) return;
  if (m.callId === '') {
    logDebug('WebRTC旁路升级跳过: callId为空');
    return;
  }
  if (m.mockCall || m.peerUid === '') return;
  // Copied before the start, because the manager's fields can change while it runs. The copies
  // serve the comparison afterwards and the report of a failed start.
  const { callId, peerUid: peer, isCaller } = m;
  const upgrade = CallWebRtcUpgradeController.instance;
  try {
    await upgrade.start({
      callId,
      isCaller,
      neteaseChannelId: m.neteaseChannelId,
      muted: m.muted,
      speakerOn: m.speakerOn,
      remoteUid: peer,
      // Handles a failure of a session that is already set up; an error thrown by the start itself
      // goes to the catch below and is reported with stage "start".
      onUpgradeFailed: async (stage, reason) => {
        logDebug('WebRTC旁路升级失败: stage=' + stage + ' reason=' + reason);
        await m.reportUpgradeFailure({ isCaller: m.isCaller, reason, remoteUid: m.peerUid, roomId: m.callId, stage });
        await m.cancelDetailRegistration();
      },
      onMediaHandoffCompleted: () => m.confirmHandoffDetail(),
      onSessionEnded: (record) => m.onWebRtcSessionEnded(record),
      registerUpgradeDetail: () => m.registerUpgradeDetail(),
      hangUpNetEase: () => m.hangUpNetEaseForUpgrade(),
    });
  } catch (error) {
    const text = errorText(error);
    logDebug('WebRTC旁路升级启动失败: ' + text);
    CallTrace.event('webrtc.failed', 'stage=start reason=' + text);
    await m.reportUpgradeFailure({ isCaller, reason: text, remoteUid: peer, roomId: callId, stage: 'start' });
    return;
  }
  // Stopping and replaying both require that the controller still holds this call's session;
  // otherwise a session begun for a newer call would be hit.
  const mine = upgrade.isCurrentSession(callId, peer);
  // If callId went from "c1" to "c2" during the start, the session opened for "c1" belongs to no
  // current call and is stopped.
  if (!connected() || m.callId !== callId || m.peerUid !== peer) {
    if (mine) await upgrade.stopSession({ force: true });
    return;
  }
  // Signals can arrive before the connect, when no session exists to take them, so they are
  // replayed after the start.
  if (mine) await replayEarlyWebRtcSignals(upgrade.localUid, peer);
}

/**
 * Waits until a registration is over, whether it succeeded or failed; null returns without a real
 * wait.
 */
async function settled(pending: Promise<void> | null): Promise<void> {
  try {
    await pending;
  } catch {
    // the step that waits reports only its own failure
  }
}

/** Registers the upgrade's detail record once per record id and channel id. */
export async function registerUpgradeDetail(m: CallManager): Promise<void> {
  if (m.peerUid === '') return;
  const upgrade = CallWebRtcUpgradeController.instance;
  let channelId = m.neteaseChannelId;
  // The id learned from the upgrade is also stored on the manager, where the later hang-up needs
  // it. If neither has one, the id of the previous registration is used.
  if (channelId === '' && upgrade.neteaseChannelId !== '') channelId = m.neteaseChannelId = upgrade.neteaseChannelId;
  if (channelId === '') channelId = m.registeredChannelId;
  await settled(m.pendingRegistration);
  const recordId = upgrade.recordId;
  // The pair is compared, so the same record with a channel id that became known later is
  // registered again, while an exact repeat does nothing.
  if (m.registeredRecordId === recordId && m.registeredChannelId === channelId) return;
  await registerDetail(m, {
    callerUid: m.isCaller ? currentUid() : m.peerUid,
    aliases: [...m.channelAliases],
    signalChannelId: channelId,
    peerUid: m.peerUid,
    recordId,
    startedAt: m.callStartMs,
    upgradeId: upgrade.transactionId,
    upgradedAt: Date.now(),
  });
}

/** The store's registration; finishing and cancelling wait for it. */
export function registerDetail(m: CallManager, reg: UpgradeRegistration): Promise<void> {
  // Set before the store answers, so that a repeated registration or an early cancel sees this
  // record.
  m.registeredRecordId = reg.recordId;
  m.registeredChannelId = reg.signalChannelId;
  const run = CallWebRtcDetailStore.instance.registerUpgrade(reg);
  m.pendingRegistration = run;
  return run;
}

/** Closes the upgraded call's detail record. Never throws. */
export async function finishDetailRecord(m: CallManager, duration: number, endReason: string): Promise<void> {
  const recordId = m.registeredRecordId;
  if (recordId === '') return;
  try {
    await settled(m.pendingRegistration);
    await CallWebRtcDetailStore.instance.finishRecord(duration, endReason, recordId, m.isCaller);
  } catch (error) {
    logDebug('完成WebRTC通话详单失败: ' + errorText(error));
  }
}

/** Withdraws the registration of an upgrade that did not take over. Never throws. */
export async function cancelDetailRegistration(m: CallManager): Promise<void> {
  // The values are taken and cleared before the first await. A second cancel then finds an empty
  // id and returns, and a registration made during the wait is not wiped.
  const recordId = m.registeredRecordId;
  const pending = m.pendingRegistration;
  m.registeredRecordId = '';
  m.registeredChannelId = '';
  m.pendingRegistration = null;
  if (recordId === '') return;
  try {
    await settled(pending);
    await CallWebRtcDetailStore.instance.cancelRegistration(recordId);
  } catch (error) {
    logDebug('撤销WebRTC过渡详单登记失败: ' + errorText(error));
  }
}

/** Marks the take-over confirmed once media flowed on the app's path. Never throws. */
export async function confirmHandoffDetail(m: CallManager): Promise<void> {
  const recordId = m.registeredRecordId;
  if (recordId === '') return;
  try {
    await settled(m.pendingRegistration);
    // A cancel during the wait clears the id and a new registration replaces it; in both cases
    // this record must not be confirmed.
    if (m.registeredRecordId === recordId) await CallWebRtcDetailStore.instance.confirmHandoff(recordId);
  } catch (error) {
    logDebug('确认WebRTC通话详单失败: ' + errorText(error));
  }
}

/** Hangs up NetEase with the hand-over marker; true when that worked while the upgrade still holds. */
export async function hangUpNetEaseForUpgrade(m: CallManager): Promise<boolean> {
  const upgrade = CallWebRtcUpgradeController.instance;
  if (m.neteaseChannelId === '' && upgrade.neteaseChannelId !== '') {
    m.neteaseChannelId = upgrade.neteaseChannelId;
    logDebug('从WebRTC信令补齐网易channelId: ' + m.neteaseChannelId);
  }
  const channelId = m.neteaseChannelId;
  if (channelId === '') return false;
  // Reason and marker are in place before the hang-up is sent; the reason goes back to user if
  // every attempt fails.
  m.hangupReason = CallHangupReason.upgraded;
  const recordId = upgrade.recordId;
  m.hangupMarker = UPGRADE_MARKER_PREFIX + recordId;
  CallTrace.event('handoff', 'hangup_netease_start', { channelId });
  try {
    await m.registerUpgradeDetail();
  } catch (error) {
    logDebug('保存WebRTC升级详单失败: ' + errorText(error));
  }
  // Two waits give three attempts: 200 ms after the first, 400 ms after the second, none after the
  // third. A non-zero code and a thrown error both count as a failed attempt.
  for (let attempt = 1; attempt <= HANGUP_WAITS_MS.length + 1; attempt++) {
    try {
      const { code } = await m.callKit.hangup(channelId, m.hangupMarker);
      if (code === 0) {
        CallTrace.event('handoff', 'hangup_netease_success', { attempt });
        // NetEase is gone here, yet the result is false if the upgrade ended while the hang-up was
        // running.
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
  m.registeredRecordId = '';
  m.registeredChannelId = '';
  m.pendingRegistration = null;
  m.hangupReason = CallHangupReason.user;
  return false;
}

const SESSION_END_TOASTS = new Map([
  ['network', '网络异常，通话已结束'],
  ['audio', '音频连接异常，通话已结束'],
  ['user', '对方已挂断，通话结束'],
]);

/** The end of an upgraded call's session (a failure or the peer's hang-up): records, toast, the reset. */
export async function onWebRtcSessionEnded(m: CallManager, record: CallWebRtcEndRecord): Promise<void> {
  // A registered record id decides alone: with "r1" registered, an end for "r2" is ignored even if
  // the call ids agree. The call id counts when nothing is registered, and an empty one matches
  // nothing.
  const matches = m.registeredRecordId !== '' ? record.recordId === m.registeredRecordId : m.callId !== '' && record.callId === m.callId;
  if (!matches) {
    logDebug('忽略旧WebRTC会话终止回调: recordId=' + record.recordId + ' callId=' + record.callId);
    return;
  }
  const { reason, mediaHandoffCompleted, neteaseEndAcknowledged } = record;
  CallTrace.event('webrtc', 'terminated', { reason, mediaHandoffCompleted, neteaseEndAcknowledged, generation: record.sessionToken });
  logDebug(`WebRTC通话结束: reason=${reason} mediaHandoffCompleted=${mediaHandoffCompleted} neteaseEndAcknowledged=${neteaseEndAcknowledged}`);
  // Either flag means the call had moved to WebRTC, so its usage and duration are recorded. The
  // duration runs to the session's own end time, so time spent in these steps is not added.
  if (mediaHandoffCompleted || neteaseEndAcknowledged) {
    m.queueUsageRecord(record.usageRecord);
    await m.finishDetailRecord(m.durationSecondsAt(record.endedAt), reason);
  } else {
    await m.cancelDetailRegistration();
  }
  const toast = SESSION_END_TOASTS.get(reason);
  if (toast) showToast(toast);
  // Comes before the reset, while the manager still holds the values of this call.
  await m.hangUpNetEaseIfKnown();
  m.resetCallState();
}

/** The SDK's hang-up of the NetEase call; false (after destroying the SDK session) when that did not work. */
export async function hangUpNetEaseCall(m: CallManager): Promise<boolean> {
  // Makes a single attempt without a marker. An empty channel id, a non-zero code and a thrown
  // error all lead to destroying the SDK session.
  const channelId = m.neteaseChannelId;
  if (channelId === '') {
    logDebug('挂断网易通话跳过: channelId为空');
  } else {
    try {
      const { code } = await m.callKit.hangup(channelId);
      if (code === 0) return true;
      logDebug('挂断网易通话失败: ' + code);
    } catch (error) {
      logDebug('挂断网易通话异常: ' + errorText(error));
    }
  }
  await m.destroyResidualSession({ recover: true });
  return false;
}
