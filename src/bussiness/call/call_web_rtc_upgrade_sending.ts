import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { CallWebRtcSignalType, callWebRtcSignalTypeAllowedOnDataChannel } from '../../core/enums';
import type { CallWebRtcSignal } from './call_web_rtc_signal';
import type { CallWebRtcUpgradeController } from './call_web_rtc_upgrade_controller';

// Sending of the upgrade session: the IM send raced against the data-channel copy, resends of one
// envelope, and ladders of fresh signals.

export const OFFER_LADDER_MS = [400, 1200, 2600, 4200];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends over IM and, where the type may go there, a copy over the probe data channel. With a peer that
 * takes data-channel signals the first success decides; else only the IM send counts. False after the
 * time-out; never throws.
 */
export function deliverSignal(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal, timeoutMs: number): Promise<boolean> {
  if (timeoutMs <= 0) return Promise.resolve(false);
  const engine = c.engine;
  const copy = engine !== null && callWebRtcSignalTypeAllowedOnDataChannel(signal.type);
  const copyCounts = copy && c.peerAcceptsDataChannelSignals;
  return new Promise<boolean>((resolve) => {
    let outstanding = copyCounts ? 2 : 1;
    let settled = false;
    const timer = setTimeout(() => finish(false), timeoutMs);
    const finish = (result: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const report = (ok: boolean) => {
      if (ok) finish(true);
      else if (--outstanding === 0) finish(false);
    };
    c.transport()
      .send(signal)
      .then(report, () => report(false));
    if (!copy) return;
    let copied = false;
    try {
      copied = engine.sendControlMessage(signal.toJson());
    } catch (error) {
      logDebug('WebRTC 数据通道信令发送异常: ' + errorText(error));
    }
    if (copied && c.hasLiveSession) c.traceStage('control', 'datachannel_copy_sent type=' + signal.type);
    if (copyCounts) report(copied);
  });
}

/**
 * The same envelope again after each delay (they add up); the receiver drops the copies it already has.
 * Stops when the session of the token is gone; a terminal resend (a hang-up) goes on after that session
 * stopped, until another one starts.
 */
export async function resendAfter(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal, delays: readonly number[], token: number, terminal = false): Promise<void> {
  for (const delay of delays) {
    await sleep(delay);
    const goOn = terminal ? c.startedToken === token : c.hasLiveSession && c.sessionToken === token;
    if (!goOn) return;
    await c.deliverSignal(signal, 1000);
  }
}

/**
 * A ladder: at each point (ms from its start) while the session is active and `stillWanted` holds, `resend`
 * runs; a slow resend does not move the later points.
 */
export async function runLadder(
  c: CallWebRtcUpgradeController,
  points: readonly number[],
  token: number,
  stillWanted: () => boolean,
  resend: (point: number) => Promise<void>,
  requireActive = true,
): Promise<void> {
  const start = Date.now();
  for (const point of points) {
    await sleep(Math.max(0, start + point - Date.now()));
    if (!(requireActive ? c.isActive(token) : c.isCurrent(token)) || !stillWanted()) return;
    await resend(point);
  }
}

/** Every offer is sent again, as a fresh signal, until its revision is answered or replaced. */
export function runOfferLadder(c: CallWebRtcUpgradeController, payload: Record<string, unknown>, token: number, revision: number): Promise<void> {
  return c.runLadder(
    OFFER_LADDER_MS,
    token,
    () => c.revision === revision && c.answeredRevision < revision,
    async (point) => {
      await c.sendSignal(CallWebRtcSignalType.offer, payload, 2000);
      c.traceStage('offer', `resent at=${point}ms revision=${revision}`);
    },
  );
}

