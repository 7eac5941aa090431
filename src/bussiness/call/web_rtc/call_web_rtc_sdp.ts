/** An SDP text and its type; copied whenever it crosses the engine's boundary. */
export class CallWebRtcSessionDescription {
  constructor(
    readonly sdp: string,
    readonly type: 'offer' | 'answer',
  ) {}

  copy(): CallWebRtcSessionDescription {
    return new CallWebRtcSessionDescription(this.sdp, this.type);
  }

  toJson(): { sdp: string; type: string } {
    return { sdp: this.sdp, type: this.type };
  }
}

/** Opus format parameters forced into every local description, in this order. */
export const OPUS_PARAMETERS: readonly [string, string][] = [
  ['minptime', '10'],
  ['useinbandfec', '1'],
  ['usedtx', '0'],
  ['maxaveragebitrate', '40000'],
  ['stereo', '0'],
  ['sprop-stereo', '0'],
];

const OPUS_RTPMAP = /^a=rtpmap:(\d+)\s+opus\/48000(?:\/\d+)?/i;

function mergeOpusParameters(text: string): string {
  const items = new Map<string, string>();
  for (const item of text.split(';')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    items.set(item.slice(0, eq).trim().toLowerCase(), item.slice(eq + 1).trim());
  }
  for (const [k, v] of OPUS_PARAMETERS) items.set(k, v);
  return [...items].map(([k, v]) => k + '=' + v).join(';');
}

/** Forces the Opus parameters into the description's fmtp lines, adding one where an Opus payload has none. */
export function tuneLocalDescription(sdp: string): string {
  const sep = sdp.includes('\r\n') ? '\r\n' : '\n';
  const trailing = sdp.endsWith(sep);
  const lines = (trailing ? sdp.slice(0, -sep.length) : sdp).split(sep);
  const payloads: string[] = [];
  for (const line of lines) {
    const m = OPUS_RTPMAP.exec(line);
    if (m) payloads.push(m[1]);
  }
  for (const pt of payloads) {
    const prefix = 'a=fmtp:' + pt + ' ';
    const at = lines.findIndex((l) => l.toLowerCase().startsWith(prefix));
    if (at >= 0) {
      lines[at] = prefix + mergeOpusParameters(lines[at].slice(prefix.length));
    } else {
      const map = lines.findIndex((l) => OPUS_RTPMAP.exec(l)?.[1] === pt);
      lines.splice(map + 1, 0, prefix + mergeOpusParameters(''));
    }
  }
  return lines.join(sep) + (trailing ? sep : '');
}

export const PROBE_SDP_HAS_MEDIA = 'WebRTC probe SDP unexpectedly contains media.';

/** A probe carries only the data channel: any audio or video media line is an error. */
export function assertProbeSdpWithoutMedia(sdp: string): void {
  if (/^m=(audio|video)\s/m.test(sdp)) throw new Error(PROBE_SDP_HAS_MEDIA);
}
