/**
 * Received upgrade signals through admission and the serial queue: 10,000 signals into one session (its
 * 512 seen keys full, so every new key evicts the oldest) against 100 rounds of 100 signals into a session
 * whose keys never fill. A quarter of the envelopes arrive twice. The ratio is the cost per signal of a
 * long session against a short one (target: under 1.3x).
 */
import { AppConfig } from '../src/core/app_config';
import { CallWebRtcSignalType } from '../src/core/enums';
import { CallTrace } from '../src/bussiness/call/call_trace';
import { CallWebRtcSignal } from '../src/bussiness/call/web_rtc/call_web_rtc_signal';
import { CallWebRtcUpgradeController } from '../src/bussiness/call/upgrade/call_web_rtc_upgrade_controller';
import {
  FakeSignalTransport,
  FakeUpgradeEngine,
} from '../src/bussiness/call/upgrade/call_web_rtc_upgrade_fakes.testing';
import { defineBenchmark } from './benchmark';

const TOTAL = 10_000;

function signals(): CallWebRtcSignal[] {
  const list: CallWebRtcSignal[] = [];
  for (let seq = 1; list.length < TOTAL; seq++) {
    const s = new CallWebRtcSignal(
      CallWebRtcSignalType.ready,
      'c1',
      '200',
      '100',
      {},
      1_700_000_000_000 + seq,
      seq,
    );
    list.push(s);
    if (seq % 3 === 0 && list.length < TOTAL) list.push(s);
  }
  return list;
}

async function feed(c: CallWebRtcUpgradeController, list: readonly CallWebRtcSignal[]): Promise<number> {
  let last: Promise<void> = Promise.resolve();
  for (const s of list) last = c.enqueueSignal(s);
  await last;
  return c.session!.seenSignalKeys.size;
}

export default defineBenchmark({
  name: '10,000 received signals through admission and the queue vs 100 rounds of 100',
  setup: async () => {
    AppConfig.create({});
    CallTrace.install(new CallTrace());
    const transport = new FakeSignalTransport();
    const c = new CallWebRtcUpgradeController({
      transport: () => transport.asTransport(),
      createEngine: () => new FakeUpgradeEngine(),
    });
    await c.start({ callId: 'c1', remoteUid: '200', localUid: '100' });
    // a session that waits forever: no stage timer may fail it mid-run
    c.session!.cancelTimer('stage');
    const list = signals();
    return { c, list, rounds: Array.from({ length: 100 }, (_, i) => list.slice(i * 100, i * 100 + 100)) };
  },
  baseline: async ({ c, rounds }) => {
    let n = 0;
    for (const round of rounds) {
      c.session!.seenSignalKeys.clear();
      n += await feed(c, round);
    }
    return n;
  },
  candidate: async ({ c, list }) => {
    c.session!.seenSignalKeys.clear();
    return feed(c, list);
  },
  teardown: ({ c }) => c.stopSession({ force: true }),
});
