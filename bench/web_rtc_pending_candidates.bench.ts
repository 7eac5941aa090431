/**
 * Remote candidates waiting for their revision's description: 100,000 candidates across revisions into one
 * queue (at most 256 wait and 512 keys are kept, so every add evicts) against 100 rounds of 1,000 into a
 * queue reset before each round. The ratio is the cost per candidate of a long call against a short one
 * (target: under 1.3x).
 */
import { CallWebRtcCandidate } from '../src/bussiness/call/web_rtc/call_web_rtc_candidate';
import { CallWebRtcPendingCandidates } from '../src/bussiness/call/web_rtc/call_web_rtc_pending_candidates';
import { defineBenchmark } from './benchmark';

const TOTAL = 100_000;

export default defineBenchmark({
  name: '100,000 remote candidates across revisions vs 100 rounds of 1,000',
  setup: () => ({
    queue: new CallWebRtcPendingCandidates(),
    candidates: Array.from(
      { length: TOTAL },
      (_, i) =>
        new CallWebRtcCandidate(
          `candidate:${i} 1 udp 2122260223 10.0.${(i >> 8) & 255}.${i & 255} ${5000 + (i % 1000)} typ host`,
          '0',
          0,
        ),
    ),
  }),
  baseline: ({ queue, candidates }) => {
    let n = 0;
    for (let round = 0; round < 100; round++) {
      queue.reset();
      for (let i = round * 1000; i < round * 1000 + 1000; i++)
        if (queue.add(Math.floor((i % 1000) / 300), candidates[i])) n++;
    }
    return n + queue.size;
  },
  candidate: ({ queue, candidates }) => {
    queue.reset();
    let n = 0;
    for (let i = 0; i < TOTAL; i++) if (queue.add(Math.floor(i / 300), candidates[i])) n++;
    return n + queue.size + queue.keyCount;
  },
});
