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
  | 'armTimer'
  | 'cancelTimer'
  | 'descriptionPayload'
  | 'engine'
  | 'failAndHangUp'
  | 'isArmed'
  | 'isCaller'
  | 'isUpgraded'
  | 'mediaActivationRunning'
  | 'negotiation'
  | 'probe'
  | 'revision'
  | 'runOfferLadder'
  | 'sendSignal'
  | 'setStatus'
  | 'status'
  | 'traceStage'
>;

/** The caller's ICE restart: none, a peer's request put off until the media answer, or one running. */
type IceRestart =
  | { readonly kind: 'none' }
  | { readonly kind: 'deferred'; readonly revision: number }
  | { readonly kind: 'running' };

const NO_RESTART: IceRestart = { kind: 'none' };

export class CallWebRtcUpgradeRecovery {
  /** An interruption met during the media activation, taken up after its answer. */
  private deferredReason: string | null = null;
  private restart: IceRestart = NO_RESTART;

  constructor(private readonly s: RecoverySession) {}

  get deferredRecoveryReason(): string | null {
    return this.deferredReason;
  }

  /** The revision of a restart request put off during the media activation. */
  get deferredRestartRevision(): number | null {
    return this.restart.kind === 'deferred' ? this.restart.revision : null;
  }

  get iceRestarting(): boolean {
    return this.restart.kind === 'running';
  }

  /** A restart runs until media flows again; what was put off is dropped. */
  markRestarting(): void {
    this.restart = { kind: 'running' };
    this.deferredReason = null;
  }

  /** The transport is back (ICE connected): an interruption put off is no longer one. */
  dropDeferredInterruption(): void {
    this.deferredReason = null;
  }

  /** Media flows again: nothing is left to recover. */
  onMediaFlowing(): void {
    this.deferredReason = null;
    this.restart = NO_RESTART;
    this.s.cancelTimer('recovery');
  }

  /** The engine failed, disconnected or stalled while upgraded; during the media activation it waits. */
  onTransportInterrupted(reason: string): void {
    if (this.s.mediaActivationRunning) {
      this.deferredReason = reason;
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
      if (this.s.isCaller && !this.iceRestarting) {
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
    const reason = this.deferredReason;
    this.deferredReason = null;
    if (reason === null || this.s.probe.iceConnected || this.s.negotiation.mediaFlowing) return;
    this.s.traceStage('media_activate', 'resume_deferred_recovery reason=' + reason);
    this.scheduleRecovery(reason);
  }

  /** The callee asks the caller for an ICE restart of the current revision. */
  async onRestartRequest(signal: CallWebRtcSignal): Promise<void> {
    const r = receivedRevision(signal.payload);
    if (!this.s.isUpgraded || !this.s.isCaller || r !== this.s.revision || this.iceRestarting) return;
    if (this.s.mediaActivationRunning) {
      this.restart = { kind: 'deferred', revision: r };
      this.s.traceStage('ice_restart_request', 'deferred revision=' + r);
      return;
    }
    this.s.traceStage('ice_restart_request', 'received revision=' + r);
    await this.restartIce();
  }

  /** After the media answer: a restart request put off during the activation is taken up. */
  resumeDeferredRestartRequest(): void {
    const r = this.deferredRestartRevision;
    if (this.restart.kind === 'deferred') this.restart = NO_RESTART;
    if (r === null || !this.s.isUpgraded || r !== this.s.revision || this.iceRestarting) return;
    this.s.traceStage('ice_restart_request', 'resumed revision=' + r);
    void this.restartIce();
  }

  /** The caller's ICE restart: a new revision and its offer on the offer ladder. */
  async restartIce(): Promise<void> {
    const engine = this.s.engine;
    if (!this.s.active || this.iceRestarting || !engine) return;
    this.markRestarting();
    this.s.setStatus(CallWebRtcUpgradeStatus.reconnecting);
    const n = this.s.negotiation;
    n.resetMediaFlow();
    n.dropLocalCandidates();
    const r = n.nextRevision();
    this.s.probe.iceDown();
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
