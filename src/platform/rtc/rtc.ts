/**
 * The WebRTC stack behind a small interface: the browser's RTCPeerConnection, RTCDataChannel and
 * getUserMedia in the app, a scripted fake in unit tests.
 */
export interface RtcStatsReport {
  id: string;
  type: string;
  /** Milliseconds. */
  timestamp: number;
  /**
   * What the browser reported besides the three fields above, under its own names and unchecked,
   * so readers must test the types.
   */
  values: Record<string, unknown>;
}

export interface RtcDescription {
  sdp: string;
  type: 'offer' | 'answer';
}

export interface RtcCandidate {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcTrack {
  readonly id: string;
  readonly kind: string;
  /**
   * False silences the track and can be undone, while stop ends it for good.
   */
  enabled: boolean;
  stop(): void;
}

export interface RtcStream {
  readonly id: string;
  getAudioTracks(): RtcTrack[];
  getTracks(): RtcTrack[];
}

export interface RtcEncoding {
  maxBitrate?: number;
  priority?: string;
  networkPriority?: string;
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  /**
   * Change the object this returns and pass it to setParameters; the browser refuses parameters
   * that did not come from a preceding read.
   */
  getParameters(): { encodings: RtcEncoding[] };
  setParameters(parameters: { encodings: RtcEncoding[] }): Promise<void>;
}

export interface RtcDataChannel {
  readonly label: string;
  /** "connecting", "open", "closing" or "closed". */
  readonly readyState: string;
  send(text: string): void;
  close(): void;
  /**
   * A single slot, not a listener list: assigning a handler replaces the previous one.
   */
  onStateChange: ((state: string) => void) | null;
  /** A text frame as a string; binary frames as they come (ArrayBuffer, Blob). */
  onMessage: ((data: unknown) => void) | null;
}

export interface RtcOfferOptions {
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
}

export interface RtcDataChannelInit {
  ordered: boolean;
  protocol: string;
  negotiated: boolean;
}

export interface RtcConfiguration {
  iceServers: { urls: string[] }[];
  iceTransportPolicy: 'all' | 'relay';
  bundlePolicy: 'max-bundle' | 'balanced' | 'max-compat';
  rtcpMuxPolicy: 'require';
}

export interface RtcPeer {
  createOffer(options: RtcOfferOptions): Promise<RtcDescription>;
  createAnswer(options: RtcOfferOptions): Promise<RtcDescription>;
  setLocalDescription(d: RtcDescription): Promise<void>;
  setRemoteDescription(d: RtcDescription): Promise<void>;
  /**
   * The browser rejects a candidate while no remote description is set, so callers hold early ones
   * back until setRemoteDescription has resolved.
   */
  addIceCandidate(c: RtcCandidate): Promise<void>;
  restartIce(): void;
  createDataChannel(label: string, init: RtcDataChannelInit): RtcDataChannel;
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender;
  getStats(): Promise<RtcStatsReport[]>;
  close(): void;
  /**
   * Events that arrive while a callback is null are dropped, not queued, so assign these before
   * starting negotiation.
   */
  onIceCandidate: ((c: RtcCandidate) => void) | null;
  onTrack: ((track: RtcTrack, streams: RtcStream[]) => void) | null;
  onDataChannel: ((channel: RtcDataChannel) => void) | null;
  onConnectionState: ((state: string) => void) | null;
  onIceConnectionState: ((state: string) => void) | null;
}

export interface RtcFactory {
  createPeer(config: RtcConfiguration): Promise<RtcPeer>;
  getUserMedia(constraints: { audio: MediaTrackConstraints; video: false }): Promise<RtcStream>;
  /** Plays a remote stream; null stops. One element per owner. */
  playRemote?(owner: object, stream: RtcStream | null): void;
}

/**
 * Puts a browser channel behind the interface. Calls pass straight through, and the DOM events are
 * routed to the two callback slots.
 */
function wrapChannel(ch: RTCDataChannel): RtcDataChannel {
  const wrapped: RtcDataChannel = {
    get label() {
      return ch.label;
    },
    // A getter, because a value copied here would stay at the state the channel had when it was
    // wrapped.
    get readyState() {
      return ch.readyState;
    },
    send: (text) => ch.send(text),
    close: () => ch.close(),
    onStateChange: null,
    onMessage: null,
  };
  // One handler serves open, closing and close, since it reads the state when the event fires. The
  // callback is also looked up then, so it can be assigned after wrapping.
  const state = () => wrapped.onStateChange?.(ch.readyState);
  ch.onopen = state;
  ch.onclose = state;
  ch.onclosing = state;
  ch.onmessage = (e: MessageEvent) => wrapped.onMessage?.(e.data);
  return wrapped;
}

/**
 * Flattens the browser's map-like report into an array. An entry { id: 'T1', type: 'transport',
 * timestamp: 5, bytesSent: 10 } comes out with the first three as fields and values of {
 * bytesSent: 10 }. An id or type that is not a string becomes empty, and a timestamp that is not a
 * number becomes 0.
 */
function readStats(report: RTCStatsReport): RtcStatsReport[] {
  const out: RtcStatsReport[] = [];
  report.forEach((s: Record<string, unknown>) => {
    const { id, type, timestamp, ...values } = s;
    out.push({
      id: typeof id === 'string' ? id : '',
      type: typeof type === 'string' ? type : '',
      timestamp: typeof timestamp === 'number' ? timestamp : 0,
      values,
    });
  });
  return out;
}

/**
 * Wraps one RTCPeerConnection. Its events are hooked up in the constructor and read the callback
 * slots as they fire; methods delegate to the connection and convert where the shapes differ.
 */
class BrowserPeer implements RtcPeer {
  onIceCandidate: RtcPeer['onIceCandidate'] = null;
  onTrack: RtcPeer['onTrack'] = null;
  onDataChannel: RtcPeer['onDataChannel'] = null;
  onConnectionState: RtcPeer['onConnectionState'] = null;
  onIceConnectionState: RtcPeer['onIceConnectionState'] = null;

  constructor(private readonly pc: RTCPeerConnection) {
    pc.onicecandidate = (e) => {
      // The browser signals the end of gathering with a null candidate, which is not passed on.
      if (e.candidate)
        this.onIceCandidate?.({
          candidate: e.candidate.candidate,
          sdpMid: e.candidate.sdpMid,
          sdpMLineIndex: e.candidate.sdpMLineIndex,
        });
    };
    pc.ontrack = (e) => this.onTrack?.(e.track, [...e.streams]);
    // Channels opened by the remote side get the same wrapper as those from createDataChannel, so
    // the owner handles both alike.
    pc.ondatachannel = (e) => this.onDataChannel?.(wrapChannel(e.channel));
    pc.onconnectionstatechange = () => this.onConnectionState?.(pc.connectionState);
    pc.oniceconnectionstatechange = () => this.onIceConnectionState?.(pc.iceConnectionState);
  }

  async createOffer(o: RtcOfferOptions): Promise<RtcDescription> {
    const d = await this.pc.createOffer(o);
    return { sdp: d.sdp ?? '', type: 'offer' };
  }
  /**
   * Takes no options, because the receive flags apply to offers only; an answer follows the remote
   * description.
   */
  async createAnswer(): Promise<RtcDescription> {
    const d = await this.pc.createAnswer();
    return { sdp: d.sdp ?? '', type: 'answer' };
  }
  setLocalDescription(d: RtcDescription): Promise<void> {
    return this.pc.setLocalDescription(d);
  }
  setRemoteDescription(d: RtcDescription): Promise<void> {
    return this.pc.setRemoteDescription(d);
  }
  addIceCandidate(c: RtcCandidate): Promise<void> {
    // A null candidate is sent as the empty string, which the WebRTC standard reads as the end of
    // the remote candidates.
    return this.pc.addIceCandidate({
      candidate: c.candidate ?? '',
      sdpMid: c.sdpMid,
      sdpMLineIndex: c.sdpMLineIndex,
    });
  }
  restartIce(): void {
    this.pc.restartIce();
  }
  createDataChannel(label: string, init: RtcDataChannelInit): RtcDataChannel {
    return wrapChannel(this.pc.createDataChannel(label, init));
  }
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender {
    // The casts hold only for tracks and streams that came from the browser, such as those of
    // browserRtc.getUserMedia; the browser throws on other objects.
    return this.pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }
  async getStats(): Promise<RtcStatsReport[]> {
    return readStats(await this.pc.getStats());
  }
  close(): void {
    this.pc.close();
  }
}

/**
 * The audio element playing for each owner. The weak key does not keep the owner alive, but the
 * element stays in the page until playRemote gets null for that owner.
 */
const players = new WeakMap<object, HTMLAudioElement>();

export const browserRtc: RtcFactory = {
  createPeer: (config) => Promise.resolve(new BrowserPeer(new RTCPeerConnection(config))),
  getUserMedia: async (constraints) => await navigator.mediaDevices.getUserMedia(constraints),
  playRemote(owner, stream) {
    let el = players.get(owner);
    if (!stream) {
      if (el) {
        // Clearing the source detaches the stream before the element goes. With the entry deleted
        // too, a later stream for this owner gets a new element; null for an owner without one
        // does nothing.
        el.srcObject = null;
        el.remove();
        players.delete(owner);
      }
      return;
    }
    if (!el) {
      el = document.createElement('audio');
      el.autoplay = true;
      el.hidden = true;
      document.body.append(el);
      players.set(owner, el);
    }
    // Runs for new and existing elements alike, so a second stream for the same owner replaces the
    // first instead of playing beside it.
    el.srcObject = stream as unknown as MediaStream;
  },
};

let current: RtcFactory | null = null;

export function rtcFactory(): RtcFactory {
  // Resolved on each call, so setRtcFactory affects later calls only; a caller that kept an
  // earlier result goes on using that stack.
  return current ?? browserRtc;
}

/** Installs another stack (tests); null puts the browser's back. */
export function setRtcFactory(factory: RtcFactory | null): void {
  current = factory;
}
