/*
 * Pages through a call record's conversation in the local message store, newest first, and hands
 * the matching messages to the records' deletions. One method does a single pass; the other
 * repeats it after growing waits, for messages that arrive late. The record must stay the same
 * object in the map, so one that was removed or replaced gets no further pass.
 */
import { logDebug } from '../../../core/debug_log';
import { currentUid } from '../../../core/models/current_user';
import { imSdk, isImSuccess, ImQueryDirection, type ImMessage } from '../../../platform/im';
import { callAttachmentMatchesRecord } from './call_web_rtc_call_message';
import type { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';
import type { CallWebRtcDetailStore } from './call_web_rtc_detail_store';

/**
 * Each wait starts after the previous pass has finished, so slow passes push later ones back.
 */
const HISTORY_SCAN_WAITS_MS = [1_000, 3_000, 10_000];
/**
 * With 20 messages a page, a pass reads at most 200.
 */
const HISTORY_SCAN_PAGES = 10;
const HISTORY_PAGE_SIZE = 20;

/** What a scan reads of the call records, and where the messages it finds go. */
export type HistoryScanRecords = Pick<CallWebRtcDetailStore, 'detailRecords' | 'uid' | 'deletes'>;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A confirmed record's conversation, read back for the NetEase call messages the call left there before the
 * hand-over was known; each goes to its deletion.
 */
export class CallWebRtcHistoryScan {
  constructor(private readonly records: HistoryScanRecords) {}

  /** Scans the record's conversation for its NetEase call messages at about 0, 1, 4 and 14 s. */
  async confirmFromHistory(recordId: string, uid: string): Promise<void> {
    const record = this.records.detailRecords.get(recordId);
    if (!record) return;
    // Evaluated again after every sleep, because the account or the record may have changed
    // meanwhile.
    const holds = () =>
      this.records.detailRecords.get(recordId) === record &&
      this.records.uid === uid &&
      currentUid() === uid &&
      record.handoffConfirmed;
    if (!holds()) return;
    await this.scanHistoryForRecord(record);
    for (const wait of HISTORY_SCAN_WAITS_MS) {
      await sleep(wait);
      if (!holds()) return;
      await this.scanHistoryForRecord(record);
    }
  }

  async scanHistoryForRecord(record: CallWebRtcDetailRecord): Promise<void> {
    if (!record.handoffConfirmed || this.records.detailRecords.get(record.recordId) !== record) return;
    const ids = new Set([record.recordId]);
    // Failures end only this pass; the caller's later passes still run.
    try {
      let anchor: ImMessage | undefined;
      let previousAnchorId = '';
      for (let page = 0; page < HISTORY_SCAN_PAGES; page++) {
        const result = await imSdk().messageService.getMessageList({
          conversationId: currentUid() + '|1|' + record.peerUid,
          limit: HISTORY_PAGE_SIZE,
          anchorMessage: anchor,
          direction: ImQueryDirection.desc,
          onlyQueryLocal: true,
        });
        if (!isImSuccess(result.code)) return;
        const messages = result.data ?? [];
        // Deletions are not awaited; a message met again while its deletion is under way is
        // skipped there.
        for (const message of messages)
          if (callAttachmentMatchesRecord(message.attachment, record.neteaseDetailAliases, ids))
            void this.records.deletes.suppressNetEaseGeneratedMessage(message, record.recordId);
        // A short page is the last: 47 messages come as 20, 20 and 7.
        if (messages.length < HISTORY_PAGE_SIZE) return;
        anchor = messages[messages.length - 1];
        const anchorId = anchor.messageClientId || '';
        // Without a new anchor the next query could not move further back.
        if (anchorId === '' || anchorId === previousAnchorId) return;
        previousAnchorId = anchorId;
      }
    } catch (error) {
      logDebug('补查 WebRTC 过渡详单失败: ' + String(error));
    }
  }
}
