import { decodeJsonObject } from '../../core/json_reader';
import { logDebug } from '../../core/debug_log';
import { currentUid } from '../../core/models/current_user';
import {
  imSdk,
  isImSuccess,
  ImMessageType,
  type ImAttachment,
  type ImConversation,
  type ImLastMessage,
  type ImMessage,
} from '../../platform/im';

const RECORD_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The record id of a full-detail call marker {"detailKind": "webrtc_full", "version": 1, "recordId": id}; else undefined. */
export function parseWebRtcFullDetailRecordId(
  serverExtension: string | null | undefined,
): string | undefined {
  const json = decodeJsonObject(serverExtension);
  if (json.detailKind !== 'webrtc_full' || json.version !== 1) return undefined;
  const id = json.recordId;
  return typeof id === 'string' && RECORD_ID.test(id) ? id : undefined;
}

/** What the store reads of a call message, whether a full IM message or a conversation's last message. */
export interface CallMessageFields {
  messageType: number;
  serverExtension: string;
  attachment: ImAttachment | null;
  messageClientId: string;
}

interface CallRecord {
  handoffConfirmed: boolean;
  /** Client ids of the NetEase-generated messages of the call. */
  suppressedClientIds: Set<string>;
  /** Delete tasks ("delete:" + client id) not yet done. */
  pendingDeletes: Set<string>;
  /** Client id of the first message that carried the record's full detail. */
  fullDetailClientId: string | null;
}

/**
 * The current account's WebRTC call records, asked by the lists, the summaries and the chat whether a call
 * message is to be hidden. The records themselves (their storage, the usage outbox, the deletes of superseded
 * call messages) are the calls subsystem's; until it keeps any, nothing is suppressed.
 */
export class CallWebRtcDetailStore {
  private static shared: CallWebRtcDetailStore | null = null;

  private loadedUid: string | null = null;
  private loading: Promise<void> | null = null;
  private readonly records = new Map<string, CallRecord>();

  static get instance(): CallWebRtcDetailStore {
    return (CallWebRtcDetailStore.shared ??= new CallWebRtcDetailStore());
  }

  /** Tests only. */
  static resetInstance(): void {
    CallWebRtcDetailStore.shared = null;
  }

  /** Loads the current uid's records once; again after the uid changed. */
  ensureLoaded(): Promise<void> {
    const uid = currentUid();
    if (this.loadedUid === uid && this.loading) return this.loading;
    this.loadedUid = uid;
    this.records.clear();
    this.loading = Promise.resolve().then(() => logDebug('通话记录已加载: uid=' + uid));
    return this.loading;
  }

  /** Replays the stored deletions of superseded call messages; none are stored yet. */
  async resumePendingDeletes(): Promise<void> {
    await this.ensureLoaded();
  }

  private record(recordId: string): CallRecord {
    let rec = this.records.get(recordId);
    if (!rec) {
      rec = {
        handoffConfirmed: false,
        fullDetailClientId: null,
        suppressedClientIds: new Set(),
        pendingDeletes: new Set(),
      };
      this.records.set(recordId, rec);
    }
    return rec;
  }

  confirmHandoffFromFullDetail(recordId: string): void {
    this.record(recordId).handoffConfirmed = true;
  }

  /** Remembers the message carrying the record's full detail; true when another message already holds it. */
  registerFullDetailMessage(recordId: string, clientId: string): boolean {
    const rec = this.record(recordId);
    if (rec.fullDetailClientId === null) {
      rec.fullDetailClientId = clientId;
      return false;
    }
    return rec.fullDetailClientId !== clientId;
  }

  /** The record a NetEase call attachment belongs to; none while the calls subsystem records no call. */
  findRecordIdForCallAttachment(attachment: ImAttachment | null): string | undefined {
    void attachment;
    return undefined;
  }

  /**
   * Remembers that a NetEase-generated call message belongs to the record; once the record's handoff is
   * confirmed the message is deleted from the IM SDK (the task stays pending when that fails).
   */
  async suppressNetEaseGeneratedMessage(message: ImMessage, recordId: string): Promise<void> {
    const rec = this.record(recordId);
    const clientId = message.messageClientId;
    rec.suppressedClientIds.add(clientId);
    if (!rec.handoffConfirmed) return;
    const task = 'delete:' + clientId;
    rec.pendingDeletes.add(task);
    const result = await imSdk().messageService.deleteMessage(message, true);
    if (isImSuccess(result.code)) rec.pendingDeletes.delete(task);
    else logDebug('删除通话消息失败: ' + clientId + ', code=' + result.code);
  }

  /** A call whose audio the app's own path took over; no such call is recorded yet. */
  isSuppressedCallAttachment(attachment: ImAttachment | null): boolean {
    void attachment;
    return false;
  }

  /** True when the lists and summaries skip this call message. */
  isHiddenCallMessage(message: CallMessageFields): boolean {
    if (message.messageType !== ImMessageType.call) return false;
    const recordId = parseWebRtcFullDetailRecordId(message.serverExtension);
    if (recordId === undefined) return this.isSuppressedCallAttachment(message.attachment);
    this.confirmHandoffFromFullDetail(recordId);
    return this.registerFullDetailMessage(recordId, message.messageClientId || '');
  }

  /** The conversation's unread count, one less when its last message is a hidden call message from the peer. */
  unreadCountWithoutHiddenCallMessage(conversation: ImConversation): number {
    const unread = conversation.unreadCount ?? 0;
    if (unread <= 0) return 0;
    const last = conversation.lastMessage;
    if (!last || !this.isHiddenLastMessage(last)) return unread;
    return last.messageRefer?.senderId === currentUid() ? unread : unread - 1;
  }

  isHiddenLastMessage(last: ImLastMessage | null | undefined): boolean {
    if (!last) return false;
    return this.isHiddenCallMessage({
      messageType: last.messageType,
      serverExtension: last.serverExtension,
      attachment: last.attachment,
      messageClientId: last.messageRefer?.messageClientId ?? '',
    });
  }
}

/**
 * Received messages: a full-detail marker confirms its record's handoff; a NetEase-generated call message of a
 * call that the app's own path took over is hidden. Messages of no known record change nothing.
 */
export function handleIncomingNetEaseCallDetail(messages: readonly ImMessage[]): void {
  const store = CallWebRtcDetailStore.instance;
  for (const message of messages) {
    if (message.messageType !== ImMessageType.call) continue;
    const marked = parseWebRtcFullDetailRecordId(message.serverExtension);
    if (marked !== undefined) {
      store.confirmHandoffFromFullDetail(marked);
      continue;
    }
    const recordId = store.findRecordIdForCallAttachment(message.attachment);
    if (recordId === undefined || !store.isSuppressedCallAttachment(message.attachment)) continue;
    store.suppressNetEaseGeneratedMessage(message, recordId).catch((error: unknown) => logDebug('隐藏通话消息失败: ' + String(error)));
  }
}
