import type { DataStore } from './store';

/**
 * Every table of the stand-in's data store, named once with the type of its rows. Modules reach rows through
 * these handles (or the accessors below for the rows several modules read), never by a table name of their own.
 */
export class Table<Row> {
  constructor(readonly name: string) {}

  get(store: DataStore, key: string): Row | undefined {
    return store.get<Row>(this.name, key);
  }

  has(store: DataStore, key: string): boolean {
    return store.has(this.name, key);
  }

  set(store: DataStore, key: string, row: Row): void {
    store.set<Row>(this.name, key, row);
  }

  delete(store: DataStore, key: string): boolean {
    return store.delete(this.name, key);
  }

  touch(store: DataStore, key: string): void {
    store.touch(this.name, key);
  }

  keys(store: DataStore): string[] {
    return store.keys(this.name);
  }

  values(store: DataStore): Row[] {
    return store.values<Row>(this.name);
  }

  entries(store: DataStore): [string, Row][] {
    return store.entries<Row>(this.name);
  }
}

/** The server's record of an account: the user JSON the login answers, less the session fields. */
export type UserRow = Record<string, unknown> & { uid: string; mobile: string };

/** One black-list entry of its owner: `uid` is the account the owner blocked. */
export interface BlackRow {
  id: number;
  uid: string;
  /** seconds */
  time: number;
}

/** An account's member row; expiries in unix seconds. Status 1 VIP, 2 SVIP, other none. */
export interface MemberRow {
  growthValue?: number;
  status?: number;
  level?: number;
  vipExpire?: number;
  svipExpire?: number;
}

/** The fields of an account row that modules other than the account's own read. */
export interface AccountRow {
  uid: string;
  serviceAccount?: boolean;
  [field: string]: unknown;
}

/** What one account set for another (remark, follow button, chat background), keyed "uid|other". */
export interface PairRow {
  remarkName?: string;
  showFollowButton?: boolean;
  /** ms */
  cbgSetTime?: number;
  cbgUrl?: string;
  [field: string]: unknown;
}

export const T = {
  users: new Table<AccountRow>('users'), // uid -> the account's row (UserRow)
  blacklist: new Table<BlackRow[]>('blacklist'), // owner uid -> the accounts the owner blocked
  follows: new Table<Record<string, number>>('follows'), // uid -> { [target uid]: followTime (s) }
  vipMembers: new Table<MemberRow>('vip_members'), // uid -> MemberRow
  counters: new Table<number>('counters'), // name -> last id handed out
  sessionAccounts: new Table<true>('session_accounts'), // uid -> true once a session was issued for it
  pairs: new Table<PairRow>('contact_pairs'), // "uid|other" -> what the first set for the second
  reports: new Table<number>('report_pre_create'), // "uid|reported" -> time
  functionSwitch: new Table<boolean>('function_switch'), // uid -> bool
  privacy: new Table<Record<string, unknown>>('privacy_settings'), // uid -> the privacy settings row
  growth: new Table<unknown[]>('vip_growth_records'), // uid -> growth rows, oldest first
  receiveFilter: new Table<Record<string, unknown>>('vip_receive_filter'), // uid -> the pool receive filter
} as const;

/** The next id of a named sequence. */
export function nextId(store: DataStore, name: string): number {
  const id = (T.counters.get(store, name) ?? 0) + 1;
  T.counters.set(store, name, id);
  return id;
}

/** The accounts `owner` has put on the black list, in the order they were added. */
export function blacklistOf(store: DataStore, owner: string): BlackRow[] {
  return T.blacklist.get(store, owner) ?? [];
}

export function memberOf(store: DataStore, uid: string): MemberRow | undefined {
  return T.vipMembers.get(store, uid);
}

/** The badge other accounts see of one account. */
export function badgeOf(store: DataStore, uid: string): { vipLevel: number; vipType: number } {
  const m = memberOf(store, uid);
  return { vipLevel: m?.level ?? 0, vipType: m?.status === 1 || m?.status === 2 ? m.status : 0 };
}

/** The follows of one account: target uid -> follow time (s). */
export function followsOf(store: DataStore, uid: string): Record<string, number> {
  return T.follows.get(store, uid) ?? {};
}

/** An account exists once it is registered (its row) or was ever signed in (a session was issued for it). */
export function accountExists(store: DataStore, uid: string): boolean {
  return T.users.has(store, uid) || T.sessionAccounts.has(store, uid);
}
