import { isRecord, parseConversationId, clone, type Connection } from './hub_args';
import {
  OwnerStore,
  TeamRecord,
  isAccountRecord,
  fillMap,
  messageRowKey,
  MEMORY_ONLY,
  emptyProfile,
  type ImHubPersistence,
  type AccountRecord,
  type ImHubState,
} from './hub_rows';
import {
  IM_SYSTEM_ACCOUNT,
  type ImConnectInfo,
  type ImConversation,
  type ImEvent,
  type ImEventMap,
  type ImMessage,
  type ImSendingState as SendingState,
  type ImUser,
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

/** The hub's state and its rows, the accounts, and the lines events go out on; each service's part extends it. */
export abstract class HubBase {
  // Every table keyed by outside input is a Map: "__proto__" or "valueOf" is as unknown as any other id.
  protected seq = 0;
  protected readonly accounts = new Map<string, AccountRecord>();
  protected readonly owners = new Map<string, OwnerStore>();
  protected readonly teams = new Map<string, TeamRecord>();

  /** Last published custom status per account. */
  protected readonly statuses = new Map<string, ImUserStatus>();
  protected readonly connections = new Set<Connection>();
  protected connectionSeq = 0;
  protected readonly now: () => number;
  protected readonly newIdFn: (() => string) | null;
  protected readonly schedule: (task: () => void, ms: number) => void;
  protected readonly storeObjectFn: NonNullable<ImHubOptions['storeObject']>;
  protected readonly persistence: ImHubPersistence;

  /** Arrival order of message copies, kept with their rows so equal times restore in order. */
  protected arrivals = 0;
  protected readonly arrivalOf = new WeakMap<ImMessage, number>();

  /** Rows saved so far: an operation that saved none has nothing to wait for before its answer. */
  protected saves = 0;
  protected readonly durable: (() => Promise<void>) | null;

  /** Objects kept in memory when no object storage is given (in-process tests). */
  readonly memoryObjects = new Map<string, Uint8Array>();

  // Control state: not part of a snapshot.
  /** `passes`: calls still let through before this one refuses. */
  protected failNexts: { op: string; code: number; error: string; accountId?: string; passes: number }[] = [];
  protected delays = new Map<string, number>();
  protected neverAnswers: { op: string; accountId?: string }[] = [];
  protected readonly forcedSends = new Map<string, ForcedSend[]>();
  protected readonly forcedOffsets = new Map<string, number[]>();
  protected searchPageSize = 20;
  protected videoCovers = new Map<string, string>();
  /** Each account's deletions of its own copies, in order, with the extension the client gave. */
  protected readonly deletions = new Map<string, { messageClientId: string; serverExtension: string }[]>();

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

  protected clearState(): void {
    this.seq = 0;
    this.arrivals = 0;
    this.accounts.clear();
    this.owners.clear();
    this.teams.clear();
    this.statuses.clear();
  }

  protected saveAll(): void {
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
  protected saveAccount(id: string): void {
    this.persistence.save('im_accounts', id, this.accounts.get(id));
  }

  protected saveStatus(id: string): void {
    this.persistence.save('im_statuses', id, this.statuses.get(id));
  }

  protected saveOwner(id: string): void {
    this.persistence.save('im_owners', id, this.owners.get(id));
  }

  protected saveTeam(rec: TeamRecord): void {
    this.persistence.save('im_teams', rec.team.teamId, rec);
  }

  protected saveConversation(owner: string, convId: string): void {
    this.persistence.save('im_conversations', convId, this.owners.get(owner)?.conversations.get(convId));
  }

  protected saveMessage(m: ImMessage): void {
    let n = this.arrivalOf.get(m);
    if (n === undefined) this.arrivalOf.set(m, (n = ++this.arrivals));
    this.persistence.save('im_message', messageRowKey(m), { n, m });
  }

  protected dropMessage(m: ImMessage): void {
    this.persistence.save('im_message', messageRowKey(m), undefined);
  }

  /** Removes a conversation's whole history from the account's store. */
  protected dropHistory(owner: string, convId: string): boolean {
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

  protected owner(accountId: string): OwnerStore {
    let s = this.owners.get(accountId);
    if (!s) {
      s = new OwnerStore();
      this.owners.set(accountId, s);
      this.saveOwner(accountId);
    }
    return s;
  }

  /** Creates the account or replaces its token and the given profile fields. */
  upsertAccount(accountId: string, token: string, profile: Partial<Omit<ImUser, 'accountId'>> = {}): ImUser {
    if (!accountId || accountId.includes('|') || accountId === IM_SYSTEM_ACCOUNT)
      throw new Error('invalid IM account id');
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

  protected broadcastProfile(profile: ImUser): void {
    for (const c of this.connections) if (c.accountId) this.emitTo(c, 'userProfileChanged', [clone(profile)]);
  }

  isOnline(accountId: string): boolean {
    return this.connectionsOf(accountId).length > 0;
  }

  protected connectionsOf(accountId: string): Connection[] {
    return [...this.connections].filter((c) => c.accountId === accountId);
  }

  protected sendFrame(conn: Connection, frame: unknown): void {
    if (conn.closed) return;
    try {
      conn.send(JSON.stringify(frame));
    } catch (e) {
      console.error('im frame not sent', e);
    }
  }

  protected emitTo<E extends ImEvent>(conn: Connection, event: E, data: ImEventMap[E]): void {
    this.sendFrame(conn, { event, data });
  }

  emitToAccount<E extends ImEvent>(accountId: string, event: E, data: ImEventMap[E]): void {
    for (const c of this.connectionsOf(accountId)) this.emitTo(c, event, clone(data));
  }

  /** The accounts now in the team. */
  protected teamMemberIds(teamId: string): string[] {
    const t = this.teams.get(teamId);
    return t ? [...t.members.values()].filter((m) => m.inTeam).map((m) => m.accountId) : [];
  }

  /** Puts a message copy in its account's conversation (the message part). */
  protected abstract storeMessage(owner: string, m: ImMessage): void;
}
