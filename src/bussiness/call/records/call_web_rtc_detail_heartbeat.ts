import { logDebug } from '../../../core/debug_log';
import { currentUid } from '../../../core/models/current_user';
import type { Box } from '../../../platform/storage/box_store';
import type { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';

export const DETAIL_HEARTBEAT_MS = 30_000;
const HEARTBEAT_MIN_INTERVAL_MS = 29_000;
const RECORD_KEY = 'record:';

/** What the heartbeat reads of the records it keeps fresh. */
export interface HeartbeatRecords {
  /** The loaded account; "" while none is. */
  readonly uid: string;
  readonly processInstanceId: string;
  readonly detailRecords: ReadonlyMap<string, CallWebRtcDetailRecord>;
  /** The loaded account's box; null while none is open. */
  currentBox(): Box<string> | null;
}

/**
 * The 30 s heartbeat of the records this page runs: their last-active time is written so that the next load
 * can tell a record a dead page left running from one that still runs.
 */
export class CallWebRtcDetailHeartbeat {
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;

  constructor(private readonly records: HeartbeatRecords) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Runs while a record of this process is running, and only then. */
  update(): void {
    const r = this.records;
    const live = [...r.detailRecords.values()].some(
      (x) => x.active && x.processInstanceId === r.processInstanceId,
    );
    if (r.uid !== '' && live) {
      if (this.timer !== null) return;
      const uid = r.uid;
      const timer = setInterval(() => void this.beat(uid, timer), DETAIL_HEARTBEAT_MS);
      this.timer = timer;
    } else this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async beat(uid: string, timer: ReturnType<typeof setInterval>): Promise<void> {
    if (this.busy) return;
    const r = this.records;
    if (r.uid !== uid || currentUid() !== uid) {
      clearInterval(timer);
      if (this.timer === timer) this.timer = null;
      return;
    }
    this.busy = true;
    try {
      const now = Date.now();
      const changed = new Map<string, string>();
      for (const record of r.detailRecords.values())
        if (record.touch(HEARTBEAT_MIN_INTERVAL_MS, now, r.processInstanceId))
          changed.set(RECORD_KEY + record.recordId, JSON.stringify(record.toJson()));
      if (changed.size > 0) await r.currentBox()?.putAll(changed);
    } catch (error) {
      logDebug('WebRTC通话详单心跳写入失败: ' + String(error));
    } finally {
      this.busy = false;
      this.update();
    }
  }
}
