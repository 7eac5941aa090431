import type { AccountContext } from '../../core/api/account_context';
import type { ApiClient } from '../../core/api/api_clients';
import { logDebug } from '../../core/debug_log';
import { isJsonObject, type JsonObject } from '../../core/json_reader';
import { UploadException, UploadTexts } from './upload_exception';

/** What uploads use of an API client: its uid and its account context's flag and send. */
export interface UploadApiClient {
  readonly uid: ApiClient['uid'];
  readonly accountContext: Pick<AccountContext, 'active' | 'send'>;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function invalid(reason: string): never {
  logDebug('上传授权解析失败: ' + reason);
  throw new UploadException(UploadTexts.policyInvalid);
}

function text(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') invalid(`${key} 不是文本`);
  return v;
}

function integer(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) invalid(`${key} 不是数字`);
  return Math.trunc(v);
}

/** One post policy as the API issues it. */
export class UploadPolicy {
  constructor(
    /** Where the form is posted. */
    readonly host: URL,
    /** Prefix of every object key under this policy. */
    readonly dir: string,
    /** Largest accepted file in bytes. */
    readonly maxSize: number,
    /** End of validity, seconds since the epoch. */
    readonly expireTime: number,
    /** Form fields the storage service requires, in the server's order. */
    readonly fields: ReadonlyMap<string, string>,
  ) {}

  /** Reads and checks one policy; any fault raises "上传授权响应无效". */
  static fromJson(json: JsonObject): UploadPolicy {
    for (const [k, v] of Object.entries(json)) logDebug(`上传授权字段: ${k} (${jsonType(v)})`);
    const hostText = text(json, 'host');
    const dir = text(json, 'dir');
    const maxSize = integer(json, 'maxSize');
    const expireTime = integer(json, 'expireTime');
    const rawFields = json.fields;
    if (!isJsonObject(rawFields)) invalid('fields 不是对象');
    const fields = new Map<string, string>();
    for (const [k, v] of Object.entries(rawFields)) {
      if (typeof v !== 'string') invalid(`fields.${k} 不是文本`);
      fields.set(k, v);
    }
    let host: URL | null = null;
    try {
      host = new URL(hostText);
    } catch {
      host = null;
    }
    if (!host || (host.protocol !== 'https:' && host.protocol !== 'http:') || host.hostname === '')
      invalid('host 无效');
    if (dir === '') invalid('dir 为空');
    if (!dir.endsWith('/')) invalid('dir 不以 / 结尾');
    if (dir.startsWith('/')) invalid('dir 以 / 开头');
    if (maxSize <= 0) invalid('maxSize 不大于 0');
    if (fields.size === 0) invalid('fields 为空');
    if (fields.has('file')) invalid('fields 含 file');
    if (fields.has('key')) invalid('fields 含 key');
    return new UploadPolicy(host, dir, maxSize, expireTime, fields);
  }
}

/** The parse function of the policy call: the data must be a JSON object holding a valid policy. */
export function parseUploadPolicy(data: unknown): UploadPolicy {
  if (!isJsonObject(data)) invalid('data 不是对象');
  return UploadPolicy.fromJson(data);
}
