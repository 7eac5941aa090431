/**
 * Trimming the call trace: 100,000 lines into one trace (far past its 10,000-line limit, so every later
 * line drops the oldest) against ten traces of 10,000 lines each, the same number of lines that never
 * trim. The ratio is the cost per line of a long call against a short one (target: under 1.3x).
 */
import { AppConfig } from '../src/core/app_config';
import { CallTrace } from '../src/bussiness/call/call_trace';
import { defineBenchmark } from './benchmark';

const data = { callId: 'call_1_2', channelId: 'ch_3_4', code: 0 };
let clock = 1_700_000_000_000_000;

function fill(trace: CallTrace, lines: number): number {
  trace.beginSession('u1', 'u2', 'caller');
  for (let i = 0; i < lines; i++) trace.event('webrtc.signal', 'send', data);
  return trace.buffer.length;
}

export default defineBenchmark({
  name: '100,000 call trace lines in one trace vs 10 traces of 10,000 lines',
  setup: () => {
    AppConfig.create({});
    return new CallTrace(() => (clock += 1000));
  },
  baseline: (trace) => {
    let n = 0;
    for (let i = 0; i < 10; i++) n += fill(trace, 10_000);
    return n;
  },
  candidate: (trace) => fill(trace, 100_000),
});
