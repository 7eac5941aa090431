/*
 * Checks the statistics helpers with hand-built reports instead of a live connection. Small
 * builders make candidate and RTP reports, which go either straight into a route, tracker or
 * quality reporter, or through a sample into a detector. The detectors, tracker and reporter
 * remember earlier polls, so the order of calls inside a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { CallWebRtcMediaStallDirection } from '../../../core/enums';
import type { RtcStatsReport } from '../../../platform/rtc';
import {
  CallWebRtcMediaFlowDetector,
  CallWebRtcNetworkRoute,
  CallWebRtcQualityReporter,
  CallWebRtcRouteEndpoint,
  CallWebRtcRouteTracker,
  CallWebRtcStallDetector,
  CallWebRtcStatsSample,
  formatBitrate,
  formatBytes,
} from './call_web_rtc_stats';

/**
 * The timestamp matters only to the quality rates, so the other tests leave it at 0.
 */
const r = (id: string, type: string, values: Record<string, unknown>, timestamp = 0): RtcStatsReport => ({
  id,
  type,
  timestamp,
  values,
});
/**
 * Remote ends are built with the type local-candidate too; that works because a route finds its
 * candidates by id and does not look at their type.
 */
const cand = (id: string, address: string, extra: Record<string, unknown> = {}) =>
  r(id, 'local-candidate', { address, port: 3478, protocol: 'UDP', candidateType: 'host', ...extra });
/**
 * One report names its medium by kind and the other by mediaType, so both ways of recognising
 * audio are exercised.
 */
const rtp = (ps: number, bs: number, pr: number, br: number) => [
  r('o', 'outbound-rtp', { kind: 'audio', packetsSent: ps, bytesSent: bs }),
  r('i', 'inbound-rtp', { mediaType: 'audio', packetsReceived: pr, bytesReceived: br }),
];

describe('formatting', () => {
  it.each([
    [512, '512B'],
    [1536, '1.5KB'],
    [3145728, '3.0MB'],
  ])('%d bytes read %s', (n, text) => expect(formatBytes(n)).toBe(text));
  it.each([
    [999, '999bps'],
    [32000, '32.0Kbps'],
    [1250000, '1.25Mbps'],
  ])('%d bit/s read %s', (n, text) => expect(formatBitrate(n)).toBe(text));
});

describe('route', () => {
  it('an IPv6 host endpoint on 3478 with network type wifi', () => {
    const e = CallWebRtcRouteEndpoint.fromReport(cand('c', 'fe80::1', { networkType: 'wifi' }));
    expect(e.text).toBe('[fe80::1]:3478(host,wifi)');
  });

  it.each([
    ['192.168.1.2', '2001:db8::2', '网络=mixed'],
    ['somehost', '10.0.0.1', '网络=IPv4'],
    ['fe80::1', 'fe80::2', '网络=IPv6'],
  ])('local %s and remote %s give %s', (local, remote, start) => {
    const route = CallWebRtcNetworkRoute.fromReports([
      r('p', 'candidate-pair', { selected: true, localCandidateId: 'l', remoteCandidateId: 'm' }),
      cand('l', local),
      cand('m', remote),
    ])!;
    expect(route.text.startsWith(start + ' 协议=UDP 本地=')).toBe(true);
  });

  it('two polls of one selected pair give one change, first; a transport naming a non-pair falls back', () => {
    const tracker = new CallWebRtcRouteTracker();
    const reports = [
      r('t', 'transport', { selectedCandidatePairId: 'l' }),
      r('p1', 'candidate-pair', {
        nominated: true,
        state: 'succeeded',
        localCandidateId: 'l',
        remoteCandidateId: 'm',
      }),
      r('p2', 'candidate-pair', { selected: 'TRUE', localCandidateId: 'l', remoteCandidateId: 'm' }),
      cand('l', '10.0.0.1'),
      cand('m', '10.0.0.2'),
    ];
    // The transport names l, which is a candidate and not a pair, so it is passed over. p2 then
    // wins over the earlier p1 because a selected pair goes before a nominated one, and the text
    // TRUE counts as set.
    expect(tracker.update(reports)).toMatchObject({ first: true, route: { pairId: 'p2' } });
    expect(tracker.update(reports)).toBeNull();
    const nominatedOnly = reports.filter((x) => x.id !== 'p2');
    // Both pairs share the same addresses; the pair id in the key is what makes this a change.
    expect(tracker.update(nominatedOnly)).toMatchObject({ first: false, route: { pairId: 'p1' } });
    // The pair names no remote candidate, so there is no route and nothing to report.
    expect(
      tracker.update([
        r('p', 'candidate-pair', { selected: true, localCandidateId: 'l' }),
        cand('l', '1.1.1.1'),
      ]),
    ).toBeNull();
  });
});

describe('media flow and stalls', () => {
  it('confirms flow once both directions grew', () => {
    const d = new CallWebRtcMediaFlowDetector();
    const s = (...a: [number, number, number, number]) => CallWebRtcStatsSample.fromReports(rtp(...a));
    // The first sample is just the baseline to compare with.
    expect(d.feed(s(0, 0, 0, 0))).toBe(false);
    expect(d.feed(s(1, 10, 0, 0))).toBe(false);
    // Outbound stands still here but was seen growing one call earlier, and 5 more inbound bytes
    // are enough without a new packet.
    expect(d.feed(s(1, 10, 0, 5))).toBe(true);
    expect(
      CallWebRtcStatsSample.fromReports([r('v', 'outbound-rtp', { kind: 'video', packetsSent: 9 })])
        .hasOutbound,
    ).toBe(false);
  });

  it('outbound growing while inbound stays still for five comparisons reports inbound; a falling counter resets it', () => {
    const d = new CallWebRtcStallDetector();
    const feed = (ps: number, pr: number) =>
      d.feed(CallWebRtcStatsSample.fromReports(rtp(ps, ps * 10, pr, pr * 10)));
    expect(feed(1, 5)).toBeNull();
    // Four still comparisons bring the inbound count to 4, one short of the threshold.
    for (let i = 2; i <= 5; i++) expect(feed(i, 5)).toBeNull();
    expect(feed(6, 0)).toBeNull(); // a new inbound stream: its count starts again
    // Four more still comparisons after the restart; the call with 11 is the fifth and reports.
    for (let i = 7; i <= 10; i++) expect(feed(i, 0)).toBeNull();
    expect(feed(11, 0)).toBe(CallWebRtcMediaStallDirection.inbound);
    expect(feed(12, 0)).toBeNull();
    d.reset();
    // After the reset the first call is a baseline and the next four are still comparisons, so the
    // sixth call reports.
    for (let i = 0; i < 5; i++) expect(feed(1, 1)).toBeNull();
    expect(feed(1, 1)).toBe(CallWebRtcMediaStallDirection.bidirectional);
  });
});

describe('quality text', () => {
  it('rates since the last poll, totals, loss and round-trip time; nothing without RTP and pairs', () => {
    const q = new CallWebRtcQualityReporter();
    expect(q.text([cand('l', '1.1.1.1')])).toBe('');
    const poll = (t: number, bs: number, br: number) => [
      r('p', 'candidate-pair', { state: 'succeeded', currentRoundTripTime: '0.0424' }),
      r('o', 'outbound-rtp', { packetsSent: 10, bytesSent: bs }, t),
      r('i', 'inbound-rtp', { packetsReceived: 20, bytesReceived: br, packetsLost: 2 }, t),
    ];
    // No rate yet, as there is no earlier poll. A round trip of 0.0424 s is 42.4 ms and rounds to
    // 42.
    expect(q.text(poll(1000, 1000, 2048))).toBe('tx=10/1000B rx=20/2.0KB loss=2/20 rtt=42ms');
    // 12000 more bytes in 3000 ms make 32000 bit/s. Inbound bytes did not grow, so no down part
    // appears.
    expect(q.text(poll(4000, 13000, 2048))).toBe('up=32.0Kbps tx=10/12.7KB rx=20/2.0KB loss=2/20 rtt=42ms');
  });
});
