/*
 * Carries the two sides through the agreement that moves a call from NetEase to WebRTC. The caller
 * drives it and upgrades by itself after finalize is sent, then hangs up NetEase; the callee only
 * records finalize and upgrades when the NetEase end arrives. Flags are set before the send they
 * belong to, so a signal handled during that send already sees the new state. After a send the
 * session token is checked, because the session may have been stopped or replaced. Ladders repeat
 * signals in the background while stage deadlines limit the wait for the peer.
 */
import { errorText } from '../../core/api/api_failure';
import { CallWebRtcSignalType as T, CallWebRtcUpgradeStatus as S } from '../../core/enums';
import type { CallWebRtcSignal } from './call_web_rtc_signal';
import {
  Completion,
  payloadText,
  prefixedId,
  receivedRevision,
  type CallWebRtcUpgradeController,
} from './call_web_rtc_upgrade_controller';

// Probe readiness and the two-phase hand-over: ready, prepare, prepared, commit, committed, finalize, and the
// commit of the upgrade. Every step is guarded by a flag, so a repeated signal only repeats the answer.

const READY_LADDER = [250, 700, 1400, 2400];
const PREPARE_LADDER = [250, 700, 1400, 2600, 4000];
/**
 * Points count from the ladder's start and are not pauses: the last copy goes at 4500 ms, before
 * the 6 s stage deadline armed beside it.
 */
const COMMIT_LADDER = [250, 700, 1400, 2600, 4500];
const FINALIZE_LADDER = [150, 400, 900, 1600, 2800];
/**
 * These are pauses between tries, together 1200 ms, and not points in time like the ladders above.
 */
const FINALIZE_RETRIES_MS = [150, 350, 700];
export const DATA_CHANNEL_CAPABILITY = 'dc_control_v1';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The four flags that prove the probe path, as they stand when asked. */
export class CallWebRtcProbeReadiness {
  constructor(
    readonly iceConnected: boolean,
    readonly probePingPongSucceeded: boolean,
    readonly localReadySent: boolean,
    readonly remoteReady: boolean,
  ) {}

  static of(c: CallWebRtcUpgradeController): CallWebRtcProbeReadiness {
    return new CallWebRtcProbeReadiness(
      c.iceConnected,
      c.probePingPongSucceeded,
      c.localReadySent,
      c.remoteReady,
    );
  }

  /**
   * Readiness can be lost in the middle of a transaction: a dropped connection clears
   * `iceConnected`, and steps that ask here are then refused.
   */
  get ready(): boolean {
    return this.iceConnected && this.probePingPongSucceeded && this.localReadySent && this.remoteReady;
  }
}

const probeReady = (c: CallWebRtcUpgradeController) => CallWebRtcProbeReadiness.of(c).ready;

/** The transaction id and revision a transaction signal names. */
function named(signal: CallWebRtcSignal): { id: string; r: number } {
  return { id: payloadText(signal.payload, 'transactionId'), r: receivedRevision(signal.payload) };
}

/** A ladder of fresh copies of one transaction signal, 1 s time-outs, while its transaction is the session's. */
function transactionLadder(
  c: CallWebRtcUpgradeController,
  type: T,
  points: readonly number[],
  payload: Record<string, unknown>,
  token: number,
  stillWanted: () => boolean,
  stage: string,
  requireActive = true,
): void {
  // Not awaited, so the caller goes on to arm its deadline while the copies run. A changed
  // transaction id ends the ladder.
  void c.runLadder(
    points,
    token,
    () => payload.transactionId === c.transactionId && stillWanted(),
    async (point) => {
      await c.sendSignal(type, payload, 1000);
      c.traceStage(stage, `resent at=${point}ms`);
    },
    requireActive,
  );
}

/** Once ICE is connected and the data channel answered the ping: this side's `ready`. */
export async function sendLocalReady(c: CallWebRtcUpgradeController): Promise<void> {
  const token = c.sessionToken;
  if (!c.isActive(token) || c.isUpgraded || c.localReadySent || !c.iceConnected || !c.probePingPongSucceeded)
    return;
  // Set before the send, so a second call during it returns at the guard above.
  c.localReadySent = true;
  const r = c.revision;
  const payload = { revision: r, capabilities: [DATA_CHANNEL_CAPABILITY] };
  const sent = await c.sendSignal(T.ready, payload);
  if (!c.isActive(token)) return;
  // Started even when the first send failed, since the copies serve as the retry. It ends once the
  // caller has sent finalize or the callee has sent committed.
  void c.runLadder(
    READY_LADDER,
    token,
    () =>
      !c.isUpgraded &&
      c.localReadySent &&
      c.revision === r &&
      !(c.isCaller ? c.finalizeSent : c.committedSent),
    async (point) => {
      await c.sendSignal(T.ready, payload, 1000);
      c.traceStage('ready', `resent at=${point}ms revision=${r}`);
    },
  );
  // A transaction may have begun during the send; its status and stage deadline must not be
  // overwritten.
  if (c.transactionId === '') {
    c.setStatus(S.probeReady);
    c.armStageTimer('ready', 3000);
  }
  c.traceStage('ready', sent ? `local revision=${r}` : `initial_send_failed_waiting_retry revision=${r}`);
  // Either side's ready can be the last condition, so both `sendLocalReady` and `onReady` try to
  // open the transaction.
  await startPrepare(c);
}

export async function onReady(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  const r = receivedRevision(signal.payload);
  // A ready for another revision says nothing about the present connection.
  if (r !== c.revision) return;
  const capabilities = signal.payload.get('capabilities');
  // With this flag, `deliverSignal` counts a successful data-channel copy as delivery; otherwise
  // only the IM send decides.
  if (Array.isArray(capabilities) && capabilities.includes(DATA_CHANNEL_CAPABILITY))
    c.peerAcceptsDataChannelSignals = true;
  c.remoteReady = true;
  c.traceStage('ready', 'remote revision=' + r);
  await startPrepare(c);
}

/** The caller opens the one transaction of the session once the probe is ready. */
export async function startPrepare(c: CallWebRtcUpgradeController): Promise<void> {
  if (!probeReady(c) || !c.isCaller || c.transactionId !== '') return;
  const token = c.sessionToken;
  c.cancelTimer('stage');
  // Taken before the send: a non-empty id keeps a second call from opening another transaction.
  c.transactionId = prefixedId('commit');
  c.setStatus(S.preparing);
  const payload = { transactionId: c.transactionId, revision: c.revision };
  const sent = await c.sendSignal(T.prepare, payload);
  if (!c.isActive(token)) return;
  if (!sent) {
    c.fail('prepare', 'send_failed');
    return;
  }
  transactionLadder(c, T.prepare, PREPARE_LADDER, payload, token, () => !c.isUpgraded, 'prepare');
  c.armStageTimer('prepared', 5000);
  c.traceStage('prepare', 'sent');
}

export async function onPrepare(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  const { id, r } = named(signal);
  // A callee that is not ready yet stays silent; the caller's repeated prepare gives it another
  // chance.
  if (c.isCaller || c.isUpgraded || !probeReady(c) || r !== c.revision) return;
  // Once prepared is promised for one id, a prepare with another id is ignored and the first
  // transaction stands.
  if (id === '' || (c.preparedSent && id !== c.transactionId)) {
    c.traceStage('prepare', 'conflicting_transaction_ignored');
    return;
  }
  const payload = { transactionId: id, revision: r };
  // The repeat gets only the answer; the ladder and the deadline of the first prepare keep
  // running.
  if (c.preparedSent) {
    await c.sendSignal(T.prepared, payload, 1000);
    c.traceStage('prepared', 'resent');
    return;
  }
  const token = c.sessionToken;
  c.transactionId = id;
  c.setStatus(S.preparing);
  c.preparedSent = true;
  const sent = await c.sendSignal(T.prepared, payload);
  if (!c.isActive(token)) return;
  if (!sent) {
    // Withdrawn, so a commit can no longer be accepted for a promise that was not delivered.
    c.preparedSent = false;
    c.fail('prepared', 'send_failed');
    return;
  }
  transactionLadder(
    c,
    T.prepared,
    PREPARE_LADDER,
    payload,
    token,
    () => !c.isUpgraded && c.preparedSent,
    'prepared',
  );
  c.armStageTimer('commit', 5000);
  c.traceStage('prepared', 'sent');
}

export async function onPrepared(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  const { id, r } = named(signal);
  if (!c.isCaller || c.isUpgraded || c.transactionId === '' || r !== c.revision || id !== c.transactionId)
    return;
  const payload = { transactionId: id, revision: r };
  // Another prepared suggests the callee has not seen the commit, so it is sent again without
  // restarting the stage.
  if (c.status === S.committing) {
    await c.sendSignal(T.commit, payload, 1000);
    c.traceStage('commit', 'resent_after_prepared');
    return;
  }
  const token = c.sessionToken;
  c.cancelTimer('stage');
  c.setStatus(S.committing);
  const sent = await c.sendSignal(T.commit, payload);
  if (!c.isActive(token)) return;
  if (!sent) {
    c.fail('commit', 'send_failed');
    return;
  }
  transactionLadder(
    c,
    T.commit,
    COMMIT_LADDER,
    payload,
    token,
    () => !c.finalizeSent && c.status === S.committing,
    'commit',
  );
  c.armStageTimer('committed', 6000);
  c.traceStage('commit', 'sent_waiting_committed');
}

export async function onCommit(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  const { id, r } = named(signal);
  // An upgraded callee is let through on purpose: the caller may still be waiting for committed
  // and needs the answer.
  if (c.isCaller || !c.preparedSent || !probeReady(c) || r !== c.revision || id !== c.transactionId) return;
  const payload = { transactionId: id, revision: r };
  if (c.isUpgraded || c.committedSent) {
    // Does nothing when already registered; after a failed registration this is the next try.
    await registerTransitionSuppression(c);
    await c.sendSignal(T.committed, payload, 1000);
    c.traceStage('committed', 'resent');
    return;
  }
  const token = c.sessionToken;
  c.cancelTimer('stage');
  // From here on a NetEase end without marker or finalize makes `decideNetEaseEnd` wait instead of
  // ending the call.
  c.committedSent = true;
  c.setStatus(S.committing);
  // Must come before committed goes out, because that answer allows the caller to finalize and
  // hang up NetEase.
  await registerTransitionSuppression(c);
  if (!c.isActive(token)) return;
  const sent = await c.sendSignal(T.committed, payload);
  if (!c.isActive(token)) return;
  // Unlike a failed prepare or commit, this does not abandon the upgrade; the ladder below tries
  // again.
  if (!sent) c.traceStage('committed', 'initial_send_failed_waiting_retry');
  transactionLadder(
    c,
    T.committed,
    COMMIT_LADDER,
    payload,
    token,
    () => !c.finalizeReceived && !c.isUpgraded && c.committedSent,
    'committed',
  );
  c.armStageTimer('finalize', 6000);
  c.traceStage('committed', 'sent_waiting_finalize');
}

/** The callee registers the upgrade's detail record before it confirms the commit; a failure is tried again. */
export async function registerTransitionSuppression(c: CallWebRtcUpgradeController): Promise<void> {
  if (c.suppressionRegistered) return;
  const register = c.callbacks.registerUpgradeDetail;
  // Without a callback there is nothing to register, so the step counts as done.
  if (!register) {
    c.suppressionRegistered = true;
    return;
  }
  try {
    await register();
    c.suppressionRegistered = true;
    c.traceStage('detail', 'transition_suppression_registered_before_commit');
  } catch (error) {
    c.traceStage('detail', 'transition_suppression_registration_failed: ' + errorText(error));
  }
}

export async function onCommitted(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  const { id, r } = named(signal);
  if (!c.isCaller || c.transactionId === '' || r !== c.revision || id !== c.transactionId) return;
  const payload = { transactionId: id, revision: r };
  // A committed that arrives after the upgrade suggests the callee still lacks finalize, so it is
  // sent again.
  if (c.isUpgraded) {
    await c.sendSignal(T.finalize, payload, 1000);
    return;
  }
  if (c.status !== S.committing) return;
  const token = c.sessionToken;
  c.cancelTimer('stage');
  // Also stops the commit and ready ladders, which both check this flag.
  c.finalizeSent = true;
  let sent = await c.sendSignal(T.finalize, payload);
  if (!c.isActive(token)) return;
  // NetEase must not be hung up before a finalize was accepted for sending. With the first send
  // this makes at most four tries.
  for (const wait of FINALIZE_RETRIES_MS) {
    if (sent) break;
    await sleep(wait);
    if (!c.isActive(token) || id !== c.transactionId) return;
    sent = await c.sendSignal(T.finalize, payload, 1000);
  }
  if (!sent) {
    c.fail('finalize', 'send_failed');
    return;
  }
  // the finalize ladder keeps going while the status moves on
  transactionLadder(c, T.finalize, FINALIZE_LADDER, payload, token, () => c.finalizeSent, 'finalize', false);
  c.traceStage('finalize', 'sent_hangup_allowed');
  await commitUpgrade(c, true);
}

export function onFinalize(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): void {
  const { id, r } = named(signal);
  if (c.isCaller || !c.committedSent || !probeReady(c) || r !== c.revision || id !== c.transactionId) return;
  // Must be set before the wait is completed, because the woken `onNetEaseCallEnded` judges the
  // flags again.
  c.finalizeReceived = true;
  c.completeFinalizeWait();
  // The callee does not upgrade yet; it gives the NetEase end 6 s to arrive.
  c.armStageTimer('netease_end', 6000);
  c.traceStage('finalize', 'received_waiting_netease_end');
}

/**
 * Takes the upgrade: the received WebRTC audio on, `upgraded`, and (caller) the NetEase call hung up with
 * the marker; a refused hang-up undoes it. True when the call is upgraded.
 */
export async function commitUpgrade(c: CallWebRtcUpgradeController, hangUpNetEase = true): Promise<boolean> {
  // A repeated call succeeds without a second NetEase hang-up.
  if (c.isUpgraded) return true;
  const token = c.sessionToken;
  c.cancelTimer('stage');
  try {
    // Done before the upgraded flag is set, because `fail` does nothing for an upgraded call and
    // could not abandon the attempt.
    c.engine?.setRemoteAudioEnabled(true);
  } catch (error) {
    c.traceStage('audio_session', 'activation_failed: ' + errorText(error));
    c.fail('audio_session', 'activation_failed');
    return false;
  }
  if (!c.isActive(token)) return false;
  // Set before the hang-up, since the NetEase end can arrive while the callback still runs and
  // `onNetEaseCallEnded` looks at this flag.
  c.setUpgraded(true);
  c.setStatus(S.releasingNetease);
  c.traceStage('commit', hangUpNetEase ? 'hangup_netease' : 'implicit');
  if (!hangUpNetEase) return true;
  const completion = new Completion<boolean>();
  // Published before the callback starts, so an end that arrives early can wait for the result.
  c.neteaseHangupCompletion = completion;
  let result = false;
  const hangUp = c.callbacks.hangUpNetEase;
  if (hangUp) {
    try {
      // No callback, no returned value and a throw all count as a refused hang-up.
      result = (await hangUp()) ?? false;
    } catch (error) {
      c.traceStage('netease_hangup', 'callback_failed: ' + errorText(error));
    }
  }
  // Stored before the completion is removed, so a later end finds the result itself.
  c.neteaseHangupResult = result;
  completion.complete(result);
  if (c.neteaseHangupCompletion === completion) c.neteaseHangupCompletion = null;
  if (!c.isCurrent(token)) return false;
  if (result) {
    // Arms nothing if the NetEase end came during the hang-up and the take-over has already begun.
    c.armReleaseTimer();
    return true;
  }
  // Must come before `fail`, which returns at once while the call counts as upgraded.
  c.setUpgraded(false);
  c.engine?.setRemoteAudioEnabled(false);
  c.fail('netease_hangup', 'failed');
  return false;
}
