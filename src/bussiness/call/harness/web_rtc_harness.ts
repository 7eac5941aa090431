// A development page for the browser test of the WebRTC engine: two engines, one as caller and one as
// callee, whose descriptions, candidates and signals cross in memory. The test drives it through
// `window.rtcHarness`.
import { AppConfig } from '../../../core/app_config';
import { CallWebRtcEngine } from '../web_rtc/call_web_rtc_engine';
import {
  CallWebRtcLocalCandidateEvent,
  type CallWebRtcEngineEvent,
} from '../web_rtc/call_web_rtc_engine_events';

interface Side {
  engine: CallWebRtcEngine;
  events: { kind: string; text?: string; signal?: unknown }[];
}

// The build's own settings: the browser test builds with the loopback-only setting on and no STUN servers.
AppConfig.create();
const log = document.querySelector<HTMLUListElement>('[data-testid="rtc-log"]')!;

/**
 * `peer` is a function because the two sides refer to each other: the first is built before the
 * second exists, so the other side is looked up only when a candidate has to be delivered.
 */
function side(name: string, peer: () => Side): Side {
  const engine = new CallWebRtcEngine();
  const s: Side = { engine, events: [] };
  engine.events.subscribe((e: CallWebRtcEngineEvent) => {
    const entry: Side['events'][number] = { kind: e.kind };
    // An event with more than one of these fields keeps the last one tested, so `route` wins over
    // `reason`, and `reason` over `text`.
    if ('text' in e) entry.text = String(e.text);
    if ('reason' in e) entry.text = String(e.reason);
    if ('route' in e) entry.text = String(e.route);
    if ('signal' in e) entry.signal = e.signal;
    s.events.push(entry);
    const li = document.createElement('li');
    li.textContent = `${name}: ${e.kind}${entry.text ? ' ' + entry.text : ''}`;
    log.append(li);
    // Not awaited, so candidates can reach the other engine while an offer and answer exchange is
    // still running.
    if (e instanceof CallWebRtcLocalCandidateEvent) void peer().engine.addRemoteCandidate(e.candidate);
  });
  return s;
}

/**
 * `callee` is still uninitialised here; reading it directly instead of inside the arrow would
 * throw.
 */
const caller: Side = side('caller', () => callee);
const callee: Side = side('callee', () => caller);

const harness = {
  caller,
  callee,
  async probe(): Promise<string> {
    const offer = await caller.engine.createProbeOffer();
    const answer = await callee.engine.acceptProbeOffer(offer);
    await caller.engine.setRemoteAnswer(answer);
    return offer.sdp;
  },
  async media(): Promise<void> {
    // Both sides start audio before the offer is created, so neither description is made ahead of
    // its local audio.
    await Promise.all([caller.engine.startAudio(), callee.engine.startAudio()]);
    caller.engine.setRemoteAudioEnabled(true);
    callee.engine.setRemoteAudioEnabled(true);
    const offer = await caller.engine.createMediaOffer();
    const answer = await callee.engine.answerMediaOffer(offer);
    await caller.engine.setRemoteAnswer(answer);
    caller.engine.reapplyAudioState();
  },
  async iceRestart(): Promise<void> {
    caller.engine.resetMediaMonitors();
    callee.engine.resetMediaMonitors();
    const offer = await caller.engine.createIceRestartOffer();
    // The restart offer takes the same answering path as the one in `media`.
    const answer = await callee.engine.answerMediaOffer(offer);
    await caller.engine.setRemoteAnswer(answer);
  },
  maxBitrate(s: Side): number | undefined {
    // Undefined while there is no audio sender, or when its first encoding is absent or sets no
    // limit.
    return s.engine.audioSender?.getParameters().encodings[0]?.maxBitrate;
  },
};

// Published before the status text changes, so a test that waits for `ready` finds the object in
// place.
(window as unknown as { rtcHarness: typeof harness }).rtcHarness = harness;
document.querySelector('[data-testid="rtc-status"]')!.textContent = AppConfig.webRtcLoopbackOnly
  ? 'ready'
  : 'loopback-only setting is off';
