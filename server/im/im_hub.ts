import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isServerWrittenMessage } from './message_policy';
import { pairPlacementsOf } from './pair_placements';
import {
  IM_CUSTOM_STATUS_MIN,
  IM_MAX_STATUS_SUBSCRIBE,
  IM_SYSTEM_ACCOUNT,
  ImCode,
  ImConversationType,
  ImDataSyncState,
  ImDataSyncType,
  ImLoginStatus,
  ImMessageType,
  ImQueryDirection,
  ImSendingState,
  ImTeamMemberRole,
  ImTeamMemberRoleQuery,
  ImTeamNotificationType,
  ImTeamType,
  ImUserStatusType,
  isImSuccess,
  type ImAttachment,
  type ImConnectInfo,
  type ImConversation,
  type ImCustomNotification,
  type ImEvent,
  type ImEventMap,
  type ImHubConnection,
  type ImHubEndpoint,
  type ImLastMessage,
  type ImMessage,
  type ImMessageListOption,
  type ImMessageRefer,
  type ImOp,
  type ImP2PMuteMode,
  type ImResult,
  type ImSendingState as SendingState,
  type ImTeam,
  type ImTeamInfoFields,
  type ImTeamMember,
  type ImTeamMuteMode,
  type ImUser,
  type ImUserStatus,
} from '../../src/platform/im/wire';

/**
 * The IM service of the stand-in: accounts, logins, conversations, messages, teams, custom
 * notifications, profiles and statuses. Plain TypeScript: it runs in-process for tests and behind
 * the WebSocket endpoint of the stand-in server. Every stored copy of a message belongs to one
 * account (its "device"), so local extensions, deletes and cleared histories stay that account's.
 */

export interface ImHubOptions {
  now?: () => number;
  /** Server-side ids (message server ids, team ids, object names). */
  newId?: () => string;
  /** Runs a task later (delayed answers). */
  schedule?: (task: () => void, ms: number) => void;
  /** Keeps an uploaded attachment and answers its address. */
  storeObject?: (key: string, bytes: Uint8Array, mimeType: string, info: ImConnectInfo) => Promise<string> | string;
  /** Keeps the state durable, row by row (the stand-in's data store); none keeps it in memory only. */
  persistence?: ImHubPersistence;
  /** Resolves once the saved rows are durable; every answer and its follow-up events wait for it. */
  durable?: () => Promise<void>;
}

/** The tables the hub keeps its rows in. */
export type ImHubTable =
  | 'im_meta'
  | 'im_accounts'
  | 'im_statuses'
  | 'im_owners'
  | 'im_teams'
  | 'im_conversations'
  | 'im_message'
  /** Older rows: a conversation's whole message list; taken over into message rows at start. */
  | 'im_messages';

/**
 * A durable home for the hub's rows. `save` is called after each change with the row's live value
 * (undefined removes the row); the value's JSON form is what is kept. `adopt` puts a restored live
 * value in place of its stored form without saving it again.
 */
export interface ImHubPersistence {
  save(table: ImHubTable, key: string, row: unknown): void;
  adopt(table: ImHubTable, key: string, row: unknown): void;
  rows(table: ImHubTable): [string, unknown][];
}

interface AccountRecord {
  token: string;
  profile: ImUser;
}

/** One account's "device": its conversations and messages, mutes, read marks, parked notices, subscriptions. */
class OwnerStore {
  readonly messages = new Map<string, ImMessage[]>();
  readonly conversations = new Map<string, ImConversation>();
  readonly p2pMute = new Map<string, ImP2PMuteMode>();
  readonly teamMute = new Map<string, ImTeamMuteMode>();
  /** Conversation id → the latest time the peer has read up to. */
  readonly peerRead = new Map<string, number>();
  /** Custom notifications that arrived while the account was offline. */
  pending: ImCustomNotification[] = [];
  /** Target account → subscription expiry (ms). */
  readonly subscriptions = new Map<string, number>();

  /** The row of the store (conversations and messages have rows of their own). */
  toJSON(): Record<string, unknown> {
    return {
      p2pMute: [...this.p2pMute],
      teamMute: [...this.teamMute],
      peerRead: [...this.peerRead],
      pending: this.pending,
      subscriptions: [...this.subscriptions],
    };
  }

  static fromRow(row: unknown): OwnerStore {
    const s = new OwnerStore();
    if (!isRecord(row)) return s;
    fillMap(s.p2pMute, row.p2pMute, (v): v is ImP2PMuteMode => typeof v === 'string');
    fillMap(s.teamMute, row.teamMute, (v): v is ImTeamMuteMode => typeof v === 'string');
    fillMap(s.peerRead, row.peerRead, (v): v is number => typeof v === 'number');
    fillMap(s.subscriptions, row.subscriptions, (v): v is number => typeof v === 'number');
    if (Array.isArray(row.pending)) s.pending = row.pending.filter(isRecord) as unknown as ImCustomNotification[];
    return s;
  }
}

class TeamRecord {
  constructor(
    public team: ImTeam,
    readonly members = new Map<string, ImTeamMember>(),
  ) {}

  toJSON(): Record<string, unknown> {
    return { team: this.team, members: [...this.members] };
  }

  static fromRow(row: unknown): TeamRecord | null {
    if (!isRecord(row) || !isRecord(row.team)) return null;
    const rec = new TeamRecord(row.team as unknown as ImTeam);
    fillMap(rec.members, row.members, (v): v is ImTeamMember => isRecord(v));
    return rec;
  }
}

/** Entries ([key, value] pairs, or an older snapshot's object) into a map; own entries only. */
function isAccountRecord(v: unknown): v is AccountRecord {
  return isRecord(v) && typeof v.token === 'string' && isRecord(v.profile);
}

function fillMap<V>(map: Map<string, V>, from: unknown, valid: (v: unknown) => v is V): void {
  const entries = Array.isArray(from) ? from : isRecord(from) ? Object.entries(from) : [];
  for (const e of entries) if (Array.isArray(e) && typeof e[0] === 'string' && valid(e[1])) map.set(e[0], e[1]);
}

/** The whole state as one JSON value (tests, and the stand-in's older data files). */
export interface ImHubState {
  version: 1;
  seq: number;
  accounts: Record<string, AccountRecord>;
  /** Each account's store: its settings, and its conversations and messages by conversation id. */
  owners: Record<string, Record<string, unknown>>;
  teams: Record<string, { team: ImTeam; members: Record<string, ImTeamMember> }>;
  /** Last published custom status per account. */
  statuses: Record<string, ImUserStatus>;
}

interface Connection {
  id: number;
  send(text: string): void;
  info: ImConnectInfo;
  initialized: boolean;
  accountId: string | null;
  closed: boolean;
}

export interface ForcedSend {
  /** Answer this code instead of sending; the sender keeps a failed copy. */
  code?: number;
  error?: string;
  /** The sending states reported on the send-state stream, in order, in place of sending → final. */
  states?: SendingState[];
  /** Report the states, then never answer. */
  never?: boolean;
}

export interface DeliverSpec {
  from: string;
  /** Receiving account (one-to-one) or, with teamId, nothing. */
  to?: string;
  teamId?: string;
  messageType?: number;
  subType?: number;
  text?: string;
  attachment?: ImAttachment | null;
  serverExtension?: string;
  callbackExtension?: string;
  messageClientId?: string;
}

export interface CreateTeamSpec {
  teamId?: string;
  name: string;
  avatar?: string;
  ownerAccountId: string;
  memberIds?: string[];
  announcement?: string;
  intro?: string;
  serverExtension?: string;
  customerExtension?: string;
}

class BadArgs extends Error {}

/** A team operation refused (no such team, not a member, not the owner, bad input); nothing was changed. */
export class ImTeamRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A message as its sender knows it: the sender's account and client id. */
interface MessageRef {
  senderId: string;
  clientId: string;
}

function referIn(msg: Record<string, unknown>): MessageRef {
  return {
    senderId: typeof msg.senderId === 'string' ? msg.senderId : '',
    clientId: typeof msg.messageClientId === 'string' ? msg.messageClientId : '',
  };
}

// Page tokens name the last item returned by its sort key, so items added or removed between two
// pages never shift one onto the next page twice or off it.
type SortKey = (string | number)[];

/** The row of one message copy: its conversation (which names the account), sender and client id. */
function messageRowKey(m: ImMessage): string {
  return JSON.stringify([m.conversationId, m.senderId, m.messageClientId]);
}

function compareKeys(x: SortKey, y: SortKey): number {
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const a = x[i];
    const b = y[i];
    if (a === b) continue;
    if (a === undefined) return -1;
    if (b === undefined) return 1;
    if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : 1;
    return String(a) < String(b) ? -1 : 1;
  }
  return 0;
}

function pageToken(key: SortKey): string {
  return encodeURIComponent(JSON.stringify(key));
}

/** The key a page token names; null for none; a token that is not one of ours is a bad argument. */
function readPageToken(token: string, valid: (key: unknown) => key is SortKey): SortKey | null {
  if (!token) return null;
  let key: unknown;
  try {
    key = JSON.parse(decodeURIComponent(token));
  } catch {
    throw new BadArgs('bad page token');
  }
  if (!valid(key)) throw new BadArgs('bad page token');
  return key;
}

function messageKey(m: ImMessage): SortKey {
  return [m.createTime, m.messageServerId, m.conversationId, m.senderId, m.messageClientId];
}

function isMessageKey(k: unknown): k is SortKey {
  return Array.isArray(k) && k.length === 5 && typeof k[0] === 'number' && k.slice(1).every((x) => typeof x === 'string');
}

function memberKey(m: ImTeamMember): SortKey {
  return [m.joinTime, m.accountId];
}

function isMemberKey(k: unknown): k is SortKey {
  return Array.isArray(k) && k.length === 2 && typeof k[0] === 'number' && typeof k[1] === 'string';
}

type Answer = { result: ImResult<unknown>; after?: () => void };
type Handler = (conn: Connection, args: Record<string, unknown>) => Answer | Promise<Answer>;

const LIMIT_TEXT = 64 * 1024;
const MAX_UPLOAD = 200 << 20;
const MAX_PENDING = 200;
const MAX_CLIENT_ID = 128;
const DEFAULT_SUBSCRIBE_SECONDS = 60;

function ok<T>(data: T): ImResult<T> {
  return { code: ImCode.ok, error: '', data };
}

function failure(code: number, error: string): ImResult<never> {
  return { code, error, data: null };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function argString(args: Record<string, unknown>, key: string, opts: { optional?: boolean; max?: number } = {}): string {
  const v = args[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw new BadArgs(`${key} missing`);
  }
  if (typeof v !== 'string') throw new BadArgs(`${key} must be a text`);
  if (v.length > (opts.max ?? LIMIT_TEXT)) throw new BadArgs(`${key} too long`);
  return v;
}

function argNumber(args: Record<string, unknown>, key: string, fallback: number): number {
  const v = args[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadArgs(`${key} must be a number`);
  return v;
}

function argBool(args: Record<string, unknown>, key: string, fallback = false): boolean {
  const v = args[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new BadArgs(`${key} must be a bool`);
  return v;
}

function argStrings(args: Record<string, unknown>, key: string, optional = false): string[] {
  const v = args[key];
  if (v === undefined || v === null) {
    if (optional) return [];
    throw new BadArgs(`${key} missing`);
  }
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new BadArgs(`${key} must be a list of texts`);
  return v as string[];
}

function argNumbers(args: Record<string, unknown>, key: string): number[] {
  const v = args[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'number')) throw new BadArgs(`${key} must be a list of numbers`);
  return v as number[];
}

function argRecord(args: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = args[key];
  if (!isRecord(v)) throw new BadArgs(`${key} must be an object`);
  return v;
}

function safeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** "<owner>|<type>|<target>" split; null for anything else. */
export function parseConversationId(id: string): { owner: string; type: number; target: string } | null {
  const m = /^([^|]+)\|([123])\|([^|]+)$/.exec(id);
  if (!m) return null;
  return { owner: m[1], type: Number(m[2]), target: m[3] };
}

export function conversationIdOf(owner: string, type: number, target: string): string {
  return `${owner}|${type}|${target}`;
}

function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

function emptyProfile(accountId: string, now: number): ImUser {
  return {
    accountId,
    name: '',
    avatar: '',
    sign: '',
    email: '',
    birthday: '',
    mobile: '',
    gender: 0,
    serverExtension: '',
    createTime: now,
    updateTime: now,
  };
}

const MEMORY_ONLY: ImHubPersistence = { save: () => {}, adopt: () => {}, rows: () => [] };

const KNOWN_TYPES = new Set<number>(Object.values(ImMessageType));
/** Kinds a client may send; team notifications only come from the hub. */
const CLIENT_TYPES = new Set<number>([
  ImMessageType.text,
  ImMessageType.image,
  ImMessageType.audio,
  ImMessageType.video,
  ImMessageType.location,
  ImMessageType.file,
  ImMessageType.tip,
  ImMessageType.call,
  ImMessageType.custom,
]);

export class ImHub implements ImHubEndpoint {
  // Every table keyed by outside input is a Map: "__proto__" or "valueOf" is as unknown as any other id.
  private seq = 0;
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly owners = new Map<string, OwnerStore>();
  private readonly teams = new Map<string, TeamRecord>();
  /** Last published custom status per account. */
  private readonly statuses = new Map<string, ImUserStatus>();
  private readonly connections = new Set<Connection>();
  private connectionSeq = 0;
  private readonly now: () => number;
  private readonly newIdFn: (() => string) | null;
  private readonly schedule: (task: () => void, ms: number) => void;
  private readonly storeObjectFn: NonNullable<ImHubOptions['storeObject']>;
  private readonly persistence: ImHubPersistence;
  /** Arrival order of message copies, kept with their rows so equal times restore in order. */
  private arrivals = 0;
  private readonly arrivalOf = new WeakMap<ImMessage, number>();
  /** Rows saved so far: an operation that saved none has nothing to wait for before its answer. */
  private saves = 0;
  private readonly durable: (() => Promise<void>) | null;
  /** Objects kept in memory when no object storage is given (in-process tests). */
  readonly memoryObjects = new Map<string, Uint8Array>();

  // Control state: not part of a snapshot.
  private failNexts: { op: string; code: number; error: string; accountId?: string }[] = [];
  private delays = new Map<string, number>();
  private neverAnswers: { op: string; accountId?: string }[] = [];
  private readonly forcedSends = new Map<string, ForcedSend[]>();
  private readonly forcedOffsets = new Map<string, number[]>();
  private searchPageSize = 20;
  private videoCovers = new Map<string, string>();

  readonly control: ImHubControl;

  constructor(options: ImHubOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.newIdFn = options.newId ?? null;
    this.schedule = options.schedule ?? ((task, ms) => void setTimeout(task, ms));
    this.storeObjectFn =
      options.storeObject ??
      ((key, bytes) => {
        this.memoryObjects.set(key, bytes);
        return `memory://${key}`;
      });
    const persistence = options.persistence ?? MEMORY_ONLY;
    this.persistence = {
      ...persistence,
      save: (table, key, row) => {
        this.saves++;
        persistence.save(table, key, row);
      },
    };
    this.durable = options.durable ?? null;
    this.control = new ImHubControl(this);
    this.handlerTable = new Map(Object.entries(this.handlers));
  }

  // -------------------------------------------------------------------------------------------
  // State

  snapshot(): ImHubState {
    // fromEntries defines own properties: an id "__proto__" stays a key, never a prototype.
    const owners = Object.fromEntries(
      [...this.owners].map(([id, o]) => [id, { ...o.toJSON(), conversations: Object.fromEntries(o.conversations), messages: Object.fromEntries(o.messages) }]),
    );
    const teams = Object.fromEntries([...this.teams].map(([id, t]) => [id, { team: t.team, members: Object.fromEntries(t.members) }]));
    return clone({
      version: 1,
      seq: this.seq,
      accounts: Object.fromEntries(this.accounts),
      owners,
      teams,
      statuses: Object.fromEntries(this.statuses),
    });
  }

  /** Replaces the state with a snapshot's (and saves all of it); anything else is ignored. */
  restore(snapshot: unknown): void {
    if (!isRecord(snapshot) || snapshot.version !== 1) return;
    const s = clone(snapshot);
    this.clearState();
    this.seq = typeof s.seq === 'number' && Number.isSafeInteger(s.seq) ? s.seq : 0;
    fillMap(this.accounts, isRecord(s.accounts) ? s.accounts : null, isAccountRecord);
    fillMap(this.statuses, isRecord(s.statuses) ? s.statuses : null, (v): v is ImUserStatus => isRecord(v));
    for (const [id, row] of Object.entries(isRecord(s.owners) ? s.owners : {})) {
      const o = OwnerStore.fromRow(row);
      if (isRecord(row)) {
        fillMap(o.conversations, row.conversations, (v): v is ImConversation => isRecord(v));
        fillMap(o.messages, row.messages, (v): v is ImMessage[] => Array.isArray(v));
      }
      this.owners.set(id, o);
    }
    for (const [id, row] of Object.entries(isRecord(s.teams) ? s.teams : {})) {
      const t = TeamRecord.fromRow(row);
      if (t) this.teams.set(id, t);
    }
    this.saveAll();
  }

  /** Takes the state from the persistence's rows (at start). */
  load(): void {
    const p = this.persistence;
    this.clearState();
    for (const [k, v] of p.rows('im_meta')) if (k === 'seq' && typeof v === 'number') this.seq = v;
    for (const [id, v] of p.rows('im_accounts')) if (isAccountRecord(v)) this.accounts.set(id, v);
    for (const [id, v] of p.rows('im_statuses')) if (isRecord(v)) this.statuses.set(id, v as unknown as ImUserStatus);
    for (const [id, v] of p.rows('im_owners')) {
      const o = OwnerStore.fromRow(v);
      this.owners.set(id, o);
      p.adopt('im_owners', id, o);
    }
    for (const [id, v] of p.rows('im_teams')) {
      const t = TeamRecord.fromRow(v);
      if (t) {
        this.teams.set(id, t);
        p.adopt('im_teams', id, t);
      }
    }
    for (const [id, v] of p.rows('im_conversations')) {
      const owner = parseConversationId(id)?.owner;
      if (owner && isRecord(v)) this.owner(owner).conversations.set(id, v as unknown as ImConversation);
    }
    // One row per message copy; a conversation's list is its rows in time, then arrival, order.
    const rows: { n: number; m: ImMessage }[] = [];
    for (const [, v] of p.rows('im_message')) {
      if (isRecord(v) && typeof v.n === 'number' && isRecord(v.m) && typeof v.m.conversationId === 'string') rows.push(v as unknown as { n: number; m: ImMessage });
    }
    rows.sort((x, y) => x.m.createTime - y.m.createTime || x.n - y.n);
    for (const { n, m } of rows) {
      const owner = parseConversationId(m.conversationId)?.owner;
      if (!owner) continue;
      const messages = this.owner(owner).messages;
      let list = messages.get(m.conversationId);
      if (!list) messages.set(m.conversationId, (list = []));
      list.push(m);
      this.arrivalOf.set(m, n);
      this.arrivals = Math.max(this.arrivals, n);
    }
    for (const [id, v] of p.rows('im_messages')) {
      const owner = parseConversationId(id)?.owner;
      if (owner && Array.isArray(v)) for (const m of v) if (isRecord(m)) this.storeMessage(owner, m as unknown as ImMessage);
      p.save('im_messages', id, undefined);
    }
  }

  private clearState(): void {
    this.seq = 0;
    this.arrivals = 0;
    this.accounts.clear();
    this.owners.clear();
    this.teams.clear();
    this.statuses.clear();
  }

  private saveAll(): void {
    const p = this.persistence;
    p.save('im_meta', 'seq', this.seq);
    for (const [id, v] of this.accounts) p.save('im_accounts', id, v);
    for (const [id, v] of this.statuses) p.save('im_statuses', id, v);
    for (const [id, o] of this.owners) {
      p.save('im_owners', id, o);
      for (const [cid, c] of o.conversations) p.save('im_conversations', cid, c);
      for (const list of o.messages.values()) for (const m of list) this.saveMessage(m);
    }
    for (const [id, t] of this.teams) p.save('im_teams', id, t);
  }

  // Each change saves the rows it touched; the persistence writes them before the answer goes out.
  private saveAccount(id: string): void {
    this.persistence.save('im_accounts', id, this.accounts.get(id));
  }
  private saveStatus(id: string): void {
    this.persistence.save('im_statuses', id, this.statuses.get(id));
  }
  private saveOwner(id: string): void {
    this.persistence.save('im_owners', id, this.owners.get(id));
  }
  private saveTeam(rec: TeamRecord): void {
    this.persistence.save('im_teams', rec.team.teamId, rec);
  }
  private saveConversation(owner: string, convId: string): void {
    this.persistence.save('im_conversations', convId, this.owners.get(owner)?.conversations.get(convId));
  }
  private saveMessage(m: ImMessage): void {
    let n = this.arrivalOf.get(m);
    if (n === undefined) this.arrivalOf.set(m, (n = ++this.arrivals));
    this.persistence.save('im_message', messageRowKey(m), { n, m });
  }
  private dropMessage(m: ImMessage): void {
    this.persistence.save('im_message', messageRowKey(m), undefined);
  }
  /** Removes a conversation's whole history from the account's store. */
  private dropHistory(owner: string, convId: string): boolean {
    const messages = this.owners.get(owner)?.messages;
    const list = messages?.get(convId);
    if (!messages || !list) return false;
    for (const m of list) this.dropMessage(m);
    messages.delete(convId);
    return true;
  }

  nextId(): string {
    this.seq += 1;
    this.persistence.save('im_meta', 'seq', this.seq);
    return this.newIdFn ? this.newIdFn() : String(this.seq);
  }

  private owner(accountId: string): OwnerStore {
    let s = this.owners.get(accountId);
    if (!s) {
      s = new OwnerStore();
      this.owners.set(accountId, s);
      this.saveOwner(accountId);
    }
    return s;
  }

  /** The names of the operations a frame may ask for. */
  operations(): string[] {
    return [...this.handlerTable.keys()];
  }

  // -------------------------------------------------------------------------------------------
  // Accounts and profiles (the stand-in API calls these)

  /** Creates the account or replaces its token and the given profile fields. */
  upsertAccount(accountId: string, token: string, profile: Partial<Omit<ImUser, 'accountId'>> = {}): ImUser {
    if (!accountId || accountId.includes('|') || accountId === IM_SYSTEM_ACCOUNT) throw new Error('invalid IM account id');
    const now = this.now();
    let rec = this.accounts.get(accountId);
    if (!rec) this.accounts.set(accountId, (rec = { token, profile: emptyProfile(accountId, now) }));
    rec.token = token;
    rec.profile = { ...rec.profile, ...profile, accountId, updateTime: now };
    this.saveAccount(accountId);
    this.broadcastProfile(rec.profile);
    return clone(rec.profile);
  }

  updateProfile(accountId: string, patch: Partial<Omit<ImUser, 'accountId'>>): ImUser | null {
    const rec = this.accounts.get(accountId);
    if (!rec) return null;
    rec.profile = { ...rec.profile, ...patch, accountId, updateTime: this.now() };
    this.saveAccount(accountId);
    this.broadcastProfile(rec.profile);
    return clone(rec.profile);
  }

  hasAccount(accountId: string): boolean {
    return this.accounts.has(accountId);
  }

  /** Ends every login of the account (token change, account removal). */
  kick(accountId: string, reasonDesc = 'kicked'): void {
    for (const c of this.connectionsOf(accountId)) this.kickConnection(c, 5, reasonDesc);
  }

  private broadcastProfile(profile: ImUser): void {
    for (const c of this.connections) if (c.accountId) this.emitTo(c, 'userProfileChanged', [clone(profile)]);
  }

  isOnline(accountId: string): boolean {
    return this.connectionsOf(accountId).length > 0;
  }

  // -------------------------------------------------------------------------------------------
  // Connections and frames

  connect(send: (text: string) => void, info: ImConnectInfo = {}): ImHubConnection {
    const conn: Connection = { id: ++this.connectionSeq, send, info, initialized: false, accountId: null, closed: false };
    this.connections.add(conn);
    return {
      receive: (text) => this.receive(conn, text),
      close: () => this.disconnect(conn),
    };
  }

  private disconnect(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    this.connections.delete(conn);
    const acc = conn.accountId;
    conn.accountId = null;
    if (acc && !this.isOnline(acc)) this.publishSystemStatus(acc, ImUserStatusType.disconnected);
  }

  private connectionsOf(accountId: string): Connection[] {
    return [...this.connections].filter((c) => c.accountId === accountId);
  }

  private sendFrame(conn: Connection, frame: unknown): void {
    if (conn.closed) return;
    try {
      conn.send(JSON.stringify(frame));
    } catch (e) {
      console.error('im frame not sent', e);
    }
  }

  private emitTo<E extends ImEvent>(conn: Connection, event: E, data: ImEventMap[E]): void {
    this.sendFrame(conn, { event, data });
  }

  emitToAccount<E extends ImEvent>(accountId: string, event: E, data: ImEventMap[E]): void {
    for (const c of this.connectionsOf(accountId)) this.emitTo(c, event, clone(data));
  }

  private receive(conn: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.sendFrame(conn, { id: null, result: failure(ImCode.malformed, 'malformed frame') });
      return;
    }
    if (!isRecord(frame) || typeof frame.id !== 'number' || !Number.isSafeInteger(frame.id) || typeof frame.op !== 'string') {
      const id = isRecord(frame) && typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null;
      this.sendFrame(conn, { id, result: failure(ImCode.malformed, 'frame needs id and op') });
      return;
    }
    const id = frame.id;
    const op = frame.op;
    const handler = this.handlerTable.get(op);
    if (!handler) {
      this.sendFrame(conn, { id, result: failure(ImCode.malformed, `unknown operation ${op}`) });
      return;
    }
    const args = frame.args === undefined || frame.args === null ? {} : frame.args;
    if (!isRecord(args)) {
      this.sendFrame(conn, { id, result: failure(ImCode.invalidParameter, 'args must be an object') });
      return;
    }
    void this.run(conn, id, op, handler, args);
  }

  private async run(conn: Connection, id: number, op: string, handler: Handler, args: Record<string, unknown>): Promise<void> {
    let answer: Answer;
    const savesBefore = this.saves;
    try {
      answer = this.gate(conn, op) ?? this.forced(conn, op) ?? (await handler(conn, args));
    } catch (e) {
      answer = e instanceof BadArgs ? { result: failure(ImCode.invalidParameter, e.message) } : { result: failure(ImCode.internal, 'internal error') };
      if (!(e instanceof BadArgs)) console.error('im operation failed', op, e);
    }
    const never = this.takeNever(conn, op);
    if (never) return;
    if (this.durable && this.saves !== savesBefore) {
      try {
        await this.durable();
      } catch (e) {
        console.error('im state not saved', op, e);
        answer = { result: failure(ImCode.internal, 'internal error') };
      }
    }
    const deliver = () => {
      this.sendFrame(conn, { id, result: answer.result });
      try {
        answer.after?.();
      } catch (e) {
        console.error('im follow-up failed', op, e);
      }
    };
    const delay = this.delays.get(op);
    if (delay && delay > 0) this.schedule(deliver, delay);
    else deliver();
  }

  private gate(conn: Connection, op: string): Answer | null {
    if (op === 'initialize') return null;
    if (!conn.initialized) return { result: failure(ImCode.unavailable, 'not initialised') };
    if (op === 'login') return null;
    if (!conn.accountId) return { result: failure(ImCode.notLoggedIn, 'not logged in') };
    return null;
  }

  private forced(conn: Connection, op: string): Answer | null {
    const i = this.failNexts.findIndex((f) => f.op === op && (!f.accountId || f.accountId === conn.accountId));
    if (i < 0) return null;
    const [f] = this.failNexts.splice(i, 1);
    return { result: failure(f.code, f.error) };
  }

  private takeNever(conn: Connection, op: string): boolean {
    const i = this.neverAnswers.findIndex((f) => f.op === op && (!f.accountId || f.accountId === conn.accountId));
    if (i < 0) return false;
    this.neverAnswers.splice(i, 1);
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // Operations

  private readonly handlerTable: Map<string, Handler>;

  private readonly handlers: Record<ImOp, Handler> = {
    initialize: (conn, a) => {
      argString(a, 'appKey', { optional: true, max: 256 });
      conn.initialized = true;
      return { result: ok(null) };
    },
    login: (conn, a) => this.login(conn, a),
    logout: (conn) => {
      const acc = conn.accountId!;
      conn.accountId = null;
      return {
        result: ok(null),
        after: () => {
          this.emitTo(conn, 'loginStatus', ImLoginStatus.logout);
          if (!this.isOnline(acc)) {
            if (this.statuses.delete(acc)) this.saveStatus(acc);
            this.publishSystemStatus(acc, ImUserStatusType.logout);
          }
        },
      };
    },
    uploadAttachment: async (conn, a) => {
      const name = argString(a, 'name', { optional: true, max: 256 });
      const scene = argString(a, 'sceneName', { optional: true, max: 64 });
      const mime = argString(a, 'mimeType', { optional: true, max: 128 }) || 'application/octet-stream';
      const data = argString(a, 'data', { max: Math.ceil((MAX_UPLOAD * 4) / 3) + 4 });
      let bytes: Uint8Array;
      try {
        bytes = base64ToBytes(data);
      } catch {
        throw new BadArgs('data must be base64');
      }
      const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? 'bin';
      const safeScene = /^[A-Za-z0-9_-]{1,64}$/.test(scene) ? scene : 'default';
      const key = `im/${safeScene}/${conn.accountId}/${this.nextId()}.${ext}`;
      const url = await this.storeObjectFn(key, bytes, mime, conn.info);
      return { result: ok({ url, md5: bytesToHex(md5(bytes)), size: bytes.length }) };
    },
    getVideoCoverUrl: (_c, a) => ok1(this.videoCovers.get(argString(a, 'url')) ?? ''),

    getConversationList: (conn, a) => {
      const me = conn.accountId!;
      const offset = Math.max(0, Math.floor(argNumber(a, 'offset', 0)));
      const limit = Math.min(100, Math.max(1, Math.floor(argNumber(a, 'limit', 100))));
      const all = this.sortedConversations(me);
      const page = all.slice(offset, offset + limit);
      let next = offset + page.length;
      const forced = this.forcedOffsets.get(me)?.shift();
      if (forced !== undefined) next = forced;
      return ok1({ offset: next, finished: offset + page.length >= all.length, conversationList: clone(page) });
    },
    getConversation: (conn, a) => {
      const c = this.owner(conn.accountId!).conversations.get(argString(a, 'conversationId'));
      return c ? ok1(clone(c)) : { result: failure(ImCode.notFound, 'conversation not found') };
    },
    getConversationListByIds: (conn, a) => {
      const store = this.owner(conn.accountId!);
      return ok1(argStrings(a, 'conversationIds').flatMap((id) => {
        const c = store.conversations.get(id);
        return c ? [clone(c)] : [];
      }));
    },
    createConversation: (conn, a) => {
      const me = conn.accountId!;
      const id = this.ownConversationId(me, argString(a, 'conversationId'));
      const store = this.owner(me);
      const existing = store.conversations.get(id);
      if (existing) return ok1(clone(existing));
      const c = this.newConversation(id);
      store.conversations.set(id, c);
      this.saveConversation(me, id);
      return { result: ok(clone(c)), after: () => this.emitToAccount(me, 'conversationCreated', c) };
    },
    deleteConversation: (conn, a) => {
      const me = conn.accountId!;
      const id = argString(a, 'conversationId');
      this.removeConversations(me, [id], argBool(a, 'clearMessage'));
      return ok1(null);
    },
    deleteConversationListByIds: (conn, a) => {
      const me = conn.accountId!;
      this.removeConversations(me, argStrings(a, 'conversationIds'), argBool(a, 'clearMessage'));
      return ok1([]);
    },
    clearUnreadCountByIds: (conn, a) => {
      const me = conn.accountId!;
      const store = this.owner(me);
      const changed: ImConversation[] = [];
      const failed: string[] = [];
      for (const id of argStrings(a, 'conversationIds')) {
        const c = store.conversations.get(id);
        if (!c) {
          failed.push(id);
          continue;
        }
        if (c.unreadCount !== 0) {
          c.unreadCount = 0;
          this.saveConversation(me, id);
          changed.push(c);
        }
      }
      return { result: ok(failed), after: () => changed.length && this.emitToAccount(me, 'conversationChanged', changed) };
    },
    markConversationRead: (conn, a) => {
      const me = conn.accountId!;
      const id = argString(a, 'conversationId');
      const c = this.owner(me).conversations.get(id);
      if (!c) return { result: failure(ImCode.notFound, 'conversation not found') };
      const t = this.now();
      c.unreadCount = 0;
      this.saveConversation(me, id);
      return { result: ok(t), after: () => this.emitToAccount(me, 'conversationChanged', [c]) };
    },
    stickTopConversation: (conn, a) => {
      const me = conn.accountId!;
      const id = argString(a, 'conversationId');
      const stickTop = argBool(a, 'stickTop');
      const c = this.owner(me).conversations.get(id);
      if (!c) return { result: failure(ImCode.notFound, 'conversation not found') };
      c.stickTop = stickTop;
      c.updateTime = Math.max(c.updateTime, this.now());
      this.saveConversation(me, id);
      return { result: ok(null), after: () => this.emitToAccount(me, 'conversationChanged', [c]) };
    },

    sendMessage: (conn, a) => this.sendMessage(conn, a),
    getMessageList: (conn, a) => ok1(this.listMessages(conn.accountId!, a)),
    getMessageListEx: (conn, a) => {
      const messages = this.listMessages(conn.accountId!, a);
      return ok1({ messages, anchorMessage: messages.length ? messages[messages.length - 1] : null });
    },
    getMessageListByIds: (conn, a) => {
      const ids = new Set(argStrings(a, 'messageClientIds'));
      const found = this.allMessages(conn.accountId!).filter((m) => ids.has(m.messageClientId));
      return ok1(clone(found));
    },
    searchLocalMessages: (conn, a) => this.search(conn.accountId!, a),
    updateMessageLocalExtension: (conn, a) => {
      const me = conn.accountId!;
      const msg = argRecord(a, 'message');
      const ext = argString(a, 'localExtension', { optional: true });
      const stored = this.findOwn(me, referIn(msg));
      if (!stored) return { result: failure(ImCode.notFound, 'message not found') };
      stored.localExtension = ext;
      stored.modifyTime = this.now();
      this.saveMessage(stored);
      return ok1(clone(stored));
    },
    insertMessageToLocal: (conn, a) => {
      const me = conn.accountId!;
      const convId = this.ownConversationId(me, argString(a, 'conversationId'));
      const parsed = parseConversationId(convId)!;
      const raw = argRecord(a, 'message');
      const senderId = argString(a, 'senderId', { optional: true, max: 128 });
      const createTime = argNumber(a, 'createTime', 0) || this.now();
      const localExtension = argString(raw, 'localExtension', { optional: true });
      const msg = this.sanitiseMessage(raw, { allowNotification: false });
      if (this.findOwn(me, { senderId, clientId: msg.messageClientId })) return { result: failure(ImCode.invalidParameter, 'duplicate message') };
      const stored: ImMessage = {
        ...msg,
        messageServerId: '',
        conversationId: convId,
        conversationType: parsed.type as ImMessage['conversationType'],
        senderId,
        receiverId: parsed.type === ImConversationType.p2p ? (senderId === me ? parsed.target : me) : parsed.target,
        isSelf: senderId === me,
        createTime,
        modifyTime: createTime,
        localExtension,
        sendingState: ImSendingState.succeeded,
      };
      this.storeMessage(me, stored);
      const emit = this.touchConversation(me, stored, 0);
      return { result: ok(clone(stored)), after: emit };
    },
    revokeMessage: (conn, a) => {
      const msg = argRecord(a, 'message');
      const postscript = argString(a, 'postscript', { optional: true });
      const serverExtension = argString(a, 'serverExtension', { optional: true });
      const me = conn.accountId!;
      const refer = referIn(msg);
      // Only one's own messages can be revoked, so the sender is the caller whatever the frame says.
      if (refer.senderId && refer.senderId !== me) return { result: failure(ImCode.forbidden, 'only the sender can revoke') };
      return this.revoke(me, refer.clientId, postscript, serverExtension);
    },
    deleteMessage: (conn, a) => {
      const me = conn.accountId!;
      const msg = argRecord(a, 'message');
      const stored = this.findOwn(me, referIn(msg));
      if (!stored) return { result: failure(ImCode.notFound, 'message not found') };
      const store = this.owner(me);
      const cid = stored.conversationId;
      const list = store.messages.get(cid) ?? [];
      const i = list.indexOf(stored);
      if (i >= 0) list.splice(i, 1);
      this.dropMessage(stored);
      const c = store.conversations.get(cid);
      const last = c?.lastMessage?.messageRefer;
      if (c && last && last.messageClientId === stored.messageClientId && last.senderId === stored.senderId) {
        const newest = list[list.length - 1];
        c.lastMessage = newest ? this.lastMessageOf(newest) : null;
        this.saveConversation(me, cid);
      }
      return { result: ok(null), after: () => c && this.emitToAccount(me, 'conversationChanged', [c]) };
    },
    clearHistoryMessage: (conn, a) => {
      const me = conn.accountId!;
      const id = argString(a, 'conversationId');
      argBool(a, 'deleteRoam');
      argBool(a, 'onlineSync');
      argNumber(a, 'clearMode', 0);
      const store = this.owner(me);
      this.dropHistory(me, id);
      const c = store.conversations.get(id);
      if (c) {
        c.lastMessage = null;
        c.unreadCount = 0;
        this.saveConversation(me, id);
      }
      return { result: ok(null), after: () => c && this.emitToAccount(me, 'conversationChanged', [c]) };
    },
    sendP2PMessageReceipt: (conn, a) => {
      const me = conn.accountId!;
      const msg = argRecord(a, 'message');
      const stored = this.findOwn(me, referIn(msg));
      if (!stored || stored.conversationType !== ImConversationType.p2p) return { result: failure(ImCode.notFound, 'message not found') };
      const peer = parseConversationId(stored.conversationId)!.target;
      return { result: ok(null), after: () => this.readReceipt(me, peer, stored.createTime, stored) };
    },
    sendTeamMessageReceipts: (_conn, a) => {
      if (!Array.isArray(a.messages)) throw new BadArgs('messages must be a list');
      return ok1(null);
    },
    isPeerRead: (conn, a) => {
      const me = conn.accountId!;
      const msg = argRecord(a, 'message');
      const stored = this.findOwn(me, referIn(msg));
      if (!stored) return { result: failure(ImCode.notFound, 'message not found') };
      const t = this.owner(me).peerRead.get(stored.conversationId) ?? 0;
      return ok1(t >= stored.createTime);
    },

    sendCustomNotification: (conn, a) => {
      const me = conn.accountId!;
      const convId = this.ownConversationId(me, argString(a, 'conversationId'));
      const content = argString(a, 'content');
      const { type, target } = parseConversationId(convId)!;
      if (type === ImConversationType.p2p) {
        if (!this.hasAccount(target)) return { result: failure(ImCode.notFound, 'no such account') };
        return { result: ok(null), after: () => this.notify(me, target, content, ImConversationType.p2p) };
      }
      const team = this.teams.get(target);
      if (!team?.team.isValidTeam) return { result: failure(ImCode.teamNotExist, 'team not found') };
      if (!team.members.get(me)?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
      return {
        result: ok(null),
        after: () => {
          for (const m of this.teamMemberIds(target)) if (m !== me) this.notify(me, m, content, ImConversationType.team, target);
        },
      };
    },

    getTeamInfo: (_c, a) => {
      const t = this.teams.get(argString(a, 'teamId'));
      return t ? ok1(clone(t.team)) : { result: failure(ImCode.teamNotExist, 'team not found') };
    },
    getTeamMemberList: (_c, a) => {
      const teamId = argString(a, 'teamId');
      const option = isRecord(a.option) ? a.option : {};
      const role = argNumber(option, 'roleQueryType', ImTeamMemberRoleQuery.all);
      const limit = Math.min(1000, Math.max(1, Math.floor(argNumber(option, 'limit', 100))));
      const after = readPageToken(argString(option, 'nextToken', { optional: true }), isMemberKey);
      const t = this.teams.get(teamId);
      if (!t) return { result: failure(ImCode.teamNotExist, 'team not found') };
      const members = [...t.members.values()]
        .filter((m) => m.inTeam)
        .filter((m) =>
          role === ImTeamMemberRoleQuery.manager
            ? m.memberRole !== ImTeamMemberRole.normal
            : role === ImTeamMemberRoleQuery.normal
              ? m.memberRole === ImTeamMemberRole.normal
              : true,
        )
        .sort((x, y) => compareKeys(memberKey(x), memberKey(y)));
      // The token names the last member returned, so joins and leaves between pages shift nothing.
      const rest = after ? members.filter((m) => compareKeys(memberKey(m), after) > 0) : members;
      const page = rest.slice(0, limit);
      const finished = page.length >= rest.length;
      return ok1({ finished, nextToken: finished ? '' : pageToken(memberKey(page[page.length - 1])), memberList: clone(page) });
    },
    getTeamMessageMuteMode: (conn, a) => ok1(this.owner(conn.accountId!).teamMute.get(argString(a, 'teamId')) ?? 'teamMessageMuteModeOff'),
    setTeamMessageMuteMode: (conn, a) => {
      const me = conn.accountId!;
      const teamId = argString(a, 'teamId');
      const mode = argString(a, 'muteMode');
      if (!['teamMessageMuteModeOff', 'teamMessageMuteModeOn', 'teamMessageMuteModeNormalOn'].includes(mode)) throw new BadArgs('muteMode');
      const t = this.teams.get(teamId);
      if (!t) return { result: failure(ImCode.teamNotExist, 'team not found') };
      if (!t.members.get(me)?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
      this.owner(me).teamMute.set(teamId, mode as ImTeamMuteMode);
      this.saveOwner(me);
      return ok1(null);
    },
    updateSelfTeamMemberInfo: (conn, a) => {
      const teamId = argString(a, 'teamId');
      const nick = argString(a, 'teamNickname', { max: 64 });
      const t = this.teams.get(teamId);
      if (!t) return { result: failure(ImCode.teamNotExist, 'team not found') };
      const m = t.members.get(conn.accountId!);
      if (!m?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
      m.teamNickname = nick;
      this.saveTeam(t);
      return ok1(null);
    },

    getUserList: (_c, a) => ok1(this.users(argStrings(a, 'accountIds'))),
    getUserListFromCloud: (_c, a) => ok1(this.users(argStrings(a, 'accountIds'))),

    getP2PMessageMuteMode: (conn, a) => ok1(this.owner(conn.accountId!).p2pMute.get(argString(a, 'accountId')) ?? 'p2pMessageMuteModeOff'),
    setP2PMessageMuteMode: (conn, a) => {
      const me = conn.accountId!;
      const peer = argString(a, 'accountId', { max: 128 });
      const mode = argString(a, 'muteMode');
      if (mode !== 'p2pMessageMuteModeOff' && mode !== 'p2pMessageMuteModeOn') throw new BadArgs('muteMode');
      this.owner(me).p2pMute.set(peer, mode);
      this.saveOwner(me);
      return ok1(null);
    },
    enableNotification: (_c, a) => {
      argBool(a, 'enableRegularNotification');
      argBool(a, 'enableRevokeMessageNotification');
      return ok1(null);
    },
    updateNotificationConfig: (_c, a) => {
      argRecord(a, 'config');
      return ok1(null);
    },

    subscribeUserStatus: (conn, a) => {
      const me = conn.accountId!;
      const ids = argStrings(a, 'accountIds');
      if (ids.length === 0 || ids.length > IM_MAX_STATUS_SUBSCRIBE) throw new BadArgs(`1 to ${IM_MAX_STATUS_SUBSCRIBE} accounts per call`);
      const seconds = argNumber(a, 'duration', DEFAULT_SUBSCRIBE_SECONDS);
      const immediate = argBool(a, 'immediateSync');
      const until = this.now() + Math.max(1, seconds) * 1000;
      const failed = ids.filter((id) => !this.hasAccount(id));
      const known = ids.filter((id) => !failed.includes(id));
      if (known.length) {
        const store = this.owner(me);
        for (const id of known) store.subscriptions.set(id, until);
        this.saveOwner(me);
      }
      return {
        result: ok(failed),
        after: () => {
          if (!immediate) return;
          const statuses = known.map((id) => this.currentStatus(id));
          if (statuses.length) this.emitTo(conn, 'userStatusChanged', statuses);
        },
      };
    },
    unsubscribeUserStatus: (conn, a) => {
      const me = conn.accountId!;
      const ids = argStrings(a, 'accountIds', true);
      const store = this.owner(me);
      const before = store.subscriptions.size;
      if (ids.length === 0) store.subscriptions.clear();
      else for (const id of ids) store.subscriptions.delete(id);
      if (store.subscriptions.size !== before) this.saveOwner(me);
      return ok1([]);
    },
    publishCustomUserStatus: (conn, a) => {
      const me = conn.accountId!;
      const type = argNumber(a, 'statusType', 0);
      if (!Number.isInteger(type) || type < IM_CUSTOM_STATUS_MIN) throw new BadArgs('statusType must be a custom status');
      const duration = argNumber(a, 'duration', 0);
      const status: ImUserStatus = {
        accountId: me,
        statusType: type,
        clientType: 16,
        publishTime: this.now(),
        duration,
        extension: argString(a, 'extension', { optional: true, max: 4096 }),
      };
      this.statuses.set(me, status);
      this.saveStatus(me);
      return { result: ok(null), after: () => this.publishStatus(status) };
    },
  };

  // -------------------------------------------------------------------------------------------
  // Login

  private login(conn: Connection, a: Record<string, unknown>): Answer {
    const accountId = argString(a, 'accountId', { max: 128 });
    const token = argString(a, 'token', { optional: true, max: 1024 });
    argNumber(a, 'retryCount', 0);
    argBool(a, 'forceMode');
    const rec = this.accounts.get(accountId);
    if (!rec || !token || !safeEqual(rec.token, token)) return { result: failure(ImCode.wrongToken, 'wrong account or token') };
    if (conn.accountId && conn.accountId !== accountId) return { result: failure(ImCode.forbidden, 'log out first') };
    const others = this.connectionsOf(accountId).filter((c) => c !== conn);
    const wasOnline = others.length > 0 || conn.accountId === accountId;
    conn.accountId = accountId;
    return {
      result: ok(null),
      after: () => {
        // One login per account: an older one is told it was kicked out.
        for (const c of others) this.kickConnection(c, 1, 'logged in on another device');
        this.emitTo(conn, 'loginStatus', ImLoginStatus.logined);
        this.emitTo(conn, 'dataSync', { type: ImDataSyncType.main, state: ImDataSyncState.syncing, error: null });
        this.emitTo(conn, 'dataSync', { type: ImDataSyncType.main, state: ImDataSyncState.completed, error: null });
        const store = this.owner(accountId);
        if (store.pending.length) {
          const pending = store.pending;
          store.pending = [];
          this.saveOwner(accountId);
          this.emitTo(conn, 'customNotifications', pending);
        }
        if (!wasOnline) this.publishSystemStatus(accountId, ImUserStatusType.login);
      },
    };
  }

  private kickConnection(c: Connection, reason: number, reasonDesc: string): void {
    if (!c.accountId) return;
    this.emitTo(c, 'kickedOffline', { clientType: 16, reason, reasonDesc });
    this.emitTo(c, 'loginStatus', ImLoginStatus.logout);
    const acc = c.accountId;
    c.accountId = null;
    if (!this.isOnline(acc)) {
      if (this.statuses.delete(acc)) this.saveStatus(acc);
      this.publishSystemStatus(acc, ImUserStatusType.logout);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Conversations

  private ownConversationId(me: string, id: string): string {
    const p = parseConversationId(id);
    if (!p) throw new BadArgs('malformed conversation id');
    if (p.owner !== me) throw new BadArgs('conversation of another account');
    if (p.type === ImConversationType.superTeam) throw new BadArgs('super teams are not served');
    return id;
  }

  private newConversation(id: string): ImConversation {
    const p = parseConversationId(id)!;
    const now = this.now();
    return {
      conversationId: id,
      type: p.type as ImConversation['type'],
      stickTop: false,
      unreadCount: 0,
      lastMessage: null,
      createTime: now,
      updateTime: now,
      localExtension: '',
      serverExtension: '',
    };
  }

  private sortedConversations(me: string): ImConversation[] {
    return [...this.owner(me).conversations.values()].sort(
      (x, y) =>
        Number(y.stickTop) - Number(x.stickTop) ||
        y.updateTime - x.updateTime ||
        (x.conversationId < y.conversationId ? -1 : x.conversationId > y.conversationId ? 1 : 0),
    );
  }

  private removeConversations(me: string, ids: string[], clearMessage: boolean): void {
    const store = this.owner(me);
    for (const id of ids) {
      if (store.conversations.delete(id)) this.saveConversation(me, id);
      if (clearMessage) this.dropHistory(me, id);
    }
  }

  private lastMessageOf(m: ImMessage, revokeAccountId = ''): ImLastMessage {
    const name = this.accounts.get(m.senderId)?.profile.name ?? '';
    return {
      lastMessageState: revokeAccountId ? 1 : 0,
      messageRefer: referOf(m),
      messageType: m.messageType,
      subType: m.subType,
      sendingState: m.sendingState,
      text: m.text,
      attachment: m.attachment,
      revokeAccountId,
      serverExtension: m.serverExtension,
      callbackExtension: m.callbackExtension,
      senderName: name,
    };
  }

  /** Puts the message as the conversation's last one; answers the event to emit. */
  private touchConversation(owner: string, m: ImMessage, unreadDelta: number): () => void {
    const store = this.owner(owner);
    let c = store.conversations.get(m.conversationId);
    const created = !c;
    if (!c) store.conversations.set(m.conversationId, (c = this.newConversation(m.conversationId)));
    const last = c.lastMessage?.messageRefer;
    if (!last || last.createTime <= m.createTime || (last.messageClientId === m.messageClientId && last.senderId === m.senderId)) {
      c.lastMessage = this.lastMessageOf(m);
    }
    c.unreadCount += unreadDelta;
    c.updateTime = Math.max(c.updateTime, m.createTime);
    this.saveConversation(owner, m.conversationId);
    const conv = c;
    return () => {
      if (created) this.emitToAccount(owner, 'conversationCreated', conv);
      else this.emitToAccount(owner, 'conversationChanged', [conv]);
    };
  }

  // -------------------------------------------------------------------------------------------
  // Messages

  private allMessages(owner: string): ImMessage[] {
    return [...this.owner(owner).messages.values()].flat();
  }

  /**
   * The account's copy of a message. A message is its sender's client id: two senders may use the
   * same one. Without a sender named, the account's own message is meant.
   */
  private findOwn(owner: string, ref: MessageRef): ImMessage | undefined {
    if (!ref.clientId) return undefined;
    const sender = ref.senderId || owner;
    for (const list of this.owner(owner).messages.values()) {
      const m = list.find((x) => x.messageClientId === ref.clientId && x.senderId === sender);
      if (m) return m;
    }
    return undefined;
  }

  private storeMessage(owner: string, m: ImMessage): void {
    const messages = this.owner(owner).messages;
    let list = messages.get(m.conversationId);
    if (!list) messages.set(m.conversationId, (list = []));
    const i = list.findIndex((x) => x.messageClientId === m.messageClientId && x.senderId === m.senderId);
    if (i >= 0) list.splice(i, 1);
    // Kept in time order; equal times keep arrival order.
    let at = list.length;
    while (at > 0 && list[at - 1].createTime > m.createTime) at--;
    list.splice(at, 0, m);
    this.arrivalOf.set(m, ++this.arrivals);
    this.saveMessage(m);
  }

  /** Takes what a client may choose of a message; everything else is the hub's to stamp. The client id may still be empty. */
  private sanitiseMessage(raw: Record<string, unknown>, opts: { allowNotification: boolean }): ImMessage {
    const type = argNumber(raw, 'messageType', ImMessageType.text);
    if (!KNOWN_TYPES.has(type) || (!opts.allowNotification && !CLIENT_TYPES.has(type))) throw new BadArgs('message type not allowed');
    const clientId = argString(raw, 'messageClientId', { optional: true, max: MAX_CLIENT_ID });
    const push = isRecord(raw.pushConfig) ? (clone(raw.pushConfig) as ImMessage['pushConfig']) : null;
    return {
      messageClientId: clientId,
      messageServerId: '',
      conversationId: '',
      conversationType: ImConversationType.unknown,
      senderId: '',
      receiverId: '',
      isSelf: false,
      createTime: 0,
      modifyTime: 0,
      messageType: type as ImMessage['messageType'],
      subType: Math.floor(argNumber(raw, 'subType', 0)),
      text: argString(raw, 'text', { optional: true }),
      attachment: sanitiseAttachment(type, raw.attachment),
      serverExtension: argString(raw, 'serverExtension', { optional: true }),
      localExtension: '',
      callbackExtension: '',
      sendingState: ImSendingState.unknown,
      pushConfig: push,
    };
  }

  private sendMessage(conn: Connection, a: Record<string, unknown>): Answer {
    // Everything is checked before the first write: a refused send leaves nothing behind.
    const me = conn.accountId!;
    const convId = this.ownConversationId(me, argString(a, 'conversationId'));
    const raw = argRecord(a, 'message');
    const msg = this.sanitiseMessage(raw, { allowNotification: false });
    if (isServerWrittenMessage(msg)) return { result: failure(ImCode.forbidden, 'subType is written by the server only') };
    const localExtension = argString(raw, 'localExtension', { optional: true });
    if (isRecord(a.params) && isRecord(a.params.pushConfig)) msg.pushConfig = clone(a.params.pushConfig);
    const existing = this.findOwn(me, { senderId: me, clientId: msg.messageClientId });
    if (existing && existing.sendingState === ImSendingState.succeeded) return { result: failure(ImCode.invalidParameter, 'message already sent') };
    const { type, target } = parseConversationId(convId)!;
    if (type === ImConversationType.p2p && !this.hasAccount(target)) return { result: failure(ImCode.notFound, 'no such account') };
    if (type === ImConversationType.team) {
      const team = this.teams.get(target);
      if (!team?.team.isValidTeam) return { result: failure(ImCode.teamNotExist, 'team not found') };
      if (!team.members.get(me)?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
    }
    if (!msg.messageClientId) msg.messageClientId = `srv-${this.nextId()}`;
    const now = this.now();
    const own: ImMessage = {
      ...msg,
      messageServerId: this.nextId(),
      conversationId: convId,
      conversationType: type as ImMessage['conversationType'],
      senderId: me,
      receiverId: target,
      isSelf: true,
      createTime: now,
      modifyTime: now,
      localExtension,
      callbackExtension: type === ImConversationType.p2p ? this.placementStamp(me, target, now) : '',
      sendingState: ImSendingState.sending,
    };
    const forced = this.forcedSends.get(me)?.shift();
    const states = forced?.states;
    const report = (state: SendingState) => this.emitTo(conn, 'sendMessage', clone({ ...own, sendingState: state }));

    this.storeMessage(me, own);
    if (forced?.never) {
      const emit = this.touchConversation(me, own, 0);
      emit();
      for (const s of states ?? [ImSendingState.sending]) report(s);
      this.neverAnswers.push({ op: 'sendMessage', accountId: me });
      return { result: ok(null) };
    }
    if (forced?.code !== undefined && !isImSuccess(forced.code)) {
      own.sendingState = ImSendingState.failed;
      const emit = this.touchConversation(me, own, 0);
      return {
        result: failure(forced.code, forced.error ?? `rejected with ${forced.code}`),
        after: () => {
          emit();
          for (const s of states ?? [ImSendingState.sending, ImSendingState.failed]) report(s);
        },
      };
    }
    own.sendingState = ImSendingState.succeeded;
    const emits = [this.touchConversation(me, own, 0), ...this.deliver(own)];
    return {
      result: ok({ message: clone(own) }),
      after: () => {
        for (const s of states ?? [ImSendingState.sending, ImSendingState.succeeded]) report(s);
        for (const e of emits) e();
      },
    };
  }

  /** The placement the app's server writes on a one-to-one message; the pair's first message is marked. */
  private placementStamp(sender: string, receiver: string, time: number): string {
    const first =
      !this.owner(sender).conversations.get(conversationIdOf(sender, ImConversationType.p2p, receiver))?.lastMessage &&
      !this.owner(receiver).conversations.get(conversationIdOf(receiver, ImConversationType.p2p, sender))?.lastMessage;
    return pairPlacementsOf(this).stamp(sender, receiver, time, first);
  }

  /** Stores the receivers' copies of a sent message; answers the events to emit. */
  private deliver(sent: ImMessage): (() => void)[] {
    const receivers =
      sent.conversationType === ImConversationType.p2p
        ? sent.receiverId === sent.senderId
          ? []
          : [sent.receiverId]
        : this.teamMemberIds(sent.receiverId).filter((id) => id !== sent.senderId);
    const emits: (() => void)[] = [];
    const countsUnread = sent.messageType !== ImMessageType.notification;
    for (const r of receivers) {
      const copy: ImMessage = {
        ...clone(sent),
        conversationId: conversationIdOf(r, sent.conversationType, sent.conversationType === ImConversationType.p2p ? sent.senderId : sent.receiverId),
        isSelf: false,
        localExtension: '',
        sendingState: ImSendingState.succeeded,
        attachment: stripPath(sent.attachment),
      };
      this.storeMessage(r, copy);
      const conv = this.touchConversation(r, copy, countsUnread ? 1 : 0);
      emits.push(() => {
        this.emitToAccount(r, 'receiveMessages', [copy]);
        conv();
      });
    }
    return emits;
  }

  private listMessages(me: string, a: Record<string, unknown>): ImMessage[] {
    const o = a as unknown as ImMessageListOption;
    const convId = argString(a, 'conversationId');
    const begin = argNumber(a, 'beginTime', 0);
    const end = argNumber(a, 'endTime', 0) || Number.POSITIVE_INFINITY;
    const limit = Math.min(100, Math.max(1, Math.floor(argNumber(a, 'limit', 50))));
    const direction = argNumber(a, 'direction', ImQueryDirection.desc);
    const types = argNumbers(a, 'messageTypes');
    argBool(a, 'onlyQueryLocal');
    argBool(a, 'strictMode');
    const list = this.owner(me).messages.get(convId) ?? [];
    let from = 0;
    let to = list.length;
    const anchor = isRecord(o.anchorMessage) ? o.anchorMessage : null;
    const anchorId = anchor ? String(anchor.messageClientId ?? '') : '';
    if (anchor && anchorId) {
      // The anchor is the sender's message: another sender may have used the same client id.
      const sender = typeof anchor.senderId === 'string' ? anchor.senderId : '';
      const at = list.findIndex((m) => m.messageClientId === anchorId && (!sender || m.senderId === sender));
      if (at >= 0) {
        if (direction === ImQueryDirection.asc) from = at + 1;
        else to = at;
      } else if (typeof anchor.createTime === 'number') {
        const t = anchor.createTime;
        if (direction === ImQueryDirection.asc) from = list.findIndex((m) => m.createTime > t) < 0 ? list.length : list.findIndex((m) => m.createTime > t);
        else to = list.filter((m) => m.createTime < t).length;
      }
    }
    const window = list
      .slice(from, to)
      .filter((m) => m.createTime >= begin && m.createTime <= end && (types.length === 0 || types.includes(m.messageType)));
    const page = direction === ImQueryDirection.asc ? window.slice(0, limit) : window.slice(-limit).reverse();
    return clone(page);
  }

  private search(me: string, a: Record<string, unknown>): Answer {
    const convId = argString(a, 'conversationId', { optional: true });
    const keywords = argStrings(a, 'keywordList', true).filter((k) => k !== '');
    const senders = argStrings(a, 'senderAccountIds', true);
    const types = argNumbers(a, 'messageTypes');
    const token = argString(a, 'pageToken', { optional: true });
    if (keywords.length === 0 && senders.length === 0 && types.length === 0) throw new BadArgs('keywords, senders or types needed');
    const after = readPageToken(token, isMessageKey);
    const store = this.owner(me);
    const source = convId ? (store.messages.get(convId) ?? []) : [...store.messages.values()].flat();
    const lowered = keywords.map((k) => k.toLowerCase());
    // Newest first; the token names the last message returned, so matches arriving between pages
    // (all newer) never push an old one onto the next page again.
    const matches = source
      .filter(
        (m) =>
          (lowered.length === 0 || lowered.some((k) => m.text.toLowerCase().includes(k))) &&
          (senders.length === 0 || senders.includes(m.senderId)) &&
          (types.length === 0 || types.includes(m.messageType)) &&
          (!after || compareKeys(messageKey(m), after) < 0),
      )
      .sort((x, y) => compareKeys(messageKey(y), messageKey(x)));
    const page = matches.slice(0, this.searchPageSize);
    const items: { conversationId: string; messages: ImMessage[]; count: number }[] = [];
    for (const m of page) {
      let item = items.find((i) => i.conversationId === m.conversationId);
      if (!item) items.push((item = { conversationId: m.conversationId, messages: [], count: 0 }));
      item.messages.push(clone(m));
      item.count += 1;
    }
    const hasMore = page.length < matches.length;
    return ok1({ count: page.length, items, nextPageToken: hasMore ? pageToken(messageKey(page[page.length - 1])) : '', hasMore });
  }

  revoke(revoker: string, clientId: string, postscript = '', serverExtension = ''): Answer {
    const own = this.findOwn(revoker, { senderId: revoker, clientId });
    if (!own) return { result: failure(ImCode.notFound, 'message not found') };
    const refer = referOf(own);
    const holders =
      own.conversationType === ImConversationType.p2p ? [revoker, own.receiverId] : [revoker, ...this.teamMemberIds(own.receiverId)];
    const emits: (() => void)[] = [];
    for (const h of new Set(holders)) {
      const store = this.owner(h);
      for (const [cid, list] of store.messages) {
        const i = list.findIndex((m) => m.messageClientId === clientId && m.senderId === revoker);
        if (i < 0) continue;
        const [removed] = list.splice(i, 1);
        this.dropMessage(removed);
        const c = store.conversations.get(cid);
        const last = c?.lastMessage?.messageRefer;
        if (c && last?.messageClientId === clientId && last.senderId === revoker) {
          c.lastMessage = this.lastMessageOf(removed, revoker);
          this.saveConversation(h, cid);
        }
        const notice = {
          messageRefer: { ...refer, conversationId: cid },
          revokeAccountId: revoker,
          revokeType: own.conversationType === ImConversationType.p2p ? 1 : 2,
          serverExtension,
          postscript,
        };
        emits.push(() => {
          this.emitToAccount(h, 'revokeNotifications', [notice]);
          if (c) this.emitToAccount(h, 'conversationChanged', [c]);
        });
      }
    }
    return { result: ok(null), after: () => emits.forEach((e) => e()) };
  }

  private readReceipt(reader: string, peer: string, timestamp: number, m?: ImMessage): void {
    const convId = conversationIdOf(peer, ImConversationType.p2p, reader);
    const store = this.owner(peer);
    store.peerRead.set(convId, Math.max(store.peerRead.get(convId) ?? 0, timestamp));
    this.saveOwner(peer);
    this.emitToAccount(peer, 'p2pReadReceipts', [
      { conversationId: convId, messageServerId: m?.messageServerId ?? '', messageClientId: m?.messageClientId ?? '', timestamp },
    ]);
  }

  // -------------------------------------------------------------------------------------------
  // Custom notifications

  private notify(from: string, to: string, content: string, conversationType: number, teamId?: string): void {
    const n: ImCustomNotification = {
      senderId: from,
      receiverId: teamId ?? to,
      conversationType: conversationType as ImCustomNotification['conversationType'],
      timestamp: this.now(),
      content,
    };
    if (this.isOnline(to)) {
      this.emitToAccount(to, 'customNotifications', [n]);
      return;
    }
    // Parked only for accounts that exist: nobody could ever log in to collect the others.
    if (!this.hasAccount(to)) return;
    const store = this.owner(to);
    store.pending.push(n);
    if (store.pending.length > MAX_PENDING) store.pending.splice(0, store.pending.length - MAX_PENDING);
    this.saveOwner(to);
  }

  /** A notice from the service's system account; only the server side can send one. */
  sendSystemNotification(to: string, content: string): void {
    this.notify(IM_SYSTEM_ACCOUNT, to, content, ImConversationType.p2p);
  }

  /** A custom notification as if `from` had sent it (the API side and tests). */
  sendCustomNotificationAs(from: string, to: string, content: string): void {
    this.notify(from, to, content, ImConversationType.p2p);
  }

  // -------------------------------------------------------------------------------------------
  // Users and statuses

  private users(ids: string[]): ImUser[] {
    return ids.flatMap((id) => {
      const rec = this.accounts.get(id);
      return rec ? [clone(rec.profile)] : [];
    });
  }

  private currentStatus(accountId: string): ImUserStatus {
    const custom = this.statuses.get(accountId);
    const now = this.now();
    if (this.isOnline(accountId) && custom && (custom.duration <= 0 || custom.publishTime + custom.duration * 1000 > now)) return clone(custom);
    const type = this.isOnline(accountId) ? ImUserStatusType.login : ImUserStatusType.logout;
    return { accountId, statusType: type, clientType: 16, publishTime: now, duration: 0, extension: '' };
  }

  private publishSystemStatus(accountId: string, statusType: number): void {
    this.publishStatus({ accountId, statusType, clientType: 16, publishTime: this.now(), duration: 0, extension: '' });
  }

  private publishStatus(status: ImUserStatus): void {
    const now = this.now();
    for (const [subscriber, store] of this.owners) {
      const until = store.subscriptions.get(status.accountId);
      if (until === undefined || until <= now || subscriber === status.accountId) continue;
      this.emitToAccount(subscriber, 'userStatusChanged', [status]);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Teams (the stand-in API does these; each change emits its team notification to every member)
  //
  // Rights as the group settings give them: the owner renames, publishes or clears the
  // announcement, removes members, transfers and dismisses; every member invites; nobody removes
  // the owner. A refusal is an `ImTeamRefusal` and changes nothing; a change of nothing sends no notice.

  private teamMemberIds(teamId: string): string[] {
    const t = this.teams.get(teamId);
    return t ? [...t.members.values()].filter((m) => m.inTeam).map((m) => m.accountId) : [];
  }

  team(teamId: string): ImTeam | null {
    const t = this.teams.get(teamId);
    return t ? clone(t.team) : null;
  }

  teamMembers(teamId: string): ImTeamMember[] {
    const t = this.teams.get(teamId);
    return t ? clone([...t.members.values()]) : [];
  }

  createTeam(spec: CreateTeamSpec): ImTeam {
    // A team nobody owns could never be altered or dissolved.
    if (typeof spec.name !== 'string' || typeof spec.ownerAccountId !== 'string' || !this.hasAccount(spec.ownerAccountId)) {
      throw new ImTeamRefusal(ImCode.invalidParameter, 'team needs a name and a known owner');
    }
    if (spec.teamId !== undefined && (typeof spec.teamId !== 'string' || !spec.teamId || spec.teamId.includes('|'))) {
      throw new ImTeamRefusal(ImCode.invalidParameter, 'bad team id');
    }
    if (spec.teamId !== undefined && this.teams.has(spec.teamId)) throw new ImTeamRefusal(ImCode.invalidParameter, 'team exists');
    const teamId = spec.teamId ?? this.nextId();
    const now = this.now();
    const team: ImTeam = {
      teamId,
      teamType: ImTeamType.normal,
      name: spec.name,
      avatar: spec.avatar ?? '',
      announcement: spec.announcement ?? '',
      intro: spec.intro ?? '',
      serverExtension: spec.serverExtension ?? '',
      customerExtension: spec.customerExtension ?? '',
      ownerAccountId: spec.ownerAccountId,
      memberCount: 0,
      createTime: now,
      updateTime: now,
      isValidTeam: true,
    };
    const rec = new TeamRecord(team);
    this.teams.set(teamId, rec);
    this.addMembers(rec, [spec.ownerAccountId], ImTeamMemberRole.owner);
    const invited = this.addMembers(rec, (spec.memberIds ?? []).filter((id) => id !== spec.ownerAccountId), ImTeamMemberRole.normal);
    this.teamNotification(rec, spec.ownerAccountId, ImTeamNotificationType.invite, invited, null);
    return clone(team);
  }

  inviteTeamMembers(teamId: string, operator: string, accountIds: string[]): string[] {
    const rec = this.validTeam(teamId, operator);
    const added = this.addMembers(rec, accountIds, ImTeamMemberRole.normal);
    if (added.length) this.teamNotification(rec, operator, ImTeamNotificationType.invite, added, null);
    return added;
  }

  removeTeamMembers(teamId: string, operator: string, accountIds: string[]): string[] {
    const rec = this.validTeam(teamId, operator);
    this.ownerOnly(rec, operator, 'only the owner removes members');
    const removed = [...new Set(accountIds)].filter((id) => rec.members.get(id)?.inTeam && id !== rec.team.ownerAccountId);
    if (removed.length === 0) return [];
    // The removed still get the notice, so their chat shows why it ended.
    this.teamNotification(rec, operator, ImTeamNotificationType.kick, removed, null, removed);
    for (const id of removed) rec.members.get(id)!.inTeam = false;
    this.recount(rec);
    return removed;
  }

  leaveTeam(teamId: string, accountId: string): void {
    const rec = this.validTeam(teamId, accountId);
    if (rec.team.ownerAccountId === accountId) throw new ImTeamRefusal(ImCode.teamNoPermission, 'the owner transfers or dismisses instead');
    this.teamNotification(rec, accountId, ImTeamNotificationType.leave, [accountId], null, [accountId]);
    rec.members.get(accountId)!.inTeam = false;
    this.recount(rec);
  }

  updateTeamInfo(teamId: string, operator: string, patch: Partial<ImTeamInfoFields>): ImTeam {
    const rec = this.validTeam(teamId, operator);
    this.ownerOnly(rec, operator, 'only the owner changes the team');
    const fields: (keyof ImTeamInfoFields)[] = ['name', 'avatar', 'announcement', 'intro', 'serverExtension', 'customerExtension'];
    const updated: Partial<ImTeamInfoFields> = {};
    for (const f of fields) {
      if (!isRecord(patch) || !Object.hasOwn(patch, f) || patch[f] === undefined) continue;
      const v = String(patch[f]);
      if (v.length > LIMIT_TEXT) throw new ImTeamRefusal(ImCode.invalidParameter, `${f} too long`);
      if (v !== rec.team[f]) updated[f] = v;
    }
    if (Object.keys(updated).length === 0) return clone(rec.team);
    Object.assign(rec.team, updated);
    rec.team.updateTime = this.now();
    this.saveTeam(rec);
    this.teamNotification(rec, operator, ImTeamNotificationType.updateTeamInfo, [], updated);
    return clone(rec.team);
  }

  transferTeamOwner(teamId: string, operator: string, newOwner: string, leave = false): void {
    const rec = this.validTeam(teamId, operator);
    this.ownerOnly(rec, operator, 'only the owner transfers');
    if (!rec.members.get(newOwner)?.inTeam) throw new ImTeamRefusal(ImCode.notInTeam, 'new owner is not a member');
    if (newOwner === operator) return;
    rec.members.get(operator)!.memberRole = ImTeamMemberRole.normal;
    rec.members.get(newOwner)!.memberRole = ImTeamMemberRole.owner;
    rec.team.ownerAccountId = newOwner;
    this.saveTeam(rec);
    this.teamNotification(rec, operator, ImTeamNotificationType.ownerTransfer, [newOwner], null);
    if (leave) {
      this.teamNotification(rec, operator, ImTeamNotificationType.leave, [operator], null, [operator]);
      rec.members.get(operator)!.inTeam = false;
      this.recount(rec);
    }
  }

  dismissTeam(teamId: string, operator: string): void {
    const rec = this.validTeam(teamId, operator);
    this.ownerOnly(rec, operator, 'only the owner dismisses');
    this.teamNotification(rec, operator, ImTeamNotificationType.dismiss, [], null);
    rec.team.isValidTeam = false;
    for (const m of rec.members.values()) m.inTeam = false;
    this.recount(rec);
  }

  /** Marks a team invalid without a notice (a team the service lost). */
  invalidateTeam(teamId: string): void {
    const rec = this.teams.get(teamId);
    if (!rec?.team.isValidTeam) return;
    rec.team.isValidTeam = false;
    this.saveTeam(rec);
    this.emitTeamChanged(rec);
  }

  private validTeam(teamId: string, actor: string): TeamRecord {
    const rec = this.teams.get(teamId);
    if (!rec?.team.isValidTeam) throw new ImTeamRefusal(ImCode.teamNotExist, 'team not found');
    if (!rec.members.get(actor)?.inTeam) throw new ImTeamRefusal(ImCode.notInTeam, 'not a member');
    return rec;
  }

  private ownerOnly(rec: TeamRecord, actor: string, why: string): void {
    if (rec.team.ownerAccountId !== actor) throw new ImTeamRefusal(ImCode.teamNoPermission, why);
  }

  private addMembers(rec: TeamRecord, ids: string[], role: number): string[] {
    const now = this.now();
    const added: string[] = [];
    for (const id of new Set(ids)) {
      if (!this.hasAccount(id) || rec.members.get(id)?.inTeam) continue;
      rec.members.set(id, { teamId: rec.team.teamId, teamType: rec.team.teamType, accountId: id, memberRole: role, teamNickname: '', joinTime: now, inTeam: true });
      added.push(id);
    }
    this.recount(rec);
    return added;
  }

  private recount(rec: TeamRecord): void {
    rec.team.memberCount = [...rec.members.values()].filter((m) => m.inTeam).length;
    this.saveTeam(rec);
  }

  private emitTeamChanged(rec: TeamRecord): void {
    for (const id of rec.members.keys()) this.emitToAccount(id, 'teamChanged', [rec.team]);
  }

  private teamNotification(
    rec: TeamRecord,
    operator: string,
    type: number,
    targetIds: string[],
    updated: Partial<ImTeamInfoFields> | null,
    alsoTo: string[] = [],
  ): void {
    const now = this.now();
    const teamId = rec.team.teamId;
    const base: ImMessage = {
      messageClientId: `team-${this.nextId()}`,
      messageServerId: this.nextId(),
      conversationId: conversationIdOf(operator, ImConversationType.team, teamId),
      conversationType: ImConversationType.team,
      senderId: operator,
      receiverId: teamId,
      isSelf: true,
      createTime: now,
      modifyTime: now,
      messageType: ImMessageType.notification,
      subType: 0,
      text: '',
      attachment: { type, targetIds, updatedTeamInfo: updated },
      serverExtension: '',
      localExtension: '',
      callbackExtension: '',
      sendingState: ImSendingState.succeeded,
      pushConfig: null,
    };
    const emits: (() => void)[] = [];
    for (const id of new Set([...this.teamMemberIds(teamId), ...alsoTo])) {
      const copy: ImMessage = { ...clone(base), conversationId: conversationIdOf(id, ImConversationType.team, teamId), isSelf: id === operator };
      this.storeMessage(id, copy);
      const conv = this.touchConversation(id, copy, 0);
      emits.push(() => {
        this.emitToAccount(id, 'receiveMessages', [copy]);
        conv();
      });
    }
    for (const e of emits) e();
    this.emitTeamChanged(rec);
  }

  // -------------------------------------------------------------------------------------------
  // Hooks for the control surface

  /** @internal */ _failNext(op: string, code: number, error: string, accountId?: string): void {
    this.failNexts.push({ op, code, error, accountId });
  }
  /** @internal */ _delay(op: string, ms: number | null): void {
    if (ms === null || ms <= 0) this.delays.delete(op);
    else this.delays.set(op, ms);
  }
  /** @internal */ _neverAnswer(op: string, accountId?: string): void {
    this.neverAnswers.push({ op, accountId });
  }
  /** @internal */ _forceSend(accountId: string, f: ForcedSend): void {
    const queue = this.forcedSends.get(accountId) ?? [];
    queue.push(f);
    this.forcedSends.set(accountId, queue);
  }
  /** @internal */ _forceOffsets(accountId: string, offsets: number[]): void {
    this.forcedOffsets.set(accountId, [...offsets]);
  }
  /** @internal */ _setSearchPageSize(n: number): void {
    this.searchPageSize = Math.max(1, Math.floor(n));
  }
  /** @internal */ _setVideoCover(url: string, cover: string): void {
    this.videoCovers.set(url, cover);
  }
  /** @internal */ _deliver(spec: DeliverSpec): ImMessage {
    if (!this.hasAccount(spec.from)) throw new Error('unknown sender');
    const raw: Record<string, unknown> = {
      messageType: spec.messageType ?? ImMessageType.text,
      subType: spec.subType ?? 0,
      text: spec.text ?? '',
      attachment: spec.attachment ?? null,
      serverExtension: spec.serverExtension ?? '',
      messageClientId: spec.messageClientId ?? `ctl-${this.nextId()}`,
    };
    const msg = this.sanitiseMessage(raw, { allowNotification: true });
    const team = spec.teamId !== undefined;
    const target = team ? spec.teamId! : spec.to!;
    if (!target) throw new Error('no receiver');
    if (team && !this.teamMemberIds(target).includes(spec.from)) throw new Error('sender not in team');
    if (!team && !this.hasAccount(target)) throw new Error('unknown receiver');
    const now = this.now();
    const type = team ? ImConversationType.team : ImConversationType.p2p;
    const own: ImMessage = {
      ...msg,
      messageServerId: this.nextId(),
      conversationId: conversationIdOf(spec.from, type, target),
      conversationType: type,
      senderId: spec.from,
      receiverId: target,
      isSelf: true,
      createTime: now,
      modifyTime: now,
      callbackExtension: spec.callbackExtension ?? (team ? '' : this.placementStamp(spec.from, target, now)),
      sendingState: ImSendingState.succeeded,
    };
    this.storeMessage(spec.from, own);
    const emits = [this.touchConversation(spec.from, own, 0), ...this.deliver(own)];
    for (const e of emits) e();
    return clone(own);
  }
  /** @internal */ _readReceipt(reader: string, peer: string, timestamp?: number): void {
    this.readReceipt(reader, peer, timestamp ?? this.now());
  }
}

function ok1<T>(data: T): Answer {
  return { result: ok(data) };
}

function referOf(m: ImMessage): ImMessageRefer {
  return {
    senderId: m.senderId,
    receiverId: m.receiverId,
    messageClientId: m.messageClientId,
    messageServerId: m.messageServerId,
    conversationType: m.conversationType,
    conversationId: m.conversationId,
    createTime: m.createTime,
  };
}

function stripPath(att: ImAttachment | null): ImAttachment | null {
  if (!att || !('path' in att)) return att ? clone(att) : null;
  const { path: _path, ...rest } = att as { path?: string };
  return clone(rest);
}

// A field over its limit refuses the whole message: a cut text (or JSON) would arrive broken.
function remoteUrl(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  if (v.length > 2048) throw new BadArgs('attachment url too long');
  return /^(https?|memory):\/\//i.test(v) ? v : '';
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function text(v: unknown, max = 512): string | undefined {
  if (typeof v !== 'string') return undefined;
  if (v.length > max) throw new BadArgs('attachment field too long');
  return v;
}

/** Copies the fields of the attachment kind; addresses must be remote ones. */
function sanitiseAttachment(type: number, raw: unknown): ImAttachment | null {
  if (!isRecord(raw)) return null;
  switch (type) {
    case ImMessageType.image:
    case ImMessageType.audio:
    case ImMessageType.video:
    case ImMessageType.file: {
      const out: Record<string, unknown> = { url: remoteUrl(raw.url) };
      for (const k of ['path', 'name', 'sceneName', 'md5', 'ext']) {
        const v = text(raw[k], 2048);
        if (v !== undefined) out[k] = v;
      }
      for (const k of ['width', 'height', 'duration', 'size']) if (num(raw[k]) !== undefined) out[k] = num(raw[k]);
      return out;
    }
    case ImMessageType.call: {
      const durations = Array.isArray(raw.durations)
        ? raw.durations.filter(isRecord).map((d) => ({ accountId: text(d.accountId, 128) ?? '', duration: num(d.duration) ?? 0 }))
        : [];
      return { type: num(raw.type) ?? 1, channelId: text(raw.channelId, 128) ?? '', status: num(raw.status) ?? 1, durations };
    }
    case ImMessageType.notification:
      return {
        type: num(raw.type) ?? 0,
        targetIds: Array.isArray(raw.targetIds) ? raw.targetIds.filter((x): x is string => typeof x === 'string') : [],
        updatedTeamInfo: isRecord(raw.updatedTeamInfo) ? (clone(raw.updatedTeamInfo)) : null,
      };
    case ImMessageType.custom:
    case ImMessageType.tip:
    case ImMessageType.location:
      if (typeof raw.raw !== 'string') return null;
      if (raw.raw.length > LIMIT_TEXT) throw new BadArgs('attachment too long');
      return { raw: raw.raw };
    default:
      return null;
  }
}

/** The control surface of tests: forced answers, delays, deliveries and events from the service side. */
export class ImHubControl {
  constructor(private readonly hub: ImHub) {}

  /** The next call of this operation (of this account, when given) answers the code without effect. */
  failNext(op: ImOp, code: number, opts: { error?: string; accountId?: string } = {}): void {
    this.hub._failNext(op, code, opts.error ?? `forced ${code}`, opts.accountId);
  }

  /** Every answer of this operation comes this much later; null ends it. */
  delay(op: ImOp, ms: number | null): void {
    this.hub._delay(op, ms);
  }

  /** The next call of this operation is carried out but never answered. */
  neverAnswer(op: ImOp, accountId?: string): void {
    this.hub._neverAnswer(op, accountId);
  }

  /** Shapes the account's next send: a result code, the reported sending states, or no answer at all. */
  forceNextSend(accountId: string, forced: ForcedSend): void {
    this.hub._forceSend(accountId, forced);
  }

  /** A message from another account, with the fields a real service would carry. */
  deliverMessage(spec: DeliverSpec): ImMessage {
    return this.hub._deliver(spec);
  }

  emitUploadProgress(accountId: string, messageClientId: string, progress: number): void {
    this.hub.emitToAccount(accountId, 'sendMessageProgress', { messageClientId, progress });
  }

  /** `reader` has read `peer`'s messages up to the time. */
  readReceipt(reader: string, peer: string, timestamp?: number): void {
    this.hub._readReceipt(reader, peer, timestamp);
  }

  revoke(accountId: string, messageClientId: string): ImResult<unknown> {
    const answer = this.hub.revoke(accountId, messageClientId);
    answer.after?.();
    return answer.result;
  }

  sendCustomNotification(from: string, to: string, content: string): void {
    this.hub.sendCustomNotificationAs(from, to, content);
  }

  sendSystemNotification(to: string, content: string): void {
    this.hub.sendSystemNotification(to, content);
  }

  /** The account's next conversation pages report these offsets as where the next page starts. */
  forceConversationOffsets(accountId: string, offsets: number[]): void {
    this.hub._forceOffsets(accountId, offsets);
  }

  setSearchPageSize(size: number): void {
    this.hub._setSearchPageSize(size);
  }

  setVideoCover(url: string, coverUrl: string): void {
    this.hub._setVideoCover(url, coverUrl);
  }

  kick(accountId: string): void {
    this.hub.kick(accountId, 'kicked by the service');
  }

  /** Any event to every login of the account (data sync, connection status, push token, …). */
  emit<E extends ImEvent>(accountId: string, event: E, data: ImEventMap[E]): void {
    this.hub.emitToAccount(accountId, event, data);
  }
}
