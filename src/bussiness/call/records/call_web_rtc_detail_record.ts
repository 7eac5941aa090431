/*
 * Holds the state of one upgraded call and carries it to and from the JSON kept in the box. A
 * registration fills the record and marks it active, and the heartbeat then moves its last-active
 * time and duration forward. On the next load the record is parsed back, and if another process
 * left it active it is closed with that last-active time as its end. These methods change memory
 * only, so the caller must store the result of toJson afterwards.
 */
import { isJsonObject, jsonTextForm, type JsonObject } from '../../../core/json_reader';
import { parseLenientInt } from '../web_rtc/call_web_rtc_signal';

/**
 * Raising this makes fromJson ignore the alias lists of records already stored with a lower
 * number.
 */
export const DETAIL_SCHEMA_VERSION = 3;

const text = (v: unknown): string => (v === undefined || v === null ? '' : jsonTextForm(v));
/**
 * Independent of locale, so equal sets give equal JSON: 'B' sorts before 'a'.
 */
const sortedByCodeUnit = (values: Iterable<string>): string[] =>
  [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** One upgraded call of this account, as the detail store keeps it. */
export class CallWebRtcDetailRecord {
  recordId = '';
  neteaseSignalChannelId = '';
  neteaseDetailAliases = new Set<string>();
  upgradeId = '';
  peerUid = '';
  callerUid = '';
  /**
   * The times are epoch milliseconds, and 0 means not set.
   */
  startedAt = 0;
  upgradedAt = 0;
  endedAt = 0;
  /**
   * Whole seconds, unlike the times.
   */
  duration = 0;
  endReason = '';
  finalPending = false;
  finalSent = false;
  handoffConfirmed = false;
  active = false;
  processInstanceId = '';
  lastActiveAt = 0;
  finalRetryCount = 0;
  nextFinalRetryAt = 0;

  get sortedAliases(): string[] {
    return sortedByCodeUnit(this.neteaseDetailAliases);
  }

  toJson(): JsonObject {
    return {
      recordId: this.recordId,
      identitySchemaVersion: DETAIL_SCHEMA_VERSION,
      neteaseSignalChannelId: this.neteaseSignalChannelId,
      neteaseDetailAliases: this.sortedAliases,
      neteaseChannelId: this.neteaseSignalChannelId,
      upgradeId: this.upgradeId,
      peerUid: this.peerUid,
      callerUid: this.callerUid,
      startedAt: this.startedAt,
      upgradedAt: this.upgradedAt,
      endedAt: this.endedAt,
      duration: this.duration,
      endReason: this.endReason,
      finalPending: this.finalPending,
      finalSent: this.finalSent,
      handoffConfirmed: this.handoffConfirmed,
      active: this.active,
      processInstanceId: this.processInstanceId,
      lastActiveAt: this.lastActiveAt,
      finalRetryCount: this.finalRetryCount,
      nextFinalRetryAt: this.nextFinalRetryAt,
    };
  }

  /** Lenient: any JSON value gives a record; one that is not an object gives a record without an id. */
  static fromJson(value: unknown): CallWebRtcDetailRecord {
    // Own properties only, so an inherited name is never read as stored data.
    const get = (k: string) =>
      isJsonObject(value) && Object.prototype.hasOwnProperty.call(value, k) ? value[k] : undefined;
    const r = new CallWebRtcDetailRecord();
    r.recordId = text(get('recordId'));
    r.neteaseSignalChannelId = text(get('neteaseSignalChannelId'));
    r.upgradeId = text(get('upgradeId'));
    r.peerUid = text(get('peerUid'));
    r.callerUid = text(get('callerUid'));
    r.startedAt = parseLenientInt(get('startedAt'));
    r.upgradedAt = parseLenientInt(get('upgradedAt'));
    r.endedAt = parseLenientInt(get('endedAt'));
    r.duration = parseLenientInt(get('duration'));
    r.endReason = text(get('endReason'));
    // Flags need a real true; the text 'true' reads as false.
    r.finalPending = get('finalPending') === true;
    r.finalSent = get('finalSent') === true;
    r.active = get('active') === true;
    r.processInstanceId = text(get('processInstanceId'));
    r.lastActiveAt = parseLenientInt(get('lastActiveAt'));
    r.finalRetryCount = parseLenientInt(get('finalRetryCount'));
    r.nextFinalRetryAt = parseLenientInt(get('nextFinalRetryAt'));
    const aliases = get('neteaseDetailAliases');
    // An older schema's list is skipped whole. In a current one [' x ', '', null, 5] gives 'x' and
    // '5'.
    if (parseLenientInt(get('identitySchemaVersion')) >= DETAIL_SCHEMA_VERSION && Array.isArray(aliases)) {
      for (const a of aliases) {
        const alias = text(a).trim();
        if (alias !== '') r.neteaseDetailAliases.add(alias);
      }
    }
    if (r.neteaseSignalChannelId !== '') r.neteaseDetailAliases.add(r.neteaseSignalChannelId);
    // A finished or sent record counts as confirmed even when the flag was not stored.
    r.handoffConfirmed = get('handoffConfirmed') === true || r.finalPending || r.finalSent || r.endedAt > 0;
    return r;
  }

  /** Closes a record that a dead process left running; true when it changed. */
  recoverOrphan(processId: string, uid: string, now: number): boolean {
    if (!this.active || this.processInstanceId === processId) return false;
    this.active = false;
    // Still true, because active was cleared and must be saved; only the caller's unsent record
    // goes on to owe a final message.
    if (this.callerUid !== uid || this.finalSent) return true;
    // The last heartbeat is the closest known end. With a start 90 s ago and a last beat 30 s ago,
    // the call ends 30 s ago and lasts 60 s.
    this.endedAt = this.lastActiveAt >= 1 ? this.lastActiveAt : this.upgradedAt >= 1 ? this.upgradedAt : now;
    if (this.startedAt > 0 && this.endedAt >= this.startedAt)
      this.duration = Math.max(this.duration, Math.floor((this.endedAt - this.startedAt) / 1000));
    if (this.endReason === '') this.endReason = 'orphan_recovered';
    this.finalPending = true;
    // Due at once, so the resume that follows loading sends it.
    this.nextFinalRetryAt = now;
    return true;
  }

  /**
   * Empty ids never overwrite known ones, and aliases only accumulate.
   */
  mergeRegistration(
    reg: {
      aliases: Iterable<string>;
      signalChannelId: string;
      upgradeId: string;
      peerUid: string;
      callerUid: string;
      startedAt: number;
      upgradedAt: number;
    },
    processId: string,
    now: number,
  ): void {
    if (reg.signalChannelId !== '') {
      this.neteaseSignalChannelId = reg.signalChannelId;
      this.neteaseDetailAliases.add(reg.signalChannelId);
    }
    for (const a of reg.aliases) if (a !== '') this.neteaseDetailAliases.add(a);
    if (reg.upgradeId !== '') this.upgradeId = reg.upgradeId;
    if (reg.peerUid !== '') this.peerUid = reg.peerUid;
    if (reg.callerUid !== '') this.callerUid = reg.callerUid;
    // The first known times win: a repeat with 9000 leaves a start of 1000 alone.
    if (this.startedAt < 1 && reg.startedAt > 0) this.startedAt = reg.startedAt;
    if (this.upgradedAt < 1 && reg.upgradedAt > 0) this.upgradedAt = reg.upgradedAt;
    // A repeated registration must not reopen a call whose final detail was sent.
    if (!this.finalSent) this.active = true;
    // Taking ownership lets touch accept the record and keeps recoverOrphan off it.
    this.processInstanceId = processId;
    this.lastActiveAt = now;
  }

  /** The heartbeat of a running record of this process; true when it changed. */
  touch(minIntervalMs: number, now: number, processId: string): boolean {
    // The heartbeat passes 29 s for its 30 s timer, so a slightly early tick still counts.
    if (!this.active || this.processInstanceId !== processId || now - this.lastActiveAt < minIntervalMs)
      return false;
    this.lastActiveAt = now;
    // The maximum keeps the duration from shrinking if the clock steps back.
    if (this.startedAt > 0 && now >= this.startedAt)
      this.duration = Math.max(this.duration, Math.floor((now - this.startedAt) / 1000));
    return true;
  }
}
