import { openNamedBox } from '../../core/account_boxes';
import type { Box } from '../../platform/storage/box_store';
import { nowMicros } from '../../platform/runtime';
import { CallTrace } from './call_trace';
import { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';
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

const BOX_PREFIX = 'webrtc_call_detail_';
const RECORD_KEY = 'record:';
const FULL_KEY = 'full:';
const DAY_MS = 86_400_000;
const RETENTION_MS = 7 * DAY_MS;
const PENDING_RETENTION_MS = 30 * DAY_MS;
const MAX_CANCELLED = 256;
export const DETAIL_HEARTBEAT_MS = 30_000;
const HEARTBEAT_MIN_INTERVAL_MS = 29_000;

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
  private readonly records = new Map<string, CallRecord>();
  /** The upgraded calls by record id. */
  readonly detailRecords = new Map<string, CallWebRtcDetailRecord>();
  /** NetEase channel id to record id. */
  private readonly aliases = new Map<string, string>();
  /** Record id to the client id of its full-detail message. */
  readonly fullDetailIds = new Map<string, string>();
  private readonly cancelled = new Set<string>();
  private box: Box<string> | null = null;
  private storeUid = '';
  private loadingUid = '';
  private loading: Promise<void> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private heartbeatBusy = false;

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
    // what the account's own messages taught before its first load stays
    if (this.storeUid !== '' && this.storeUid !== uid) this.records.clear();
    this.storeUid = uid;
    this.detailRecords.clear();
    this.aliases.clear();
    this.fullDetailIds.clear();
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
      const retention = record.active || (record.finalPending && !record.finalSent) ? PENDING_RETENTION_MS : RETENTION_MS;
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
    this.updateHeartbeatTimer();
    void this.resumePendingDeletes().catch((error: unknown) => logDebug('恢复通话消息删除失败: ' + String(error)));
  }

  private dropFullDetail(id: string, dropped: Set<string>): void {
    dropped.add(id);
    this.fullDetailIds.delete(id);
  }

  putRecord(record: CallWebRtcDetailRecord): void {
    const id = record.recordId;
    for (const [alias, owner] of this.aliases) if (owner === id && !record.neteaseDetailAliases.has(alias)) this.aliases.delete(alias);
    this.detailRecords.set(id, record);
    for (const alias of record.neteaseDetailAliases) if (alias !== '') this.aliases.set(alias, id);
  }

  async saveRecord(record: CallWebRtcDetailRecord): Promise<void> {
    this.putRecord(record);
    await this.box?.put(RECORD_KEY + record.recordId, JSON.stringify(record.toJson()));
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
    this.updateHeartbeatTimer();
    const sorted = record.sortedAliases;
    CallTrace.event('detail', 'upgrade_registered', { recordId, signalChannelId: reg.signalChannelId, detailAliases: sorted.join(',') });
    logDebug(
      '登记WebRTC升级详单: recordId=' + recordId + ' peerUid=' + reg.peerUid + ' signalChannelId=' + reg.signalChannelId +
        ' detailAliases=' + sorted.join(',') + ' startedAt=' + record.startedAt + ' upgradedAt=' + record.upgradedAt,
    );
    logDebug(
      'CALL_IDENTITY stage=upgrade_registered recordId=' + recordId + ' peerUid=' + reg.peerUid + ' signalChannelId=' +
        reg.signalChannelId + ' detailAliases=' + sorted.join(','),
    );
    void this.confirmFromHistory(recordId, this.storeUid);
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
    void this.confirmFromHistory(recordId, currentUid());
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
    await this.dropDeleteTasksForRecord(recordId);
    this.armFinalRetryTimer();
    this.updateHeartbeatTimer();
    logDebug('撤销WebRTC升级详单登记: recordId=' + recordId);
  }

  /** Drops the stored deletions of the record's NetEase messages; none are stored yet. */
  async dropDeleteTasksForRecord(recordId: string): Promise<void> {
    const box = this.box;
    if (!box) return;
    const keys = box.keys().filter((k) => {
      if (!k.startsWith('delete:')) return false;
      return decodeJsonObject(box.get(k)).recordId === recordId;
    });
    if (keys.length > 0) await box.deleteAll(keys);
  }

  async finishRecord(duration: number, endReason: string, recordId: string, isCaller: boolean): Promise<void> {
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
    this.updateHeartbeatTimer();
    void this.confirmFromHistory(recordId, currentUid());
    if (record.finalPending) void this.sendFullDetail(record);
  }

  /** Runs the 30 s heartbeat while a record of this process is running, and only then. */
  updateHeartbeatTimer(): void {
    const running = [...this.detailRecords.values()].some((r) => r.active && r.processInstanceId === this.processInstanceId);
    if (this.storeUid !== '' && running) {
      if (this.heartbeatTimer !== null) return;
      const uid = this.storeUid;
      const timer = setInterval(() => void this.heartbeat(uid, timer), DETAIL_HEARTBEAT_MS);
      this.heartbeatTimer = timer;
    } else this.cancelHeartbeat();
  }

  private cancelHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelTimers(): void {
    this.cancelHeartbeat();
  }

  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== null;
  }

  private async heartbeat(uid: string, timer: ReturnType<typeof setInterval>): Promise<void> {
    if (this.heartbeatBusy) return;
    if (this.storeUid !== uid || currentUid() !== uid) {
      clearInterval(timer);
      if (this.heartbeatTimer === timer) this.heartbeatTimer = null;
      return;
    }
    this.heartbeatBusy = true;
    try {
      const now = Date.now();
      const changed = new Map<string, string>();
      for (const r of this.detailRecords.values())
        if (r.touch(HEARTBEAT_MIN_INTERVAL_MS, now, this.processInstanceId)) changed.set(RECORD_KEY + r.recordId, JSON.stringify(r.toJson()));
      if (changed.size > 0) await this.box?.putAll(changed);
    } catch (error) {
      logDebug('WebRTC通话详单心跳写入失败: ' + String(error));
    } finally {
      this.heartbeatBusy = false;
      this.updateHeartbeatTimer();
    }
  }

  /** Confirms the record from the conversation's history; comes with the hiding of NetEase call messages. */
  confirmFromHistory(recordId: string, uid: string): Promise<void> {
    void recordId;
    void uid;
    return Promise.resolve();
  }

  /** Sends the record's full-detail call message; comes with that message. */
  sendFullDetail(record: CallWebRtcDetailRecord): Promise<void> {
    void record;
    return Promise.resolve();
  }

  /** Arms the retry of pending full-detail sends; comes with that message. */
  armFinalRetryTimer(): void {}

  /** Replays the stored deletions of superseded call messages; none are stored yet. */
  async resumePendingDeletes(): Promise<void> {
    try {
      await this.ensureLoaded();
    } catch (error) {
      logDebug('通话记录加载失败: ' + String(error));
    }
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

  /** Messages of a loaded page: each full-detail marker among them confirms its record's handoff. */
  confirmWebRtcRecordsInMessages(messages: readonly ImMessage[]): void {
    for (const message of messages) {
      const recordId = parseWebRtcFullDetailRecordId(message.serverExtension);
      if (recordId !== undefined) this.confirmHandoffFromFullDetail(recordId);
    }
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
