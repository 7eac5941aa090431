import { isRecord, parseConversationId, conversationIdOf, clone, type Connection } from './hub_args';
import {
  OwnerStore,
  TeamRecord,
  isAccountRecord,
  fillMap,
  messageRowKey,
  MEMORY_ONLY,
  type ImHubPersistence,
  type AccountRecord,
  type ImHubState,
} from './hub_rows';
import { OPEN_POLICY, type HubPolicy } from './message_policy';
import { PairPlacements } from './pair_placements';
import { HubControls } from './hub_controls';
import {
  ImConversationType,
  type ImConnectInfo,
  type ImConversation,
  type ImEvent,
  type ImEventMap,
  type ImMessage,
  type ImUserStatus,
} from '../../src/platform/im/wire';

export interface ImHubOptions {
  now?: () => number;
  /** Server-side ids (message server ids, team ids, object names). */
  newId?: () => string;
  /** Runs a task later (delayed answers). */
  schedule?: (task: () => void, ms: number) => void;
  /** Keeps an uploaded attachment and answers its address. */
  storeObject?: (
    key: string,
    bytes: Uint8Array,
    mimeType: string,
    info: ImConnectInfo,
  ) => Promise<string> | string;
  /** Keeps the state durable, row by row (the stand-in's data store); none keeps it in memory only. */
  persistence?: ImHubPersistence;
  /** Resolves once the saved rows are durable; every answer and its follow-up events wait for it. */
  durable?: () => Promise<void>;
  /** Who may reach whom (the app server's block list, follows, profile visibility); none lets everything through. */
  policy?: HubPolicy;
  /** Records kept only for the test control surface (deletions, hang-ups); on unless told otherwise. */
  testControls?: boolean;
}

/**
 * The one state of the hub: accounts, each account's store, teams, statuses, pair placements, the open lines,
 * and the rows they are kept in. Every service works over it; what several services do to it (store a copy,
 * emit to an account) is a method here or a function of it in `hub_delivery`.
 */
export class HubState {
  // Every table keyed by outside input is a Map: "__proto__" or "valueOf" is as unknown as any other id.
  seq = 0;
  readonly accounts = new Map<string, AccountRecord>();
  readonly owners = new Map<string, OwnerStore>();
  readonly teams = new Map<string, TeamRecord>();
  /** Last published custom status per account. */
  readonly statuses = new Map<string, ImUserStatus>();
  readonly placements: PairPlacements;

  readonly connections = new Set<Connection>();
  connectionSeq = 0;
  readonly now: () => number;
  readonly schedule: (task: () => void, ms: number) => void;
  readonly storeObject: NonNullable<ImHubOptions['storeObject']>;
  readonly persistence: ImHubPersistence;
  readonly policy: HubPolicy;
  /** Test-control state and records: not part of a snapshot. */
  readonly controls: HubControls;

  /** Objects kept in memory when no object storage is given (in-process tests). */
  readonly memoryObjects = new Map<string, Uint8Array>();

  /** Arrival order of message copies, kept with their rows so equal times restore in order. */
  private arrivals = 0;
  private readonly arrivalOf = new WeakMap<ImMessage, number>();
  /**
   * Sender and client id of every message once put in a list: a message not named here is not in the list (a
   * removed one may still be named, which costs only a search).
   */
  private readonly listKeys = new WeakMap<ImMessage[], Set<string>>();
  /** Rows saved so far: an operation that saved none has nothing to wait for before its answer. */
  saves = 0;
  readonly durable: (() => Promise<void>) | null;
  private readonly newIdFn: (() => string) | null;

  constructor(options: ImHubOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.newIdFn = options.newId ?? null;
    this.schedule = options.schedule ?? ((task, ms) => void setTimeout(task, ms));
    this.storeObject =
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
    this.policy = options.policy ?? OPEN_POLICY;
    this.controls = new HubControls(options.testControls ?? true);
    this.placements = new PairPlacements((key, row) => this.persistence.save('im_placements', key, row));
  }

  snapshot(): ImHubState {
    // fromEntries defines own properties: an id "__proto__" stays a key, never a prototype.
    const owners = Object.fromEntries(
      [...this.owners].map(([id, o]) => [
        id,
        {
          ...o.toJSON(),
          conversations: Object.fromEntries(o.conversations),
          messages: Object.fromEntries(o.messages),
        },
      ]),
    );
    const teams = Object.fromEntries(
      [...this.teams].map(([id, t]) => [id, { team: t.team, members: Object.fromEntries(t.members) }]),
    );
    return clone({
      version: 1,
      seq: this.seq,
      accounts: Object.fromEntries(this.accounts),
      owners,
      teams,
      statuses: Object.fromEntries(this.statuses),
      placements: Object.fromEntries(this.placements.entries()),
    });
  }

  /** Replaces the state with a snapshot's (and saves all of it); anything else is ignored. */
  restore(snapshot: unknown): void {
    if (!isRecord(snapshot) || snapshot.version !== 1) return;
    const s = clone(snapshot);
    this.clear();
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
    for (const [key, row] of Object.entries(isRecord(s.placements) ? s.placements : {}))
      this.placements.restoreRow(key, row);
    this.saveAll();
  }

  /** Takes the state from the persistence's rows (at start). */
  load(): void {
    const p = this.persistence;
    this.clear();
    for (const [k, v] of p.rows('im_meta')) if (k === 'seq' && typeof v === 'number') this.seq = v;
    for (const [id, v] of p.rows('im_accounts')) if (isAccountRecord(v)) this.accounts.set(id, v);
    for (const [id, v] of p.rows('im_statuses'))
      if (isRecord(v)) this.statuses.set(id, v as unknown as ImUserStatus);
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
    for (const [key, v] of p.rows('im_placements')) this.placements.restoreRow(key, v);
    for (const [id, v] of p.rows('im_conversations')) {
      const owner = parseConversationId(id)?.owner;
      if (owner && isRecord(v)) this.owner(owner).conversations.set(id, v as unknown as ImConversation);
    }
    // One row per message copy; a conversation's list is its rows in time, then arrival, order.
    const rows: { n: number; m: ImMessage }[] = [];
    for (const [, v] of p.rows('im_message')) {
      if (isRecord(v) && typeof v.n === 'number' && isRecord(v.m) && typeof v.m.conversationId === 'string')
        rows.push(v as unknown as { n: number; m: ImMessage });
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
      if (owner && Array.isArray(v))
        for (const m of v) if (isRecord(m)) this.storeMessage(owner, m as unknown as ImMessage);
      p.save('im_messages', id, undefined);
    }
  }

  private clear(): void {
    this.seq = 0;
    this.arrivals = 0;
    this.accounts.clear();
    this.owners.clear();
    this.teams.clear();
    this.statuses.clear();
    this.placements.clear();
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
    for (const [key, row] of this.placements.entries()) p.save('im_placements', key, row);
  }

  // Each change saves the rows it touched; the persistence writes them before the answer goes out.
  saveAccount(id: string): void {
    this.persistence.save('im_accounts', id, this.accounts.get(id));
  }

  saveStatus(id: string): void {
    this.persistence.save('im_statuses', id, this.statuses.get(id));
  }

  saveOwner(id: string): void {
    this.persistence.save('im_owners', id, this.owners.get(id));
  }

  saveTeam(rec: TeamRecord): void {
    this.persistence.save('im_teams', rec.team.teamId, rec);
  }

  saveConversation(owner: string, convId: string): void {
    this.persistence.save('im_conversations', convId, this.owners.get(owner)?.conversations.get(convId));
  }

  saveMessage(m: ImMessage): void {
    let n = this.arrivalOf.get(m);
    if (n === undefined) this.arrivalOf.set(m, (n = ++this.arrivals));
    this.persistence.save('im_message', messageRowKey(m), { n, m });
  }

  dropMessage(m: ImMessage): void {
    this.persistence.save('im_message', messageRowKey(m), undefined);
  }

  /** Puts a message copy in its account's conversation, in time order (equal times keep arrival order). */
  storeMessage(owner: string, m: ImMessage): void {
    const messages = this.owner(owner).messages;
    let list = messages.get(m.conversationId);
    if (!list) messages.set(m.conversationId, (list = []));
    // the list is searched only when the message may be in it already: a history of any length takes a new
    // message at the cost of a short one
    const keys = this.keysOf(list);
    const key = m.senderId + '\u0000' + m.messageClientId;
    if (keys.has(key)) {
      const i = list.findIndex((x) => x.messageClientId === m.messageClientId && x.senderId === m.senderId);
      if (i >= 0) list.splice(i, 1);
    }
    keys.add(key);
    let at = list.length;
    while (at > 0 && list[at - 1].createTime > m.createTime) at--;
    list.splice(at, 0, m);
    this.owner(owner).noteStored(m);
    this.arrivalOf.set(m, ++this.arrivals);
    this.saveMessage(m);
  }

  private keysOf(list: ImMessage[]): Set<string> {
    let keys = this.listKeys.get(list);
    if (!keys) {
      keys = new Set(list.map((x) => x.senderId + '\u0000' + x.messageClientId));
      this.listKeys.set(list, keys);
    }
    return keys;
  }

  /** Removes a conversation's whole history from the account's store. */
  dropHistory(owner: string, convId: string): boolean {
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

  /** The account's store, made on first use. */
  owner(accountId: string): OwnerStore {
    let s = this.owners.get(accountId);
    if (!s) {
      s = new OwnerStore();
      this.owners.set(accountId, s);
      this.saveOwner(accountId);
    }
    return s;
  }

  hasAccount(accountId: string): boolean {
    return this.accounts.has(accountId);
  }

  /** True when `owner`'s conversation list holds its one-to-one conversation with `peer`. */
  hasConversationWith(owner: string, peer: string): boolean {
    return (
      this.owners.get(owner)?.conversations.has(conversationIdOf(owner, ImConversationType.p2p, peer)) ??
      false
    );
  }

  /** The accounts now in the team. */
  teamMemberIds(teamId: string): string[] {
    const t = this.teams.get(teamId);
    return t ? [...t.members.values()].filter((m) => m.inTeam).map((m) => m.accountId) : [];
  }

  isOnline(accountId: string): boolean {
    return this.connectionsOf(accountId).length > 0;
  }

  connectionsOf(accountId: string): Connection[] {
    return [...this.connections].filter((c) => c.accountId === accountId);
  }

  sendFrame(conn: Connection, frame: unknown): void {
    if (conn.closed) return;
    try {
      conn.send(JSON.stringify(frame));
    } catch (e) {
      console.error('im frame not sent', e);
    }
  }

  emitTo<E extends ImEvent>(conn: Connection, event: E, data: ImEventMap[E]): void {
    this.sendFrame(conn, { event, data });
  }

  emitToAccount<E extends ImEvent>(accountId: string, event: E, data: ImEventMap[E]): void {
    for (const c of this.connectionsOf(accountId)) this.emitTo(c, event, clone(data));
  }
}
