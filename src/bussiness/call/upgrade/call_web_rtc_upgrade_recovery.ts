import { errorText } from '../../../core/api/api_failure';
import { CallWebRtcSignalType, CallWebRtcUpgradeStatus } from '../../../core/enums';
import type { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import { receivedRevision } from './call_web_rtc_upgrade_payload';
import type { UpgradeSession } from './call_web_rtc_upgrade_session';

// Transport recovery of an upgraded session: the recovery delay, the reconnect window and ICE restarts.

/** What this class reads and calls of the session that owns it. */
export type RecoverySession = Pick<
  UpgradeSession,
  | 'active'
  | 'answeredRevision'
  | 'armTimer'
  | 'cancelTimer'
  | 'deferredRecoveryReason'
  | 'deferredRestartRevision'
  | 'descriptionPayload'
  | 'engine'
  | 'failAndHangUp'
  | 'iceConnected'
  | 'iceRestarting'
  | 'isArmed'
  | 'isCaller'
  | 'isUpgraded'
  | 'mediaActivationRunning'
  | 'mediaFlowing'
  | 'mediaRevision'
  | 'negotiation'
  | 'pendingLocalCandidates'
  | 'pendingRemoteCandidates'
  | 'revision'
  | 'runOfferLadder'
  | 'sendSignal'
  | 'setStatus'
  | 'status'
  | 'traceStage'
  | 'unackedCandidateBatches'
>;

export class CallWebRtcUpgradeRecovery {
  constructor(private readonly s: RecoverySession) {}

  /** The engine failed, disconnected or stalled while upgraded; during the media activation it waits. */
  onTransportInterrupted(reason: string): void {
    if (this.s.mediaActivationRunning) {
      this.s.deferredRecoveryReason = reason;
      this.s.cancelTimer('recovery');
      this.s.traceStage('media_activate', 'deferred_transport_interruption reason=' + reason);
      return;
    }
    this.scheduleRecovery(reason);
  }

  scheduleRecovery(reason: string): void {
    if (!this.s.isUpgraded || this.s.isArmed('recovery')) return;
    this.s.armTimer('recovery', 3000, () => {
      if (!this.s.isUpgraded) return;
      if (this.s.isCaller && !this.s.iceRestarting) {
        void this.restartIce();
        return;
      }
      this.s.setStatus(CallWebRtcUpgradeStatus.reconnecting);
      this.openReconnectWindow(reason);
      if (!this.s.isCaller) void this.s.negotiation.requestIceRestart(reason);
    });
  }

  /** Media must flow again within 10 s; the first reason stays. */
  openReconnectWindow(reason: string): void {
    this.s.armTimer(
      'reconnect',
      10_000,
      () => {
        if (this.s.status === CallWebRtcUpgradeStatus.reconnecting) void this.s.failAndHangUp(reason);
      },
      true,
    );
  }

  /** After the media answer: an interruption put off during the activation is taken up now. */
  resumeDeferredRecovery(): void {
    const reason = this.s.deferredRecoveryReason;
    this.s.deferredRecoveryReason = null;
    if (reason === null || this.s.iceConnected || this.s.mediaFlowing) return;
    this.s.traceStage('media_activate', 'resume_deferred_recovery reason=' + reason);
    this.scheduleRecovery(reason);
  }

  /** The callee asks the caller for an ICE restart of the current revision. */
  async onRestartRequest(signal: CallWebRtcSignal): Promise<void> {
    const r = receivedRevision(signal.payload);
    if (!this.s.isUpgraded || !this.s.isCaller || r !== this.s.revision || this.s.iceRestarting) return;
    if (this.s.mediaActivationRunning) {
      this.s.deferredRestartRevision = r;
      this.s.traceStage('ice_restart_request', 'deferred revision=' + r);
      return;
    }
    this.s.traceStage('ice_restart_request', 'received revision=' + r);
    await this.restartIce();
  }

  /** The caller's ICE restart: a new revision and its offer on the offer ladder. */
  async restartIce(): Promise<void> {
    const engine = this.s.engine;
    if (!this.s.active || this.s.iceRestarting || !engine) return;
    this.s.iceRestarting = true;
    this.s.deferredRecoveryReason = null;
    this.s.deferredRestartRevision = null;
    this.s.setStatus(CallWebRtcUpgradeStatus.reconnecting);
    this.s.mediaFlowing = false;
    engine.resetMediaMonitors();
    this.s.cancelTimer('mediaFlow');
    this.s.mediaRevision = -1;
    this.s.cancelTimer('candidateFlush');
    this.s.pendingLocalCandidates = [];
    const r = ++this.s.revision;
    for (const [id, batch] of this.s.unackedCandidateBatches)
      if (batch.revision < r) this.s.unackedCandidateBatches.delete(id);
    this.s.pendingRemoteCandidates.dropBelow(r);
    this.s.iceConnected = false;
    this.s.answeredRevision = r - 1;
    this.s.traceStage('ice_restart', 'revision=' + r);
    this.openReconnectWindow('ice_restart_timeout');
    try {
      const offer = await engine.createIceRestartOffer();
      if (!this.s.active) return;
      const payload = this.s.descriptionPayload(offer, r);
      const sent = await this.s.sendSignal(CallWebRtcSignalType.offer, payload);
      void this.s.runOfferLadder(payload, r);
      if (!sent) this.s.traceStage('ice_restart', 'offer_send_failed');
    } catch (error) {
      this.s.traceStage('ice_restart', 'offer_failed: ' + errorText(error));
    }
  }
}
