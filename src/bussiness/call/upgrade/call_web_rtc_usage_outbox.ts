import type { ApiResponse } from '../../../core/api/api_response';
import { logDebug } from '../../../core/debug_log';
import { isJsonObject, jsonTextForm } from '../../../core/json_reader';
import { currentUid } from '../../../core/models/current_user';
import { appPreferences, type Preferences } from '../../../platform/storage/preferences';
import { postCallUsageRecord } from '../api';
import { CallTrace } from '../call_trace';

export const USAGE_OUTBOX_KEY_PREFIX = 'call_webrtc_usage_outbox.v1.';
export const USAGE_OUTBOX_MAX = 100;

/** A whole decimal integer text, or a number truncated toward zero; undefined for anything else. */
function readDuration(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : jsonTextForm(value));

/** The usage of one upgraded call that carried media. */
export class CallUsageRecord {
  constructor(
    readonly roomId: string,
    readonly userId1: string,
    readonly userId2: string,
    readonly duration: number,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { roomId: this.roomId, userId1: this.userId1, userId2: this.userId2, duration: this.duration };
  }

  /** None unless all three ids are there and the duration reads as 0 or more. */
  static fromJson(value: unknown): CallUsageRecord | undefined {
    if (!isJsonObject(value)) return undefined;
    const own = (k: string) => (Object.prototype.hasOwnProperty.call(value, k) ? value[k] : undefined);
    const roomId = textOf(own('roomId'));
    const userId1 = textOf(own('userId1'));
    const userId2 = textOf(own('userId2'));
    const duration = readDuration(own('duration'));
    if (roomId === '' || userId1 === '' || userId2 === '' || duration === undefined || duration < 0)
      return undefined;
    return new CallUsageRecord(roomId, userId1, userId2, duration);
  }
}

/** Usage of one upgrade session; it yields its record at most once. */
export class CallUsageTracker {
  /** Milliseconds since the epoch; set once, when media first flows. */
  mediaStartedAt: number | null = null;
  reported = false;

  constructor(
    /** A callee without a call id takes the one of the first offer. */
    public roomId: string,
    readonly callerUid: string,
    readonly calleeUid: string,
  ) {}

  markMediaStarted(now = Date.now()): void {
    this.mediaStartedAt ??= now;
  }

  takeRecord(now = Date.now()): CallUsageRecord | undefined {
    if (this.reported || this.mediaStartedAt === null) return undefined;
    if (this.roomId === '' || this.callerUid === '' || this.calleeUid === '') return undefined;
    this.reported = true;
    const seconds = Math.max(0, Math.floor((now - this.mediaStartedAt) / 1000));
    return new CallUsageRecord(this.roomId, this.callerUid, this.calleeUid, seconds);
  }
}

/** The failure text of a reply: its parse error, else its message, else "". */
export function replyFailureText(response: ApiResponse<unknown>): string {
  return response.parseError ?? response.message ?? '';
}

/**
 * Usage records of upgraded calls on their way to the server, kept per account in the preferences until the
 * server took them: across failures, restarts and account switches.
 */
export class CallWebRtcUsageOutbox {
  private static shared: CallWebRtcUsageOutbox | null = null;

  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: () => Preferences = appPreferences,
    private readonly uid: () => string = currentUid,
  ) {}

  static get instance(): CallWebRtcUsageOutbox {
    return (CallWebRtcUsageOutbox.shared ??= new CallWebRtcUsageOutbox());
  }

  static install(outbox: CallWebRtcUsageOutbox | null): void {
    CallWebRtcUsageOutbox.shared = outbox;
  }

  static flush(): Promise<void> {
    return CallWebRtcUsageOutbox.instance.flush();
  }

  /** Runs the operation after the previous one; the caller's future never fails. */
  enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.tail.then(async () => {
      try {
        await operation();
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        logDebug('WebRTC记录outbox操作失败: ' + String(error) + '\n' + stack);
        throw error;
      }
    });
    this.tail = run.catch((error: unknown) => logDebug('上一次WebRTC记录outbox操作失败: ' + String(error)));
    return run.catch(() => undefined);
  }

  /** Stores the record under the current account and uploads what the account has stored. */
  add(record: CallUsageRecord): Promise<void> {
    const uid = this.uid();
    return this.enqueue(async () => {
      if (uid === '') {
        await this.upload(record);
        return;
      }
      const list = await this.read(uid);
      const same = list.findIndex((r) => r.roomId === record.roomId);
      if (same >= 0) {
        if (record.duration >= list[same].duration) list[same] = record;
      } else list.push(record);
      if (list.length > USAGE_OUTBOX_MAX) list.splice(0, list.length - USAGE_OUTBOX_MAX);
      await this.save(uid, list);
      await this.uploadAll(uid, list);
    });
  }

  /** Uploads what earlier calls of the current account left. */
  flush(): Promise<void> {
    if (this.uid() === '') return Promise.resolve();
    return this.enqueue(async () => {
      const uid = this.uid();
      if (uid === '') return;
      await this.uploadAll(uid, await this.read(uid));
    });
  }

  async uploadAll(uid: string, list: readonly CallUsageRecord[]): Promise<void> {
    if (list.length === 0) return;
    const remaining: CallUsageRecord[] = [];
    for (let i = 0; i < list.length; i++) {
      if (this.uid() !== uid) {
        remaining.push(...list.slice(i));
        break;
      }
      if (!(await this.upload(list[i]))) remaining.push(list[i]);
    }
    await this.save(uid, remaining);
  }

  async save(uid: string, list: readonly CallUsageRecord[]): Promise<void> {
    const key = USAGE_OUTBOX_KEY_PREFIX + uid;
    if (list.length === 0) await this.preferences().remove(key);
    else await this.preferences().setText(key, JSON.stringify(list.map((r) => r.toJson())));
  }

  async read(uid: string): Promise<CallUsageRecord[]> {
    try {
      const text = await this.preferences().getText(USAGE_OUTBOX_KEY_PREFIX + uid);
      if (text === null) return [];
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value
        .map((v) => CallUsageRecord.fromJson(v))
        .filter((r): r is CallUsageRecord => r !== undefined);
    } catch (error) {
      logDebug('读取WebRTC通话记录outbox失败: ' + String(error));
      return [];
    }
  }

  async upload(record: CallUsageRecord): Promise<boolean> {
    try {
      const response = await postCallUsageRecord(record);
      CallTrace.event('webrtc.record', 'reported', {
        roomId: record.roomId,
        duration: record.duration,
        success: response.success,
        code: response.code,
      });
      if (!response.success) logDebug('WebRTC通话记录上报失败: ' + replyFailureText(response));
      return response.success;
    } catch (error) {
      CallTrace.event('webrtc.record', 'report_failed', {
        roomId: record.roomId,
        duration: record.duration,
        error: String(error),
      });
      logDebug('WebRTC通话记录上报异常: ' + String(error));
      return false;
    }
  }
}
