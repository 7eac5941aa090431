import { clampPage, fitsChars } from '../bounds';
import {
  ImCode,
  type ImConnectInfo,
  type ImConversation,
  type ImMessage,
  type ImMessageRefer,
  type ImResult,
  type ImTeamMember,
} from '../../src/platform/im/wire';

/** Values the hub's parts share: frame arguments, answers, page tokens, message references. */

export interface Connection {
  id: number;
  send(text: string): void;
  info: ImConnectInfo;
  initialized: boolean;
  accountId: string | null;
  closed: boolean;
  /** Next offset of a conversation page → the key of the last conversation that page returned. */
  conversationCursors: Map<number, SortKey>;
}

export class BadArgs extends Error {}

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
export interface MessageRef {
  senderId: string;
  clientId: string;
  /** Where the message should be: looked at first. */
  conversationId?: string;
}

export function referIn(msg: Record<string, unknown>): MessageRef {
  return {
    senderId: typeof msg.senderId === 'string' ? msg.senderId : '',
    clientId: typeof msg.messageClientId === 'string' ? msg.messageClientId : '',
    conversationId: typeof msg.conversationId === 'string' ? msg.conversationId : undefined,
  };
}

// Page tokens name the last item returned by its sort key, so items added or removed between two
// pages never shift one onto the next page twice or off it.
export type SortKey = (string | number)[];

export function compareKeys(x: SortKey, y: SortKey): number {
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

export function pageToken(key: SortKey): string {
  return encodeURIComponent(JSON.stringify(key));
}

/** The key a page token names; null for none; a token that is not one of ours is a bad argument. */
export function readPageToken(token: string, valid: (key: unknown) => key is SortKey): SortKey | null {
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

export function messageKey(m: ImMessage): SortKey {
  return [m.createTime, m.messageServerId, m.conversationId, m.senderId, m.messageClientId];
}

export function isMessageKey(k: unknown): k is SortKey {
  return (
    Array.isArray(k) &&
    k.length === 5 &&
    typeof k[0] === 'number' &&
    k.slice(1).every((x) => typeof x === 'string')
  );
}

export function conversationKey(c: ImConversation): SortKey {
  return [c.stickTop ? 0 : 1, -c.updateTime, c.conversationId];
}

export function memberKey(m: ImTeamMember): SortKey {
  return [m.joinTime, m.accountId];
}

export function isMemberKey(k: unknown): k is SortKey {
  return Array.isArray(k) && k.length === 2 && typeof k[0] === 'number' && typeof k[1] === 'string';
}

export type Answer = { result: ImResult<unknown>; after?: () => void };

export type Handler = (conn: Connection, args: Record<string, unknown>) => Answer | Promise<Answer>;

export const LIMIT_TEXT = 64 * 1024;

export const MAX_UPLOAD = 200 << 20;

export const MAX_PENDING = 200;

export const MAX_CLIENT_ID = 128;

/** Items one list argument may hold (ids to look up, keywords, types). */
export const MAX_LIST = 1000;

/** Characters of one item of a list argument (an id, a keyword). */
export const MAX_ITEM = 512;

export const DEFAULT_SUBSCRIBE_SECONDS = 60;

export function ok<T>(data: T): ImResult<T> {
  return { code: ImCode.ok, error: '', data };
}

export function failure(code: number, error: string): ImResult<never> {
  return { code, error, data: null };
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A text argument. Free texts are counted as the app counts them, in whole characters (with a cap in UTF-16 units);
 * `units` counts machine texts (ids, tokens, base64) by their length. Past the limit it is refused (414), never cut.
 */
export function argString(
  args: Record<string, unknown>,
  key: string,
  opts: { optional?: boolean; max?: number; units?: boolean } = {},
): string {
  const v = args[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw new BadArgs(`${key} missing`);
  }
  if (typeof v !== 'string') throw new BadArgs(`${key} must be a text`);
  const max = opts.max ?? LIMIT_TEXT;
  if (opts.units ? v.length > max : !fitsChars(v, max)) throw new BadArgs(`${key} too long`);
  return v;
}

export function argNumber(args: Record<string, unknown>, key: string, fallback: number): number {
  const v = args[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadArgs(`${key} must be a number`);
  return v;
}

/** A number that counts or measures (an offset, a time, a duration): finite and not negative. */
export function argCount(args: Record<string, unknown>, key: string, fallback: number): number {
  const v = argNumber(args, key, fallback);
  if (v < 0) throw new BadArgs(`${key} must not be negative`);
  return v;
}

/** A page size: a whole number kept between 1 and the cap. */
export function argPage(args: Record<string, unknown>, key: string, fallback: number, cap: number): number {
  return clampPage(argNumber(args, key, fallback), fallback, cap);
}

export function argBool(args: Record<string, unknown>, key: string, fallback = false): boolean {
  const v = args[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new BadArgs(`${key} must be a bool`);
  return v;
}

/** A list of texts: at most `MAX_LIST` of them, each within `max` characters. */
export function argStrings(
  args: Record<string, unknown>,
  key: string,
  optional = false,
  max = MAX_ITEM,
): string[] {
  const v = args[key];
  if (v === undefined || v === null) {
    if (optional) return [];
    throw new BadArgs(`${key} missing`);
  }
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new BadArgs(`${key} must be a list of texts`);
  if (v.length > MAX_LIST) throw new BadArgs(`${key} too many`);
  if ((v as string[]).some((x) => !fitsChars(x, max))) throw new BadArgs(`${key} item too long`);
  return v as string[];
}

export function argNumbers(args: Record<string, unknown>, key: string): number[] {
  const v = args[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'number'))
    throw new BadArgs(`${key} must be a list of numbers`);
  if (v.length > MAX_LIST) throw new BadArgs(`${key} too many`);
  return v as number[];
}

export function argRecord(args: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = args[key];
  if (!isRecord(v)) throw new BadArgs(`${key} must be an object`);
  return v;
}

export function safeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

export function base64ToBytes(text: string): Uint8Array {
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

const dropped = (x: unknown): boolean => x === undefined || typeof x === 'function' || typeof x === 'symbol';

/** A value as it comes back from JSON, without the text in between. */
export function clone<T>(v: T): T {
  if (!dropped(v)) {
    try {
      return copyJson(v) as T;
    } catch {
      // not made of JSON's own kinds alone (or too deep): JSON itself decides, and fails as it fails
    }
  }
  return JSON.parse(JSON.stringify(v)) as T;
}

const objectProto = Object.prototype;
const notPlain = new Error('not plain JSON');

/** JSON's own kinds in plain objects and arrays, copied member by member, JSON's way; anything else throws. */
function copyJson(v: unknown): unknown {
  if (typeof v === 'number') return Number.isFinite(v) ? (v === 0 ? 0 : v) : null;
  if (typeof v === 'bigint') throw notPlain;
  if (typeof v !== 'object' || v === null) return v;
  if ('toJSON' in v) throw notPlain;
  if (Array.isArray(v)) {
    const list: unknown[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) list[i] = dropped(v[i]) ? null : copyJson(v[i]);
    return list;
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== objectProto && proto !== null) throw notPlain;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[key];
    if (dropped(x)) continue;
    // an own "__proto__" key stays a key, as JSON.parse keeps it
    if (key === '__proto__')
      Object.defineProperty(out, key, {
        value: copyJson(x),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else out[key] = copyJson(x);
  }
  return out;
}

export function ok1<T>(data: T): Answer {
  return { result: ok(data) };
}

export function referOf(m: ImMessage): ImMessageRefer {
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
