import { openNamedBox } from '../../../core/account_boxes';
import type { Box } from '../../../platform/storage/box_store';
import { nowMicros } from '../../../platform/runtime';
import { CallHiddenMessageRule } from './call_hidden_message_rule';
import { CallTrace } from '../call_trace';
import { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';
import { CallWebRtcFullDetailSender } from './call_web_rtc_full_detail_sender';
import { CallWebRtcDetailHeartbeat } from './call_web_rtc_detail_heartbeat';
import { CallWebRtcHistoryScan } from './call_web_rtc_history_scan';
import { CallWebRtcTransitionDeletes } from './call_web_rtc_transition_deletes';
import {
  callAttachmentMatchesRecord,
  CallMessageClueCache,
  findUpgradeMarkerRecordId,
  inConversationOf,
  isCallAttachment,
  parseWebRtcFullDetailRecordId,
  type CallMessageFields,
} from './call_web_rtc_call_message';
import { logDebug } from '../../../core/debug_log';
import { currentUid } from '../../../core/models/current_user';
import { ImMessageType, type ImAttachment, type ImMessage } from '../../../platform/im';

export { parseWebRtcFullDetailRecordId, type CallMessageFields } from './call_web_rtc_call_message';

const BOX_PREFIX = 'webrtc_call_detail_';
const RECORD_KEY = 'record:';
const FULL_KEY = 'full:';
const DAY_MS = 86_400_000;
const RETENTION_MS = 7 * DAY_MS;
const PENDING_RETENTION_MS = 30 * DAY_MS;
const MAX_CANCELLED = 256;
export { DETAIL_HEARTBEAT_MS } from './call_web_rtc_detail_heartbeat';

/** This page load: a reload is another process, whose running records the next load recovers. */
const PROCESS_INSTANCE_ID = `${nowMicros()}_${Math.floor(Math.random() * 2 ** 31)}`;

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface UpgradeRegistration {
  callerUid: string;
  aliases: readonly string[];
  signalChannelId: string;
  peerUid: string;
  recordId: string;
  startedAt: number;
  upgradeId: string;
  upgradedAt: number;
}

/**
 * The current account's WebRTC call records, asked by the lists, the summaries and the chat whether a call
 * message is to be hidden. Records of upgraded calls are kept per account in a box and survive restarts; a
 * record that a dead page left running is closed at the next load.
 */
export class CallWebRtcDetailStore {
  private static shared: CallWebRtcDetailStore | null = null;

  readonly processInstanceId: string;
  /** The upgraded calls by record id. */
  readonly detailRecords = new Map<string, CallWebRtcDetailRecord>();
  /** NetEase channel id to record id. */
  private readonly aliases = new Map<string, string>();
  /** Record id to the client id of its full-detail message. */
  readonly fullDetailIds = new Map<string, string>();
  private readonly cancelled = new Set<string>();
  /** What each call message asked about told once. */
  private readonly clues = new CallMessageClueCache();
  /** The rule that tells which call messages the lists leave out, over these records. */
  readonly hiddenRule: CallHiddenMessageRule = new CallHiddenMessageRule(() => this);
  /** The caller's full-detail message of each finished record, with its retries. */
  readonly fullDetail: CallWebRtcFullDetailSender = new CallWebRtcFullDetailSender(this);
  /** The scans of a confirmed record's conversation for the NetEase call messages it left. */
  readonly historyScan: CallWebRtcHistoryScan = new CallWebRtcHistoryScan(this);
  /** The deletions of the NetEase call messages that confirmed hand-overs replaced. */
  readonly deletes: CallWebRtcTransitionDeletes = new CallWebRtcTransitionDeletes(this);
  /** Keeps the records this page runs fresh, so that the next load tells them from orphans. */
  readonly heartbeat: CallWebRtcDetailHeartbeat = new CallWebRtcDetailHeartbeat(this);
  private box: Box<string> | null = null;
  private storeUid = '';
  private loadingUid = '';
  private loading: Promise<void> | null = null;

  constructor(
    private readonly openBox: (name: string) => Promise<Box<string>> = openNamedBox,
    processInstanceId = PROCESS_INSTANCE_ID,
  ) {
    this.processInstanceId = processInstanceId;
  }

  static get instance(): CallWebRtcDetailStore {
    return (CallWebRtcDetailStore.shared ??= new CallWebRtcDetailStore());
  }

  /** Tests only. */
  static resetInstance(): void {
    CallWebRtcDetailStore.shared?.cancelTimers();
    CallWebRtcDetailStore.shared = null;
  }

  static install(store: CallWebRtcDetailStore | null): void {
    CallWebRtcDetailStore.shared = store;
  }

  get uid(): string {
    return this.storeUid;
  }

  currentBox(): Box<string> | null {
    return this.box;
  }

  /** Completes when the store holds the current account's records. */
  ensureLoaded(): Promise<void> {
    const uid = currentUid();
    if (uid === '') return Promise.resolve();
    if (this.box && this.storeUid === uid) return Promise.resolve();
    if (!this.loading) {
      this.loadingUid = uid;
      const run = this.load(uid);
      this.loading = run;
      const forget = () => {
        if (this.loading === run) {
          this.loading = null;
          this.loadingUid = '';
        }
      };
      run.then(forget, forget);
      return run;
    }
    if (this.loadingUid === uid) return this.loading;
    return this.loading.then(() => this.ensureLoaded());
  }

  async load(uid: string): Promise<void> {
    if (this.storeUid !== '' && this.storeUid !== uid) this.cancelled.clear();
    const old = this.box && this.storeUid !== uid ? this.box : null;
    // memory goes first: the lists ask from memory, and must not see the old account's records meanwhile;
    // the full-detail messages the account's own lists met before its first load stay
    const learned =
      this.storeUid === '' || this.storeUid === uid ? new Map(this.fullDetailIds) : new Map<string, string>();
    this.storeUid = uid;
    this.detailRecords.clear();
    this.aliases.clear();
    this.fullDetailIds.clear();
    this.deletes.clear();
    if (old) {
      this.cancelTimers();
      this.box = null;
      await old.close();
    }
    const box = await this.openBox(BOX_PREFIX + uid);
    if (this.storeUid !== uid) return;
    this.box = box;
    const now = Date.now();
    const dropped = new Set<string>();
    for (const key of box.keys().sort(byCodeUnit)) {
      const value = box.get(key);
      if (value === undefined) continue;
      if (key.startsWith(FULL_KEY)) {
        const id = key.slice(FULL_KEY.length);
        if (!dropped.has(id)) this.fullDetailIds.set(id, value);
        continue;
      }
      if (!key.startsWith(RECORD_KEY)) continue;
      let record: CallWebRtcDetailRecord;
      try {
        record = CallWebRtcDetailRecord.fromJson(JSON.parse(value) as unknown);
      } catch {
        void box.delete(key);
        continue;
      }
      const id = record.recordId;
      const retention =
        record.active || (record.finalPending && !record.finalSent) ? PENDING_RETENTION_MS : RETENTION_MS;
      if (id === '' || now - record.upgradedAt > retention) {
        void box.deleteAll(id === '' ? [key] : [key, FULL_KEY + id]);
        if (id !== '') this.dropFullDetail(id, dropped);
        continue;
      }
      if (record.active && record.processInstanceId !== this.processInstanceId && !record.handoffConfirmed) {
        void box.deleteAll([key, FULL_KEY + id]);
        this.dropFullDetail(id, dropped);
        CallTrace.event('detail', 'unconfirmed_orphan_discarded', { recordId: id });
        continue;
      }
      const changed = record.recoverOrphan(this.processInstanceId, uid, now);
      this.putRecord(record);
      if (changed) {
        void box.put(key, JSON.stringify(record.toJson()));
        CallTrace.event('detail', 'orphan_recovered', { recordId: id, willSend: record.finalPending });
      }
    }
    const unsaved = new Map<string, string>();
    for (const [id, clientId] of learned)
      if (!dropped.has(id) && !this.fullDetailIds.has(id)) {
        this.fullDetailIds.set(id, clientId);
        unsaved.set(FULL_KEY + id, clientId);
      }
    if (unsaved.size > 0) void box.putAll(unsaved);
    this.heartbeat.update();
    void this.resumePendingDeletes().catch((error: unknown) =>
      logDebug('恢复通话消息删除失败: ' + String(error)),
    );
  }

  private dropFullDetail(id: string, dropped: Set<string>): void {
    dropped.add(id);
    this.fullDetailIds.delete(id);
  }

  putRecord(record: CallWebRtcDetailRecord): void {
    const id = record.recordId;
    for (const [alias, owner] of this.aliases)
      if (owner === id && !record.neteaseDetailAliases.has(alias)) this.aliases.delete(alias);
    this.detailRecords.set(id, record);
    for (const alias of record.neteaseDetailAliases) if (alias !== '') this.aliases.set(alias, id);
  }

  async saveRecord(record: CallWebRtcDetailRecord): Promise<void> {
    this.putRecord(record);
    await this.box?.put(RECORD_KEY + record.recordId, JSON.stringify(record.toJson()));
  }

  /** Remembers the client id of the record's full-detail message, in memory and in the box. */
  async rememberFullDetail(recordId: string, clientId: string): Promise<void> {
    this.fullDetailIds.set(recordId, clientId);
    await this.box?.put(FULL_KEY + recordId, clientId);
  }

  /** Runs the stored work again: delete tasks, history scans and the full details that are due. */
  resume(): void {
    void this.resumePendingDeletes();
  }

  /** The loaded account is still the signed-in one. */
  private get isCurrentAccount(): boolean {
    return this.storeUid !== '' && this.storeUid === currentUid();
  }

  async registerUpgrade(reg: UpgradeRegistration): Promise<void> {
    const { recordId } = reg;
    if (recordId === '' || reg.peerUid === '' || this.cancelled.has(recordId) || currentUid() === '') return;
    await this.ensureLoaded();
    if (!this.isCurrentAccount || this.cancelled.has(recordId)) return;
    const now = Date.now();
    let record = this.detailRecords.get(recordId);
    if (!record) {
      record = new CallWebRtcDetailRecord();
      record.recordId = recordId;
      record.active = true;
      record.callerUid = reg.callerUid;
      record.lastActiveAt = now;
      for (const a of [...reg.aliases, reg.signalChannelId]) if (a !== '') record.neteaseDetailAliases.add(a);
      record.neteaseSignalChannelId = reg.signalChannelId;
      record.peerUid = reg.peerUid;
      record.startedAt = reg.startedAt;
      record.upgradeId = reg.upgradeId;
      record.upgradedAt = reg.upgradedAt;
      record.processInstanceId = this.processInstanceId;
    }
    record.mergeRegistration(reg, this.processInstanceId, now);
    await this.saveRecord(record);
    this.heartbeat.update();
    const sorted = record.sortedAliases;
    CallTrace.event('detail', 'upgrade_registered', {
      recordId,
      signalChannelId: reg.signalChannelId,
      detailAliases: sorted.join(','),
    });
    logDebug(
      '登记WebRTC升级详单: recordId=' +
        recordId +
        ' peerUid=' +
        reg.peerUid +
        ' signalChannelId=' +
        reg.signalChannelId +
        ' detailAliases=' +
        sorted.join(',') +
        ' startedAt=' +
        record.startedAt +
        ' upgradedAt=' +
        record.upgradedAt,
    );
    logDebug(
      'CALL_IDENTITY stage=upgrade_registered recordId=' +
        recordId +
        ' peerUid=' +
        reg.peerUid +
        ' signalChannelId=' +
        reg.signalChannelId +
        ' detailAliases=' +
        sorted.join(','),
    );
    void this.historyScan.confirmFromHistory(recordId, this.storeUid);
  }

  async confirmHandoff(recordId: string): Promise<void> {
    if (recordId === '' || currentUid() === '') return;
    await this.ensureLoaded();
    const record = this.detailRecords.get(recordId);
    if (!this.isCurrentAccount || !record) return;
    if (!record.handoffConfirmed) {
      record.handoffConfirmed = true;
      await this.saveRecord(record);
      CallTrace.event('detail', 'handoff_confirmed', { recordId });
    }
    void this.historyScan.confirmFromHistory(recordId, currentUid());
  }

  async cancelRegistration(recordId: string): Promise<void> {
    if (recordId === '') return;
    this.cancelled.delete(recordId);
    this.cancelled.add(recordId);
    while (this.cancelled.size > MAX_CANCELLED) {
      const oldest = this.cancelled.values().next().value;
      if (oldest === undefined) break;
      this.cancelled.delete(oldest);
    }
    await this.ensureLoaded();
    const record = this.detailRecords.get(recordId);
    if (record && this.isCurrentAccount) {
      record.active = false;
      record.finalPending = false;
      record.lastActiveAt = Date.now();
      if (record.endReason === '') record.endReason = 'upgrade_cancelled';
      await this.saveRecord(record);
    }
    await this.deletes.dropForRecord(recordId);
    this.fullDetail.armRetryTimer();
    this.heartbeat.update();
    logDebug('撤销WebRTC升级详单登记: recordId=' + recordId);
  }

  async finishRecord(
    duration: number,
    endReason: string,
    recordId: string,
    isCaller: boolean,
  ): Promise<void> {
    if (recordId === '' || currentUid() === '') return;
    await this.ensureLoaded();
    const record = this.detailRecords.get(recordId);
    if (!this.isCurrentAccount || !record) return;
    const now = Date.now();
    record.duration = Math.max(0, Math.trunc(duration));
    record.endedAt = now;
    record.endReason = endReason;
    record.handoffConfirmed = true;
    record.active = false;
    record.lastActiveAt = now;
    record.finalRetryCount = 0;
    record.nextFinalRetryAt = 0;
    record.finalPending = isCaller && record.callerUid === currentUid() && !record.finalSent;
    await this.saveRecord(record);
    this.heartbeat.update();
    void this.historyScan.confirmFromHistory(recordId, currentUid());
    if (record.finalPending) void this.fullDetail.send(record);
  }

  private cancelTimers(): void {
    this.heartbeat.cancel();
    this.deletes.cancelRetryTimer();
    this.fullDetail.cancelRetryTimer();
  }

  /** Replays the stored delete tasks, scans the history of every record and sends the full details that are due. */
  async resumePendingDeletes(): Promise<void> {
    try {
      await this.ensureLoaded();
    } catch (error) {
      logDebug('通话记录加载失败: ' + String(error));
      return;
    }
    const box = this.box;
    if (!box) return;
    // without stored tasks the due full-detail sends start in this same turn
    const tasks = this.deletes.storedTasks(box);
    if (tasks.length > 0) await this.deletes.replay(box, tasks);
    const now = Date.now();
    for (const record of [...this.detailRecords.values()]) {
      void this.historyScan.confirmFromHistory(record.recordId, this.storeUid);
      if (record.finalPending && !record.finalSent && record.nextFinalRetryAt <= now)
        void this.fullDetail.send(record);
    }
    this.fullDetail.armRetryTimer();
  }

  /** The record's full-detail message takes part here only in the record's own one-to-one conversation. */
  fitsRecord(recordId: string, message: CallMessageFields): boolean {
    const record = this.detailRecords.get(recordId);
    return !record || inConversationOf(currentUid(), record.peerUid, message);
  }

  confirmHandoffFromFullDetail(recordId: string): void {
    const record = this.detailRecords.get(recordId);
    if (!record || record.handoffConfirmed) return;
    record.handoffConfirmed = true;
    record.active = false;
    this.putRecord(record);
    logDebug('通过WebRTC完整详单恢复接管确认: recordId=' + recordId);
    const uid = this.storeUid;
    void (async () => {
      await this.saveRecord(record);
      if (this.detailRecords.get(recordId) === record)
        await this.historyScan.confirmFromHistory(recordId, uid);
    })().catch((error: unknown) => logDebug('WebRTC完整详单确认保存失败: ' + String(error)));
  }

  /** Messages of a loaded page or a received batch: each full-detail message confirms its record's hand-over. */
  confirmWebRtcRecordsInMessages(messages: readonly ImMessage[]): void {
    for (const message of messages) {
      if (message.messageType !== ImMessageType.call) continue;
      const recordId = parseWebRtcFullDetailRecordId(message.serverExtension);
      if (recordId !== undefined && this.fitsRecord(recordId, message))
        this.confirmHandoffFromFullDetail(recordId);
    }
  }

  /** Remembers the message carrying the record's full detail; true when another message already holds it. */
  registerFullDetailMessage(recordId: string, clientId: string): boolean {
    if (clientId === '') return false;
    const known = this.fullDetailIds.get(recordId);
    if (known !== undefined) return known !== clientId;
    this.fullDetailIds.set(recordId, clientId);
    void this.box
      ?.put(FULL_KEY + recordId, clientId)
      .catch((error: unknown) => logDebug('保存WebRTC完整详单标记失败: ' + String(error)));
    return false;
  }

  /** The record a NetEase call attachment belongs to, while that record runs or its hand-over is confirmed. */
  findRecordIdForCallAttachment(attachment: ImAttachment | null | undefined): string | undefined {
    if (!isCallAttachment(attachment)) return undefined;
    // asked for every row and summary: no closures on this road
    const marked = findUpgradeMarkerRecordId(attachment.raw);
    if (marked !== undefined && this.isLiveRecord(marked)) return marked;
    const channelId = attachment.channelId ?? '';
    const owner = channelId === '' ? undefined : this.aliases.get(channelId);
    return owner !== undefined && this.isLiveRecord(owner) ? owner : undefined;
  }

  /** What a call message tells of itself, worked out once per message. */
  cluesOf(message: CallMessageFields): ReturnType<CallMessageClueCache['of']> {
    return this.clues.of(message);
  }

  /** The record that owns a NetEase channel id, if any. */
  recordOfChannel(channelId: string): string | undefined {
    return this.aliases.get(channelId);
  }

  /** The record runs, or its hand-over is confirmed. */
  isLiveRecord(recordId: string): boolean {
    const record = this.detailRecords.get(recordId);
    return record !== undefined && (record.active || record.handoffConfirmed);
  }

  isSuppressedCallAttachment(attachment: ImAttachment | null | undefined): boolean {
    return this.findRecordIdForCallAttachment(attachment) !== undefined;
  }

  /** A NetEase call message the record's confirmed hand-over replaced. */
  matchesConfirmedRecord(recordId: string, attachment: ImAttachment | null | undefined): boolean {
    const record = this.detailRecords.get(recordId);
    return (
      record !== undefined &&
      record.handoffConfirmed &&
      callAttachmentMatchesRecord(attachment, record.neteaseDetailAliases, new Set([recordId]))
    );
  }
}

/** Received messages, handed to the current records' hidden-message rule. */
export function handleIncomingNetEaseCallDetail(messages: readonly ImMessage[]): void {
  CallWebRtcDetailStore.instance.hiddenRule.handleIncomingNetEaseCallDetail(messages);
}
