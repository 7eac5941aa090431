/**
 * The signal wire: splitting 1,000 signals of about 8 KB into chunks and reassembling them, against
 * JSON-encoding and decoding the same envelopes alone. The ratio is the cost of the chunk wire over plain JSON (target: under 5x).
 */
import { CallWebRtcSignalType } from '../src/core/enums';
import {
  CallWebRtcSignal,
  CallWebRtcSignalAssembler,
  splitSignalIntoChunks,
} from '../src/bussiness/call/web_rtc/call_web_rtc_signal';
import { defineBenchmark } from './benchmark';

const sdp = Array.from(
  { length: 120 },
  (_, i) => `a=candidate:${i} 1 udp 2122260223 192.168.1.${i % 255} 5${i} typ host`,
).join('\r\n');

export default defineBenchmark({
  name: 'split and reassemble 1,000 signals of ~8 KB vs JSON of the envelopes alone',
  setup: () =>
    Array.from(
      { length: 1000 },
      (_, i) =>
        new CallWebRtcSignal(
          CallWebRtcSignalType.offer,
          'c1',
          '100',
          '200',
          { type: 'offer', sdp: sdp.slice(0, 8000), revision: i },
          1_700_000_000_000,
          i + 1,
        ),
    ),
  baseline: (signals) => {
    let n = 0;
    for (const s of signals)
      n += CallWebRtcSignal.fromJson(JSON.parse(JSON.stringify(s.toJson())) as Record<string, unknown>).seq;
    return n;
  },
  candidate: (signals) => {
    const assembler = new CallWebRtcSignalAssembler();
    let n = 0;
    for (const s of signals) {
      for (const chunk of splitSignalIntoChunks(s)) {
        const got = assembler.accept(chunk);
        if (got) n += got.seq;
      }
    }
    return n;
  },
});
