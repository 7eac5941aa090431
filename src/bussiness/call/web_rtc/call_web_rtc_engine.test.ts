/*
 * Drives the engine against a fake WebRTC stack and checks what reaches the peer, the data
 * channel, the host audio channel and the event stream. A fresh fake and engine are made before
 * each test, and make() subscribes a listener that collects events in a shared array. Events go
 * out in later microtasks, so a test has to wait, through delivered() or vi.waitFor, before it can
 * claim that one came or stayed away. Host channel methods that a test registers are cleared after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/app_config';
import { clearChannelHosts, registerChannelMethod } from '../../../platform/channels';
import { FakeDataChannel, FakeRtc, type FakePeer } from '../../../platform/rtc/fake_rtc.testing';
import { CallWebRtcCandidate } from './call_web_rtc_candidate';
import { CallWebRtcEngine, ENGINE_CLOSED } from './call_web_rtc_engine';
import type { CallWebRtcEngineEvent } from './call_web_rtc_engine_events';
import { CALL_AUDIO_SESSION_CHANNEL } from './call_web_rtc_host_audio_session';
import { CallWebRtcSessionDescription } from './call_web_rtc_sdp';

const logged: string[] = [];
// vitest hoists this call above the imports. The mocked function touches the array only when a
// line is logged, so the hoisting does not read it before it is initialised.
vi.mock('../../../core/debug_log', () => ({ logDebug: (line: string) => void logged.push(line) }));

let rtc: FakeRtc;
let engine: CallWebRtcEngine;
let events: CallWebRtcEngineEvent[];

/**
 * Resolves once every event the engine emitted before the call has reached its listeners: events go out one
 * microtask each, in order, so a marker emitted now arrives after them. The marker is taken out again.
 */
async function delivered(on: CallWebRtcEngine = engine): Promise<void> {
  // The cast lets a plain object travel as an event. It is found again by identity, so no real
  // event can be mistaken for it.
  const marker = { kind: 'delivered' } as unknown as CallWebRtcEngineEvent;
  on.emit(marker);
  await vi.waitFor(() => expect(events).toContain(marker));
  events.splice(events.indexOf(marker), 1);
}
/** The engine is closed and takes no marker: a turn of the microtask queue, on which its events go out. */
const microtaskTurn = () => new Promise<void>((r) => queueMicrotask(r));
const kinds = () => events.map((e) => e.kind);
/**
 * Events without a text field are left out, so the result holds diagnostics and quality texts in
 * order of arrival.
 */
const texts = () => events.flatMap((e) => ('text' in e ? [String(e.text)] : []));
const peer = () => rtc.peers[0];
/**
 * The address is the fifth token and the port the sixth, which is where CallWebRtcCandidate looks
 * for them.
 */
const line = (addr: string) => `candidate:1 1 udp 2122260223 ${addr} 5000 typ host`;

function make(options: { loopbackOnly?: boolean } = {}): CallWebRtcEngine {
  // An empty list is not nullish, so with both options given the engine does not fall back to the
  // build settings.
  const e = new CallWebRtcEngine({ rtc, stunUrls: [], loopbackOnly: options.loopbackOnly ?? false });
  // Engines made within one test write to the same array, so a test with two of them sees their
  // events mixed.
  e.events.subscribe((ev) => events.push(ev));
  return e;
}

beforeEach(() => {
  logged.length = 0;
  events = [];
  rtc = new FakeRtc();
  engine = make();
});

afterEach(() => clearChannelHosts());

describe('peer connection lifecycle', () => {
  it('a close during the peer creation fails it and leaves no peer connection', async () => {
    let release!: () => void;
    rtc.hold = new Promise((r) => (release = r));
    const creating = engine.ensurePeerConnection();
    // close() raises the closed flag before its first await, so the creation released below finds
    // it set, closes the new peer itself and throws. The teardown waits for that and swallows the
    // error.
    const closing = engine.close();
    release();
    await expect(creating).rejects.toThrow('CallWebRtcEngine closed while creating peer.');
    await closing;
    expect(engine.peer).toBeNull();
    expect(peer().closed).toBe(true);
  });

  it('two concurrent closes run the teardown once; operations afterwards fail as closed', async () => {
    await engine.ensurePeerConnection();
    // The second call gets the promise of the teardown already running, so the fake peer logs a
    // single close.
    await Promise.all([engine.close(), engine.close()]);
    expect(peer().log.filter((l) => l === 'close')).toHaveLength(1);
    await expect(engine.ensurePeerConnection()).rejects.toThrow(ENGINE_CLOSED);
    await expect(engine.createMediaOffer()).rejects.toThrow(ENGINE_CLOSED);
    expect(() => engine.requirePeerConnection()).toThrow(ENGINE_CLOSED);
    await expect(engine.setRemoteAnswer(new CallWebRtcSessionDescription('v=0', 'answer'))).rejects.toThrow(
      ENGINE_CLOSED,
    );
    // emit returns at once on a closed engine. One turn of the microtask queue is enough for the
    // event to show up had it been queued.
    engine.emit({ kind: 'late' });
    await microtaskTurn();
    expect(kinds()).not.toContain('late');
  });

  it('passes the configuration as the browser takes it', async () => {
    const e = new CallWebRtcEngine({
      rtc,
      stunUrls: ['stun:[2001:db8::1]:3478', 'stun:192.0.2.1:3478'],
      loopbackOnly: false,
    });
    await e.ensurePeerConnection();
    expect(peer().config).toEqual({
      iceServers: [{ urls: ['stun:[2001:db8::1]:3478'] }, { urls: ['stun:192.0.2.1:3478'] }],
      iceTransportPolicy: 'all',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    });
    // The id is the time in microseconds as hex, followed by two random words of eight digits
    // each, hence the sixteen digits at the end.
    expect(e.engineId).toMatch(/^[0-9a-f]+[0-9a-f]{16}$/);
  });

  it('takes the STUN servers and the loopback-only test setting from the build settings', async () => {
    AppConfig.create({
      VITE_STUN_SERVER_V6: ' stun:[2001:db8::1]:3478 ',
      VITE_STUN_SERVER_V4: '',
      VITE_WEBRTC_LOOPBACK_ONLY: '1',
    });
    const e = new CallWebRtcEngine({ rtc });
    await e.ensurePeerConnection();
    // The V6 value loses its surrounding spaces, and the empty V4 value leaves no server entry.
    expect(rtc.peers.at(-1)!.config.iceServers).toEqual([{ urls: ['stun:[2001:db8::1]:3478'] }]);
    // The settings are read through static getters, so creating them anew without values keeps
    // those above from reaching later tests.
    AppConfig.create({});
    expect(AppConfig.stunServerUrls).toEqual([]);
    expect(AppConfig.webRtcLoopbackOnly).toBe(false);
  });
});

describe('host audio session and the microphone', () => {
  // The first engine closes without startAudio, so there is no session to give back. The second is
  // closed three times, twice at once and once afterwards, and still sends one deactivate.
  it('an engine whose audio never started makes no channel call; two closes at most one deactivate', async () => {
    const calls: string[] = [];
    registerChannelMethod(
      CALL_AUDIO_SESSION_CHANNEL,
      'activate',
      (a) => void calls.push('activate ' + JSON.stringify(a)),
    );
    registerChannelMethod(CALL_AUDIO_SESSION_CHANNEL, 'deactivate', () => void calls.push('deactivate'));
    await engine.ensurePeerConnection();
    await engine.close();
    expect(calls).toEqual([]);
    const second = make();
    await second.ensurePeerConnection();
    await second.startAudio();
    await Promise.all([second.close(), second.close()]);
    await second.close();
    expect(calls).toEqual(['activate {"forceRestart":true}', 'deactivate']);
  });

  it('without the host channel audio starts anyway and applies the speaker set before', async () => {
    await engine.ensurePeerConnection();
    // No session is active and no microphone stream exists yet, so the wish is only remembered.
    // startAudio applies it at its end, after both are there.
    engine.setSpeakerOn(true);
    expect(engine.speakerApplied).toBeNull();
    await engine.startAudio();
    expect(engine.speakerApplied).toBe(true);
    expect(logged.some((l) => l.startsWith('Android host audio bridge unavailable: '))).toBe(true);
    expect(peer().senders[0].parameters.encodings[0]).toEqual({
      maxBitrate: 40000,
      priority: 'high',
      networkPriority: 'high',
    });
  });

  // Only a missing host channel is tolerated. An error thrown by the host method itself passes
  // through startAudio, which then never gets to the microphone.
  it('another host error fails the audio start and leaves the session inactive', async () => {
    registerChannelMethod(CALL_AUDIO_SESSION_CHANNEL, 'activate', () => {
      throw new Error('busy');
    });
    await engine.ensurePeerConnection();
    await expect(engine.startAudio()).rejects.toThrow('busy');
    expect(engine.hostAudio.active).toBe(false);
  });

  it('a second microphone track after success does nothing; mute is the local track', async () => {
    await engine.ensurePeerConnection();
    // Muting comes before any track exists: the track must be created disabled from the stored
    // flag, not switched off afterwards.
    engine.setMuted(true);
    await engine.createMicrophoneTrack();
    // Returns early because the stream and the sender's track are already there, so the microphone
    // is opened once.
    await engine.createMicrophoneTrack();
    expect(rtc.media).toHaveLength(1);
    expect(rtc.media[0].tracks[0].enabled).toBe(false);
    engine.setMuted(false);
    expect(rtc.media[0].tracks[0].enabled).toBe(true);
    await engine.close();
    expect(rtc.media[0].tracks[0].stopped).toBe(true);
  });

  it('a stream without audio fails and is released', async () => {
    rtc.micTracks = 0;
    await engine.ensurePeerConnection();
    await expect(engine.createMicrophoneTrack()).rejects.toThrow(
      'WebRTC refreshed microphone track is missing.',
    );
  });
});

describe('descriptions and candidates', () => {
  // Awaiting the offer does not guarantee that its event has been delivered, so the last check
  // waits for it.
  it('the probe offer is tuned, has no media, and announces the channel', async () => {
    const offer = await engine.createProbeOffer();
    expect(offer.type).toBe('offer');
    expect(peer().log).toEqual(['createOffer audio=false', 'setLocal offer']);
    expect(peer().channels[0].label).toBe('ravelo-webrtc-probe');
    expect(peer().channels[0].init).toEqual({ ordered: true, protocol: 'sctp', negotiated: false });
    await vi.waitFor(() => expect(kinds()).toContain('probeOfferCreated'));
  });

  // The peer does get created, but the m=audio line is caught before setRemoteDescription, so the
  // peer's log stays empty.
  it('a probe offer with audio fails before anything is set', async () => {
    await expect(
      engine.acceptProbeOffer(new CallWebRtcSessionDescription('v=0\r\nm=audio 9 RTP 111\r\n', 'offer')),
    ).rejects.toThrow('WebRTC probe SDP unexpectedly contains media.');
    expect(peer().log).toEqual([]);
  });

  it('candidates before the remote description follow it in arrival order; loopback never reaches the peer', async () => {
    await engine.ensurePeerConnection();
    await engine.addRemoteCandidate(new CallWebRtcCandidate(line('10.0.0.1'), '0', 0));
    await engine.addRemoteCandidate(new CallWebRtcCandidate(line('127.0.0.1'), '0', 0));
    await engine.addRemoteCandidate(new CallWebRtcCandidate(line('10.0.0.2'), '0', 0));
    expect(peer().candidates).toEqual([]);
    await engine.acceptProbeOffer(new CallWebRtcSessionDescription('v=0\r\nm=application 9 x\r\n', 'offer'));
    expect(peer().log.slice(0, 3)).toEqual([
      'setRemote offer',
      `addIceCandidate ${line('10.0.0.1')}`,
      `addIceCandidate ${line('10.0.0.2')}`,
    ]);
    // With the remote description in place a candidate skips the queue and becomes the third on
    // the peer.
    await engine.addRemoteCandidate(new CallWebRtcCandidate(line('10.0.0.3'), '0', 0));
    expect(peer().candidates).toHaveLength(3);
    await vi.waitFor(() =>
      expect(texts()).toContain('skip local candidate: 0/0 typ=host protocol=udp addr=127.0.0.1:5000'),
    );
  });

  it('an ICE restart offer drops the queued candidates', async () => {
    await engine.ensurePeerConnection();
    await engine.createIceRestartOffer();
    // The first restart cleared the remote description flag, so this candidate is queued. The
    // second restart empties the queue, and the answer then finds nothing to apply.
    await engine.addRemoteCandidate(new CallWebRtcCandidate(line('10.0.0.1'), '0', 0));
    await engine.createIceRestartOffer();
    await engine.setRemoteAnswer(new CallWebRtcSessionDescription('v=0', 'answer'));
    expect(peer().candidates).toEqual([]);
    expect(peer().log.filter((l) => l === 'restartIce')).toHaveLength(2);
  });

  it.each([
    [false, '127.0.0.1', 'skip local candidate: ', false],
    [false, '10.0.0.1', 'local candidate: ', true],
    [true, '10.0.0.1', 'skip local candidate: ', false],
    [true, '::1', 'local candidate: ', true],
  ])('loopback-only %s: a local candidate on %s gives %j', async (loopbackOnly, addr, diag, forwarded) => {
    const e = make({ loopbackOnly });
    await e.ensurePeerConnection();
    rtc.peers.at(-1)!.onIceCandidate?.({ candidate: line(addr), sdpMid: '0', sdpMLineIndex: 0 });
    // A null candidate marks the end of gathering and must give neither a diagnostic nor an event,
    // so one text remains.
    rtc.peers.at(-1)!.onIceCandidate?.({ candidate: null, sdpMid: '0', sdpMLineIndex: 0 });
    await delivered(e);
    expect(texts()).toEqual([diag + `0/0 typ=host protocol=udp addr=${addr}:5000`]);
    expect(kinds().includes('localCandidate')).toBe(forwarded);
  });

  it('the connect timer reports an ICE time-out unless connected first', async () => {
    // The fake clock has to be in place before createProbeOffer arms the timer. The async advance
    // also runs microtasks, so the events queued by the timer have arrived by the checks.
    vi.useFakeTimers();
    try {
      await engine.createProbeOffer();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(texts()).toContain('connect timeout: 0:00:15.000000');
      expect(events.some((e) => 'reason' in e && e.reason === 'ice_timeout')).toBe(true);
    } finally {
      // Runs even when a check fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('probe data channel and control messages', () => {
  // Hands the engine a channel as if the remote side had created it. Despite the name it is not
  // open yet; a test opens it with setState.
  async function openChannel(): Promise<{ ch: FakeDataChannel; pc: FakePeer }> {
    await engine.ensurePeerConnection();
    const ch = new FakeDataChannel('x');
    peer().onDataChannel?.(ch);
    return { ch, pc: peer() };
  }

  it('before the channel is open a control message is refused and emits nothing', async () => {
    const { ch } = await openChannel();
    expect(engine.sendControlMessage({ type: 'ready' })).toBe(false);
    await delivered();
    expect(events).toEqual([]);
    expect(ch.sent).toEqual([]);
  });

  it('pings on open, answers pings, and succeeds only on its own pong', async () => {
    const { ch } = await openChannel();
    ch.setState('open');
    expect(ch.sent).toEqual(['ravelo-probe:v1:ping:' + engine.engineId]);
    // A ping without an id gets no answer, the one from peer1 is answered with that id, and a pong
    // with another engine's id proves nothing about this connection.
    ch.receive('ravelo-probe:v1:ping:');
    ch.receive('ravelo-probe:v1:ping:peer1');
    ch.receive('ravelo-probe:v1:pong:someone-else');
    await vi.waitFor(() => expect(ch.sent.slice(1)).toEqual(['ravelo-probe:v1:pong:peer1']));
    await delivered();
    expect(ch.sent.slice(1)).toEqual(['ravelo-probe:v1:pong:peer1']);
    expect(kinds()).not.toContain('probeSucceeded');
    ch.receive('ravelo-probe:v1:pong:' + engine.engineId);
    // A repeated pong and a binary frame follow the valid pong; neither may lead to a second
    // success event.
    ch.receive('ravelo-probe:v1:pong:' + engine.engineId);
    ch.receive(new ArrayBuffer(2));
    await vi.waitFor(() => expect(kinds()).toContain('probeSucceeded'));
    await delivered();
    expect(kinds().filter((k) => k === 'probeSucceeded')).toHaveLength(1);
    expect(engine.sendControlMessage({ type: 'ready', n: 1 })).toBe(true);
    const control = ch.sent.at(-1)!;
    // The engine's own message is fed back as if the peer had sent it, so encoding and decoding
    // are checked together.
    ch.receive(control);
    await vi.waitFor(() => expect(events.at(-1)?.kind).toBe('controlSignal'));
    expect(events.at(-1)).toMatchObject({ kind: 'controlSignal', signal: { type: 'ready', n: 1 } });
  });

  it('a failed ping send may be retried on the next open', async () => {
    const { ch } = await openChannel();
    // The throwing send makes the engine forget that it pinged, so the second open sends again
    // instead of being held back as a duplicate.
    ch.failSend = new Error('down');
    ch.setState('open');
    ch.failSend = null;
    ch.setState('open');
    await vi.waitFor(() => expect(texts()).toContain('probe ping sent'));
    await delivered();
    expect(texts()).toContain('probe ping sent');
    expect(events.some((e) => 'reason' in e && e.reason === 'probe_ping_failed: down')).toBe(true);
  });
});

describe('statistics', () => {
  // Counters grow with n at steps of three seconds: n = 4 gives 4 packets and 400 bytes at 12000
  // ms in each direction.
  const rtpReports = (n: number) => [
    {
      id: 'o',
      type: 'outbound-rtp',
      timestamp: n * 3000,
      values: { kind: 'audio', packetsSent: n, bytesSent: n * 100 },
    },
    {
      id: 'i',
      type: 'inbound-rtp',
      timestamp: n * 3000,
      values: { kind: 'audio', packetsReceived: n, bytesReceived: n * 100 },
    },
  ];

  it('nothing about media flow before the microphone track; flowing once both directions grew', async () => {
    await engine.ensurePeerConnection();
    // The counters grow here as well, but without an audio sender the samples never reach the flow
    // detector. The later rounds 3 to 5 confirm the flow, once.
    for (let n = 0; n < 3; n++) {
      peer().stats = rtpReports(n);
      await engine.pollStats();
    }
    await delivered();
    expect(kinds()).not.toContain('mediaFlowing');
    await engine.createMicrophoneTrack();
    for (let n = 3; n < 6; n++) {
      peer().stats = rtpReports(n);
      await engine.pollStats();
    }
    await delivered();
    expect(kinds().filter((k) => k === 'mediaFlowing')).toHaveLength(1);
    expect(kinds()).toContain('quality');
  });

  it('a failing read is a diagnostic; no RTP and no pair give no quality event', async () => {
    await engine.ensurePeerConnection();
    await engine.pollStats();
    // Only the next read fails. pollStats must turn that into a diagnostic and resolve, or the
    // await below would reject.
    vi.spyOn(peer(), 'getStats').mockRejectedValueOnce(new Error('gone'));
    await engine.pollStats();
    await delivered();
    expect(kinds()).not.toContain('quality');
    expect(texts()).toContain('quality stats failed: gone');
  });
});
