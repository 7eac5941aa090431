/*
 * Turns the events of the WebRTC engine into changes of the session's flags, timers and status,
 * and starts the microphone once NetEase has released the call. Before the upgrade, a connection
 * and a successful ping lead to this side's ready, while a drop abandons the attempt. After the
 * upgrade a drop goes to recovery instead, and only confirmed media returns the session to active.
 * Session state lives on the controller, so code that continues after a pause checks again that
 * its session is still the running one.
 */
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { CallWebRtcUpgradeStatus, callWebRtcSignalTypeAllowedOnDataChannel } from '../../core/enums';
import {
  CallWebRtcConnectedEvent,
  CallWebRtcControlSignalEvent,
  CallWebRtcDiagnosticEvent,
  CallWebRtcDisconnectedEvent,
  CallWebRtcFailureEvent,
  CallWebRtcLocalCandidateEvent,
  CallWebRtcMediaFlowingEvent,
  CallWebRtcProbeSucceededEvent,
  CallWebRtcQualityEvent,
  CallWebRtcRemoteAudioTrackEvent,
  CallWebRtcRouteChangedEvent,
  CallWebRtcRtpStallEvent,
  type CallWebRtcEngineEvent,
} from './call_web_rtc_engine_events';
import { CallWebRtcSignal } from './call_web_rtc_signal';
import { STAGE_TIMEOUT_MS, type CallWebRtcUpgradeController } from './call_web_rtc_upgrade_controller';

// How a session reacts to its engine's events, and the take-over of the call's audio after NetEase let go.

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pauses after the first and the second failed take-over attempt. */
export const TAKEOVER_RETRY_MS = [250, 500];
/**
 * Without counting the time the attempts take, the microphone is tried 800, 1050 and 1550 ms after
 * the take-over begins.
 */
export const TAKEOVER_DELAY_MS = 800;

export async function onEngineEvent(
  c: CallWebRtcUpgradeController,
  event: CallWebRtcEngineEvent,
): Promise<void> {
  if (event instanceof CallWebRtcConnectedEvent) return onConnected(c);
  if (event instanceof CallWebRtcProbeSucceededEvent) {
    c.cancelTimer('stage');
    // Set before `sendLocalReady`, which needs both this flag and the ICE connection; whichever
    // event comes second gets the ready sent.
    c.probePingPongSucceeded = true;
    c.traceStage('probe', 'datachannel_ping_pong_succeeded');
    return c.sendLocalReady();
  }
  if (event instanceof CallWebRtcControlSignalEvent) return onControlSignal(c, event.signal);
  if (event instanceof CallWebRtcRemoteAudioTrackEvent) {
    if (c.isUpgraded) c.traceStage('media_track', 'remote_audio_track_ready');
    return;
  }
  if (event instanceof CallWebRtcMediaFlowingEvent) return onMediaFlowing(c);
  if (event instanceof CallWebRtcRtpStallEvent) {
    if (!c.isUpgraded) return;
    c.mediaFlowing = false;
    c.engine?.resetMediaMonitors();
    c.traceStage('media_stalled', `sustained_${event.direction}_rtp_stall revision=${c.revision}`);
    c.onTransportInterrupted(`rtp_${event.direction}_stalled`);
    return;
  }
  if (event instanceof CallWebRtcDisconnectedEvent)
    return onDropped(c, 'disconnected', 'disconnected_before_commit');
  if (event instanceof CallWebRtcFailureEvent) return onDropped(c, event.reason, event.reason);
  if (event instanceof CallWebRtcRouteChangedEvent) {
    const first = c.lastRoute === null;
    c.lastRoute = event.route;
    if (first) c.traceStage('network_route', 'P2P首次打洞成功：' + event.route);
    else if (c.status !== CallWebRtcUpgradeStatus.reconnecting && !c.iceRestarting) {
      c.traceStage('network_route', 'P2P网络路径切换成功：' + event.route);
    }
    return;
  }
  if (event instanceof CallWebRtcQualityEvent) return c.traceStage('quality', event.text);
  if (event instanceof CallWebRtcDiagnosticEvent) return c.traceStage('diagnostic', event.text);
  if (event instanceof CallWebRtcLocalCandidateEvent) return c.queueLocalCandidate(event.candidate);
  // an answer or a probe offer was made: nothing to do
}

/**
 * Runs for the first connection and again after an ICE restart; the upgraded flag separates the
 * two cases.
 */
function onConnected(c: CallWebRtcUpgradeController): Promise<void> | void {
  c.iceConnected = true;
  c.deferredRecoveryReason = null;
  c.cancelTimer('ice');
  c.cancelTimer('recovery');
  if (c.isUpgraded) {
    const engine = c.engine;
    // Starting from a resolved promise turns a synchronous throw into a rejection, so one handler
    // covers both and a failed restore is only traced.
    void Promise.resolve()
      .then(() => engine?.reapplyAudioState())
      .catch((error: unknown) => c.traceStage('audio_session', 'restore_failed: ' + errorText(error)));
    // A connection alone does not end the reconnect: the status and the reconnect deadline stay
    // until media flows.
    if (c.status === CallWebRtcUpgradeStatus.reconnecting)
      c.traceStage('ice_reconnected', 'waiting_for_rtp revision=' + c.revision);
    return;
  }
  // If the ping was answered before this event, there is nothing left to wait for and no deadline
  // is armed.
  if (!c.probePingPongSucceeded) c.armStageTimer('probe', STAGE_TIMEOUT_MS.get('probe')!);
  return c.sendLocalReady();
}

function onDropped(c: CallWebRtcUpgradeController, recoveryReason: string, failReason: string): void {
  // Cleared in both cases, so probe readiness is lost at once and transaction steps that need it
  // are refused.
  c.iceConnected = false;
  if (c.isUpgraded) c.onTransportInterrupted(recoveryReason);
  else c.fail('ice', failReason);
}

function onControlSignal(c: CallWebRtcUpgradeController, map: Record<string, unknown>): Promise<void> | void {
  let signal: CallWebRtcSignal;
  // A malformed message is traced and dropped; it does not fail the session.
  try {
    signal = CallWebRtcSignal.fromJson(map);
  } catch (error) {
    c.traceStage('control', 'invalid_datachannel_signal: ' + errorText(error));
    return;
  }
  if (!callWebRtcSignalTypeAllowedOnDataChannel(signal.type)) {
    c.traceStage('control', 'disallowed_datachannel_type=' + signal.type);
    return;
  }
  return c.enqueueSignal(signal);
}

function onMediaFlowing(c: CallWebRtcUpgradeController): void {
  // Read before the flag is set, so the hand-over is confirmed once per session and not again
  // after a reconnect.
  const first = !c.mediaHandoffCompleted;
  c.mediaFlowing = true;
  c.mediaHandoffCompleted = true;
  const confirm = c.callbacks.onMediaHandoffCompleted;
  if (first && confirm) {
    // The outer catch takes a synchronous throw, the inner one a rejection; in neither case may
    // the callback keep the timers below from being cancelled.
    try {
      void Promise.resolve(confirm()).catch((error: unknown) =>
        logDebug('确认WebRTC接管失败: ' + errorText(error)),
      );
    } catch (error) {
      logDebug('确认WebRTC接管失败: ' + errorText(error));
    }
  }
  c.deferredRecoveryReason = null;
  c.cancelTimer('recovery');
  c.usageTracker.markMediaStarted();
  // These three deadlines lead to `failAndHangUp` when media stays away, so confirmed media ends
  // them.
  c.cancelTimer('mediaFlow');
  c.cancelTimer('mediaStart');
  c.cancelTimer('reconnect');
  // Must be read before `setStatus` replaces the status.
  const wasReconnecting = c.status === CallWebRtcUpgradeStatus.reconnecting;
  c.iceRestarting = false;
  c.restartRequestRevision = -1;
  c.deferredRestartRevision = null;
  c.setStatus(CallWebRtcUpgradeStatus.mediaActive);
  if (wasReconnecting) c.traceStage('network_route', 'P2P重连打洞成功：' + (c.lastRoute ?? '网络=未知'));
  c.traceStage(
    wasReconnecting ? 'reconnect_success' : 'media_flowing',
    'bidirectional_rtp_confirmed revision=' + c.revision,
  );
}

/** Starts the microphone on the session's path; throws after three failed attempts (the call then ended). */
export async function takeOverAudio(c: CallWebRtcUpgradeController): Promise<void> {
  const token = c.sessionToken;
  // Asked again after each pause, because the session can stop or be replaced meanwhile; the
  // take-over then ends quietly without an error.
  const live = () => c.isActive(token) && c.isUpgraded;
  if (!live()) return;
  // Set before the first pause, so the release deadline cannot end the call for a NetEase end that
  // has already come.
  c.neteaseReleased = true;
  c.cancelTimer('release');
  c.setStatus(CallWebRtcUpgradeStatus.startingMedia);
  // The 12 s of this deadline include the initial delay and the retries.
  c.armMediaStartTimer();
  await sleep(TAKEOVER_DELAY_MS);
  if (!live()) return;
  let lastError = '';
  for (let attempt = 1; attempt <= 3; attempt++) {
    if (!live()) return;
    try {
      const engine = c.engine;
      // A missing engine counts as a failed attempt and is retried like a refused microphone.
      if (!engine) throw new Error('WebRTC engine is missing.');
      await engine.startAudio();
    } catch (error) {
      lastError = errorText(error);
      if (!live()) return;
      c.traceStage('audio_session', `netease_released_takeover_failed attempt=${attempt}: ${lastError}`);
      // Attempt 1 is followed by 250 ms and attempt 2 by 500 ms; attempt 3 exceeds the list's
      // length of 2, so the loop ends without a pause.
      if (attempt <= TAKEOVER_RETRY_MS.length) await sleep(TAKEOVER_RETRY_MS[attempt - 1]);
      continue;
    }
    if (live()) {
      c.traceStage('audio_session', 'netease_released_takeover_succeeded attempt=' + attempt);
      await c.sendMediaReady();
    }
    return;
  }
  if (!live()) return;
  // The call is ended before the throw, so whoever catches the error has no hang-up left to do.
  await c.failAndHangUp('audio_start_failed');
  throw new Error('WebRTC audio takeover failed: ' + lastError);
}
