/**
 * Lenient reading of decoded JSON from the server and from IM payloads.
 *
 * Senders are not trusted to keep their types: `readJsonField` coerces numbers and texts to the
 * asked type and falls back to the type's default (or `undefined` with `nullable`). Where a model
 * needs a value of one exact kind it uses the `optionalJson*` / `requiredJson*` checks, which throw
 * a `JsonTypeError`; the API client reports that as its data-parse failure.
 *
 * JSON has one number type here: an integer is a finite number without a fraction part (5 and 5.0
 * are the same value), a real is any finite number.
 */

export type JsonObject = Record<string, unknown>;

export type JsonFieldKind = 'text' | 'boolean' | 'integer' | 'real' | 'list' | 'map';

export type JsonFieldValue<K extends JsonFieldKind> = K extends 'text'
  ? string
  : K extends 'boolean'
    ? boolean
    : K extends 'integer' | 'real'
      ? number
      : K extends 'list'
        ? unknown[]
        : JsonObject;

/** A value of the wrong kind where a model needs one exact kind. */
export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value under key, own properties only ("constructor" must not find Object's). Inherited
 * properties of decoded JSON are objects or functions, so a primitive needs no second look.
 */
function ownValue(object: Readonly<JsonObject> | null | undefined, key: string): unknown {
  if (object === null || object === undefined || typeof object !== 'object') return undefined;
  const v = object[key];
  if (v === undefined || v === null || (typeof v !== 'object' && typeof v !== 'function')) return v;
  return Object.prototype.hasOwnProperty.call(object, key) ? v : undefined;
}

/**
 * The text form of a decoded JSON value: texts as they are, numbers and booleans as written,
 * lists and maps as their JSON. Never throws.
 */
export function jsonTextForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return 'null';
    case 'object':
      if (value === null) return 'null';
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

const integerText = /^[+-]?\d+$/;
const hexText = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const realText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number parsed from a text: decimal integers, hexadecimal with "0x", decimals with an
 * exponent. Anything else, and anything that is not finite, gives undefined.
 */
export function parseJsonNumberText(text: string): number | undefined {
  const s = text.trim();
  let n: number | undefined;
  if (integerText.test(s) || realText.test(s)) {
    n = Number(s);
  } else {
    const hex = hexText.exec(s);
    if (hex) n = (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2], 16);
  }
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return parseJsonNumberText(jsonTextForm(value));
}

/** Drops the fraction toward zero; never gives -0. */
function truncate(n: number): number {
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

function defaultOf(kind: JsonFieldKind): unknown {
  switch (kind) {
    case 'text':
      return '';
    case 'boolean':
      return false;
    case 'integer':
    case 'real':
      return 0;
    case 'list':
      return [];
    case 'map':
      return {};
    default:
      return '';
  }
}

function coerce(value: unknown, kind: JsonFieldKind): unknown {
  switch (kind) {
    case 'text':
      return jsonTextForm(value);
    case 'boolean': {
      const s = jsonTextForm(value);
      return s === 'true' ? true : s === 'false' ? false : undefined;
    }
    case 'integer': {
      const n = numberOf(value);
      return n === undefined ? undefined : truncate(n);
    }
    case 'real':
      return numberOf(value);
    case 'list':
      return Array.isArray(value) ? value : undefined;
    case 'map':
      return isJsonObject(value) ? value : undefined;
    default:
      return '';
  }
}

export function readJsonField<K extends JsonFieldKind>(
  object: Readonly<JsonObject> | null | undefined,
  key: string,
  kind: K,
  options?: { nullable?: false },
): JsonFieldValue<K>;
export function readJsonField<K extends JsonFieldKind>(
  object: Readonly<JsonObject> | null | undefined,
  key: string,
  kind: K,
  options: { nullable: boolean },
): JsonFieldValue<K> | undefined;
/**
 * Reads object[key] as the asked kind. Never throws; a missing, null or unusable value gives the
 * kind's default ("", false, 0, [], {}), or undefined when nullable.
 */
export function readJsonField(
  object: Readonly<JsonObject> | null | undefined,
  key: string,
  kind: JsonFieldKind,
  options?: { nullable?: boolean },
): unknown {
  const v = ownValue(object, key);
  if (v !== undefined && v !== null) {
    // the common case first: the sender kept the type
    if ((kind === 'text' && typeof v === 'string') || (kind === 'boolean' && typeof v === 'boolean'))
      return v;
    if (kind === 'integer' && typeof v === 'number' && Number.isInteger(v)) return v === 0 ? 0 : v;
    if (kind === 'real' && typeof v === 'number' && Number.isFinite(v)) return v;
    const read = coerce(v, kind);
    if (read !== undefined) return read;
  }
  return options?.nullable === true ? undefined : defaultOf(kind);
}

// ---- strict checks: a value of another kind fails the whole parse -------------------------------

function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'map' : typeof value;
}

function fail(key: string, wanted: string, value: unknown): never {
  throw new JsonTypeError(`"${key}" must be ${wanted}, got ${kindName(value)}`);
}

function present(object: Readonly<JsonObject> | null | undefined, key: string): unknown {
  const v = ownValue(object, key);
  return v === null ? undefined : v;
}

/** object[key] when it is a text; undefined when missing or null; throws for any other kind. */
export function optionalJsonText(
  object: Readonly<JsonObject> | null | undefined,
  key: string,
): string | undefined {
  const v = present(object, key);
  if (v === undefined || typeof v === 'string') return v;
  return fail(key, 'text', v);
}

/** object[key] when it is a whole number (5 and 5.0 alike); throws for 5.5 or another kind. */
export function optionalJsonInteger(
  object: Readonly<JsonObject> | null | undefined,
  key: string,
): number | undefined {
  const v = present(object, key);
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v === 0 ? 0 : v;
  return fail(key, 'an integer', v);
}

/** object[key] when it is any finite number; throws for another kind. */
export function optionalJsonReal(
  object: Readonly<JsonObject> | null | undefined,
  key: string,
): number | undefined {
  const v = present(object, key);
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return fail(key, 'a number', v);
}

export function optionalJsonList(
  object: Readonly<JsonObject> | null | undefined,
  key: string,
): unknown[] | undefined {
  const v = present(object, key);
  if (v === undefined || Array.isArray(v)) return v;
  return fail(key, 'a list', v);
}

export function optionalJsonMap(
  object: Readonly<JsonObject> | null | undefined,
  key: string,
): JsonObject | undefined {
  const v = present(object, key);
  if (v === undefined || isJsonObject(v)) return v;
  return fail(key, 'a map', v);
}

/** object[key], which must be present and a text. */
export function requiredJsonText(object: Readonly<JsonObject> | null | undefined, key: string): string {
  const v = optionalJsonText(object, key);
  if (v === undefined) throw new JsonTypeError(`"${key}" is required`);
  return v;
}

/** Each element of a list must be a map; throws on the first that is not. */
export function jsonMapElements(list: readonly unknown[], key: string): JsonObject[] {
  return list.map((e) => (isJsonObject(e) ? e : fail(`${key}[]`, 'a map', e)));
}

// ---- JSON texts inside payloads ("addition", IM extensions) ------------------------------------

/** Decodes a JSON text that should hold an object; anything else gives a new empty map. */
export function decodeJsonObject(text: string | null | undefined): JsonObject {
  if (typeof text !== 'string' || text === '' || text === '{}') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) && Object.keys(decoded).length > 0 ? decoded : {};
  } catch {
    return {};
  }
}

function carriable(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new JsonTypeError('non-finite number');
  if (typeof value === 'bigint') throw new JsonTypeError('bigint');
  return value;
}

/** Encodes a map as JSON; an empty map, or one holding a value JSON cannot carry, gives "{}". */
export function encodeJsonObject(map: Readonly<JsonObject>): string {
  try {
    if (Object.keys(map).length === 0) return '{}';
    return JSON.stringify(map, carriable) ?? '{}';
  } catch {
    return '{}';
  }
}

// ---- data parsers handed to the API client -----------------------------------------------------

/** Data parser for replies whose data is a boolean: none reads as false, another kind fails. */
export function parseBooleanData(data: unknown): boolean {
  if (data === null || data === undefined) return false;
  if (typeof data === 'boolean') return data;
  throw new JsonTypeError(`data must be a boolean, got ${kindName(data)}`);
}

/** Today's meeting count of the explore feature. */
export interface MetTimesInfo {
  totalMetTimes: number;
}

export function parseMetTimesInfo(data: unknown): MetTimesInfo {
  if (data !== null && data !== undefined && !isJsonObject(data)) {
    throw new JsonTypeError(`data must be a map, got ${kindName(data)}`);
  }
  const object = isJsonObject(data) ? data : {};
  const total = optionalJsonReal(object, 'totalMetTimes');
  return { totalMetTimes: total === undefined ? 0 : truncate(total) };
}
