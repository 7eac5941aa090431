/*
 * Tells whether the end of the NetEase call hands the call over to WebRTC or simply ends it, and
 * carries out hang-ups that travel by signal. A NetEase end is judged from the transaction flags
 * and the marker in its extra text; the result is a commit of the upgrade, a wait for the peer's
 * finalize, or false for a plain end. Both hang-up paths take the end record from `markEnded`
 * before they stop the session, so a second hang-up finds no record and does nothing.
 */
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import {
  CallWebRtcNeteaseEndDecision as D,
  CallWebRtcSignalType,
  CallWebRtcUpgradeStatus,
} from '../../core/enums';
import { UPGRADE_MARKER_PREFIX } from './call_web_rtc_call_message';
import type { CallWebRtcSignal } from './call_web_rtc_signal';
import {
  Completion,
  payloadText,
  type CallWebRtcEndRecord,
  type CallWebRtcUpgradeController,
} from './call_web_rtc_upgrade_controller';
import { CallWebRtcProbeReadiness } from './call_web_rtc_upgrade_transaction';

// Whether a NetEase end is the hand-over, and the ends of an upgraded call by signalling.

const CALLER_HANGUP_WAIT_MS = 3000;
const HANGUP_RESENDS_MS = [150, 400];

/**
 * Only reads state, so the same end can be judged again after a wait. Missing probe readiness
 * outweighs even a matching marker.
 */
export function decideNetEaseEnd(c: CallWebRtcUpgradeController, endExtra: string | null | undefined): D {
  if (!CallWebRtcProbeReadiness.of(c).ready) return D.endCall;
  if (c.committedSent && c.finalizeReceived) return D.upgrade;
  // With call id `c1` and transaction id `commit_9` the expected text is the prefix followed by
  // `c1_commit_9`.
  const expected = UPGRADE_MARKER_PREFIX + c.callId + '_' + c.transactionId;
  if (endExtra !== null && endExtra !== undefined && c.transactionId !== '' && endExtra === expected)
    return D.upgrade;
  // Committed is out but finalize has not come: it may still be on its way, so the end is left
  // undecided.
  return c.committedSent ? D.waitForFinalize : D.endCall;
}

async function implicitCommit(c: CallWebRtcUpgradeController, detail: string): Promise<boolean> {
  c.traceStage('commit_implicit', detail);
  // `false` because NetEase has already ended and there is nothing left to hang up.
  const committed = await c.commitUpgrade(false);
  if (committed) c.neteaseEndAcknowledged = true;
  return committed;
}

/** True when this NetEase end is the hand-over and the call now runs on this path. */
export async function onNetEaseCallEnded(
  c: CallWebRtcUpgradeController,
  endExtra: string | null | undefined,
): Promise<boolean> {
  if (!c.hasLiveSession) return false;
  const decision = decideNetEaseEnd(c, endExtra);
  if (decision === D.upgrade) return implicitCommit(c, 'netease_ended');
  // The caller hung NetEase up itself, so an end without a matching marker still counts if that
  // hang-up succeeds.
  if (c.isCaller && c.finalizeSent && c.isUpgraded) {
    if (c.neteaseHangupResult) {
      c.neteaseEndAcknowledged = true;
      return true;
    }
    // Set only while the hang-up callback runs; when it is gone and the result is false, the
    // hang-up was refused.
    const completion = c.neteaseHangupCompletion;
    if (!completion) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const result = await Promise.race([
      completion.promise,
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), CALLER_HANGUP_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (result) c.neteaseEndAcknowledged = true;
    return result;
  }
  if (decision !== D.waitForFinalize) return false;
  const token = c.sessionToken;
  const wait = new Completion<void>();
  c.finalizeWait = wait;
  c.traceStage('commit_pending', 'netease_ended_waiting_finalize');
  await wait.promise;
  // A later end may have stored its own wait here, so only this one is cleared.
  if (c.finalizeWait === wait) c.finalizeWait = null;
  // A failure also completes the wait, so waking up proves nothing; the flags are judged again.
  if (!c.isActive(token) || decideNetEaseEnd(c, endExtra) !== D.upgrade) return false;
  return implicitCommit(c, 'finalize_arrived_after_netease_end');
}

/** The peer's `hangup`: the end of an upgraded call, or the end of an upgrade still being agreed. */
export async function onRemoteHangup(
  c: CallWebRtcUpgradeController,
  signal: CallWebRtcSignal,
): Promise<void> {
  const reason = payloadText(signal.payload, 'reason') || 'remote';
  if (!c.isUpgraded && !c.transactionInFlight) return;
  c.traceStage('hangup', 'remote_received reason=' + reason);
  if (c.isUpgraded) {
    const record = c.markEnded(reason);
    if (!record) return;
    const onEnded = c.callbacks.onSessionEnded;
    await c.stopSession({ force: false });
    try {
      await onEnded?.(record);
    } catch (error) {
      logDebug('WebRTC会话结束回调异常: ' + errorText(error));
    }
    return;
  }
  const onFailed = c.callbacks.onUpgradeFailed;
  c.traceStage('failed', 'stage=commit_remote_hangup reason=' + reason);
  c.setStatus(CallWebRtcUpgradeStatus.failed);
  // Wakes an `onNetEaseCallEnded` that waits for finalize; that wait has no time-out of its own.
  c.completeFinalizeWait();
  try {
    await onFailed?.('commit_remote_hangup', reason);
  } catch (error) {
    logDebug('WebRTC升级失败回调异常: ' + errorText(error));
  }
  await c.stopSession({ force: false });
}

/** The local user's hang-up of an upgraded call or of one whose transaction runs; the end record or null. */
export async function hangUpBySignal(c: CallWebRtcUpgradeController): Promise<CallWebRtcEndRecord | null> {
  // Read first, because `markEnded` changes the status to ended.
  const tell = c.isUpgraded || c.transactionInFlight;
  const record = c.markEnded('user');
  if (!record) return null;
  if (tell) {
    const hangup = c.newSignal(CallWebRtcSignalType.hangup, { reason: 'user' });
    await c.deliverSignal(hangup, 1000);
    // the resends outlive the stop below, like the ones of a failed call
    void c.resendAfter(hangup, HANGUP_RESENDS_MS, record.sessionToken, true);
  }
  // Another session may have started while the signal was being sent; it must not be stopped here.
  if (c.isCurrent(record.sessionToken)) await c.stopSession({ force: false });
  return record;
}
