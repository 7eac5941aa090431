import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The dirHash of a scope: its files' folder under the root. */
export function scopeDirHash(env: string, account: string): string {
  return sha256Hex(JSON.stringify([env, account]));
}

interface ParsedUri {
  scheme: string | null;
  authority: string | null;
  host: string;
  userInfo: string;
  path: string;
  query: string | null;
  fragment: string | null;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ftp: '21' };

/** RFC 3986 split with the normalising the key relies on (lower-case scheme and host, no default port); null when it does not parse. */
export function parseUri(text: string): ParsedUri | null {
  const m = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(text);
  if (!m) return null;
  const scheme = m[1] === undefined ? null : m[1].toLowerCase();
  if (scheme !== null && !/^[a-z][a-z0-9+.-]*$/.test(scheme)) return null;
  let authority: string | null = m[2] ?? null;
  let host = '';
  let userInfo = '';
  if (authority !== null) {
    const at = authority.lastIndexOf('@');
    userInfo = at >= 0 ? authority.slice(0, at) : '';
    let hostPort = at >= 0 ? authority.slice(at + 1) : authority;
    let port = '';
    const pm = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(hostPort);
    if (!pm) return null;
    host = pm[1].toLowerCase();
    if (pm[2] !== undefined) {
      if (!/^\d*$/.test(pm[2])) return null;
      port = pm[2];
    }
    if (host.startsWith('[') !== host.endsWith(']')) return null;
    if (scheme !== null && DEFAULT_PORTS[scheme] === port) port = '';
    hostPort = port === '' ? host : `${host}:${port}`;
    authority = (at >= 0 ? userInfo + '@' : '') + hostPort;
  }
  return { scheme, authority, host, userInfo, path: m[3], query: m[4] ?? null, fragment: m[5] ?? null };
}

function formatUri(u: ParsedUri): string {
  let out = '';
  if (u.scheme !== null) out += u.scheme + ':';
  if (u.authority !== null) out += '//' + u.authority;
  out += u.path;
  if (u.query !== null) out += '?' + u.query;
  if (u.fragment !== null) out += '#' + u.fragment;
  return out;
}

function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function pathExtension(url: string): string {
  const u = parseUri(url);
  const path = u ? u.path : url;
  const last = path.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot < 0 ? last.toLowerCase() : last.slice(dot + 1).toLowerCase();
}

/** Whether an address may be fetched into the cache at all: http(s), no user information, no stream manifest. */
export function isCacheableMediaUrl(url: string): boolean {
  const u = parseUri(url);
  if (!u || (u.scheme !== 'http' && u.scheme !== 'https') || u.authority === null || u.userInfo !== '')
    return false;
  const ext = pathExtension(url);
  return ext !== 'm3u8' && ext !== 'mpd';
}

/**
 * The cache's keys: a SHA-256 of a url's normalised parts (query names sorted, escapes unified, the object
 * storage's hosts as one origin) in an account's scope, with the keys of urls asked for lately kept, valid
 * while the scope and the object-storage hosts stay as they were.
 */
export class MediaCacheKeys {
  /** Hosts whose objects are keyed as the object storage's, whichever of them served them. */
  readonly objectStorageHosts = new Set<string>();
  private readonly byUrl = new Map<string, string>();
  private account = '';
  private apiBase = '';
  private hosts = 0;

  constructor(private readonly capacity = 4_096) {}

  /** The key of a url and kind in the scope; a hit of a url asked for before costs no hash. */
  cacheKey(account: string, apiBase: string, url: string, kind: string): string {
    if (account !== this.account || apiBase !== this.apiBase || this.objectStorageHosts.size !== this.hosts) {
      this.byUrl.clear();
      this.account = account;
      this.apiBase = apiBase;
      this.hosts = this.objectStorageHosts.size;
    }
    const memo = kind.length + ':' + kind + url;
    const known = this.byUrl.get(memo);
    if (known !== undefined) return known;
    const key = this.computeCacheKey(account, apiBase, url, kind);
    // the oldest first: a Map keeps insertion order
    if (this.byUrl.size >= this.capacity) this.byUrl.delete(this.byUrl.keys().next().value as string);
    this.byUrl.set(memo, key);
    return key;
  }

  /** The key as computed from the url. */
  computeCacheKey(account: string, apiBase: string, url: string, kind: string): string {
    const uri = parseUri(url);
    const objectStorage = !uri ? false : uri.scheme === null ? true : this.objectStorageHosts.has(uri.host);
    const byName = new Map<string, string[]>();
    for (const piece of (uri?.query ?? '').split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const name = decodeLenient(eq < 0 ? piece : piece.slice(0, eq));
      const value = decodeLenient(eq < 0 ? '' : piece.slice(eq + 1));
      const values = byName.get(name);
      if (values) values.push(value);
      else byName.set(name, [value]);
    }
    const names = [...byName.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    let path = uri ? formatUri(uri) : url;
    const q = path.indexOf('?');
    if (q >= 0) path = path.slice(0, q);
    const h = path.indexOf('#');
    if (h >= 0) path = path.slice(0, h);
    if (uri && uri.authority !== null)
      path = path.slice((uri.scheme ?? '').length + 3 + uri.authority.length);
    if (path.startsWith('/')) path = path.slice(1);
    path = path.replace(/%[a-fA-F0-9]{2}/g, (esc) => {
      const ch = String.fromCharCode(parseInt(esc.slice(1), 16));
      return /^[A-Za-z0-9._~-]$/.test(ch) ? ch : esc.toUpperCase();
    });
    const origin = objectStorage ? 'fern-oss' : `${uri?.scheme ?? ''}://${uri?.authority ?? ''}`;
    const pairs = names.map((n) => [n, byName.get(n) ?? []]);
    return sha256Hex(JSON.stringify([apiBase, account, kind, [origin, path, pairs]]));
  }
}
