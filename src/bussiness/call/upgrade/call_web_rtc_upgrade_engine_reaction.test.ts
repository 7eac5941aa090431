import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CallWebRtcMediaStallDirection,
  CallWebRtcSignalType as T,
  CallWebRtcUpgradeStatus as S,
} from '../../../core/enums';
import { CallTrace } from '../call_trace';
import {
  CallWebRtcConnectedEvent,
  CallWebRtcControlSignalEvent,
  CallWebRtcDisconnectedEvent,
  CallWebRtcFailureEvent,
  CallWebRtcMediaFlowingEvent,
  CallWebRtcProbeSucceededEvent,
  CallWebRtcRouteChangedEvent,
  CallWebRtcRtpStallEvent,
  type CallWebRtcEngineEvent,
} from '../web_rtc/call_web_rtc_engine_events';
import { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import {
  CallWebRtcUpgradeController,
  signalClockMs,
  type CallWebRtcEndRecord,
  type CallWebRtcSessionStart,
} from './call_web_rtc_upgrade_controller';
import type { PlainUpgradeStatus } from './call_web_rtc_upgrade_phase';
import { FakeSignalTransport, FakeUpgradeEngine } from './call_web_rtc_upgrade_fakes.testing';
import { setUpUpgrade, tearDownUpgrade } from './call_web_rtc_upgrade_setup.testing';

vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: () => undefined,
}));

// One side ("100" with peer "200") whose scripted engine emits events on demand.

let transport: FakeSignalTransport;
let engine: FakeUpgradeEngine;
let c: CallWebRtcUpgradeController;
let confirmed: number;
let ended: CallWebRtcEndRecord[];

beforeEach(() => {
  engine = new FakeUpgradeEngine();
  ({ transport, controller: c } = setUpUpgrade({ createEngine: () => engine }));
  confirmed = 0;
  ended = [];
});

afterEach(() => tearDownUpgrade(c));

async function start(o: Partial<CallWebRtcSessionStart> = {}) {
  await c.start({
    callId: 'c1',
    remoteUid: '200',
    localUid: '100',
    onMediaHandoffCompleted: () => void confirmed++,
    onSessionEnded: (r) => void ended.push(r),
    ...o,
  });
  c.session!.ensureEngine();
}

async function emit(event: CallWebRtcEngineEvent) {
  engine.emit(event);
  await vi.advanceTimersByTimeAsync(0);
}

const traced = (stage: string) =>
  CallTrace.dump()
    .split('\n')
    .filter((l) => l.includes(`[webrtc.${stage}]`));
const failedLines = () => traced('failed').join('\n');

function upgradeNow(status: PlainUpgradeStatus | S.negotiatingMedia = S.mediaActive) {
  c.session!.setUpgraded(true);
  if (status === S.negotiatingMedia) c.session!.enter({ status, answerApplied: false });
  else c.session!.setStatus(status);
}

describe('probe events', () => {
  it.each([
    { pingPongFirst: false, probeTimeout: true },
    { pingPongFirst: true, probeTimeout: false },
  ])(
    'connected with ping-pong done first=$pingPongFirst arms the probe timer: $probeTimeout',
    async ({ pingPongFirst, probeTimeout }) => {
      await start();
      if (pingPongFirst) await emit(new CallWebRtcProbeSucceededEvent());
      expect(transport.of(T.ready)).toHaveLength(0);
      await emit(new CallWebRtcConnectedEvent());
      expect(c.session!.probe.iceConnected).toBe(true);
      expect(transport.of(T.ready)).toHaveLength(pingPongFirst ? 1 : 0);
      await vi.advanceTimersByTimeAsync(3000);
      expect(failedLines().includes('stage=probe reason=timeout')).toBe(probeTimeout);
    },
  );

  it('the ping-pong after connected cancels the probe timer and sends ready once', async () => {
    await start();
    await emit(new CallWebRtcConnectedEvent());
    await vi.advanceTimersByTimeAsync(2000);
    await emit(new CallWebRtcProbeSucceededEvent());
    expect(c.session!.probe.probePingPongSucceeded).toBe(true);
    expect(traced('probe').join()).toContain('datachannel_ping_pong_succeeded');
    expect(transport.of(T.ready)).toHaveLength(1);
    expect(c.status).toBe(S.probeReady);
    await vi.advanceTimersByTimeAsync(1500);
    expect(failedLines()).not.toContain('stage=probe');
  });

  it.each([
    { event: new CallWebRtcDisconnectedEvent(), failed: 'stage=ice reason=disconnected_before_commit' },
    { event: new CallWebRtcFailureEvent('ice_failed'), failed: 'stage=ice reason=ice_failed' },
  ])('$event.kind before the upgrade fails the session', async ({ event, failed }) => {
    await start();
    await emit(new CallWebRtcConnectedEvent());
    await emit(event);
    expect(c.session!.probe.iceConnected).toBe(false);
    expect(failedLines()).toContain(failed);
  });

  it.each([
    { event: new CallWebRtcDisconnectedEvent() },
    { event: new CallWebRtcFailureEvent('connection_failed') },
    { event: new CallWebRtcRtpStallEvent(CallWebRtcMediaStallDirection.inbound) },
  ])('$event.kind after the upgrade goes to the recovery, never a failure', async ({ event }) => {
    await start();
    upgradeNow();
    c.session!.negotiation.markFlowing();
    await emit(event);
    expect(c.status).toBe(S.mediaActive);
    expect(c.session!.isArmed('recovery')).toBe(true);
    expect(traced('failed')).toHaveLength(0);
    if (event instanceof CallWebRtcRtpStallEvent) {
      expect(c.session!.negotiation.mediaFlowing).toBe(false);
      expect(engine.calls).toContain('resetMediaMonitors');
      expect(traced('media_stalled').join()).toContain('sustained_inbound_rtp_stall revision=0');
    }
  });

  it('a stall before the upgrade does nothing', async () => {
    await start();
    await emit(new CallWebRtcRtpStallEvent(CallWebRtcMediaStallDirection.bidirectional));
    expect(engine.calls).not.toContain('resetMediaMonitors');
    expect(traced('media_stalled')).toHaveLength(0);
  });
});

describe('control signals on the data channel', () => {
  const map = (seq = 1): Record<string, unknown> =>
    new CallWebRtcSignal(T.ready, 'c1', '200', '100', { revision: 0 }, signalClockMs(), seq).toJson();

  it('refuses the types that may not travel there and names an unreadable map', async () => {
    await start();
    await emit(new CallWebRtcControlSignalEvent({ ...map(), type: T.offer }));
    await emit(new CallWebRtcControlSignalEvent({ ...map(), type: 'nonsense' }));
    const control = traced('control').join('\n');
    expect(control).toContain('disallowed_datachannel_type=webrtc_offer');
    expect(control).toContain('invalid_datachannel_signal: Unknown WebRTC signal type: nonsense');
  });

  it('puts the others on the queue with the same duplicate check as IM', async () => {
    await start();
    const dispatched: string[] = [];
    vi.spyOn(c.session!, 'dispatch').mockImplementation(
      async (s) => void dispatched.push(`${s.type}#${s.seq}`),
    );
    const ready = map(4);
    await emit(new CallWebRtcControlSignalEvent(ready));
    await c.enqueueSignal(CallWebRtcSignal.fromJson(ready));
    await emit(new CallWebRtcControlSignalEvent(map(5)));
    expect(dispatched).toEqual(['webrtc_ready#4', 'webrtc_ready#5']);
  });
});

describe('routes and media flowing', () => {
  it('traces the first route, later switches except while reconnecting, and the route of a reconnection', async () => {
    await start();
    upgradeNow(S.negotiatingMedia);
    await emit(new CallWebRtcRouteChangedEvent('r1', true));
    await emit(new CallWebRtcRouteChangedEvent('r2', false));
    c.session!.setStatus(S.reconnecting);
    await emit(new CallWebRtcRouteChangedEvent('r3', false));
    c.session!.setStatus(S.mediaActive);
    c.session!.recovery.markRestarting();
    await emit(new CallWebRtcRouteChangedEvent('r4', false));
    c.session!.setStatus(S.reconnecting);
    await emit(new CallWebRtcMediaFlowingEvent());
    expect(traced('network_route').map((l) => l.match(/P2P\S+/)![0])).toEqual([
      'P2P首次打洞成功：r1',
      'P2P网络路径切换成功：r2',
      'P2P重连打洞成功：r4',
    ]);
    expect(traced('reconnect_success').join()).toContain('bidirectional_rtp_confirmed revision=0');
    expect(c.session!.recovery.iceRestarting).toBe(false);
    expect(c.status).toBe(S.mediaActive);
  });

  it('a reconnection without a known route names the network unknown', async () => {
    await start();
    upgradeNow(S.reconnecting);
    await emit(new CallWebRtcMediaFlowingEvent());
    expect(traced('network_route').join()).toContain('P2P重连打洞成功：网络=未知');
  });

  it('the first flow confirms the hand-over once, starts the usage and cancels the media timers', async () => {
    await start();
    upgradeNow(S.negotiatingMedia);
    c.session!.armMediaFlowTimer(1);
    c.session!.armMediaStartTimer();
    await emit(new CallWebRtcMediaFlowingEvent());
    expect(c.session!.isArmed('mediaFlow') || c.session!.isArmed('mediaStart')).toBe(false);
    expect(traced('media_flowing').join()).toContain('bidirectional_rtp_confirmed');
    await emit(new CallWebRtcRtpStallEvent(CallWebRtcMediaStallDirection.outbound));
    c.session!.setStatus(S.reconnecting);
    await emit(new CallWebRtcMediaFlowingEvent());
    expect(confirmed).toBe(1);
    expect(c.session!.negotiation.mediaHandoffCompleted).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.session!.failure.markEnded('user')?.usageRecord?.duration).toBe(5);
  });

  it('a connected event after the upgrade re-applies the audio and notes the reconnection', async () => {
    await start();
    upgradeNow(S.reconnecting);
    await emit(new CallWebRtcConnectedEvent());
    expect(engine.calls).toContain('reapplyAudioState');
    expect(traced('ice_reconnected').join()).toContain('waiting_for_rtp revision=0');
    expect(transport.of(T.ready)).toHaveLength(0);
  });
});

describe('audio take-over', () => {
  it('starts the audio 800 ms after the hand-over and announces media_ready', async () => {
    await start();
    upgradeNow(S.releasingNetease);
    const run = c.takeOverAudio();
    expect(c.status).toBe(S.startingMedia);
    expect(c.session!.transaction.neteaseReleased).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(engine.calls).not.toContain('startAudio');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(traced('audio_session').join()).toContain('netease_released_takeover_succeeded attempt=1');
    expect(transport.of(T.mediaReady)).toHaveLength(1);
  });

  it('three failed attempts 250 and 500 ms apart end the call with audio_start_failed', async () => {
    await start();
    upgradeNow(S.releasingNetease);
    const at: number[] = [];
    const t0 = Date.now();
    const fail = { error: new Error('mic busy') };
    engine.script('startAudio', fail, fail, fail);
    const original = engine.startAudio;
    engine.startAudio = () => (at.push(Date.now() - t0), original());
    const run = c.takeOverAudio();
    const outcome = expect(run).rejects.toThrow('WebRTC audio takeover failed: mic busy');
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
    expect(at).toEqual([800, 1050, 1550]);
    expect(
      traced('audio_session').filter((l) => l.includes('netease_released_takeover_failed')),
    ).toHaveLength(3);
    expect(ended.map((r) => r.reason)).toEqual(['audio']);
    expect(traced('media_failed').join()).toContain('audio_start_failed');
    expect(Object.fromEntries(transport.of(T.hangup)[0].signal.payload)).toEqual({ reason: 'audio' });
  });

  it('a missing engine counts as a failed attempt', async () => {
    await start();
    upgradeNow(S.releasingNetease);
    c.session!.engine = null;
    const outcome = expect(c.takeOverAudio()).rejects.toThrow(
      'WebRTC audio takeover failed: WebRTC engine is missing.',
    );
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });

  it('stops without failing when the session is no longer upgraded', async () => {
    await start();
    upgradeNow(S.releasingNetease);
    const run = c.takeOverAudio();
    c.session!.setUpgraded(false);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run).resolves.toBeUndefined();
    expect(engine.calls).not.toContain('startAudio');
    expect(ended).toHaveLength(0);
  });

  it.each([
    { offerSent: false, ends: true },
    { offerSent: true, ends: false },
  ])(
    '12 s after the take-over without flow, media offer sent=$offerSent, the call ends: $ends',
    async ({ offerSent, ends }) => {
      await start();
      upgradeNow(S.releasingNetease);
      engine.script('startAudio', 'hang');
      void c.takeOverAudio();
      if (offerSent) c.session!.negotiation.markMediaOfferSent();
      await vi.advanceTimersByTimeAsync(11_999);
      expect(ended).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended.map((r) => r.reason)).toEqual(ends ? ['audio'] : []);
      if (ends) expect(traced('media_failed').join()).toContain('media_start_timeout');
    },
  );
});
