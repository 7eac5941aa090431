import { logDebug } from '../../../core/debug_log';
import { postCallFailureRecord } from '../api';
import { CallTrace } from '../call_trace';
import { replyFailureText } from './call_web_rtc_usage_outbox';

const MAX_ROOM_ID_CODE_POINTS = 64;

/**
 * A uid as the number the report carries. Only a whole decimal integer that a number holds exactly: a
 * rounded uid would name another user.
 */
export function parseReportUid(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** The first 64 code points of a room id. */
export function cutRoomId(roomId: string): string {
  const points = [...roomId];
  return points.length > MAX_ROOM_ID_CODE_POINTS ? points.slice(0, MAX_ROOM_ID_CODE_POINTS).join('') : roomId;
}

/** The trace of one failed upgrade, as the server keeps it. */
export class CallFailureRecord {
  constructor(
    readonly roomId: string,
    readonly userId1: number,
    readonly userId2: number,
    readonly failureLog: string,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { roomId: this.roomId, userId1: this.userId1, userId2: this.userId2, failureLog: this.failureLog };
  }
}

export const CallWebRtcFailureReporter = {
  /** Sends the report once; no retry and no outbox. */
  async send(record: CallFailureRecord): Promise<boolean> {
    try {
      const response = await postCallFailureRecord(record);
      if (!response.success) logDebug('WebRTC切换失败日志上报失败: ' + replyFailureText(response));
      return response.success;
    } catch (error) {
      logDebug('WebRTC切换失败日志上报异常: ' + String(error));
      return false;
    }
  },
};

export interface UpgradeFailure {
  isCaller: boolean;
  reason: string;
  remoteUid: string;
  roomId: string;
  stage: string;
}

/** A failure whose identifiers the report can carry, with the two users in the server's order. */
export interface UpgradeFailureReport {
  roomId: string;
  caller: number;
  callee: number;
  failure: UpgradeFailure;
}

/**
 * The report a failure makes when its room id and both uids are valid; otherwise null (logged), so that the
 * failure may be reported again.
 */
export function upgradeFailureReport(localUid: string, failure: UpgradeFailure): UpgradeFailureReport | null {
  const local = parseReportUid(localUid);
  const remote = parseReportUid(failure.remoteUid);
  const roomId = cutRoomId(failure.roomId);
  if (roomId === '' || local === undefined || remote === undefined) {
    logDebug(
      'WebRTC切换失败日志缺少合法标识，跳过上报: roomId=' +
        roomId +
        ' localUid=' +
        localUid +
        ' remoteUid=' +
        failure.remoteUid,
    );
    return null;
  }
  const [caller, callee] = failure.isCaller ? [local, remote] : [remote, local];
  return { roomId, caller, callee, failure };
}

/** Sends a report with the call's trace, tracing its start and its outcome. */
export async function sendUpgradeFailureReport(report: UpgradeFailureReport): Promise<void> {
  const { roomId, failure } = report;
  CallTrace.event('webrtc.failure_record', 'report_start', {
    roomId,
    stage: failure.stage,
    reason: failure.reason,
  });
  const log = CallTrace.dumpTruncated();
  if (log === '') return;
  const ok = await CallWebRtcFailureReporter.send(
    new CallFailureRecord(roomId, report.caller, report.callee, log),
  );
  CallTrace.event('webrtc.failure_record', ok ? 'reported' : 'report_failed', {
    roomId,
    stage: failure.stage,
  });
}
