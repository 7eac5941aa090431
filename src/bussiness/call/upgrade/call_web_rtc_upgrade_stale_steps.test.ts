import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallWebRtcSignalType as T, CallWebRtcUpgradeStatus as S } from '../../../core/enums';
import { CallWebRtcFailureEvent } from '../web_rtc/call_web_rtc_engine_events';
import { CallWebRtcSessionDescription } from '../web_rtc/call_web_rtc_sdp';
import { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import { CallWebRtcUpgradeController, signalClockMs } from './call_web_rtc_upgrade_controller';
import { FakeSignalTransport, FakeUpgradeEngine } from './call_web_rtc_upgrade_fakes.testing';
import { setUpUpgrade, tearDownUpgrade } from './call_web_rtc_upgrade_setup.testing';

vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: () => undefined,
}));

// A step that belongs to a session which has ended (its engine's late answer, its queued signal, its timer, its
// engine's event) changes nothing of the session that followed it: "100" with "200" in "c1", then in "c2".

let transport: FakeSignalTransport;
let c: CallWebRtcUpgradeController;
let failures: string[];

beforeEach(() => {
  ({ transport, controller: c } = setUpUpgrade({ traceSession: false }));
  failures = [];
});

afterEach(() => tearDownUpgrade(c));

const open = (callId: string, isCaller = true) =>
  c.start({
    callId,
    remoteUid: '200',
    localUid: '100',
    isCaller,
    onUpgradeFailed: (stage, reason) => void failures.push(`${callId}:${stage}:${reason}`),
  });

/** What the second session shows; a step of the first must leave all of it as it was. */
const snapshot = () => ({
  callId: c.callId,
  status: c.status,
  revision: c.session!.revision,
  answered: c.session!.negotiation.answeredRevision,
  seq: c.session!.seq,
  sent: transport.sent.map((s) => `${s.signal.callId}:${s.signal.type}#${s.signal.seq}`),
  failures: [...failures],
  stage: c.session!.isArmed('stage'),
});

describe('a step of an ended session', () => {
  it.each([
    [
      "the engine's late probe offer",
      async () => {
        let answer!: (d: CallWebRtcSessionDescription) => void;
        await open('c1');
        const engine = c.session!.ensureEngine() as FakeUpgradeEngine;
        engine.createProbeOffer = () => new Promise((r) => (answer = r));
        const pending = c.session!.sendProbeOffer();
        return async () => {
          answer(new CallWebRtcSessionDescription('v=0 late', 'offer'));
          await pending;
        };
      },
    ],
    [
      'a signal queued before the stop',
      async () => {
        await open('c1', false);
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        // the queue is busy with a first signal while the second waits behind it
        const first = c.enqueueSignal(
          new CallWebRtcSignal(T.ready, 'c1', '200', '100', {}, signalClockMs(), 1),
        );
        vi.spyOn(c.session!, 'dispatch').mockImplementationOnce(() => held);
        const second = c.enqueueSignal(
          new CallWebRtcSignal(
            T.offer,
            'c1',
            '200',
            '100',
            { type: 'offer', sdp: 'v=0', revision: 0 },
            signalClockMs(),
            2,
          ),
        );
        return async () => {
          release();
          await Promise.all([first, second]);
        };
      },
    ],
    [
      "the session's stage timer",
      async () => {
        await open('c1', false);
        c.session!.armStageTimer('offer', 3000);
        return () => vi.advanceTimersByTimeAsync(3000);
      },
    ],
    [
      "its engine's failure event",
      async () => {
        await open('c1');
        const engine = c.session!.ensureEngine() as FakeUpgradeEngine;
        return async () => {
          engine.emit(new CallWebRtcFailureEvent('ice_failed'));
          await vi.advanceTimersByTimeAsync(0);
        };
      },
    ],
  ] as [string, () => Promise<() => Promise<unknown>>][])(
    '%s changes nothing of the next one',
    async (_, begin) => {
      const late = await begin();
      await c.stopSession({ force: true });
      // the next session is the callee's: nothing of its own runs within the 3 s the cases take
      await open('c2', false);
      const before = snapshot();
      await late();
      expect(snapshot()).toEqual(before);
      expect(before).toMatchObject({ callId: 'c2', status: S.waitingOffer, failures: [], stage: true });
    },
  );
});

describe('a session that failed on its own', () => {
  it('keeps its failure, and its engine’s late probe offer sends nothing and changes nothing', async () => {
    let answer!: (d: CallWebRtcSessionDescription) => void;
    await open('c1');
    const session = c.session!;
    session.cancelTimer('probeOffer');
    const engine = session.ensureEngine() as FakeUpgradeEngine;
    engine.createProbeOffer = () => new Promise((r) => (answer = r));
    const pending = session.sendProbeOffer();
    session.armStageTimer('probe', 3000);
    await vi.advanceTimersByTimeAsync(3000);
    // the failure stops the session without force: its status stays for the call screen
    expect([c.status, c.closed, session.closed]).toEqual([S.failed, true, true]);
    expect(session.phase).toEqual({ status: S.failed, stage: 'probe', reason: 'timeout' });
    const sent = transport.sent.length;
    answer(new CallWebRtcSessionDescription('v=0 late', 'offer'));
    await pending;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.sent.length).toBe(sent);
    expect(session.phase).toEqual({ status: S.failed, stage: 'probe', reason: 'timeout' });
    expect([c.status, failures]).toEqual([S.failed, ['c1:probe:timeout']]);
  });
});
