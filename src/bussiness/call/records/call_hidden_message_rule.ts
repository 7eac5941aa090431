import { logDebug } from '../../../core/debug_log';
import { currentUid } from '../../../core/models/current_user';
import { ImMessageType, type ImConversation, type ImLastMessage, type ImMessage } from '../../../platform/im';
import type { HiddenMessageFields, HiddenMessageRule } from '../../im/hidden_message_rules';
import { CallTrace } from '../call_trace';
import {
  findUpgradeMarkerRecordId,
  isCallAttachment,
  parseWebRtcFullDetailRecordId,
  type CallMessageFields,
} from './call_web_rtc_call_message';
import type { CallWebRtcDetailStore } from './call_web_rtc_detail_store';

/** What the rule reads of the call records, and the two facts a full-detail message confirms in them. */
export type HiddenCallRecords = Pick<
  CallWebRtcDetailStore,
  | 'cluesOf'
  | 'fitsRecord'
  | 'isLiveRecord'
  | 'recordOfChannel'
  | 'confirmHandoffFromFullDetail'
  | 'registerFullDetailMessage'
  | 'findRecordIdForCallAttachment'
  | 'confirmWebRtcRecordsInMessages'
  | 'deletes'
  | 'detailRecords'
  | 'ensureLoaded'
  | 'resumePendingDeletes'
>;

function field(v: string | number | undefined | null): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The call's rule for IM's lists: the NetEase-generated messages of a call that moved onto our own connection, and
 * second copies of a full-detail message, are left out; met or received, they go to their deletion. It answers
 * from the current account's call records.
 */
export class CallHiddenMessageRule implements HiddenMessageRule {
  /** `records` gives the current account's records when asked: the store may be replaced. */
  constructor(private readonly records: () => HiddenCallRecords) {}

  isHidden(message: HiddenMessageFields): boolean {
    return this.isHiddenCallMessage(message);
  }

  /** True when the lists, summaries and counts skip this call message. */
  isHiddenCallMessage(message: CallMessageFields): boolean {
    if (message.messageType !== ImMessageType.call) return false;
    const records = this.records();
    const clues = records.cluesOf(message);
    const recordId = clues.fullRecordId;
    if (recordId !== undefined) {
      if (!records.fitsRecord(recordId, message)) return false;
      records.confirmHandoffFromFullDetail(recordId);
      return records.registerFullDetailMessage(recordId, message.messageClientId || '');
    }
    if (!clues.call) return false;
    // as findRecordIdForCallAttachment, from the clues
    const marked = clues.markerRecordId;
    let owner = marked !== undefined && records.isLiveRecord(marked) ? marked : undefined;
    if (owner === undefined) {
      const aliased = clues.channelId === '' ? undefined : records.recordOfChannel(clues.channelId);
      owner = aliased !== undefined && records.isLiveRecord(aliased) ? aliased : undefined;
    }
    return owner !== undefined && records.fitsRecord(owner, message);
  }

  /** The conversation's unread count, one less when its last message is a hidden call message from the peer. */
  unreadCountWithoutHiddenCallMessage(conversation: ImConversation): number {
    const unread = conversation.unreadCount ?? 0;
    if (unread <= 0) return unread;
    const last = conversation.lastMessage;
    if (!last || !this.isHiddenLastMessage(last)) return unread;
    return (last.messageRefer?.senderId ?? '') === currentUid() ? unread : unread - 1;
  }

  isHiddenLastMessage(last: ImLastMessage | null | undefined): boolean {
    if (!last) return false;
    const refer = last.messageRefer;
    return this.isHiddenCallMessage({
      messageType: last.messageType,
      serverExtension: last.serverExtension,
      attachment: last.attachment,
      messageClientId: refer?.messageClientId ?? '',
      conversationId: refer?.conversationId ?? '',
      senderId: refer?.senderId ?? '',
      receiverId: refer?.receiverId ?? '',
    });
  }

  ensureLoaded(): Promise<void> {
    return this.records().ensureLoaded();
  }

  async resume(): Promise<void> {
    const records = this.records();
    await records.ensureLoaded();
    await records.resumePendingDeletes();
  }

  onHiddenMet(message: ImMessage): Promise<void> {
    return this.records().deletes.suppressNetEaseGeneratedMessage(message);
  }

  onReceived(messages: readonly ImMessage[]): void {
    this.handleIncomingNetEaseCallDetail(messages);
  }

  onPageLoaded(messages: readonly ImMessage[]): void {
    this.records().confirmWebRtcRecordsInMessages(messages);
  }

  /** A chat's hidden row: a second full-detail copy names its record, a NetEase call message is looked up. */
  onHiddenInChat(message: ImMessage): Promise<void> {
    return this.records().deletes.suppressNetEaseGeneratedMessage(
      message,
      parseWebRtcFullDetailRecordId(message.serverExtension),
    );
  }

  /**
   * Received messages: full-detail messages confirm their records; a NetEase-generated call message of a
   * recorded call is hidden, and deleted once the record's hand-over is confirmed.
   */
  handleIncomingNetEaseCallDetail(messages: readonly ImMessage[]): void {
    const records = this.records();
    records.confirmWebRtcRecordsInMessages(messages);
    for (const message of messages) {
      const clientId = message.messageClientId || '';
      const attachment = message.attachment;
      if (message.messageType === ImMessageType.call && isCallAttachment(attachment)) {
        logDebug(
          'CALL_IDENTITY stage=netease_detail direction=incoming messageId=' +
            clientId +
            ' sender=' +
            field(message.senderId) +
            ' receiver=' +
            field(message.receiverId) +
            ' channelId=' +
            field(attachment.channelId) +
            ' callType=' +
            field(attachment.type ?? 0) +
            ' callStatus=' +
            field(attachment.status ?? 0) +
            ' markerRecordId=' +
            field(findUpgradeMarkerRecordId(attachment.raw)) +
            ' fullRecordId=' +
            field(parseWebRtcFullDetailRecordId(message.serverExtension)) +
            ' matchedRecordId=' +
            field(records.findRecordIdForCallAttachment(attachment)),
        );
      }
      if (message.messageType !== ImMessageType.call) continue;
      const recordId = records.findRecordIdForCallAttachment(attachment);
      if (recordId === undefined || !this.isHiddenCallMessage(message)) continue;
      CallTrace.event('detail', 'transition_hidden', {
        messageId: clientId,
        recordId,
        confirmed: records.detailRecords.get(recordId)?.handoffConfirmed ?? false,
      });
      logDebug(
        '隐藏网易过渡详单: messageId=' +
          clientId +
          ' sender=' +
          field(message.senderId) +
          ' receiver=' +
          field(message.receiverId) +
          ' createTime=' +
          field(message.createTime),
      );
      void records.deletes.suppressNetEaseGeneratedMessage(message, recordId);
    }
  }
}
