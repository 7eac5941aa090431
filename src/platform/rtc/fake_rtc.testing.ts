/*
 * Stands in for the WebRTC stack with no network or devices: calls and their arguments land in
 * plain arrays and fields, and nothing progresses until a test moves it. A FakeRtc hands out peers
 * and microphone streams and keeps them, so a test reaches the very objects the engine holds. From
 * a peer the test goes on to its channels and senders, reads the log for the order of negotiation
 * calls, and fires the callbacks itself to play the remote side. Offers, answers and statistics
 * come from fields that a test sets before the call that reads them.
 */
import type {
  RtcCandidate,
  RtcConfiguration,
  RtcDataChannel,
  RtcDataChannelInit,
  RtcDescription,
  RtcEncoding,
  RtcFactory,
  RtcOfferOptions,
  RtcPeer,
  RtcSender,
  RtcStatsReport,
  RtcStream,
  RtcTrack,
} from './rtc';

/** A scripted WebRTC stack for unit tests: records what the engine asks and lets a test drive the callbacks. */
export class FakeTrack implements RtcTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly id: string,
    readonly kind = 'audio',
  ) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements RtcStream {
  constructor(
    readonly id: string,
    readonly tracks: FakeTrack[],
  ) {}
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getTracks(): FakeTrack[] {
    // The array is a copy, so a caller may reorder it, but the tracks in it are the stream's own.
    return [...this.tracks];
  }
}

export class FakeDataChannel implements RtcDataChannel {
  /**
   * Nothing here opens a channel; a test does so with setState('open').
   */
  readyState = 'connecting';
  readonly sent: string[] = [];
  /**
   * Stays in force until cleared: while it is set, send throws it and the text is not recorded in
   * sent.
   */
  failSend: Error | null = null;
  onStateChange: RtcDataChannel['onStateChange'] = null;
  onMessage: RtcDataChannel['onMessage'] = null;
  constructor(
    readonly label: string,
    readonly init: RtcDataChannelInit | null = null,
  ) {}
  send(text: string): void {
    if (this.failSend) throw this.failSend;
    this.sent.push(text);
  }
  close(): void {
    this.setState('closed');
  }
  setState(state: string): void {
    // The new state is stored before the callback runs, so a handler that reads readyState sees
    // the value it was given.
    this.readyState = state;
    this.onStateChange?.(state);
  }
  receive(data: unknown): void {
    this.onMessage?.(data);
  }
}

export class FakeSender implements RtcSender {
  parameters: { encodings: RtcEncoding[] } = { encodings: [{}] };
  constructor(readonly track: RtcTrack | null) {}
  getParameters(): { encodings: RtcEncoding[] } {
    // Both directions clone, as edits to the returned object must not count until setParameters is
    // called with them.
    return structuredClone(this.parameters);
  }
  setParameters(p: { encodings: RtcEncoding[] }): Promise<void> {
    this.parameters = structuredClone(p);
    return Promise.resolve();
  }
}

export class FakePeer implements RtcPeer {
  /**
   * Descriptions, candidates, ICE restarts and close are logged in call order; new channels,
   * tracks and stats reads leave no entry.
   */
  readonly log: string[] = [];
  readonly candidates: RtcCandidate[] = [];
  readonly channels: FakeDataChannel[] = [];
  readonly senders: FakeSender[] = [];
  local: RtcDescription | null = null;
  remote: RtcDescription | null = null;
  offerSdp = 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n';
  answerSdp = 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n';
  stats: RtcStatsReport[] = [];
  closed = false;
  onIceCandidate: RtcPeer['onIceCandidate'] = null;
  onTrack: RtcPeer['onTrack'] = null;
  onDataChannel: RtcPeer['onDataChannel'] = null;
  onConnectionState: RtcPeer['onConnectionState'] = null;
  onIceConnectionState: RtcPeer['onIceConnectionState'] = null;
  constructor(readonly config: RtcConfiguration) {}

  createOffer(o: RtcOfferOptions): Promise<RtcDescription> {
    this.log.push(`createOffer audio=${o.offerToReceiveAudio}`);
    return Promise.resolve({ sdp: this.offerSdp, type: 'offer' });
  }
  createAnswer(o: RtcOfferOptions): Promise<RtcDescription> {
    this.log.push(`createAnswer audio=${o.offerToReceiveAudio}`);
    return Promise.resolve({ sdp: this.answerSdp, type: 'answer' });
  }
  setLocalDescription(d: RtcDescription): Promise<void> {
    this.log.push('setLocal ' + d.type);
    this.local = d;
    return Promise.resolve();
  }
  setRemoteDescription(d: RtcDescription): Promise<void> {
    this.log.push('setRemote ' + d.type);
    this.remote = d;
    return Promise.resolve();
  }
  addIceCandidate(c: RtcCandidate): Promise<void> {
    this.log.push('addIceCandidate ' + String(c.candidate));
    this.candidates.push(c);
    return Promise.resolve();
  }
  restartIce(): void {
    this.log.push('restartIce');
  }
  createDataChannel(label: string, init: RtcDataChannelInit): FakeDataChannel {
    const ch = new FakeDataChannel(label, init);
    this.channels.push(ch);
    return ch;
  }
  addTrack(track: RtcTrack): FakeSender {
    const s = new FakeSender(track);
    this.senders.push(s);
    return s;
  }
  getStats(): Promise<RtcStatsReport[]> {
    return Promise.resolve(structuredClone(this.stats));
  }
  close(): void {
    // Only records the call: no state callback fires and the peer's channels keep their state.
    this.log.push('close');
    this.closed = true;
  }
}

export class FakeRtc implements RtcFactory {
  readonly peers: FakePeer[] = [];
  readonly media: FakeStream[] = [];
  /** Peer creation waits for this when set. */
  hold: Promise<void> | null = null;
  micTracks = 1;
  private seq = 0;

  async createPeer(config: RtcConfiguration): Promise<FakePeer> {
    // While hold is pending the peer is not yet in peers, which lets a test act in the middle of
    // creation; a rejected hold makes createPeer reject.
    if (this.hold) await this.hold;
    const p = new FakePeer(config);
    this.peers.push(p);
    return p;
  }

  getUserMedia(): Promise<FakeStream> {
    // Numbering starts at 1 per factory: with micTracks at 2, the first call gives stream mic1
    // with tracks mic1-0 and mic1-1.
    const n = ++this.seq;
    const s = new FakeStream(
      'mic' + n,
      Array.from({ length: this.micTracks }, (_, i) => new FakeTrack(`mic${n}-${i}`)),
    );
    this.media.push(s);
    return Promise.resolve(s);
  }
}
