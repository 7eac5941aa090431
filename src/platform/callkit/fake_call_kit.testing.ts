/*
 * Stands in for the call SDK in tests, with no service behind it. The operations of `Op` all run
 * through `answer`, which records the call, then throws, waits or takes the next scripted code.
 * Delegates are kept in a list, and the event methods deliver to the newest one in a microtask, so
 * a test awaits the returned promise before checking what the delegate did.
 */
import type {
  CallKit,
  CallKitCallInfo,
  CallKitDelegate,
  CallKitEnd,
  CallKitInvitation,
  CallKitRecord,
} from './call_kit';

type Op =
  'setup' | 'call' | 'accept' | 'hangup' | 'destroy' | 'setSpeakerphoneOn' | 'muteLocalAudio' | 'getCallInfo';

/**
 * A scripted call SDK for unit tests: every operation is recorded; codes come from a queue per operation
 * (0 when empty), an operation can throw, and a set-up can be held until the test lets it finish.
 */
export class FakeCallKit implements CallKit {
  readonly calls: { op: Op | 'addDelegate' | 'removeDelegate'; args: unknown[] }[] = [];
  readonly delegates: CallKitDelegate[] = [];
  private readonly codes = new Map<Op, number[]>();
  private readonly throwing = new Map<Op, Error>();
  private held: Promise<void> | null = null;
  /**
   * What `getCallInfo` returns, whatever code is scripted for it.
   */
  callInfo: CallKitCallInfo | null = null;

  /** The next calls of the operation answer these codes, in order. */
  script(op: Op, ...codes: number[]): void {
    // Appends to the queue: scripting 5 and later 7 for one operation answers 5, then 7, then 0.
    this.codes.set(op, [...(this.codes.get(op) ?? []), ...codes]);
  }

  /**
   * The error is not used up: each later call of the operation rejects with it.
   */
  throwOn(op: Op, error = new Error(`${op} threw`)): void {
    this.throwing.set(op, error);
  }

  /** Set-ups wait until the returned function is called. */
  holdSetup(): () => void {
    // The promise executor runs synchronously, so `release` is assigned before the function below
    // can be called.
    let release!: () => void;
    this.held = new Promise((r) => (release = r));
    return () => {
      // Cleared before the release, so only set-ups already waiting were held and later ones go
      // straight through.
      this.held = null;
      release();
    };
  }

  count(op: Op | 'addDelegate' | 'removeDelegate'): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  /**
   * The delegate added last; removing it makes the one before it current again.
   */
  get delegate(): CallKitDelegate | null {
    return this.delegates.at(-1) ?? null;
  }

  private async answer(op: Op, args: unknown[]): Promise<number> {
    // Recorded before the throw or the wait, so a test can count a set-up that is still held.
    this.calls.push({ op, args });
    const error = this.throwing.get(op);
    if (error) throw error;
    if (op === 'setup' && this.held) await this.held;
    // Taken only after the hold, so codes scripted while a set-up waits still apply to it. A
    // throwing call uses up no code.
    return this.codes.get(op)?.shift() ?? 0;
  }

  setup(appKey: string): Promise<number> {
    return this.answer('setup', [appKey]);
  }

  addDelegate(delegate: CallKitDelegate): void {
    this.calls.push({ op: 'addDelegate', args: [delegate] });
    this.delegates.push(delegate);
  }

  removeDelegate(delegate: CallKitDelegate): void {
    this.calls.push({ op: 'removeDelegate', args: [delegate] });
    // Removes one entry per call, so a delegate added twice stays once; an unknown one is recorded
    // and otherwise ignored.
    const i = this.delegates.indexOf(delegate);
    if (i >= 0) this.delegates.splice(i, 1);
  }

  call(accountId: string, callType: number, pushConfig: null): Promise<number> {
    return this.answer('call', [accountId, callType, pushConfig]);
  }

  accept(): Promise<number> {
    return this.answer('accept', []);
  }

  async hangup(channelId: string, extraText?: string): Promise<{ code: number }> {
    return { code: await this.answer('hangup', [channelId, extraText]) };
  }

  destroy(): Promise<number> {
    return this.answer('destroy', []);
  }

  setSpeakerphoneOn(on: boolean): Promise<number> {
    return this.answer('setSpeakerphoneOn', [on]);
  }

  muteLocalAudio(muted: boolean): Promise<number> {
    return this.answer('muteLocalAudio', [muted]);
  }

  async getCallInfo(): Promise<CallKitCallInfo | null> {
    // Awaited for the record and a scripted error; the code it takes from the queue is dropped.
    await this.answer('getCallInfo', []);
    return this.callInfo;
  }

  // Events as the SDK sends them: later, never inside the caller's stack.
  invite(e: CallKitInvitation): Promise<void> {
    return this.later((d) => d.onInvitation(e));
  }

  connected(e: CallKitCallInfo): Promise<void> {
    return this.later((d) => d.onConnected(e));
  }

  end(e: CallKitEnd): Promise<void> {
    return this.later((d) => d.onEnd(e));
  }

  record(e: CallKitRecord): Promise<void> {
    return this.later((d) => d.onCallRecord(e));
  }

  private later(f: (d: CallKitDelegate) => void): Promise<void> {
    return Promise.resolve().then(() => {
      // Looked up at delivery, so a delegate removed after the event was sent gets nothing. An
      // error thrown by the delegate rejects the returned promise.
      const d = this.delegate;
      if (d) f(d);
    });
  }
}
