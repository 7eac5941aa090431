/**
 * One statistics poll's work (route, media flow, stall, quality) over 60 reports against a single pass
 * that reads the same fields of the same reports (target: under 3x).
 */
import type { RtcStatsReport } from '../src/platform/rtc';
import {
  CallWebRtcMediaFlowDetector,
  CallWebRtcQualityReporter,
  CallWebRtcRouteTracker,
  CallWebRtcStallDetector,
  CallWebRtcStatsSample,
} from '../src/bussiness/call/web_rtc/call_web_rtc_stats';
import { defineBenchmark } from './benchmark';

/**
 * Builds one poll's reports at time t: 1 transport, 10 rounds of 3 candidate reports, 14 rounds of
 * 2 RTP reports and 1 codec, which makes 60. Keep that total in step with the benchmark's name.
 */
function fixture(t: number): RtcStatsReport[] {
  const reports: RtcStatsReport[] = [
    { id: 'T', type: 'transport', timestamp: t, values: { selectedCandidatePairId: 'P0' } },
  ];
  // Pair i refers to L and R reports with the same number, pushed right after it, so every
  // reference resolves within the poll. Only P0 is succeeded and nominated, and it is the pair the
  // transport selects.
  for (let i = 0; i < 10; i++) {
    reports.push({
      id: 'P' + i,
      type: 'candidate-pair',
      timestamp: t,
      values: {
        localCandidateId: 'L' + i,
        remoteCandidateId: 'R' + i,
        state: i === 0 ? 'succeeded' : 'waiting',
        nominated: i === 0,
        currentRoundTripTime: 0.04,
      },
    });
    reports.push({
      id: 'L' + i,
      type: 'local-candidate',
      timestamp: t,
      values: {
        address: '10.0.0.' + i,
        port: 5000 + i,
        protocol: 'udp',
        candidateType: 'host',
        networkType: 'wifi',
      },
    });
    reports.push({
      id: 'R' + i,
      type: 'remote-candidate',
      timestamp: t,
      values: { address: '10.0.1.' + i, port: 6000 + i, protocol: 'udp', candidateType: 'srflx' },
    });
  }
  // Counters derive from t, so they grow between the two polls: 150 packets and 15,000 bytes at
  // 3000, then 300 and 30,000 at 6000. The lost count stays at 1 in both.
  for (let i = 0; i < 14; i++) {
    reports.push({
      id: 'O' + i,
      type: 'outbound-rtp',
      timestamp: t,
      values: { kind: 'audio', packetsSent: t / 20, bytesSent: t * 5 },
    });
    reports.push({
      id: 'I' + i,
      type: 'inbound-rtp',
      timestamp: t,
      values: { kind: 'audio', packetsReceived: t / 20, bytesReceived: t * 5, packetsLost: 1 },
    });
  }
  reports.push({ id: 'C', type: 'codec', timestamp: t, values: { mimeType: 'audio/opus' } });
  return reports; // 60
}

export default defineBenchmark({
  name: 'one WebRTC statistics poll (route, flow, stall, quality) over 60 reports vs one pass reading the fields',
  // The trackers and the counter n live in the input, so their state carries over from one call to
  // the next.
  setup: () => ({
    polls: [fixture(3000), fixture(6000)],
    n: 0,
    route: new CallWebRtcRouteTracker(),
    flow: new CallWebRtcMediaFlowDetector(),
    stall: new CallWebRtcStallDetector(),
    quality: new CallWebRtcQualityReporter(),
  }),
  baseline: (s) => {
    // The low bit of n alternates the polls: 0 picks the first, 1 the second, 2 the first again.
    // Both sides advance the same counter.
    const reports = s.polls[s.n++ & 1];
    let sum = 0;
    for (const r of reports) {
      const v = r.values;
      sum += r.id.length + r.type.length + r.timestamp;
      for (const k of [
        'packetsSent',
        'bytesSent',
        'packetsReceived',
        'bytesReceived',
        'packetsLost',
        'port',
        'currentRoundTripTime',
      ]) {
        // A report carries only some of these keys, and the type check skips the missing ones;
        // undefined would turn the sum into NaN.
        const x = v[k];
        if (typeof x === 'number') sum += x;
      }
      for (const k of [
        'kind',
        'address',
        'protocol',
        'candidateType',
        'networkType',
        'localCandidateId',
        'remoteCandidateId',
        'state',
        'selectedCandidatePairId',
      ]) {
        // Strings count by length: the transport report adds 2 here, for P0.
        const x = v[k];
        if (typeof x === 'string') sum += x.length;
      }
    }
    return sum;
  },
  candidate: (s) => {
    const reports = s.polls[s.n++ & 1];
    // The tracker is reset before each update, so a route found in an earlier call does not carry
    // over.
    s.route.reset();
    const route = s.route.update(reports);
    // The sample is built once and fed to both detectors, while the route and quality steps read
    // the raw reports.
    const sample = CallWebRtcStatsSample.fromReports(reports);
    s.flow.feed(sample);
    s.stall.feed(sample);
    // An update that yields no route counts as 0. Returning the text lengths makes the result
    // depend on both texts.
    return (route?.route.text.length ?? 0) + s.quality.text(reports).length;
  },
});
