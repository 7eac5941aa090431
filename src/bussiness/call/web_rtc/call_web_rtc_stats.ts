/*
 * Turns raw WebRTC statistics reports into audio totals, flow and stall decisions, a line of
 * quality figures and the network route in use. A sample sums one poll, and the two detectors
 * compare it with the sample fed before; the quality reporter and the route tracker read the
 * report list directly. These four keep state between calls, so an instance expects the polls of
 * one connection in time order, and reset() prepares it for another. Absent or unreadable values
 * turn into null or a default instead of an error.
 */
import { CallWebRtcMediaStallDirection } from '../../../core/enums';
import type { RtcStatsReport } from '../../../platform/rtc';

// Every read is lenient: numbers as they come, texts parsed, anything else absent.
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Number() turns blank text into 0, so blank text is ruled out first and stays absent.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Drops the fraction towards zero, so "12.9" gives 12; an absent value stays null, which lets
 * callers tell it from 0.
 */
function int(v: unknown): number | null {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** true, a number other than 0, or "true" in any case. */
function flag(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0;
  return typeof v === 'string' && v.toLowerCase() === 'true';
}

/**
 * Steps are powers of 1024: 1536 bytes read 1.5KB. MB is the largest unit.
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.trunc(bytes)}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / 1048576).toFixed(1)}MB`;
}

/**
 * Steps are powers of 1000, unlike the byte sizes: 32000 reads 32.0Kbps.
 */
export function formatBitrate(bps: number): string {
  if (bps >= 1_000_000) return `${(bps / 1_000_000).toFixed(2)}Mbps`;
  if (bps >= 1000) return `${(bps / 1000).toFixed(1)}Kbps`;
  return `${Math.round(bps)}bps`;
}

/** Audio RTP totals of one poll. */
export class CallWebRtcStatsSample {
  /**
   * The two flags tell a direction without a report from one whose counters are still 0.
   */
  constructor(
    readonly hasOutbound: boolean,
    readonly hasInbound: boolean,
    readonly packetsSent: number,
    readonly bytesSent: number,
    readonly packetsReceived: number,
    readonly bytesReceived: number,
  ) {}

  /**
   * Adds up several streams of the same direction; a missing counter adds 0 but its report still
   * marks the direction as present.
   */
  static fromReports(reports: readonly RtcStatsReport[]): CallWebRtcStatsSample {
    let hasOut = false;
    let hasIn = false;
    let ps = 0;
    let bs = 0;
    let pr = 0;
    let br = 0;
    for (const r of reports) {
      if (r.type !== 'outbound-rtp' && r.type !== 'inbound-rtp') continue;
      const kind = str(r.values.kind) ?? str(r.values.mediaType);
      // A report that names no medium at all is counted as audio; a named one must be audio.
      if (kind !== null && kind !== 'audio') continue;
      if (r.type === 'outbound-rtp') {
        hasOut = true;
        ps += int(r.values.packetsSent) ?? 0;
        bs += int(r.values.bytesSent) ?? 0;
      } else {
        hasIn = true;
        pr += int(r.values.packetsReceived) ?? 0;
        br += int(r.values.bytesReceived) ?? 0;
      }
    }
    return new CallWebRtcStatsSample(hasOut, hasIn, ps, bs, pr, br);
  }

  get complete(): boolean {
    return this.hasOutbound && this.hasInbound;
  }
}

/** Confirms that audio RTP grew both ways at least once. */
export class CallWebRtcMediaFlowDetector {
  /**
   * Replaced by each sample until flow is confirmed, even by an incomplete one, whose missing
   * direction then stands at 0.
   */
  private previous: CallWebRtcStatsSample | null = null;
  outboundSeen = false;
  inboundSeen = false;
  confirmed = false;

  reset(): void {
    this.previous = null;
    this.outboundSeen = false;
    this.inboundSeen = false;
    this.confirmed = false;
  }

  feed(sample: CallWebRtcStatsSample): boolean {
    // Once confirmed, the answer stays true until reset(), whatever the later samples hold.
    if (this.confirmed) return true;
    const prev = this.previous;
    this.previous = sample;
    if (!prev || !sample.complete) return false;
    // A direction once seen growing stays seen, so the two need not grow in the same poll. Either
    // packets or bytes will do.
    this.outboundSeen ||= sample.packetsSent > prev.packetsSent || sample.bytesSent > prev.bytesSent;
    this.inboundSeen ||=
      sample.packetsReceived > prev.packetsReceived || sample.bytesReceived > prev.bytesReceived;
    this.confirmed = this.outboundSeen && this.inboundSeen;
    return this.confirmed;
  }
}

/**
 * Counts comparisons, not samples: the first report needs a baseline and five more samples.
 */
export const STALL_THRESHOLD = 5;

/** Reports a direction whose counters stayed exactly still for five comparisons; silent until reset. */
export class CallWebRtcStallDetector {
  private previous: CallWebRtcStatsSample | null = null;
  outboundUnchanged = 0;
  inboundUnchanged = 0;
  reported = false;

  reset(): void {
    this.previous = null;
    this.outboundUnchanged = 0;
    this.inboundUnchanged = 0;
    this.reported = false;
  }

  feed(sample: CallWebRtcStatsSample): CallWebRtcMediaStallDirection | null {
    if (this.reported) return null;
    const prev = this.previous;
    this.previous = sample;
    // An incomplete sample on either side of the comparison ends both runs, so a stall must build
    // up over consecutive complete polls.
    if (!prev || !prev.complete || !sample.complete) {
      this.outboundUnchanged = 0;
      this.inboundUnchanged = 0;
      return null;
    }
    // Any difference counts as movement, a drop too, so a counter that starts again at 0 restarts
    // the run.
    const outStill = sample.packetsSent === prev.packetsSent && sample.bytesSent === prev.bytesSent;
    const inStill =
      sample.packetsReceived === prev.packetsReceived && sample.bytesReceived === prev.bytesReceived;
    this.outboundUnchanged = outStill ? this.outboundUnchanged + 1 : 0;
    this.inboundUnchanged = inStill ? this.inboundUnchanged + 1 : 0;
    const out = this.outboundUnchanged >= STALL_THRESHOLD;
    const inb = this.inboundUnchanged >= STALL_THRESHOLD;
    if (!out && !inb) return null;
    // Set for both directions at once: after an outbound report, inbound reaching the threshold
    // later stays silent until reset().
    this.reported = true;
    if (out && inb) return CallWebRtcMediaStallDirection.bidirectional;
    return out ? CallWebRtcMediaStallDirection.outbound : CallWebRtcMediaStallDirection.inbound;
  }
}

/** One line of quality figures per poll: rates since the last poll, totals, loss and round-trip time. */
export class CallWebRtcQualityReporter {
  /**
   * Byte count and time of the last poll by report id, so parallel streams get separate rates.
   */
  private readonly last = new Map<string, { bytes: number; timestamp: number }>();

  reset(): void {
    this.last.clear();
  }

  /**
   * Call it once per poll, since reading also moves the baseline for the next rates. Rates come
   * first in the line, then totals, loss and round-trip time; with none of these the text is
   * empty.
   */
  text(reports: readonly RtcStatsReport[]): string {
    const parts: string[] = [];
    let rtt: number | null = null;
    let sentPackets = 0;
    let sentBytes = 0;
    let receivedBytes = 0;
    let lost = 0;
    let received = 0;
    let hasOut = false;
    let hasIn = false;
    for (const r of reports) {
      const v = r.values;
      if (
        r.type === 'candidate-pair' &&
        (v.selected === true || v.nominated === true || v.state === 'succeeded')
      ) {
        const seconds = num(v.currentRoundTripTime) ?? num(v.totalRoundTripTime);
        // Seconds become milliseconds. When several pairs match, the last one in the list decides.
        rtt = seconds === null ? null : seconds * 1000;
      }
      if (r.type !== 'outbound-rtp' && r.type !== 'inbound-rtp') continue;
      const outbound = r.type === 'outbound-rtp';
      if (outbound) {
        hasOut = true;
        sentPackets += int(v.packetsSent) ?? 0;
        sentBytes += int(v.bytesSent) ?? 0;
      } else {
        hasIn = true;
        receivedBytes += int(v.bytesReceived) ?? 0;
      }
      const bytes = int(v.bytesSent) ?? int(v.bytesReceived);
      if (bytes !== null) {
        const prev = this.last.get(r.id);
        // A rate needs a later timestamp and a counter that did not fall; this keeps the divisor
        // above 0 and skips a restarted stream.
        if (prev && r.timestamp > prev.timestamp && bytes >= prev.bytes) {
          // 8000 is 8 bits times 1000 ms: 12000 bytes in 3000 ms give 32000 bit/s.
          const rate = ((bytes - prev.bytes) * 8000) / (r.timestamp - prev.timestamp);
          if (rate > 0) parts.push((outbound ? 'up' : 'down') + '=' + formatBitrate(rate));
        }
        // Stored even when no rate was given, so a restarted counter becomes the new baseline.
        this.last.set(r.id, { bytes, timestamp: r.timestamp });
      }
      lost += int(v.packetsLost) ?? 0;
      received += int(v.packetsReceived) ?? 0;
    }
    if (hasOut) parts.push(`tx=${sentPackets}/${formatBytes(sentBytes)}`);
    if (hasIn) parts.push(`rx=${received}/${formatBytes(receivedBytes)}`);
    if (received > 0 || lost > 0) parts.push(`loss=${lost}/${received}`);
    if (rtt !== null) parts.push(`rtt=${Math.round(rtt)}ms`);
    return parts.join(' ');
  }
}

export class CallWebRtcRouteEndpoint {
  constructor(
    readonly address: string,
    readonly port: number | null,
    readonly protocol: string,
    readonly candidateType: string,
    readonly networkType: string | null,
  ) {}

  /**
   * The colon is tested first because an IPv6 address may end in dotted IPv4 form, as in
   * ::ffff:10.0.0.1.
   */
  get family(): 'ipv4' | 'ipv6' | 'unknown' {
    if (this.address.includes(':')) return 'ipv6';
    return this.address.includes('.') ? 'ipv4' : 'unknown';
  }

  get addressAndPort(): string {
    if (this.port === null) return this.address;
    // The brackets keep the port apart from the colons of an IPv6 address.
    return this.family === 'ipv6' ? `[${this.address}]:${this.port}` : `${this.address}:${this.port}`;
  }

  get text(): string {
    const net = this.networkType ? ',' + this.networkType : '';
    return `${this.addressAndPort}(${this.candidateType}${net})`;
  }

  /**
   * Lower-cases the protocol and fills gaps with "unknown", the word the route's protocol getter
   * tests for.
   */
  static fromReport(r: RtcStatsReport): CallWebRtcRouteEndpoint {
    const v = r.values;
    const port = int(v.port);
    return new CallWebRtcRouteEndpoint(
      str(v.address) ?? str(v.ip) ?? 'unknown',
      port,
      str(v.protocol)?.toLowerCase() ?? 'unknown',
      str(v.candidateType) ?? 'unknown',
      str(v.networkType),
    );
  }
}

export class CallWebRtcNetworkRoute {
  constructor(
    readonly pairId: string,
    readonly local: CallWebRtcRouteEndpoint,
    readonly remote: CallWebRtcRouteEndpoint,
  ) {}

  /**
   * An end of unknown family does not make the route mixed; the known end decides.
   */
  get family(): string {
    const l = this.local.family;
    const r = this.remote.family;
    if (l === r) return l;
    if (l === 'unknown') return r;
    if (r === 'unknown') return l;
    return 'mixed';
  }

  get protocol(): string {
    return this.local.protocol !== 'unknown' ? this.local.protocol : this.remote.protocol;
  }

  /**
   * Identity used to notice a change. Protocol, candidate type and network type are not part of
   * it, so a change in those alone goes unnoticed.
   */
  get key(): string {
    return `${this.pairId}|${this.local.addressAndPort}|${this.remote.addressAndPort}`;
  }

  get text(): string {
    const f = this.family;
    const family = f === 'ipv4' ? 'IPv4' : f === 'ipv6' ? 'IPv6' : f;
    return `网络=${family} 协议=${this.protocol.toUpperCase()} 本地=${this.local.text} 对端=${this.remote.text}`;
  }

  /** The selected pair of a poll and its two candidates; null when the reports do not name one. */
  static fromReports(reports: readonly RtcStatsReport[]): CallWebRtcNetworkRoute | null {
    const byId = new Map<string, RtcStatsReport>();
    // With duplicate ids the first report wins.
    for (const r of reports) if (!byId.has(r.id)) byId.set(r.id, r);
    const pairs = reports.filter((r) => r.type === 'candidate-pair');
    const transport = reports.find(
      (r) => r.type === 'transport' && (str(r.values.selectedCandidatePairId) ?? '') !== '',
    );
    const named = transport ? byId.get(str(transport.values.selectedCandidatePairId)!) : undefined;
    // Order of preference: the pair the transport names, then one marked selected, then one both
    // nominated and succeeded. The type check is needed because the named id may belong to another
    // kind of report.
    const pair =
      (named?.type === 'candidate-pair' ? named : undefined) ??
      pairs.find((p) => flag(p.values.selected)) ??
      pairs.find((p) => flag(p.values.nominated) && p.values.state === 'succeeded');
    if (!pair) return null;
    const local = byId.get(str(pair.values.localCandidateId) ?? '');
    const remote = byId.get(str(pair.values.remoteCandidateId) ?? '');
    if (!local || !remote) return null;
    return new CallWebRtcNetworkRoute(
      pair.id,
      CallWebRtcRouteEndpoint.fromReport(local),
      CallWebRtcRouteEndpoint.fromReport(remote),
    );
  }
}

/** Tells when the route in use changed since the last report. */
export class CallWebRtcRouteTracker {
  /**
   * Null until a route has been reported, which is also how the first one is recognised.
   */
  private lastKey: string | null = null;

  reset(): void {
    this.lastKey = null;
  }

  update(reports: readonly RtcStatsReport[]): { route: CallWebRtcNetworkRoute; first: boolean } | null {
    const route = CallWebRtcNetworkRoute.fromReports(reports);
    // A poll without a route leaves the key alone, so the same route coming back after a gap is
    // not reported again.
    if (!route || route.key === this.lastKey) return null;
    const first = this.lastKey === null;
    this.lastKey = route.key;
    return { route, first };
  }
}
