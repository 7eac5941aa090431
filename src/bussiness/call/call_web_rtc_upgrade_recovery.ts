import { errorText } from '../../core/api/api_failure';
import { CallWebRtcSignalType, CallWebRtcUpgradeStatus } from '../../core/enums';
import type { CallWebRtcSignal } from './call_web_rtc_signal';
import { receivedRevision, type CallWebRtcUpgradeController } from './call_web_rtc_upgrade_controller';

// Transport recovery of an upgraded session: the recovery delay, the reconnect window and ICE restarts.

/** The engine failed, disconnected or stalled while upgraded; during the media activation it waits. */
export function onTransportInterrupted(c: CallWebRtcUpgradeController, reason: string): void {
  if (c.mediaActivationRunning) {
    c.deferredRecoveryReason = reason;
    c.cancelTimer('recovery');
    c.traceStage('media_activate', 'deferred_transport_interruption reason=' + reason);
    return;
  }
  scheduleRecovery(c, reason);
}

export function scheduleRecovery(c: CallWebRtcUpgradeController, reason: string): void {
  if (!c.isUpgraded || c.isArmed('recovery')) return;
  c.armTimer('recovery', 3000, () => {
    if (!c.isUpgraded) return;
    if (c.isCaller && !c.iceRestarting) {
      void c.restartIce();
      return;
    }
    c.setStatus(CallWebRtcUpgradeStatus.reconnecting);
    openReconnectWindow(c, reason);
    if (!c.isCaller) void c.requestIceRestart(reason);
  });
}

/** Media must flow again within 10 s; the first reason stays. */
export function openReconnectWindow(c: CallWebRtcUpgradeController, reason: string): void {
  c.armTimer(
    'reconnect',
    10_000,
    () => {
      if (c.status === CallWebRtcUpgradeStatus.reconnecting) void c.failAndHangUp(reason);
    },
    true,
  );
}

/** After the media answer: an interruption put off during the activation is taken up now. */
export function resumeDeferredRecovery(c: CallWebRtcUpgradeController): void {
  const reason = c.deferredRecoveryReason;
  c.deferredRecoveryReason = null;
  if (reason === null || c.iceConnected || c.mediaFlowing) return;
  c.traceStage('media_activate', 'resume_deferred_recovery reason=' + reason);
  scheduleRecovery(c, reason);
}

/** The callee asks the caller for an ICE restart of the current revision. */
export async function onRestartRequest(
  c: CallWebRtcUpgradeController,
  signal: CallWebRtcSignal,
): Promise<void> {
  const r = receivedRevision(signal.payload);
  if (!c.isUpgraded || !c.isCaller || r !== c.revision || c.iceRestarting) return;
  if (c.mediaActivationRunning) {
    c.deferredRestartRevision = r;
    c.traceStage('ice_restart_request', 'deferred revision=' + r);
    return;
  }
  c.traceStage('ice_restart_request', 'received revision=' + r);
  await restartIce(c);
}

/** The caller's ICE restart: a new revision and its offer on the offer ladder. */
export async function restartIce(c: CallWebRtcUpgradeController): Promise<void> {
  const token = c.sessionToken;
  const engine = c.engine;
  if (!c.isActive(token) || c.iceRestarting || !engine) return;
  c.iceRestarting = true;
  c.deferredRecoveryReason = null;
  c.deferredRestartRevision = null;
  c.setStatus(CallWebRtcUpgradeStatus.reconnecting);
  c.mediaFlowing = false;
  engine.resetMediaMonitors();
  c.cancelTimer('mediaFlow');
  c.mediaRevision = -1;
  c.cancelTimer('candidateFlush');
  c.pendingLocalCandidates = [];
  const r = ++c.revision;
  for (const [id, batch] of c.unackedCandidateBatches)
    if (batch.revision < r) c.unackedCandidateBatches.delete(id);
  c.pendingRemoteCandidates.dropBelow(r);
  c.iceConnected = false;
  c.answeredRevision = r - 1;
  c.traceStage('ice_restart', 'revision=' + r);
  openReconnectWindow(c, 'ice_restart_timeout');
  try {
    const offer = await engine.createIceRestartOffer();
    if (!c.isActive(token)) return;
    const payload = c.descriptionPayload(offer, r);
    const sent = await c.sendSignal(CallWebRtcSignalType.offer, payload);
    void c.runOfferLadder(payload, token, r);
    if (!sent) c.traceStage('ice_restart', 'offer_send_failed');
  } catch (error) {
    c.traceStage('ice_restart', 'offer_failed: ' + errorText(error));
  }
}
