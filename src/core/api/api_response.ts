import { isJsonObject, readJsonField, requiredJsonText, type JsonObject } from '../json_reader';
import { ApiTexts } from './api_texts';

export { ApiTexts };

export { isJsonObject, type JsonObject };

export interface ApiResponseInit<T> {
  success: boolean;
  message?: string;
  data?: T;
  code?: number;
  httpStatus?: number;
  parseError?: string;
  raw?: unknown;
}

/** The parsed envelope of one call, or the failure that stood in its place. */
export class ApiResponse<T = unknown> {
  readonly success: boolean;
  readonly message?: string;
  readonly data?: T;
  readonly code?: number;
  readonly httpStatus?: number;
  readonly parseError?: string;
  readonly raw?: unknown;

  constructor(init: ApiResponseInit<T>) {
    this.success = init.success;
    this.message = init.message;
    this.data = init.data;
    this.code = init.code;
    this.httpStatus = init.httpStatus;
    this.parseError = init.parseError;
    this.raw = init.raw;
  }

  static failure<T = never>(message: string, code?: number): ApiResponse<T> {
    return new ApiResponse<T>({ success: false, message, code });
  }

  static inactive<T = never>(): ApiResponse<T> {
    return ApiResponse.failure<T>(ApiTexts.contextInactive, 401);
  }

  with(changes: Partial<ApiResponseInit<T>>): ApiResponse<T> {
    return new ApiResponse<T>({ ...this, ...changes });
  }

  /** The "reason" of the raw data when it is a JSON object (how the server tells why it answered 401). */
  get reason(): string | undefined {
    return isJsonObject(this.raw) ? readJsonField(this.raw, 'reason', 'text', { nullable: true }) : undefined;
  }
}

/** An envelope whose "msg" or "code" has the wrong type; the executor reports it as a transport failure. */
export class EnvelopeFormatError extends Error {}

export function buildApiResponse<T>(
  envelope: JsonObject,
  parse: (data: unknown) => T,
  status: number,
): ApiResponse<T> {
  const msg = envelope.msg;
  if (msg !== undefined && msg !== null && typeof msg !== 'string')
    throw new EnvelopeFormatError('msg is not text');
  const code = envelope.code;
  if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
    throw new EnvelopeFormatError('code is not an integer');
  }
  const raw = envelope.data ?? null;
  let data: T | undefined;
  let parseError: string | undefined;
  if (raw !== null) {
    try {
      data = parse(raw) ?? undefined;
    } catch {
      data = undefined;
      parseError = ApiTexts.dataParseError;
    }
  }
  return new ApiResponse<T>({
    success: status >= 200 && status <= 299 && envelope.success === true,
    message: msg ?? undefined,
    data,
    code: status === 401 ? 401 : (code ?? undefined),
    httpStatus: status,
    parseError,
    raw,
  });
}

/** Null for empty text, the decoded JSON value, or null when the text is not JSON. */
export function tryDecodeJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** An answer object with one field, msg. */
export class ApiMessage {
  constructor(readonly msg: string) {}

  static fromJson(json: unknown): ApiMessage {
    return new ApiMessage(requiredJsonText(isJsonObject(json) ? json : null, 'msg'));
  }
}
