import { errorText } from '../../../core/api/api_failure';
import { CallWebRtcSignalType as T, CallWebRtcUpgradeStatus as S } from '../../../core/enums';
import type { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import { payloadText, prefixedId, receivedRevision } from './call_web_rtc_upgrade_payload';
import type { UpgradeSession } from './call_web_rtc_upgrade_session';
import { Completion } from './completion';

// Probe readiness and the two-phase hand-over: ready, prepare, prepared, commit, committed, finalize, and the
// commit of the upgrade. Every step is guarded by a flag, so a repeated signal only repeats the answer.

const READY_LADDER = [250, 700, 1400, 2400];
const PREPARE_LADDER = [250, 700, 1400, 2600, 4000];
const COMMIT_LADDER = [250, 700, 1400, 2600, 4500];
const FINALIZE_LADDER = [150, 400, 900, 1600, 2800];
const FINALIZE_RETRIES_MS = [150, 350, 700];
export const DATA_CHANNEL_CAPABILITY = 'dc_control_v1';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The transaction id and revision a transaction signal names. */
function named(signal: CallWebRtcSignal): { id: string; r: number } {
  return { id: payloadText(signal.payload, 'transactionId'), r: receivedRevision(signal.payload) };
}

/** What this class reads and calls of the session that owns it. */
export type TransactionSession = Pick<
  UpgradeSession,
  | 'active'
  | 'armReleaseTimer'
  | 'armStageTimer'
  | 'callbacks'
  | 'cancelTimer'
  | 'end'
  | 'engine'
  | 'fail'
  | 'isCaller'
  | 'isUpgraded'
  | 'open'
  | 'probe'
  | 'revision'
  | 'runLadder'
  | 'sendSignal'
  | 'setStatus'
  | 'setUpgraded'
  | 'status'
  | 'traceStage'
>;

/**
 * Where this side stands in the session's one transaction. The caller sends prepare, commit and finalize; the
 * callee answers with prepared and committed and then receives finalize. Every step names its transaction.
 */
export type TransactionStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'prepareSent' | 'commitSent' | 'finalizeSent'; readonly id: string }
  | { readonly kind: 'preparedSent' | 'committedSent' | 'finalizeReceived'; readonly id: string };

const NO_TRANSACTION: TransactionStep = { kind: 'none' };

/** The caller's hang-up of the NetEase call at the hand-over: not asked yet, running, or answered. */
export type NetEaseHangup =
  | { readonly kind: 'notAsked' }
  | { readonly kind: 'running'; readonly completion: Completion<boolean> }
  | { readonly kind: 'answered'; readonly result: boolean };

export class CallWebRtcUpgradeTransaction {
  step: TransactionStep = NO_TRANSACTION;
  neteaseHangup: NetEaseHangup = { kind: 'notAsked' };
  /** The callee's detail record of the upgrade is registered (it must be before its `committed`). */
  private registered = false;
  /** NetEase let go of the call after the hand-over. */
  private released = false;

  constructor(private readonly s: TransactionSession) {}

  get suppressionRegistered(): boolean {
    return this.registered;
  }

  get neteaseReleased(): boolean {
    return this.released;
  }

  markNeteaseReleased(): void {
    this.released = true;
  }

  /** The id of the session's transaction; empty before it opens. */
  get transactionId(): string {
    return this.step.kind === 'none' ? '' : this.step.id;
  }

  /** The callee confirmed the prepare (and may have gone on). */
  get preparedSent(): boolean {
    const k = this.step.kind;
    return k === 'preparedSent' || k === 'committedSent' || k === 'finalizeReceived';
  }

  /** The callee confirmed the commit (and may have received finalize). */
  get committedSent(): boolean {
    const k = this.step.kind;
    return k === 'committedSent' || k === 'finalizeReceived';
  }

  get finalizeReceived(): boolean {
    return this.step.kind === 'finalizeReceived';
  }

  /** The NetEase hang-up of the hand-over was answered with success. */
  get neteaseHangupResult(): boolean {
    return this.neteaseHangup.kind === 'answered' && this.neteaseHangup.result;
  }

  /** The running NetEase hang-up's completion, which waiting steps share; null when none runs. */
  get neteaseHangupCompletion(): Completion<boolean> | null {
    return this.neteaseHangup.kind === 'running' ? this.neteaseHangup.completion : null;
  }

  /** The session closes: a hang-up still running counts as refused for whoever waits on it. */
  close(): void {
    this.neteaseHangupCompletion?.complete(false);
  }

  /** The caller sent finalize: the hang-up of NetEase is allowed. */
  get finalizeSent(): boolean {
    return this.step.kind === 'finalizeSent';
  }

  private get probeReady(): boolean {
    return this.s.probe.ready;
  }

  /** A ladder of fresh copies of one transaction signal, 1 s time-outs, while its transaction is the session's. */
  private transactionLadder(
    type: T,
    points: readonly number[],
    payload: Record<string, unknown>,
    stillWanted: () => boolean,
    stage: string,
    requireActive = true,
  ): void {
    void this.s.runLadder(
      points,
      () => payload.transactionId === this.transactionId && stillWanted(),
      async (point) => {
        await this.s.sendSignal(type, payload, 1000);
        this.s.traceStage(stage, `resent at=${point}ms`);
      },
      requireActive,
    );
  }

  /** Once ICE is connected and the data channel answered the ping: this side's `ready`. */
  async sendLocalReady(): Promise<void> {
    if (
      !this.s.active ||
      this.s.isUpgraded ||
      this.s.probe.localReadySent ||
      !this.s.probe.iceConnected ||
      !this.s.probe.probePingPongSucceeded
    )
      return;
    this.s.probe.markLocalReadySent();
    const r = this.s.revision;
    const payload = { revision: r, capabilities: [DATA_CHANNEL_CAPABILITY] };
    const sent = await this.s.sendSignal(T.ready, payload);
    if (!this.s.active) return;
    void this.s.runLadder(
      READY_LADDER,
      () =>
        !this.s.isUpgraded &&
        this.s.revision === r &&
        !(this.s.isCaller ? this.finalizeSent : this.committedSent),
      async (point) => {
        await this.s.sendSignal(T.ready, payload, 1000);
        this.s.traceStage('ready', `resent at=${point}ms revision=${r}`);
      },
    );
    if (this.transactionId === '') {
      this.s.setStatus(S.probeReady);
      this.s.armStageTimer('ready', 3000);
    }
    this.s.traceStage(
      'ready',
      sent ? `local revision=${r}` : `initial_send_failed_waiting_retry revision=${r}`,
    );
    await this.startPrepare();
  }

  async onReady(signal: CallWebRtcSignal): Promise<void> {
    const r = receivedRevision(signal.payload);
    if (r !== this.s.revision) return;
    const capabilities = signal.payload.get('capabilities');
    if (Array.isArray(capabilities) && capabilities.includes(DATA_CHANNEL_CAPABILITY))
      this.s.probe.markPeerAcceptsDataChannelSignals();
    this.s.probe.markRemoteReady();
    this.s.traceStage('ready', 'remote revision=' + r);
    await this.startPrepare();
  }

  /** The caller opens the one transaction of the session once the probe is ready. */
  async startPrepare(): Promise<void> {
    if (!this.probeReady || !this.s.isCaller || this.transactionId !== '') return;
    this.s.cancelTimer('stage');
    const id = prefixedId('commit');
    this.step = { kind: 'prepareSent', id };
    this.s.setStatus(S.preparing);
    const payload = { transactionId: id, revision: this.s.revision };
    const sent = await this.s.sendSignal(T.prepare, payload);
    if (!this.s.active) return;
    if (!sent) {
      this.s.fail('prepare', 'send_failed');
      return;
    }
    this.transactionLadder(T.prepare, PREPARE_LADDER, payload, () => !this.s.isUpgraded, 'prepare');
    this.s.armStageTimer('prepared', 5000);
    this.s.traceStage('prepare', 'sent');
  }

  async onPrepare(signal: CallWebRtcSignal): Promise<void> {
    const { id, r } = named(signal);
    if (this.s.isCaller || this.s.isUpgraded || !this.probeReady || r !== this.s.revision) return;
    if (id === '' || (this.preparedSent && id !== this.transactionId)) {
      this.s.traceStage('prepare', 'conflicting_transaction_ignored');
      return;
    }
    const payload = { transactionId: id, revision: r };
    if (this.preparedSent) {
      await this.s.sendSignal(T.prepared, payload, 1000);
      this.s.traceStage('prepared', 'resent');
      return;
    }
    this.step = { kind: 'preparedSent', id };
    this.s.setStatus(S.preparing);
    const sent = await this.s.sendSignal(T.prepared, payload);
    if (!this.s.active) return;
    if (!sent) {
      this.step = NO_TRANSACTION;
      this.s.fail('prepared', 'send_failed');
      return;
    }
    this.transactionLadder(
      T.prepared,
      PREPARE_LADDER,
      payload,
      () => !this.s.isUpgraded && this.preparedSent,
      'prepared',
    );
    this.s.armStageTimer('commit', 5000);
    this.s.traceStage('prepared', 'sent');
  }

  async onPrepared(signal: CallWebRtcSignal): Promise<void> {
    const { id, r } = named(signal);
    if (
      !this.s.isCaller ||
      this.s.isUpgraded ||
      this.transactionId === '' ||
      r !== this.s.revision ||
      id !== this.transactionId
    )
      return;
    const payload = { transactionId: id, revision: r };
    if (this.s.status === S.committing) {
      await this.s.sendSignal(T.commit, payload, 1000);
      this.s.traceStage('commit', 'resent_after_prepared');
      return;
    }
    this.s.cancelTimer('stage');
    this.step = { kind: 'commitSent', id };
    this.s.setStatus(S.committing);
    const sent = await this.s.sendSignal(T.commit, payload);
    if (!this.s.active) return;
    if (!sent) {
      this.s.fail('commit', 'send_failed');
      return;
    }
    this.transactionLadder(
      T.commit,
      COMMIT_LADDER,
      payload,
      () => !this.finalizeSent && this.s.status === S.committing,
      'commit',
    );
    this.s.armStageTimer('committed', 6000);
    this.s.traceStage('commit', 'sent_waiting_committed');
  }

  async onCommit(signal: CallWebRtcSignal): Promise<void> {
    const { id, r } = named(signal);
    if (
      this.s.isCaller ||
      !this.preparedSent ||
      !this.probeReady ||
      r !== this.s.revision ||
      id !== this.transactionId
    )
      return;
    const payload = { transactionId: id, revision: r };
    if (this.s.isUpgraded || this.committedSent) {
      await this.registerTransitionSuppression();
      await this.s.sendSignal(T.committed, payload, 1000);
      this.s.traceStage('committed', 'resent');
      return;
    }
    this.s.cancelTimer('stage');
    this.step = { kind: 'committedSent', id };
    this.s.setStatus(S.committing);
    await this.registerTransitionSuppression();
    if (!this.s.active) return;
    const sent = await this.s.sendSignal(T.committed, payload);
    if (!this.s.active) return;
    if (!sent) this.s.traceStage('committed', 'initial_send_failed_waiting_retry');
    this.transactionLadder(
      T.committed,
      COMMIT_LADDER,
      payload,
      () => !this.finalizeReceived && !this.s.isUpgraded && this.committedSent,
      'committed',
    );
    this.s.armStageTimer('finalize', 6000);
    this.s.traceStage('committed', 'sent_waiting_finalize');
  }

  /** The callee registers the upgrade's detail record before it confirms the commit; a failure is tried again. */
  async registerTransitionSuppression(): Promise<void> {
    if (this.registered) return;
    const register = this.s.callbacks.registerUpgradeDetail;
    if (!register) {
      this.registered = true;
      return;
    }
    try {
      await register();
      this.registered = true;
      this.s.traceStage('detail', 'transition_suppression_registered_before_commit');
    } catch (error) {
      this.s.traceStage('detail', 'transition_suppression_registration_failed: ' + errorText(error));
    }
  }

  async onCommitted(signal: CallWebRtcSignal): Promise<void> {
    const { id, r } = named(signal);
    if (!this.s.isCaller || this.transactionId === '' || r !== this.s.revision || id !== this.transactionId)
      return;
    const payload = { transactionId: id, revision: r };
    if (this.s.isUpgraded) {
      await this.s.sendSignal(T.finalize, payload, 1000);
      return;
    }
    if (this.s.status !== S.committing) return;
    this.s.cancelTimer('stage');
    this.step = { kind: 'finalizeSent', id };
    let sent = await this.s.sendSignal(T.finalize, payload);
    if (!this.s.active) return;
    for (const wait of FINALIZE_RETRIES_MS) {
      if (sent) break;
      await sleep(wait);
      if (!this.s.active || id !== this.transactionId) return;
      sent = await this.s.sendSignal(T.finalize, payload, 1000);
    }
    if (!sent) {
      this.s.fail('finalize', 'send_failed');
      return;
    }
    // the finalize ladder keeps going while the status moves on
    this.transactionLadder(T.finalize, FINALIZE_LADDER, payload, () => this.finalizeSent, 'finalize', false);
    this.s.traceStage('finalize', 'sent_hangup_allowed');
    await this.commitUpgrade(true);
  }

  onFinalize(signal: CallWebRtcSignal): void {
    const { id, r } = named(signal);
    if (
      this.s.isCaller ||
      !this.committedSent ||
      !this.probeReady ||
      r !== this.s.revision ||
      id !== this.transactionId
    )
      return;
    this.step = { kind: 'finalizeReceived', id };
    this.s.end.completeFinalizeWait();
    this.s.armStageTimer('netease_end', 6000);
    this.s.traceStage('finalize', 'received_waiting_netease_end');
  }

  /**
   * Takes the upgrade: the received WebRTC audio on, `upgraded`, and (caller) the NetEase call hung up with
   * the marker; a refused hang-up undoes it. True when the call is upgraded.
   */
  async commitUpgrade(hangUpNetEase = true): Promise<boolean> {
    if (this.s.isUpgraded) return true;
    this.s.cancelTimer('stage');
    try {
      this.s.engine?.setRemoteAudioEnabled(true);
    } catch (error) {
      this.s.traceStage('audio_session', 'activation_failed: ' + errorText(error));
      this.s.fail('audio_session', 'activation_failed');
      return false;
    }
    if (!this.s.active) return false;
    this.s.setUpgraded(true);
    this.s.setStatus(S.releasingNetease);
    this.s.traceStage('commit', hangUpNetEase ? 'hangup_netease' : 'implicit');
    if (!hangUpNetEase) return true;
    const completion = new Completion<boolean>();
    this.neteaseHangup = { kind: 'running', completion };
    let result = false;
    const hangUp = this.s.callbacks.hangUpNetEase;
    if (hangUp) {
      try {
        result = (await hangUp()) ?? false;
      } catch (error) {
        this.s.traceStage('netease_hangup', 'callback_failed: ' + errorText(error));
      }
    }
    if (this.neteaseHangupCompletion === completion) this.neteaseHangup = { kind: 'answered', result };
    completion.complete(result);
    if (!this.s.open) return false;
    if (result) {
      this.s.armReleaseTimer();
      return true;
    }
    this.s.setUpgraded(false);
    this.s.engine?.setRemoteAudioEnabled(false);
    this.s.fail('netease_hangup', 'failed');
    return false;
  }
}
