import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { CallWebRtcSignalType, CallWebRtcUpgradeStatus } from '../../core/enums';
import {
  signalClockMs,
  type CallWebRtcEndRecord,
  type CallWebRtcUpgradeController,
} from './call_web_rtc_upgrade_controller';

// The two failure paths of the upgrade session: abandoning it before the upgrade, ending the call after it.

const AUDIO_FAILURES = new Set([
  'audio_start_failed',
  'media_start_timeout',
  'media_offer_failed',
  'media_flow_timeout',
  'netease_end_timeout',
]);
const HANGUP_RESENDS_MS = [150, 400];

/** Abandons an upgrade that has not taken effect; the NetEase call goes on. */
export function fail(c: CallWebRtcUpgradeController, stage: string, reason: string): void {
  if (c.closed || c.isUpgraded || c.status === CallWebRtcUpgradeStatus.failed) return;
  c.traceStage('failed', `stage=${stage} reason=${reason}`);
  c.setStatus(CallWebRtcUpgradeStatus.failed);
  c.completeFinalizeWait();
  try {
    void Promise.resolve(c.callbacks.onUpgradeFailed?.(stage, reason)).catch((error: unknown) =>
      logDebug('WebRTC升级失败回调异常: ' + errorText(error)),
    );
  } catch (error) {
    logDebug('WebRTC升级失败回调异常: ' + errorText(error));
  }
  const token = c.sessionToken;
  void (async () => {
    if (!c.isCurrent(token)) return;
    await c.sendSignal(CallWebRtcSignalType.failed, { stage, reason });
    if (c.isCurrent(token)) await c.stopSession({ force: false });
  })();
}

/** Ends the session once, with its end record; none when no session is open or it already ended. */
export function markEnded(c: CallWebRtcUpgradeController, reason: string): CallWebRtcEndRecord | null {
  if (!c.hasLiveSession || c.status === CallWebRtcUpgradeStatus.ended) return null;
  const endedAt = signalClockMs();
  const record: CallWebRtcEndRecord = {
    reason,
    sessionToken: c.sessionToken,
    callId: c.callId,
    recordId: c.recordId,
    endedAt,
    mediaHandoffCompleted: c.mediaHandoffCompleted,
    neteaseEndAcknowledged: c.neteaseEndAcknowledged,
    usageRecord: c.usageTracker.takeRecord(endedAt) ?? null,
  };
  c.setStatus(CallWebRtcUpgradeStatus.ended);
  return record;
}

/** Ends an upgraded call whose audio cannot go on here: the peer is told, the call manager ends the call. */
export async function failAndHangUp(c: CallWebRtcUpgradeController, reason: string): Promise<void> {
  const kind = AUDIO_FAILURES.has(reason) ? 'audio' : 'network';
  c.traceStage(kind === 'audio' ? 'media_failed' : 'reconnect_failed', reason);
  const record = c.markEnded(kind);
  if (!record) return;
  const onEnded = c.callbacks.onSessionEnded;
  const hangup = c.newSignal(CallWebRtcSignalType.hangup, { reason: kind });
  const accepted = await c.deliverSignal(hangup, 1000);
  c.traceStage('hangup', `terminal_send_${accepted ? 'accepted' : 'failed'} reason=${kind}`);
  void c.resendAfter(hangup, HANGUP_RESENDS_MS, record.sessionToken, true);
  if (!c.isCurrent(record.sessionToken)) return;
  await c.stopSession({ force: false });
  try {
    await onEnded?.(record);
  } catch (error) {
    logDebug('WebRTC会话结束回调异常: ' + errorText(error));
  }
}
