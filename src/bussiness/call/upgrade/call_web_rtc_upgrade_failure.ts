import { errorText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { CallWebRtcSignalType, CallWebRtcUpgradeStatus } from '../../../core/enums';
import { signalClockMs } from './call_web_rtc_upgrade_payload';
import type { CallWebRtcEndRecord, UpgradeSession } from './call_web_rtc_upgrade_session';

// The two failure paths of the upgrade session: abandoning it before the upgrade, ending the call after it.

const AUDIO_FAILURES = new Set([
  'audio_start_failed',
  'media_start_timeout',
  'media_offer_failed',
  'media_flow_timeout',
  'netease_end_timeout',
]);
const HANGUP_RESENDS_MS = [150, 400];

/** What this class reads and calls of the session that owns it. */
export type FailureSession = Pick<
  UpgradeSession,
  | 'callId'
  | 'callbacks'
  | 'closed'
  | 'end'
  | 'deliverSignal'
  | 'isUpgraded'
  | 'negotiation'
  | 'newSignal'
  | 'open'
  | 'recordId'
  | 'resendAfter'
  | 'sendSignal'
  | 'sessionToken'
  | 'enter'
  | 'status'
  | 'stop'
  | 'traceStage'
  | 'usageTracker'
>;

export class CallWebRtcUpgradeFailure {
  constructor(private readonly s: FailureSession) {}

  /** Abandons an upgrade that has not taken effect; the NetEase call goes on. */
  fail(stage: string, reason: string): void {
    if (this.s.closed || this.s.isUpgraded || this.s.status === CallWebRtcUpgradeStatus.failed) return;
    this.s.traceStage('failed', `stage=${stage} reason=${reason}`);
    this.s.enter({ status: CallWebRtcUpgradeStatus.failed, stage, reason });
    this.s.end.completeFinalizeWait();
    try {
      void Promise.resolve(this.s.callbacks.onUpgradeFailed?.(stage, reason)).catch((error: unknown) =>
        logDebug('WebRTC升级失败回调异常: ' + errorText(error)),
      );
    } catch (error) {
      logDebug('WebRTC升级失败回调异常: ' + errorText(error));
    }
    void (async () => {
      if (!this.s.open) return;
      await this.s.sendSignal(CallWebRtcSignalType.failed, { stage, reason });
      if (this.s.open) await this.s.stop();
    })();
  }

  /** Ends the session once, with its end record; none when no session is open or it already ended. */
  markEnded(reason: string): CallWebRtcEndRecord | null {
    if (!this.s.open || this.s.status === CallWebRtcUpgradeStatus.ended) return null;
    const endedAt = signalClockMs();
    const record: CallWebRtcEndRecord = {
      reason,
      sessionToken: this.s.sessionToken,
      callId: this.s.callId,
      recordId: this.s.recordId,
      endedAt,
      mediaHandoffCompleted: this.s.negotiation.mediaHandoffCompleted,
      neteaseEndAcknowledged: this.s.end.neteaseEndAcknowledged,
      usageRecord: this.s.usageTracker.takeRecord(endedAt) ?? null,
    };
    this.s.enter({ status: CallWebRtcUpgradeStatus.ended, reason });
    return record;
  }

  /** Ends an upgraded call whose audio cannot go on here: the peer is told, the call manager ends the call. */
  async failAndHangUp(reason: string): Promise<void> {
    const kind = AUDIO_FAILURES.has(reason) ? 'audio' : 'network';
    this.s.traceStage(kind === 'audio' ? 'media_failed' : 'reconnect_failed', reason);
    const record = this.markEnded(kind);
    if (!record) return;
    const onEnded = this.s.callbacks.onSessionEnded;
    const hangup = this.s.newSignal(CallWebRtcSignalType.hangup, { reason: kind });
    const accepted = await this.s.deliverSignal(hangup, 1000);
    this.s.traceStage('hangup', `terminal_send_${accepted ? 'accepted' : 'failed'} reason=${kind}`);
    void this.s.resendAfter(hangup, HANGUP_RESENDS_MS, true);
    if (!this.s.open) return;
    await this.s.stop();
    try {
      await onEnded?.(record);
    } catch (error) {
      logDebug('WebRTC会话结束回调异常: ' + errorText(error));
    }
  }
}
