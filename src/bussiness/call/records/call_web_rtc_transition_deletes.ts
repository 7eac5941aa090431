import { logDebug } from '../../../core/debug_log';
import { currentUid } from '../../../core/models/current_user';
import { imSdk, isImSuccess, ImMessageType, type ImAttachment, type ImMessage } from '../../../platform/im';
import type { Box } from '../../../platform/storage/box_store';
import { CallTrace } from '../call_trace';
import { parseDeleteTask, type CallMessageFields } from './call_web_rtc_call_message';
import type { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';

const DELETE_KEY = 'delete:';
const DELETE_RETRY_MS = 2_000;
const TRANSITION_DELETE_EXTENSION = '{"reason":"webrtc_transition"}';

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the deletions read of the call records, and the pass that replays them. */
export interface TransitionDeleteRecords {
  /** The loaded account; "" while none is. */
  readonly uid: string;
  readonly detailRecords: ReadonlyMap<string, CallWebRtcDetailRecord>;
  /** The loaded account's box; null while none is open. */
  currentBox(): Box<string> | null;
  ensureLoaded(): Promise<void>;
  findRecordIdForCallAttachment(attachment: ImAttachment | null | undefined): string | undefined;
  matchesConfirmedRecord(recordId: string, attachment: ImAttachment | null | undefined): boolean;
  fitsRecord(recordId: string, message: CallMessageFields): boolean;
  /** The stored work runs again, these deletions among it. */
  resumePendingDeletes(): Promise<void>;
}

/**
 * The deletion of the NetEase-generated call messages a confirmed hand-over replaced: each is a task stored in
 * the account's box before its delete is asked, so that a failed or interrupted one is tried again.
 */
export class CallWebRtcTransitionDeletes {
  /** Client ids whose deletion is under way. */
  private readonly pendingDeletes = new Set<string>();
  /** Client id to record id of the delete tasks under way. */
  private readonly deleteTasks = new Map<string, string>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly records: TransitionDeleteRecords) {}

  /** Another account's records are loading: nothing of the last one is under way here. */
  clear(): void {
    this.pendingDeletes.clear();
    this.deleteTasks.clear();
  }

  cancelRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Hands a NetEase-generated call message of a confirmed record to a persisted delete task; a message of
   * another conversation, or of a record not yet confirmed, is left alone.
   */
  async suppressNetEaseGeneratedMessage(message: ImMessage, givenRecordId?: string): Promise<void> {
    const r = this.records;
    const clientId = message.messageClientId || '';
    const recordId = givenRecordId || r.findRecordIdForCallAttachment(message.attachment);
    if (clientId === '' || recordId === undefined || message.messageType !== ImMessageType.call) return;
    if (!r.matchesConfirmedRecord(recordId, message.attachment) || !r.fitsRecord(recordId, message)) return;
    if (this.pendingDeletes.has(clientId)) return;
    this.pendingDeletes.add(clientId);
    this.deleteTasks.set(clientId, recordId);
    const still = () =>
      r.matchesConfirmedRecord(recordId, message.attachment) && this.deleteTasks.get(clientId) === recordId;
    try {
      await r.ensureLoaded();
      const box = r.currentBox();
      if (!still() || !box) {
        await this.removeDeleteTask(clientId);
        return;
      }
      await box.put(DELETE_KEY + clientId, JSON.stringify({ messageClientId: clientId, recordId }));
      if (still()) await this.deleteTransitionMessage(message, recordId);
      else await this.removeDeleteTask(clientId);
    } catch (error) {
      this.removeFromMemory(clientId);
      logDebug('保存 WebRTC 过渡详单删除任务失败: ' + String(error));
    }
  }

  /** The keys of the stored delete tasks, in the order they replay. */
  storedTasks(box: Box<string>): string[] {
    return box
      .keys()
      .filter((k) => k.startsWith(DELETE_KEY))
      .sort(byCodeUnit);
  }

  /** Replays stored delete tasks (their keys) in order; a task of a record gone or unconfirmed is dropped. */
  async replay(box: Box<string>, keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const clientId = key.slice(DELETE_KEY.length);
      const recordId = parseDeleteTask(box.get(key))?.recordId ?? '';
      const record = recordId === '' ? undefined : this.records.detailRecords.get(recordId);
      if (!record || !record.handoffConfirmed) {
        await this.removeDeleteTask(clientId, box);
        continue;
      }
      if (this.pendingDeletes.has(clientId)) continue;
      this.pendingDeletes.add(clientId);
      this.deleteTasks.set(clientId, recordId);
      try {
        const result = await imSdk().messageService.getMessageListByIds([clientId]);
        if (!isImSuccess(result.code)) {
          this.deferDeleteTask(clientId);
          continue;
        }
        const message = result.data?.[0];
        if (!message) {
          await this.removeDeleteTask(clientId, box);
          continue;
        }
        await this.deleteTransitionMessage(message, recordId);
      } catch (error) {
        logDebug('恢复通话消息删除失败: ' + String(error));
        this.deferDeleteTask(clientId);
      }
    }
  }

  /** Drops the delete tasks of the record's NetEase messages, stored and under way. */
  async dropForRecord(recordId: string): Promise<void> {
    for (const [clientId, owner] of [...this.deleteTasks])
      if (owner === recordId) this.removeFromMemory(clientId);
    const box = this.records.currentBox();
    if (!box) return;
    const keys = box
      .keys()
      .filter((k) => k.startsWith(DELETE_KEY) && parseDeleteTask(box.get(k))?.recordId === recordId);
    if (keys.length > 0) await box.deleteAll(keys);
  }

  async deleteTransitionMessage(message: ImMessage, recordId: string): Promise<void> {
    const clientId = message.messageClientId || '';
    if (
      !this.records.matchesConfirmedRecord(recordId, message.attachment) ||
      this.deleteTasks.get(clientId) !== recordId
    ) {
      await this.removeDeleteTask(clientId);
      return;
    }
    try {
      const result = await imSdk().messageService.deleteMessage(message, true, TRANSITION_DELETE_EXTENSION);
      if (isImSuccess(result.code)) {
        CallTrace.event('detail', 'transition_deleted', { messageId: clientId });
        await this.removeDeleteTask(clientId);
      } else {
        CallTrace.event('detail', 'transition_delete_failed', { messageId: clientId, code: result.code });
        this.deferDeleteTask(clientId);
      }
    } catch (error) {
      CallTrace.event('detail', 'transition_delete_failed', { messageId: clientId, error: String(error) });
      logDebug('删除 WebRTC 过渡详单失败: ' + String(error));
      this.deferDeleteTask(clientId);
    }
  }

  async removeDeleteTask(
    clientId: string,
    box: Box<string> | null = this.records.currentBox(),
  ): Promise<void> {
    if (clientId === '') return;
    try {
      await box?.delete(DELETE_KEY + clientId);
    } finally {
      this.removeFromMemory(clientId);
    }
  }

  /** Leaves the stored task for the 2 s retry (one timer for all tasks) or the next pass. */
  deferDeleteTask(clientId: string): void {
    this.removeFromMemory(clientId);
    const uid = this.records.uid;
    if (this.retryTimer !== null || uid === '') return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.records.uid === uid && currentUid() === uid) void this.records.resumePendingDeletes();
    }, DELETE_RETRY_MS);
  }

  private removeFromMemory(clientId: string): void {
    this.pendingDeletes.delete(clientId);
    this.deleteTasks.delete(clientId);
  }
}
