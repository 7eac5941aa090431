/*
 * Runs one WebRTC peer connection from a media-less probe to live audio and reports its progress
 * as events. One side offers with a new data channel, the other accepts; each then pings with its
 * engine id and counts the probe as passed when that id comes back. startAudio adds the microphone
 * to the same peer, and the media offer and answer methods renegotiate it. Once connected, a timer
 * reads statistics for route, quality and media flow. Since close() can run while an operation is
 * waiting, the closed flag is tested again after several awaits, and what arrives too late is
 * released on the spot.
 */
import { AppConfig } from '../../../core/app_config';
import { logDebug } from '../../../core/debug_log';
import {
  rtcFactory,
  type RtcCandidate,
  type RtcConfiguration,
  type RtcDataChannel,
  type RtcFactory,
  type RtcOfferOptions,
  type RtcPeer,
  type RtcSender,
  type RtcStream,
  type RtcTrack,
} from '../../../platform/rtc';
import { StreamController, type Stream } from '../../../platform/runtime';
import { CallWebRtcCandidate } from './call_web_rtc_candidate';
import {
  CallWebRtcControlCodec,
  PROBE_PING_PREFIX,
  PROBE_PONG_PREFIX,
  probePingText,
  probePongText,
} from './call_web_rtc_control_codec';
import {
  CallWebRtcAnswerCreatedEvent,
  CallWebRtcConnectedEvent,
  CallWebRtcControlSignalEvent,
  CallWebRtcDiagnosticEvent,
  CallWebRtcDisconnectedEvent,
  CallWebRtcFailureEvent,
  CallWebRtcLocalCandidateEvent,
  CallWebRtcMediaFlowingEvent,
  CallWebRtcProbeOfferCreatedEvent,
  CallWebRtcProbeSucceededEvent,
  CallWebRtcQualityEvent,
  CallWebRtcRemoteAudioTrackEvent,
  CallWebRtcRouteChangedEvent,
  CallWebRtcRtpStallEvent,
  type CallWebRtcEngineEvent,
} from './call_web_rtc_engine_events';
import { CallWebRtcHostAudioSession } from './call_web_rtc_host_audio_session';
import {
  CallWebRtcSessionDescription,
  assertProbeSdpWithoutMedia,
  tuneLocalDescription,
} from './call_web_rtc_sdp';
import {
  CallWebRtcMediaFlowDetector,
  CallWebRtcQualityReporter,
  CallWebRtcRouteTracker,
  CallWebRtcStallDetector,
  CallWebRtcStatsSample,
} from './call_web_rtc_stats';

export const ENGINE_CLOSED = 'CallWebRtcEngine is closed.';
export const PEER_NOT_INITIALIZED = 'PeerConnection is not initialized.';
export const CONNECT_TIMEOUT_MS = 15_000;
export const STATS_INTERVAL_MS = 3_000;
export const AUDIO_MAX_BITRATE = 40000;
export const PROBE_CHANNEL_LABEL = 'ravelo-webrtc-probe';

/**
 * Asking for neither audio nor video keeps media sections out of the probe SDP, which
 * assertProbeSdpWithoutMedia then insists on.
 */
const PROBE_OPTIONS: RtcOfferOptions = { offerToReceiveAudio: false, offerToReceiveVideo: false };
const MEDIA_OPTIONS: RtcOfferOptions = { offerToReceiveAudio: true, offerToReceiveVideo: false };
const AUDIO_CONSTRAINTS = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false as const,
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The shift makes the value an unsigned 32-bit number, and the padding fixes the width: 255
 * becomes "000000ff".
 */
function hex8(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0');
}

/**
 * Microseconds since the epoch. The value stays far below 2^53, so it is still an exact integer
 * when turned into hex.
 */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** 15000 ms as "0:00:15.000000". */
export function formatDuration(ms: number): string {
  // Hours are neither wrapped nor padded: 3661500 ms is 3661500000 microseconds, giving 1 hour, 61
  // % 60 = 1 minute, 3661 % 60 = 1 second and 500000 left over, so "1:01:01.500000".
  const micros = Math.round(ms * 1000);
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor(micros / 60_000_000) % 60;
  const s = Math.floor(micros / 1_000_000) % 60;
  const frac = micros % 1_000_000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(frac).padStart(6, '0')}`;
}

/**
 * Defaults apply only to options left undefined or null. An empty stunUrls list or a loopbackOnly
 * of false is kept as given and does not bring the build setting back.
 */
export interface CallWebRtcEngineOptions {
  rtc?: RtcFactory;
  /** "stun:" URLs; the deployment settings by default. */
  stunUrls?: string[];
  /** Keep only loopback candidates (test builds); the build setting by default. */
  loopbackOnly?: boolean;
  hostAudio?: CallWebRtcHostAudioSession;
}

/**
 * The one peer connection of an upgrade session: a media-less probe with its data channel first, then the
 * microphone on the same connection, ICE restarts, statistics. Connection trouble arrives as events, never
 * as exceptions; operations fail only with state errors or the stack's own.
 */
export class CallWebRtcEngine {
  readonly engineId: string;
  private readonly rtc: RtcFactory;
  private readonly config: RtcConfiguration;
  private readonly loopbackOnly: boolean;
  readonly hostAudio: CallWebRtcHostAudioSession;
  private readonly controller = new StreamController<CallWebRtcEngineEvent>();

  readonly quality = new CallWebRtcQualityReporter();
  readonly routeTracker = new CallWebRtcRouteTracker();
  readonly flowDetector = new CallWebRtcMediaFlowDetector();
  readonly stallDetector = new CallWebRtcStallDetector();

  /**
   * Remote candidates that came before a remote description, in arrival order. The stack rejects a
   * candidate it gets too early.
   */
  private queuedCandidates: CallWebRtcCandidate[] = [];
  /**
   * Held apart from remoteStream because a track can arrive without a stream and must still follow
   * the remote audio switch.
   */
  private readonly remoteAudioTracks = new Set<RtcTrack>();
  peer: RtcPeer | null = null;
  /**
   * The creation in progress, shared by concurrent callers so that only one peer is made, and
   * awaited by teardown.
   */
  private creating: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  audioSender: RtcSender | null = null;
  probeChannel: RtcDataChannel | null = null;
  localStream: RtcStream | null = null;
  remoteStream: RtcStream | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Decides whether a remote candidate is applied or queued. An ICE restart lowers it again even
   * though the peer still holds an older description.
   */
  remoteDescriptionSet = false;
  remoteAudioTrackReported = false;
  remoteAudioEnabled = false;
  muted = false;
  speakerOn = false;
  /** What the speaker switch was last set to through the stack (a browser has none: only remembered). */
  speakerApplied: boolean | null = null;
  probePingSent = false;
  probePongReceived = false;
  mediaFlowConfirmed = false;
  statsPollInFlight = false;
  /**
   * Raised by close() before any teardown work and not lowered again, so an engine cannot be
   * reopened.
   */
  closed = false;

  constructor(options: CallWebRtcEngineOptions = {}) {
    const random = () => Math.floor(Math.random() * 2 ** 32);
    // Time plus 64 random bits tells this engine's pongs from those meant for another engine.
    this.engineId = nowMicros().toString(16) + hex8(random()) + hex8(random());
    this.rtc = options.rtc ?? rtcFactory();
    const stun = options.stunUrls ?? AppConfig.stunServerUrls;
    this.config = {
      iceServers: stun.map((url) => ({ urls: [url] })),
      iceTransportPolicy: 'all',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    };
    this.loopbackOnly = options.loopbackOnly ?? AppConfig.webRtcLoopbackOnly;
    this.hostAudio = options.hostAudio ?? new CallWebRtcHostAudioSession();
  }

  get events(): Stream<CallWebRtcEngineEvent> {
    return this.controller.stream;
  }

  /** Delivery comes after the emitting step, in emission order. */
  emit(event: CallWebRtcEngineEvent): void {
    // The test is made at emission and not at delivery, so an event queued just before close()
    // still goes out, while later ones are dropped silently.
    if (this.closed || this.controller.isClosed) return;
    queueMicrotask(() => this.controller.add(event));
  }

  private diagnostic(text: string): void {
    this.emit(new CallWebRtcDiagnosticEvent(text));
  }

  // ---- peer connection ----------------------------------------------------------------------------

  async ensurePeerConnection(): Promise<void> {
    if (this.closed) throw new Error(ENGINE_CLOSED);
    if (this.peer) return;
    if (this.creating) return this.creating;
    const creation = this.createPeer();
    this.creating = creation;
    const clear = () => {
      // Clears the field only if it still holds this creation, so a late callback cannot wipe out
      // a newer one.
      if (this.creating === creation) this.creating = null;
    };
    // Passing the handler for both outcomes also keeps this side branch from ending as an
    // unhandled rejection; callers still get the error through the creation itself.
    creation.then(clear, clear);
    return creation;
  }

  private async createPeer(): Promise<void> {
    const pc = await this.rtc.createPeer(this.config);
    // A close during the await has no peer to shut yet, so the late one is closed here. Throwing
    // keeps waiting callers from going on with an engine that is gone; teardown ignores the error.
    if (this.closed) {
      try {
        pc.close();
      } catch {
        // the engine is gone either way
      }
      throw new Error('CallWebRtcEngine closed while creating peer.');
    }
    if (this.peer) {
      pc.close();
      return;
    }
    this.peer = pc;
    // The handlers are attached in the same synchronous step as the assignment, before a waiting
    // caller can start an offer, so no early candidate or state change is missed.
    pc.onIceCandidate = (c) => this.onLocalCandidate(c);
    pc.onTrack = (track, streams) => this.onRemoteTrack(track, streams);
    pc.onDataChannel = (ch) => this.attachProbeDataChannel(ch);
    pc.onConnectionState = (s) => this.onConnectionState(s);
    pc.onIceConnectionState = (s) => this.onIceConnectionState(s);
  }

  requirePeerConnection(): RtcPeer {
    // The closed test comes first: teardown also clears the peer, and a closed engine would
    // otherwise report that it was never initialised.
    if (this.closed) throw new Error(ENGINE_CLOSED);
    if (!this.peer) throw new Error(PEER_NOT_INITIALIZED);
    return this.peer;
  }

  // ---- descriptions -------------------------------------------------------------------------------

  async createProbeOffer(): Promise<CallWebRtcSessionDescription> {
    await this.ensurePeerConnection();
    // The limit covers the whole handshake, including the wait for the remote answer. Only a
    // connected state or close() cancels the timer.
    this.armConnectTimeout();
    const pc = this.requirePeerConnection();
    // The channel must exist before the offer is created. With neither media nor a channel the
    // offer would have no section to negotiate a connection for.
    this.createProbeDataChannel();
    const offer = await pc.createOffer(PROBE_OPTIONS);
    const sdp = this.tuneLocalDescription(offer.sdp);
    // Checked before the description is applied, so an offer that does contain media leaves the
    // peer's local description untouched.
    this.assertProbeSdpWithoutMedia(sdp);
    await pc.setLocalDescription({ sdp, type: 'offer' });
    this.emit(new CallWebRtcProbeOfferCreatedEvent());
    return new CallWebRtcSessionDescription(sdp, 'offer');
  }

  async acceptProbeOffer(offer: CallWebRtcSessionDescription): Promise<CallWebRtcSessionDescription> {
    await this.ensurePeerConnection();
    // A bad offer is refused before the timer starts and before the remote description is set, so
    // it causes no time-out event later.
    this.assertProbeSdpWithoutMedia(offer.sdp);
    this.armConnectTimeout();
    return this.createAnswer(offer, true);
  }

  async answerMediaOffer(offer: CallWebRtcSessionDescription): Promise<CallWebRtcSessionDescription> {
    await this.ensurePeerConnection();
    // Leaving the probe flag at false selects the options that receive audio and skips the check
    // against media.
    return this.createAnswer(offer);
  }

  async createAnswer(
    offer: CallWebRtcSessionDescription,
    probe = false,
  ): Promise<CallWebRtcSessionDescription> {
    // The stack can only answer an offer it already holds. This step also applies the candidates
    // that arrived ahead of the offer.
    await this.setRemoteOffer(offer);
    const pc = this.requirePeerConnection();
    const answer = await pc.createAnswer(probe ? PROBE_OPTIONS : MEDIA_OPTIONS);
    const sdp = this.tuneLocalDescription(answer.sdp);
    if (probe) this.assertProbeSdpWithoutMedia(sdp);
    await pc.setLocalDescription({ sdp, type: 'answer' });
    this.emit(new CallWebRtcAnswerCreatedEvent());
    return new CallWebRtcSessionDescription(sdp, 'answer');
  }

  async setRemoteOffer(offer: CallWebRtcSessionDescription): Promise<void> {
    await this.ensurePeerConnection();
    await this.requirePeerConnection().setRemoteDescription({ sdp: offer.sdp, type: 'offer' });
    // Raised only after the stack has taken the description. If that throws, candidates continue
    // to be queued.
    this.remoteDescriptionSet = true;
    await this.applyQueuedCandidates();
  }

  async setRemoteAnswer(answer: CallWebRtcSessionDescription): Promise<void> {
    await this.requirePeerConnection().setRemoteDescription({ sdp: answer.sdp, type: 'answer' });
    this.remoteDescriptionSet = true;
    await this.applyQueuedCandidates();
  }

  async createMediaOffer(): Promise<CallWebRtcSessionDescription> {
    // Renegotiates on the connection the probe set up. Unlike the probe offer it arms no connect
    // timer and emits no event.
    await this.ensurePeerConnection();
    const pc = this.requirePeerConnection();
    const offer = await pc.createOffer(MEDIA_OPTIONS);
    const sdp = this.tuneLocalDescription(offer.sdp);
    await pc.setLocalDescription({ sdp, type: 'offer' });
    return new CallWebRtcSessionDescription(sdp, 'offer');
  }

  async createIceRestartOffer(): Promise<CallWebRtcSessionDescription> {
    await this.ensurePeerConnection();
    // Queued candidates belong to the ICE generation being replaced. Lowering the flag makes new
    // ones wait for the answer to this offer, as they would not match the old remote description.
    this.queuedCandidates = [];
    this.remoteDescriptionSet = false;
    const pc = this.requirePeerConnection();
    // Must come before createOffer, since the restart takes effect by giving the next offer fresh
    // ICE credentials.
    pc.restartIce();
    const offer = await pc.createOffer(MEDIA_OPTIONS);
    const sdp = this.tuneLocalDescription(offer.sdp);
    await pc.setLocalDescription({ sdp, type: 'offer' });
    return new CallWebRtcSessionDescription(sdp, 'offer');
  }

  tuneLocalDescription(sdp: string): string {
    return tuneLocalDescription(sdp);
  }

  assertProbeSdpWithoutMedia(sdp: string): void {
    assertProbeSdpWithoutMedia(sdp);
  }

  // ---- candidates ---------------------------------------------------------------------------------

  /** Loopback candidates are skipped, or in loopback-only test builds the only ones kept. */
  private skipped(c: CallWebRtcCandidate): boolean {
    return this.loopbackOnly ? !c.isLoopback : c.isLoopback;
  }

  private onLocalCandidate(raw: RtcCandidate): void {
    // A null or empty candidate signals the end of gathering and carries nothing to send.
    if (!raw.candidate) return;
    const c = new CallWebRtcCandidate(raw.candidate, raw.sdpMid, raw.sdpMLineIndex);
    if (this.skipped(c)) {
      this.diagnostic('skip local candidate: ' + c.describe());
      return;
    }
    this.diagnostic('local candidate: ' + c.describe());
    this.emit(new CallWebRtcLocalCandidateEvent(c));
  }

  async addRemoteCandidate(c: CallWebRtcCandidate): Promise<void> {
    this.diagnostic('remote candidate: ' + c.describe());
    if (this.skipped(c)) {
      this.diagnostic('skip local candidate: ' + c.describe());
      return;
    }
    if (this.remoteDescriptionSet) await this.requirePeerConnection().addIceCandidate(c.toJson());
    else this.queuedCandidates.push(c);
  }

  private async applyQueuedCandidates(): Promise<void> {
    // The list is taken over and emptied before the first await, so a second call during the loop
    // cannot apply the same candidates again. Awaiting each one keeps the arrival order.
    const queued = this.queuedCandidates;
    this.queuedCandidates = [];
    for (const c of queued) await this.requirePeerConnection().addIceCandidate(c.toJson());
  }

  // ---- states and timers --------------------------------------------------------------------------

  armConnectTimeout(): void {
    // Arming again restarts the full 15 seconds, and at most one timer is pending.
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      this.diagnostic('connect timeout: ' + formatDuration(CONNECT_TIMEOUT_MS));
      // The time-out is only reported. The peer stays open, and a connection that completes later
      // is still announced.
      this.emit(new CallWebRtcFailureEvent('ice_timeout'));
    }, CONNECT_TIMEOUT_MS);
  }

  private cancelConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  /**
   * ICE state and connection state are watched separately, so one breakdown can produce two
   * failure or two disconnected events; listeners have to cope with the repeat.
   */
  private onIceConnectionState(state: string): void {
    this.diagnostic('iceConnectionState=' + state);
    if (state === 'failed') this.emit(new CallWebRtcFailureEvent('ice_failed'));
    else if (state === 'disconnected') this.emit(new CallWebRtcDisconnectedEvent());
  }

  private onConnectionState(state: string): void {
    this.diagnostic('connectionState=' + state);
    if (state === 'connected') {
      this.cancelConnectTimer();
      this.emit(new CallWebRtcConnectedEvent());
      // The state can return to connected after a disconnect, so this may run several times;
      // startStats replaces its timer instead of adding one.
      this.startStats();
    } else if (state === 'failed') {
      this.emit(new CallWebRtcFailureEvent('connection_failed'));
    } else if (state === 'disconnected') {
      this.emit(new CallWebRtcDisconnectedEvent());
    }
  }

  // ---- remote audio -------------------------------------------------------------------------------

  private onRemoteTrack(track: RtcTrack, streams: RtcStream[]): void {
    if (this.closed || track.kind !== 'audio') return;
    this.remoteAudioTracks.add(track);
    // The switch starts as false, so a remote track stays silent until
    // setRemoteAudioEnabled(true), whichever of the two comes first.
    track.enabled = this.remoteAudioEnabled;
    if (streams.length > 0) {
      this.remoteStream = streams[0];
      this.rtc.playRemote?.(this, this.remoteStream);
    }
    // Later tracks are collected and switched like the first, but the event goes out once for the
    // engine.
    if (!this.remoteAudioTrackReported && !this.controller.isClosed) {
      this.remoteAudioTrackReported = true;
      this.emit(new CallWebRtcRemoteAudioTrackEvent());
    }
  }

  // ---- local audio --------------------------------------------------------------------------------

  async startAudio(): Promise<void> {
    // The host session comes before the microphone, and a host error stops the start there. After
    // each await a close ends the method quietly, without an error.
    if (this.closed) return;
    await this.hostAudio.activate();
    if (this.closed) return;
    await this.createMicrophoneTrack();
    if (this.closed) return;
    // Mute, speaker and remote audio may have been chosen before there was anything to apply them
    // to, so the stored values are pushed out again.
    this.setMuted(this.muted);
    this.setSpeakerOn(this.speakerOn);
    this.setRemoteAudioEnabled(this.remoteAudioEnabled);
  }

  async createMicrophoneTrack(): Promise<void> {
    if (this.localStream && this.audioSender?.track) return;
    // Fetched before the microphone is requested, so an engine without a peer fails without
    // opening the device.
    const pc = this.requirePeerConnection();
    const stream = await this.rtc.getUserMedia(AUDIO_CONSTRAINTS);
    // This stream is not yet in localStream, so teardown could not find it; it has to be released
    // here or the microphone would stay open.
    if (this.closed) {
      releaseStream(stream);
      throw new Error('CallWebRtcEngine closed while creating audio track.');
    }
    const track = stream.getAudioTracks()[0];
    if (!track) {
      releaseStream(stream);
      throw new Error('WebRTC refreshed microphone track is missing.');
    }
    // Set before the track is added to the peer, so a muted user is not heard even briefly.
    track.enabled = !this.muted;
    let sender: RtcSender;
    try {
      sender = pc.addTrack(track, stream);
    } catch (error) {
      releaseStream(stream);
      throw error;
    }
    if (this.closed) {
      releaseStream(stream);
      throw new Error('CallWebRtcEngine closed while adding audio track.');
    }
    // Flow has to be proved anew for this sender; samples from before the track must not count
    // towards it.
    this.flowDetector.reset();
    this.mediaFlowConfirmed = false;
    this.audioSender = sender;
    this.localStream = stream;
    await this.configureAudioSender(sender);
    logDebug(
      `网易释放后已创建WebRTC麦克风轨: trackId=${track.id} enabled=${track.enabled} senderTrackId=${sender.track?.id ?? ''}`,
    );
  }

  async configureAudioSender(sender: RtcSender): Promise<void> {
    // Tuning is optional: a failure is logged, and the call goes on with the sender's own
    // settings.
    try {
      const parameters = sender.getParameters();
      for (const e of parameters.encodings) {
        e.maxBitrate = AUDIO_MAX_BITRATE;
        e.priority = 'high';
        e.networkPriority = 'high';
      }
      // Without encodings there is nothing to raise, so setParameters is skipped and the log shows
      // false.
      const applied = parameters.encodings.length > 0;
      if (applied) await sender.setParameters(parameters);
      logDebug(
        `WebRTC audio quality configured: opusMaxBitrate=${AUDIO_MAX_BITRATE} fec=true dtx=false senderParameters=${applied}`,
      );
    } catch (error) {
      logDebug('WebRTC audio sender quality configuration failed: ' + errorText(error));
    }
  }

  setMuted(muted: boolean): void {
    // Kept even when no stream exists, because createMicrophoneTrack reads it for the new track.
    this.muted = muted;
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = !muted;
  }

  setSpeakerOn(on: boolean): void {
    this.speakerOn = on;
    // Counts as applied only with an active host session and a microphone stream; before that the
    // wish waits for startAudio.
    if (this.hostAudio.active && this.localStream) this.speakerApplied = on;
  }

  setRemoteAudioEnabled(enabled: boolean): void {
    this.remoteAudioEnabled = enabled;
    // The two loops overlap on purpose: the set covers tracks that came without a stream, the
    // second loop those the stream holds now.
    for (const t of this.remoteAudioTracks) t.enabled = enabled;
    for (const t of this.remoteStream?.getAudioTracks() ?? []) t.enabled = enabled;
  }

  reapplyAudioState(): void {
    if (this.closed) return;
    this.setMuted(this.muted);
    if (this.closed) return;
    this.setSpeakerOn(this.speakerOn);
    if (this.closed) return;
    this.setRemoteAudioEnabled(this.remoteAudioEnabled);
  }

  // ---- probe data channel and control messages ----------------------------------------------------

  createProbeDataChannel(): void {
    if (this.probeChannel) return;
    const pc = this.requirePeerConnection();
    // The channel is announced in band, so the other side receives it through onDataChannel. Both
    // sides then meet in attachProbeDataChannel.
    const ch = pc.createDataChannel(PROBE_CHANNEL_LABEL, {
      ordered: true,
      protocol: 'sctp',
      negotiated: false,
    });
    if (this.closed) {
      try {
        ch.close();
      } catch {
        // closing a channel of a closed engine
      }
      throw new Error('CallWebRtcEngine closed while creating data channel.');
    }
    this.attachProbeDataChannel(ch);
  }

  attachProbeDataChannel(ch: RtcDataChannel): void {
    this.probeChannel = ch;
    ch.onStateChange = (state) => {
      this.diagnostic('probeDataChannel=' + state);
      if (state === 'open') this.sendProbePing();
    };
    ch.onMessage = (data) => {
      // Binary frames are dropped here; pings, pongs and control messages are all text.
      if (typeof data === 'string') this.onProbeDataChannelMessage(data);
    };
    // A channel handed over already open will not report that state again, so the ping is sent
    // now. The sent flag prevents a second one if the event comes after all.
    if (ch.readyState === 'open') this.sendProbePing();
  }

  sendProbePing(): void {
    if (this.probePingSent || this.closed || !this.probeChannel) return;
    // Raised before the send and lowered when it throws, so a later open can try again while a
    // successful ping is not repeated.
    this.probePingSent = true;
    try {
      this.probeChannel.send(probePingText(this.engineId));
      this.diagnostic('probe ping sent');
    } catch (error) {
      this.probePingSent = false;
      this.emit(new CallWebRtcFailureEvent('probe_ping_failed: ' + errorText(error)));
    }
  }

  sendProbePong(engineId: string): void {
    try {
      if (!this.probeChannel) throw new Error('no data channel');
      this.probeChannel.send(probePongText(engineId));
    } catch (error) {
      this.emit(new CallWebRtcFailureEvent('probe_pong_failed: ' + errorText(error)));
    }
  }

  onProbeDataChannelMessage(text: string): void {
    // The peer's id is echoed back unchanged: a ping ending in "a1" is answered with a pong ending
    // in "a1". A bare prefix falls through and is dropped by the decoder.
    if (text.startsWith(PROBE_PING_PREFIX) && text.length > PROBE_PING_PREFIX.length) {
      this.sendProbePong(text.slice(PROBE_PING_PREFIX.length));
      return;
    }
    // Only a pong with this engine's own id proves the round trip. One with another id goes on to
    // the decoder, which returns null for lack of the control prefix.
    if (
      text.startsWith(PROBE_PONG_PREFIX) &&
      text.length > PROBE_PONG_PREFIX.length &&
      text.slice(PROBE_PONG_PREFIX.length) === this.engineId
    ) {
      if (!this.probePongReceived && !this.controller.isClosed) {
        this.probePongReceived = true;
        this.diagnostic('probe pong received');
        this.emit(new CallWebRtcProbeSucceededEvent());
      }
      return;
    }
    const map = CallWebRtcControlCodec.decode(text);
    if (map) this.emit(new CallWebRtcControlSignalEvent(map));
  }

  sendControlMessage(map: Record<string, unknown>): boolean {
    const ch = this.probeChannel;
    // False means that nothing was sent, be it for a channel not open, a map too large or a
    // failing send. True means the channel took the message, not that the peer received it.
    if (this.closed || !ch || ch.readyState !== 'open') return false;
    const text = CallWebRtcControlCodec.encode(map);
    if (text === null) return false;
    try {
      ch.send(text);
    } catch (error) {
      this.diagnostic('control signal send failed: ' + errorText(error));
      return false;
    }
    this.diagnostic('control signal sent over DataChannel');
    return true;
  }

  // ---- statistics ---------------------------------------------------------------------------------

  startStats(): void {
    if (this.statsTimer) clearInterval(this.statsTimer);
    // The first sample is taken at once instead of after three seconds.
    void this.pollStats();
    this.statsTimer = setInterval(() => void this.pollStats(), STATS_INTERVAL_MS);
  }

  async pollStats(): Promise<void> {
    const pc = this.peer;
    // One read at a time: a read slower than the interval would otherwise overlap the next and
    // could feed the detectors samples out of order.
    if (!pc || this.closed || this.controller.isClosed || this.statsPollInFlight) return;
    this.statsPollInFlight = true;
    try {
      const reports = await pc.getStats();
      // The reports describe a peer that is no longer current, so they must not reach the
      // trackers, which teardown has reset. The finally block still frees the in-flight flag.
      if (this.closed || this.peer !== pc) return;
      const route = this.routeTracker.update(reports);
      if (route) this.emit(new CallWebRtcRouteChangedEvent(route.route.text, route.first));
      this.monitorMediaFlow(reports);
      const text = this.quality.text(reports);
      if (text !== '') this.emit(new CallWebRtcQualityEvent(text));
    } catch (error) {
      this.diagnostic('quality stats failed: ' + errorText(error));
    } finally {
      this.statsPollInFlight = false;
    }
  }

  monitorMediaFlow(reports: Parameters<typeof CallWebRtcStatsSample.fromReports>[0]): void {
    // Before the microphone is added there is no call audio to judge.
    if (!this.audioSender) return;
    const sample = CallWebRtcStatsSample.fromReports(reports);
    if (!this.mediaFlowConfirmed) {
      if (!this.flowDetector.feed(sample)) return;
      this.mediaFlowConfirmed = true;
      // The sample that confirms the flow also becomes the stall detector's starting point, so
      // stalls are measured from this moment.
      this.stallDetector.reset();
      this.stallDetector.feed(sample);
      this.emit(new CallWebRtcMediaFlowingEvent());
      return;
    }
    const direction = this.stallDetector.feed(sample);
    if (direction) this.emit(new CallWebRtcRtpStallEvent(direction));
  }

  resetMediaMonitors(): void {
    // Flow counts as unproved again, so the next confirmation emits another media flowing event
    // and stall checks pause until then.
    this.mediaFlowConfirmed = false;
    this.flowDetector.reset();
    this.stallDetector.reset();
  }

  // ---- lifecycle ----------------------------------------------------------------------------------

  close(): Promise<void> {
    // Calls during a teardown share its promise. Once it is over, with no peer and no creation
    // left, a further call resolves without doing anything.
    if (this.closing) return this.closing;
    if (this.closed && !this.peer && !this.creating) return Promise.resolve();
    this.closed = true;
    const run = this.teardown();
    this.closing = run;
    void run.finally(() => {
      if (this.closing === run) this.closing = null;
    });
    return run;
  }

  private async teardown(): Promise<void> {
    this.cancelConnectTimer();
    if (this.statsTimer) clearInterval(this.statsTimer);
    this.statsTimer = null;
    this.queuedCandidates = [];
    this.remoteAudioTracks.clear();
    this.quality.reset();
    this.routeTracker.reset();
    this.flowDetector.reset();
    this.stallDetector.reset();
    this.remoteDescriptionSet = false;
    this.remoteAudioTrackReported = false;
    this.probePingSent = false;
    this.probePongReceived = false;
    this.mediaFlowConfirmed = false;
    // A creation still in flight closes its own peer when it sees the closed flag. Waiting for it
    // means no peer can turn up after this teardown has finished.
    if (this.creating) {
      try {
        await this.creating;
      } catch {
        // a creation cut short by this close
      }
    }
    try {
      this.probeChannel?.close();
    } catch {
      // already closed
    }
    this.probeChannel = null;
    this.audioSender = null;
    const pc = this.peer;
    // Cleared before the close call, so the field is empty even if closing throws; that error is
    // only logged and the release below goes on.
    this.peer = null;
    try {
      pc?.close();
    } catch (error) {
      logDebug('WebRTC close peer failed: ' + errorText(error));
    }
    // Stopping the tracks is what frees the microphone; closing the peer does not do that.
    if (this.localStream) releaseStream(this.localStream);
    if (this.remoteStream) releaseStream(this.remoteStream);
    this.localStream = null;
    this.remoteStream = null;
    this.rtc.playRemote?.(this, null);
    // Comes last, once the tracks are stopped and playback has been handed null.
    await this.hostAudio.deactivateHostAudioSession();
  }

  async dispose(): Promise<void> {
    // After close() alone the event stream stays open but carries nothing new. It is ended only
    // when the teardown is complete.
    await this.close();
    if (!this.controller.isClosed) this.controller.close();
  }
}

function releaseStream(stream: RtcStream): void {
  for (const t of stream.getTracks()) {
    // Each stop has its own try, so one failing track does not leave the others running.
    try {
      t.stop();
    } catch {
      // a track that is already gone
    }
  }
}
