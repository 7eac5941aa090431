/*
 * Arms the deadlines of the session and puts its record back to the closed state. Each deadline
 * checks the state again when it fires, since the step it watches may have finished in the
 * meantime. Before the upgrade a missed deadline abandons the attempt; after it the call is ended.
 */
import { CallWebRtcUpgradeStatus } from '../../core/enums';
import type { CallWebRtcUpgradeController } from './call_web_rtc_upgrade_controller';

// The session's timers of the transaction, the negotiation and the take-over, and the reset of its record.

export function armIceTimer(c: CallWebRtcUpgradeController): void {
  c.armTimer('ice', 15_000, () => {
    if (!c.iceConnected && !c.isUpgraded) c.fail('ice', 'timeout');
  });
}

export function armCandidateFlushTimer(c: CallWebRtcUpgradeController): void {
  c.armTimer('candidateFlush', 150, () => void c.flushLocalCandidates(), true);
}

export function armMediaStartTimer(c: CallWebRtcUpgradeController): void {
  c.armTimer('mediaStart', 12_000, () => {
    // Once the media offer is out this deadline no longer applies.
    if (c.isUpgraded && !c.mediaOfferSent && !c.mediaFlowing) void c.failAndHangUp('media_start_timeout');
  });
}

export function armMediaFlowTimer(c: CallWebRtcUpgradeController, revision: number): void {
  c.armTimer('mediaFlow', 10_000, () => {
    // A timer armed for revision 2 does nothing after an ICE restart, which sets `mediaRevision`
    // to -1.
    if (c.isUpgraded && !c.mediaFlowing && c.mediaRevision === revision) void c.failAndHangUp('media_flow_timeout');
  });
}

export function armReleaseTimer(c: CallWebRtcUpgradeController): void {
  // The NetEase end can arrive while the hang-up is still awaited; the take-over has then begun
  // and no deadline is needed.
  if (c.neteaseReleased || c.status !== CallWebRtcUpgradeStatus.releasingNetease) return;
  c.armTimer('release', 8000, () => {
    if (!c.isUpgraded || c.neteaseReleased || c.status !== CallWebRtcUpgradeStatus.releasingNetease) return;
    c.traceStage('netease_hangup', 'on_call_end_timeout');
    void c.failAndHangUp('netease_end_timeout');
  });
}

/** Back to a closed session: identity, flags, counters, deferred work and callbacks. */
export function resetSessionRecord(c: CallWebRtcUpgradeController): void {
  c.remoteUid = '';
  c.localUid = '';
  c.callId = '';
  c.neteaseChannelId = '';
  c.transactionId = '';
  c.isCaller = false;
  c.seq = 0;
  c.revision = 0;
  // Revisions start at 0, so -1 means none: the offer of revision 0 counts as unanswered because
  // -1 is below 0.
  c.answeredRevision = -1;
  c.lastAnswerRevision = -1;
  c.mediaRevision = -1;
  c.restartRequestRevision = -1;
  c.iceConnected = false;
  c.probePingPongSucceeded = false;
  c.localReadySent = false;
  c.remoteReady = false;
  c.peerAcceptsDataChannelSignals = false;
  c.preparedSent = false;
  c.committedSent = false;
  c.finalizeSent = false;
  c.finalizeReceived = false;
  c.suppressionRegistered = false;
  c.neteaseHangupResult = false;
  c.neteaseReleased = false;
  c.neteaseEndAcknowledged = false;
  c.muted = false;
  c.speakerOn = false;
  c.localMediaReadySent = false;
  c.remoteMediaReady = false;
  c.mediaOfferSent = false;
  c.mediaAnswerApplied = false;
  c.mediaFlowing = false;
  c.mediaHandoffCompleted = false;
  c.iceRestarting = false;
  c.deferredRecoveryReason = null;
  c.deferredRestartRevision = null;
  c.lastRoute = null;
  c.lastAnswerPayload = null;
  c.callbacks = {};
  c.setUpgraded(false);
}
