import { errorText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { withDeadline } from '../../../platform/runtime';
import {
  CallWebRtcNeteaseEndDecision as D,
  CallWebRtcSignalType,
  CallWebRtcUpgradeStatus,
} from '../../../core/enums';
import { UPGRADE_MARKER_PREFIX } from '../records/call_web_rtc_call_message';
import type { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import { payloadText } from './call_web_rtc_upgrade_payload';
import type { CallWebRtcEndRecord, UpgradeSession } from './call_web_rtc_upgrade_session';
import { Completion } from './completion';

// Whether a NetEase end is the hand-over, and the ends of an upgraded call by signalling.

const CALLER_HANGUP_WAIT_MS = 3000;
const HANGUP_RESENDS_MS = [150, 400];

/** What this class reads and calls of the session that owns it. */
export type EndSession = Pick<
  UpgradeSession,
  | 'active'
  | 'callId'
  | 'callbacks'
  | 'deliverSignal'
  | 'failure'
  | 'isCaller'
  | 'probe'
  | 'isUpgraded'
  | 'newSignal'
  | 'open'
  | 'resendAfter'
  | 'enter'
  | 'stop'
  | 'traceStage'
  | 'transaction'
  | 'transactionInFlight'
>;

export class CallWebRtcUpgradeEnd {
  /** A NetEase end that waits for the peer's finalize; null while none waits. */
  private finalizeWaitValue: Completion<void> | null = null;
  private endAcknowledged = false;

  constructor(private readonly s: EndSession) {}

  get finalizeWait(): Completion<void> | null {
    return this.finalizeWaitValue;
  }

  /** The NetEase end of this call was the hand-over, and it was taken. */
  get neteaseEndAcknowledged(): boolean {
    return this.endAcknowledged;
  }

  /** A NetEase end waiting for finalize goes on (finalize came, or the session failed or closed). */
  completeFinalizeWait(): void {
    this.finalizeWaitValue?.complete();
    this.finalizeWaitValue = null;
  }

  decideNetEaseEnd(endExtra: string | null | undefined): D {
    if (!this.s.probe.readiness.ready) return D.endCall;
    if (this.s.transaction.committedSent && this.s.transaction.finalizeReceived) return D.upgrade;
    const expected = UPGRADE_MARKER_PREFIX + this.s.callId + '_' + this.s.transaction.transactionId;
    if (
      endExtra !== null &&
      endExtra !== undefined &&
      this.s.transaction.transactionId !== '' &&
      endExtra === expected
    )
      return D.upgrade;
    return this.s.transaction.committedSent ? D.waitForFinalize : D.endCall;
  }

  async implicitCommit(detail: string): Promise<boolean> {
    this.s.traceStage('commit_implicit', detail);
    const committed = await this.s.transaction.commitUpgrade(false);
    if (committed) this.endAcknowledged = true;
    return committed;
  }

  /** True when this NetEase end is the hand-over and the call now runs on this path. */
  async onNetEaseCallEnded(endExtra: string | null | undefined): Promise<boolean> {
    if (!this.s.open) return false;
    const decision = this.decideNetEaseEnd(endExtra);
    if (decision === D.upgrade) return this.implicitCommit('netease_ended');
    if (this.s.isCaller && this.s.transaction.finalizeSent && this.s.isUpgraded) {
      if (this.s.transaction.neteaseHangupResult) {
        this.endAcknowledged = true;
        return true;
      }
      const completion = this.s.transaction.neteaseHangupCompletion;
      if (!completion) return false;
      // a hang-up not answered in time counts as refused
      const result = await withDeadline(completion.promise, CALLER_HANGUP_WAIT_MS).catch(() => false);
      if (result) this.endAcknowledged = true;
      return result;
    }
    if (decision !== D.waitForFinalize) return false;
    const wait = new Completion<void>();
    this.finalizeWaitValue = wait;
    this.s.traceStage('commit_pending', 'netease_ended_waiting_finalize');
    await wait.promise;
    if (this.finalizeWaitValue === wait) this.finalizeWaitValue = null;
    if (!this.s.active || this.decideNetEaseEnd(endExtra) !== D.upgrade) return false;
    return this.implicitCommit('finalize_arrived_after_netease_end');
  }

  /** The peer's `hangup`: the end of an upgraded call, or the end of an upgrade still being agreed. */
  async onRemoteHangup(signal: CallWebRtcSignal): Promise<void> {
    const reason = payloadText(signal.payload, 'reason') || 'remote';
    if (!this.s.isUpgraded && !this.s.transactionInFlight) return;
    this.s.traceStage('hangup', 'remote_received reason=' + reason);
    if (this.s.isUpgraded) {
      const record = this.s.failure.markEnded(reason);
      if (!record) return;
      const onEnded = this.s.callbacks.onSessionEnded;
      await this.s.stop();
      try {
        await onEnded?.(record);
      } catch (error) {
        logDebug('WebRTC会话结束回调异常: ' + errorText(error));
      }
      return;
    }
    const onFailed = this.s.callbacks.onUpgradeFailed;
    this.s.traceStage('failed', 'stage=commit_remote_hangup reason=' + reason);
    this.s.enter({ status: CallWebRtcUpgradeStatus.failed, stage: 'commit_remote_hangup', reason });
    this.completeFinalizeWait();
    try {
      await onFailed?.('commit_remote_hangup', reason);
    } catch (error) {
      logDebug('WebRTC升级失败回调异常: ' + errorText(error));
    }
    await this.s.stop();
  }

  /** The local user's hang-up of an upgraded call or of one whose transaction runs; the end record or null. */
  async hangUpBySignal(): Promise<CallWebRtcEndRecord | null> {
    const tell = this.s.isUpgraded || this.s.transactionInFlight;
    const record = this.s.failure.markEnded('user');
    if (!record) return null;
    if (tell) {
      const hangup = this.s.newSignal(CallWebRtcSignalType.hangup, { reason: 'user' });
      await this.s.deliverSignal(hangup, 1000);
      // the resends outlive the stop below, like the ones of a failed call
      void this.s.resendAfter(hangup, HANGUP_RESENDS_MS, true);
    }
    if (this.s.open) await this.s.stop();
    return record;
  }
}
