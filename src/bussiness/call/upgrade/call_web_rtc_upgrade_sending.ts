import { errorText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { callWebRtcSignalTypeAllowedOnDataChannel } from '../../../core/enums';
import type { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import type { CallWebRtcSignalTransport } from '../web_rtc/call_web_rtc_signal_transport';

export const OFFER_LADDER_MS = [400, 1200, 2600, 4200];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What sending reads of the session it sends for. */
export interface SignalSendingSession {
  /** The session's engine, whose probe data channel may carry a copy; null before it is made. */
  readonly engine: { sendControlMessage(map: Record<string, unknown>): boolean } | null;
  readonly peerAcceptsDataChannelSignals: boolean;
  /** Not closed: steps of the session may go on. */
  readonly open: boolean;
  /** Open, and neither failed nor ended. */
  readonly active: boolean;
  /** Another session started after this one. */
  readonly superseded: boolean;
  transport(): CallWebRtcSignalTransport;
  traceStage(stage: string, detail: string): void;
}

/**
 * Sending of the upgrade session: the IM send raced against the data-channel copy, resends of one envelope,
 * and ladders of fresh signals.
 */
export class CallWebRtcUpgradeSending {
  constructor(private readonly session: SignalSendingSession) {}

  /**
   * Sends over IM and, where the type may go there, a copy over the probe data channel. With a peer that
   * takes data-channel signals the first success decides; else only the IM send counts. False after the
   * time-out; never throws.
   */
  deliver(signal: CallWebRtcSignal, timeoutMs: number): Promise<boolean> {
    if (timeoutMs <= 0) return Promise.resolve(false);
    const s = this.session;
    const engine = s.engine;
    const copy = engine !== null && callWebRtcSignalTypeAllowedOnDataChannel(signal.type);
    const copyCounts = copy && s.peerAcceptsDataChannelSignals;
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
      s.transport()
        .send(signal)
        .then(report, () => report(false));
      if (!copy) return;
      let copied = false;
      try {
        copied = engine.sendControlMessage(signal.toJson());
      } catch (error) {
        logDebug('WebRTC 数据通道信令发送异常: ' + errorText(error));
      }
      if (copied && s.open) s.traceStage('control', 'datachannel_copy_sent type=' + signal.type);
      if (copyCounts) report(copied);
    });
  }

  /**
   * The same envelope again after each delay (they add up); the receiver drops the copies it already has.
   * Stops when the session is closed; a terminal resend (a hang-up) goes on after the session stopped, until
   * another one starts.
   */
  async resendAfter(signal: CallWebRtcSignal, delays: readonly number[], terminal = false): Promise<void> {
    const s = this.session;
    for (const delay of delays) {
      await sleep(delay);
      const goOn = terminal ? !s.superseded : s.open;
      if (!goOn) return;
      await this.deliver(signal, 1000);
    }
  }

  /**
   * A ladder: at each point (ms from its start) while the session is active and `stillWanted` holds, `resend`
   * runs; a slow resend does not move the later points.
   */
  async runLadder(
    points: readonly number[],
    stillWanted: () => boolean,
    resend: (point: number) => Promise<void>,
    requireActive = true,
  ): Promise<void> {
    const s = this.session;
    const start = Date.now();
    for (const point of points) {
      await sleep(Math.max(0, start + point - Date.now()));
      if (!(requireActive ? s.active : s.open) || !stillWanted()) return;
      await resend(point);
    }
  }
}
