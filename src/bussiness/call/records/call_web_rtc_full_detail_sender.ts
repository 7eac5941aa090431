/*
 * Sends one call message with the final figures of a finished call and keeps trying until a send
 * succeeds or the account or record no longer fits. A call to send runs one round; the outcome is
 * written to the record's own fields, and a failed round sets a retry time there. A single timer
 * waits for the earliest such time and then asks the records' owner to resume, which leads back to
 * send. The set of running rounds keeps a record from being sent twice at once and out of the
 * timer's choice.
 */
import { logDebug } from '../../../core/debug_log';
import { currentUid } from '../../../core/models/current_user';
import { imSdk, isImSuccess } from '../../../platform/im';
import { CallTrace } from '../call_trace';
import type { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';

const FULL_DETAIL_CHANNEL_PREFIX = 'webrtc:';
/**
 * Each wait comes before its attempt and counts from the end of the previous one, so with instant
 * failures the attempts fall at 0, 1, 4 and 14 s.
 */
const FULL_DETAIL_ATTEMPT_WAITS_MS = [0, 1_000, 3_000, 10_000];
const FULL_DETAIL_RETRY_DELAYS_S = [30, 60, 120, 300, 900, 1800];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the sender reads and writes of the records it sends for. */
export interface FullDetailRecords {
  /** The loaded account; "" while none is. */
  readonly uid: string;
  readonly detailRecords: ReadonlyMap<string, CallWebRtcDetailRecord>;
  saveRecord(record: CallWebRtcDetailRecord): Promise<void>;
  rememberFullDetail(recordId: string, clientId: string): Promise<void>;
  /** The stored work runs again, the due sends among it. */
  resume(): void;
}

/**
 * The caller's full-detail call message of a finished upgraded call: rounds of up to four attempts, and after a
 * failed round one timer for the earliest retry that is due.
 */
export class CallWebRtcFullDetailSender {
  /** Record ids whose round runs. */
  private readonly fullDetailInFlight = new Set<string>();
  private finalRetryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly records: FullDetailRecords) {}

  /** The caller's account may still send this record's full detail. */
  private maySend(record: CallWebRtcDetailRecord): boolean {
    // The last test compares objects, not ids: a record that was replaced in the map under the
    // same id may no longer send.
    return (
      record.callerUid !== '' &&
      record.callerUid === currentUid() &&
      this.records.uid === record.callerUid &&
      this.records.detailRecords.get(record.recordId) === record
    );
  }

  /** One round of up to four attempts to send the record's full-detail call message; a failed round schedules the next. */
  async send(record: CallWebRtcDetailRecord): Promise<void> {
    const recordId = record.recordId;
    if (!this.maySend(record) || record.finalSent || this.fullDetailInFlight.has(recordId)) return;
    // No await separates the check from this line, so a second call made meanwhile returns at
    // once.
    this.fullDetailInFlight.add(recordId);
    try {
      await this.sendRound(record);
    } catch (error) {
      CallTrace.event('detail', 'full_detail_send_failed', { recordId, error: String(error) });
      logDebug('发送 WebRTC 完整详单失败: ' + String(error));
    } finally {
      // Must come before the retry is armed, because armRetryTimer skips records in this set.
      this.fullDetailInFlight.delete(recordId);
    }
    // Errors were caught above, so a throw and four refused attempts end alike here. Otherwise the
    // timer is still armed again, for other waiting records.
    if (record.finalPending && !record.finalSent && this.maySend(record)) await this.scheduleRetry(record);
    else this.armRetryTimer();
  }

  private async sendRound(record: CallWebRtcDetailRecord): Promise<void> {
    const recordId = record.recordId;
    // Equals callerUid, since send checked that just before without an await between.
    const me = currentUid();
    const im = imSdk();
    const created = await im.messageCreator.createCallMessage({
      type: 1,
      channelId: FULL_DETAIL_CHANNEL_PREFIX + recordId,
      status: 1,
      durations: [
        { accountId: me, duration: record.duration },
        { accountId: record.peerUid, duration: record.duration },
      ],
      text: '通话时长',
    });
    const message = created.data;
    // Returning leaves finalPending set, so send counts this as a failed round.
    if (!isImSuccess(created.code) || !message) return;
    message.serverExtension = JSON.stringify({
      detailKind: 'webrtc_full',
      version: 1,
      recordId,
      identitySchemaVersion: 3,
      neteaseSignalChannelId: record.neteaseSignalChannelId,
      neteaseChannelId: record.neteaseSignalChannelId,
      upgradeId: record.upgradeId,
      startedAt: Math.trunc(record.startedAt),
      upgradedAt: Math.trunc(record.upgradedAt),
      endedAt: Math.trunc(record.endedAt),
      endReason: record.endReason,
    });
    message.messageConfig = {
      readReceiptEnabled: false,
      lastMessageUpdateEnabled: true,
      historyEnabled: true,
      roamingEnabled: true,
      onlineSyncEnabled: true,
      offlineEnabled: true,
      unreadEnabled: false,
    };
    message.pushConfig = { pushEnabled: false };
    for (const wait of FULL_DETAIL_ATTEMPT_WAITS_MS) {
      if (wait > 0) await sleep(wait);
      // Asked again after every wait, as the account may have changed during the sleep.
      if (!this.maySend(record) || record.finalSent) return;
      const result = await im.messageService.sendMessage(message, me + '|1|' + record.peerUid);
      if (isImSuccess(result.code)) {
        CallTrace.event('detail', 'full_detail_sent', { recordId });
        // Set before the awaits below, so a failure to store cannot lead to a second send.
        record.finalSent = true;
        record.finalPending = false;
        record.finalRetryCount = 0;
        record.nextFinalRetryAt = 0;
        const clientId = result.data?.message?.messageClientId || message.messageClientId || '';
        if (clientId !== '') await this.records.rememberFullDetail(recordId, clientId);
        await this.records.saveRecord(record);
        return;
      }
      CallTrace.event('detail', 'full_detail_send_failed', { recordId, code: result.code });
    }
  }

  async scheduleRetry(record: CallWebRtcDetailRecord): Promise<void> {
    if (!record.finalPending || record.finalSent) return;
    record.finalRetryCount += 1;
    // The first failure gives index 0, 30 s; the seventh gives min(7, 6) - 1 = 5, 1800 s, which
    // then repeats.
    const delay =
      FULL_DETAIL_RETRY_DELAYS_S[Math.min(record.finalRetryCount, FULL_DETAIL_RETRY_DELAYS_S.length) - 1] *
      1000;
    record.nextFinalRetryAt = Date.now() + delay;
    await this.records.saveRecord(record);
    CallTrace.event('detail', 'full_detail_retry_scheduled', {
      recordId: record.recordId,
      retryRound: record.finalRetryCount,
      nextRetryAt: record.nextFinalRetryAt,
    });
    this.armRetryTimer();
  }

  /** One timer for the earliest pending full-detail send of the loaded account; its pass sends whatever is due. */
  armRetryTimer(): void {
    this.cancelRetryTimer();
    const uid = this.records.uid;
    if (uid === '') return;
    let next: CallWebRtcDetailRecord | undefined;
    // Records with a running round are left out; their own send arms the timer when it ends.
    for (const r of this.records.detailRecords.values())
      if (r.finalPending && !r.finalSent && r.callerUid === uid && !this.fullDetailInFlight.has(r.recordId))
        if (!next || r.nextFinalRetryAt < next.nextFinalRetryAt) next = r;
    if (!next) return;
    const timer = setTimeout(
      () => {
        // Clears the field only if it still holds this timer, not a newer one.
        if (this.finalRetryTimer === timer) this.finalRetryTimer = null;
        // The account captured at arming must still be both loaded and current, otherwise the pass
        // is dropped.
        if (this.records.uid === uid && currentUid() === uid) this.records.resume();
      },
      Math.max(0, next.nextFinalRetryAt - Date.now()),
    );
    this.finalRetryTimer = timer;
  }

  get retryArmed(): boolean {
    return this.finalRetryTimer !== null;
  }

  cancelRetryTimer(): void {
    if (this.finalRetryTimer !== null) clearTimeout(this.finalRetryTimer);
    this.finalRetryTimer = null;
  }
}
