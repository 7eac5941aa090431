/**
 * Reads the fields of an ICE candidate line for diagnostics and for the loopback test. The parsed
 * view is rebuilt from the raw line on each access; describe and isLoopback work from it, while
 * toJson passes the three raw values on unchanged.
 */
export interface CallWebRtcCandidateInfo {
  type: string;
  protocol: string;
  address: string;
  port: string;
}

/** An ICE candidate as the WebRTC stack gives it. */
export class CallWebRtcCandidate {
  constructor(
    readonly candidate: string | null,
    readonly sdpMid: string | null,
    readonly sdpMLineIndex: number | null,
  ) {}

  get info(): CallWebRtcCandidateInfo | null {
    const line = this.candidate?.trim() ?? '';
    if (line === '') return null;
    const t = line.split(/\s+/);
    const typ = t.indexOf('typ');
    return {
      type: typ >= 0 && typ < t.length - 1 ? t[typ + 1].toLowerCase() : 'unknown',
      protocol: t.length >= 3 ? t[2].toLowerCase() : 'unknown',
      address: t.length >= 5 ? t[4] : '?',
      port: t.length >= 6 ? t[5] : '?',
    };
  }

  describe(): string {
    const i = this.info;
    if (!i) return 'candidate=empty';
    return `${this.sdpMid}/${this.sdpMLineIndex} typ=${i.type} protocol=${i.protocol} addr=${i.address}:${i.port}`;
  }

  /** Exactly 127.0.0.1 or ::1; the rest of the IPv4 loopback range is not loopback here. */
  get isLoopback(): boolean {
    const a = this.info?.address.toLowerCase();
    return a === '127.0.0.1' || a === '::1';
  }

  toJson(): { candidate: string | null; sdpMid: string | null; sdpMLineIndex: number | null } {
    return { candidate: this.candidate, sdpMid: this.sdpMid, sdpMLineIndex: this.sdpMLineIndex };
  }
}
