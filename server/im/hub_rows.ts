import { isRecord } from './hub_args';
import {
  type ImConversation,
  type ImCustomNotification,
  type ImMessage,
  type ImP2PMuteMode,
  type ImTeam,
  type ImTeamMember,
  type ImTeamMuteMode,
  type ImUser,
  type ImUserStatus,
} from '../../src/platform/im/wire';

/** The hub's state as rows: what a data store keeps of it, and the classes that serialise themselves. */

/** The tables the hub keeps its rows in. */
export type ImHubTable =
  | 'im_meta'
  | 'im_accounts'
  | 'im_statuses'
  | 'im_owners'
  | 'im_teams'
  | 'im_conversations'
  | 'im_message'
  /** Where each pair's conversation is placed (message tab, explore), by pair. */
  | 'im_placements'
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

export interface AccountRecord {
  token: string;
  profile: ImUser;
}

/** One account's "device": its conversations and messages, mutes, read marks, parked notices, subscriptions. */
export class OwnerStore {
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
  /**
   * Client id → the copies stored under it, made at the first look-up and added to by `noteStored`. Copies taken
   * out of their conversation since are dropped as they are met.
   */
  private byClientId: Map<string, ImMessage[]> | null = null;

  /** A message was put into one of the conversation lists. */
  noteStored(m: ImMessage): void {
    if (!this.byClientId) return;
    const copies = this.byClientId.get(m.messageClientId);
    if (copies) copies.push(m);
    else this.byClientId.set(m.messageClientId, [m]);
  }

  /** The stored messages with one of these client ids, in the order of the conversations and their lists. */
  messagesWithClientIds(ids: ReadonlySet<string>): ImMessage[] {
    if (ids.size === 1) {
      const [id] = ids;
      const copies = this.storedCopies(id);
      // one copy is in order by itself; several are put in store order by the scan below
      if (copies.length <= 1) return copies;
    }
    const found: ImMessage[] = [];
    if (ids.size > 0)
      for (const list of this.messages.values())
        for (const m of list) if (ids.has(m.messageClientId)) found.push(m);
    return found;
  }

  private storedCopies(clientId: string): ImMessage[] {
    if (!this.byClientId) {
      this.byClientId = new Map();
      for (const list of this.messages.values()) for (const m of list) this.noteStored(m);
    }
    const copies = this.byClientId.get(clientId);
    if (!copies) return [];
    const live = copies.filter(
      (m) => m.messageClientId === clientId && this.messages.get(m.conversationId)?.includes(m) === true,
    );
    if (live.length === 0) this.byClientId.delete(clientId);
    else if (live.length !== copies.length) this.byClientId.set(clientId, live);
    return live;
  }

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
    if (Array.isArray(row.pending))
      s.pending = row.pending.filter(isRecord) as unknown as ImCustomNotification[];
    return s;
  }
}

export class TeamRecord {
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
export function isAccountRecord(v: unknown): v is AccountRecord {
  return isRecord(v) && typeof v.token === 'string' && isRecord(v.profile);
}

export function fillMap<V>(map: Map<string, V>, from: unknown, valid: (v: unknown) => v is V): void {
  const entries = Array.isArray(from) ? from : isRecord(from) ? Object.entries(from) : [];
  for (const e of entries)
    if (Array.isArray(e) && typeof e[0] === 'string' && valid(e[1])) map.set(e[0], e[1]);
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
  /** Each placed pair's placement (older snapshots have none). */
  placements?: Record<string, unknown>;
}

/** The row of one message copy: its conversation (which names the account), sender and client id. */
export function messageRowKey(m: ImMessage): string {
  return JSON.stringify([m.conversationId, m.senderId, m.messageClientId]);
}

export const MEMORY_ONLY: ImHubPersistence = { save: () => {}, adopt: () => {}, rows: () => [] };

export function emptyProfile(accountId: string, now: number): ImUser {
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
