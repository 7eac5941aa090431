/*
 * Replaces the engine and the signal transport with in-memory versions that a test steers and
 * inspects. Engine operations go through run, which logs the name and then takes the next scripted
 * answer or a default; events reach listeners only through emit. The transport records a signal
 * first, then applies the delay and result set for its type, and hands accepted signals to a peer
 * if one is set. Two transports whose peers point at each other's sessions thus form a complete
 * exchange, with loss, duplicates and delay as the test chooses.
 */
import { CallWebRtcSignalType } from '../../../core/enums';
import { StreamController } from '../../../platform/runtime/index';
import type { CallWebRtcEngineEvent } from '../web_rtc/call_web_rtc_engine_events';
import { CallWebRtcSessionDescription } from '../web_rtc/call_web_rtc_sdp';
import { CallWebRtcSignalAssembler, type CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import type { CallWebRtcSignalTransport } from '../web_rtc/call_web_rtc_signal_transport';
import type { CallWebRtcUpgradeEngine } from './call_web_rtc_upgrade_controller';

// Scripted stand-ins of the engine and the signal transport for the upgrade session's tests and bench.

type Answer<T> = { value: T } | { error: Error } | 'hang';

/** An engine whose operations answer, fail or hang as scripted, and whose events come on demand. */
export class FakeUpgradeEngine implements CallWebRtcUpgradeEngine {
  private readonly controller = new StreamController<CallWebRtcEngineEvent>();
  /**
   * Operation names in call order, failed and hanging ones included; setMuted and setSpeakerOn
   * leave only their value in the fields below.
   */
  readonly calls: string[] = [];
  private readonly scripted = new Map<string, Answer<unknown>[]>();
  /** What the probe data channel answers to a control message. */
  dataChannelOpen = false;
  /**
   * Holds only messages sent while dataChannelOpen was true; refused ones show up in calls alone.
   */
  readonly controlMessages: Record<string, unknown>[] = [];
  muted: boolean | null = null;
  speakerOn: boolean | null = null;
  disposed = false;
  /** A dispose that waits until the test lets it finish. */
  holdDispose: Promise<void> | null = null;

  get events() {
    return this.controller.stream;
  }

  emit(event: CallWebRtcEngineEvent): void {
    this.controller.add(event);
  }

  /**
   * Appends to the answers still waiting for this operation. Scripting startAudio with an error
   * and then a value makes the first call reject and the second resolve; the third falls back to
   * the default.
   */
  script(op: string, ...answers: Answer<unknown>[]): void {
    this.scripted.set(op, [...(this.scripted.get(op) ?? []), ...answers]);
  }

  private run<T>(op: string, fallback: () => T): Promise<T> {
    this.calls.push(op);
    const next = this.scripted.get(op)?.shift();
    // This promise never settles, which lets a test run into the session's time limits.
    if (next === 'hang') return new Promise<T>(() => undefined);
    if (next && 'error' in next) return Promise.reject(next.error);
    // The wrapper object is tested, not its content, so a scripted value of undefined or false
    // still replaces the default.
    return Promise.resolve(next ? (next.value as T) : fallback());
  }

  createProbeOffer = () =>
    this.run('createProbeOffer', () => new CallWebRtcSessionDescription('v=0 probe', 'offer'));
  acceptProbeOffer = (_o: CallWebRtcSessionDescription) =>
    this.run('acceptProbeOffer', () => new CallWebRtcSessionDescription('v=0 answer', 'answer'));
  answerMediaOffer = (_o: CallWebRtcSessionDescription) =>
    this.run('answerMediaOffer', () => new CallWebRtcSessionDescription('v=0 media answer', 'answer'));
  setRemoteAnswer = (_a: CallWebRtcSessionDescription) => this.run('setRemoteAnswer', () => undefined);
  createMediaOffer = () =>
    this.run('createMediaOffer', () => new CallWebRtcSessionDescription('v=0 media', 'offer'));
  createIceRestartOffer = () =>
    this.run('createIceRestartOffer', () => new CallWebRtcSessionDescription('v=0 restart', 'offer'));
  addRemoteCandidate = () => this.run('addRemoteCandidate', () => undefined);
  startAudio = () => this.run('startAudio', () => undefined);

  sendControlMessage = (map: Record<string, unknown>): boolean => {
    this.calls.push('sendControlMessage');
    if (this.dataChannelOpen) this.controlMessages.push(map);
    return this.dataChannelOpen;
  };

  resetMediaMonitors = () => void this.calls.push('resetMediaMonitors');
  reapplyAudioState = () => void this.calls.push('reapplyAudioState');
  setRemoteAudioEnabled = (enabled: boolean) => void this.calls.push('setRemoteAudioEnabled:' + enabled);
  setMuted = (muted: boolean) => void (this.muted = muted);
  setSpeakerOn = (on: boolean) => void (this.speakerOn = on);

  /**
   * The call is logged at once, but disposed turns true and the event stream closes only after
   * holdDispose resolves, so a test can look at the state in between.
   */
  dispose = async (): Promise<void> => {
    this.calls.push('dispose');
    if (this.holdDispose) await this.holdDispose;
    this.disposed = true;
    this.controller.close();
  };
}

export interface SentSignal {
  signal: CallWebRtcSignal;
  /** Milliseconds since the fake transport was made (the test's clock). */
  at: number;
}

/** The IM side of sending: every signal is recorded; results and delays per type. */
export class FakeSignalTransport {
  readonly assembler = new CallWebRtcSignalAssembler();
  readonly sent: SentSignal[] = [];
  /**
   * Keyed by type and kept until changed, unlike the engine's answers, which are used up; a type
   * without an entry is accepted.
   */
  private readonly results = new Map<CallWebRtcSignalType, boolean | 'throw'>();
  private readonly delays = new Map<CallWebRtcSignalType, number>();
  private readonly started = Date.now();
  /** The other side of an in-memory exchange: accepted signals reach its queue. */
  peer: { enqueueSignal(s: CallWebRtcSignal): Promise<void> } | null = null;
  /** Signals the exchange loses or carries twice, and its delay. */
  drop: (s: CallWebRtcSignal) => boolean = () => false;
  duplicate: (s: CallWebRtcSignal) => boolean = () => false;
  delayMs = 0;

  /**
   * Sets both values together: calling it again without a delay puts that type back to 0 ms.
   */
  answer(type: CallWebRtcSignalType, result: boolean | 'throw', delayMs = 0): void {
    this.results.set(type, result);
    this.delays.set(type, delayMs);
  }

  send = async (signal: CallWebRtcSignal): Promise<boolean> => {
    // Recorded before the delay and the result, so refused and throwing sends are listed with the
    // time they began.
    this.sent.push({ signal, at: Date.now() - this.started });
    const delay = this.delays.get(signal.type) ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const result = this.results.get(signal.type) ?? true;
    if (result === 'throw') throw new Error('transport down');
    const peer = this.peer;
    // A dropped signal still returns true below, so the sender sees it as accepted although the
    // peer never gets it.
    if (result && peer && !this.drop(signal)) {
      const copies = this.duplicate(signal) ? 2 : 1;
      // Each copy travels on its own timer, even at 0 ms, so the peer never runs inside send. With
      // a type delay of 50 and delayMs of 20, it arrives about 70 ms after the call.
      for (let i = 0; i < copies; i++) setTimeout(() => void peer.enqueueSignal(signal), this.delayMs);
    }
    return result;
  };

  of(type: CallWebRtcSignalType): SentSignal[] {
    return this.sent.filter((s) => s.signal.type === type);
  }

  asTransport(): CallWebRtcSignalTransport {
    // The cast hides absent members from the compiler, so whatever the session uses of the
    // transport has to be present in this class.
    return this as unknown as CallWebRtcSignalTransport;
  }
}

export const allSignalTypes = Object.values(CallWebRtcSignalType);
