import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { currentUid } from '../../core/models/current_user';
import { showToast } from '../../shell/toast';
import { isTestBuild } from './call_preflight';
import { CallTrace } from './call_trace';
import {
  sendUpgradeFailureReport,
  upgradeFailureReport,
  type UpgradeFailure,
} from './upgrade/call_web_rtc_failure_reporter';
import { CallWebRtcUsageOutbox, type CallUsageRecord } from './upgrade/call_web_rtc_usage_outbox';

/** What a call leaves behind: its trace (copied in test builds), its upgrade failure report, its usage record. */
export class CallReports {
  /** The trace was copied to the clipboard for this call. */
  traceAutoCopied = false;
  /** Set once the failure report of the current call started; cleared with the call's state. */
  failureReported = false;

  /** A new call: its trace may be copied and its failure reported once more. */
  beginCall(): void {
    this.traceAutoCopied = false;
  }

  /** In test builds the ended call's trace goes to the clipboard, once per call. */
  autoCopyTrace(): void {
    if (!isTestBuild() || this.traceAutoCopied) return;
    this.traceAutoCopied = true;
    void CallTrace.copyToClipboard().then(
      (copied) => {
        if (copied) showToast('通话日志已自动复制');
      },
      (error: unknown) => {
        this.traceAutoCopied = false;
        logDebug('自动复制通话日志失败: ' + errorText(error));
      },
    );
  }

  /** Copies the whole call trace (the call screen of test builds offers it). */
  async copyCallLog(): Promise<void> {
    if (await CallTrace.copyToClipboard()) showToast('通话日志复制成功');
  }

  /** Hands an upgraded call's usage to the outbox, which keeps it until the server took it. */
  queueUsageRecord(record: CallUsageRecord | null | undefined): void {
    if (record) void CallWebRtcUsageOutbox.instance.add(record);
  }

  /**
   * Sends the trace of a failed upgrade, once per call: `failureReported` is set once a report starts; a failure
   * without valid identifiers is skipped and may be reported again. Never throws.
   */
  async reportUpgradeFailure(failure: UpgradeFailure): Promise<void> {
    if (this.failureReported) return;
    try {
      const report = upgradeFailureReport(currentUid(), failure);
      if (!report) return;
      this.failureReported = true;
      await sendUpgradeFailureReport(report);
    } catch (error) {
      logDebug('WebRTC切换失败日志上报异常: ' + errorText(error));
    }
  }
}
