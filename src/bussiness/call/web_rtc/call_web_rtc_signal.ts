/*
 * Turns a call signal into text pieces of limited size and puts received pieces back together.
 * Sending goes from JSON through UTF-8 and URL-safe base64 to chunks that each repeat the signal's
 * identity; receiving undoes these layers once every index of a set is present. The JSON readers
 * forgive missing fields and odd number forms but throw on an unknown type, and leave range checks
 * to the assembler. The assembler remembers open partials and finished ids between calls, so the
 * chunks of one signal must reach the same instance, in whatever order.
 */
import { CallWebRtcSignalType, callWebRtcSignalTypeFromWire } from '../../../core/enums';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../../core/json_reader';
import { bytesToBase64Url, nowMicros, strictBase64UrlToBytes } from '../../../platform/runtime';

/**
 * In characters of encoded text. It is both the size the sender cuts to and the longest part the
 * receiver takes, so both ends must agree on it.
 */
export const SIGNAL_PART_LENGTH = 2400;
export const SIGNAL_PARTIAL_LIFE_MICROS = 8_000_000;
/**
 * 64 full parts would hold 153,600 characters, more than the encoded limit of 131,072, which needs
 * 55. When sending, the length limit is therefore met first.
 */
export const SIGNAL_MAX_CHUNKS = 64;
export const SIGNAL_MAX_ENCODED_LENGTH = 131072;
/**
 * Counts finished signals, not time: a repeat is recognised until 256 newer signals have been
 * assembled.
 */
export const SIGNAL_MAX_COMPLETED_IDS = 256;
export const SIGNAL_MAX_PARTIALS = 128;

/** A signal or chunk that cannot be read or written in the wire format. */
export class CallWebRtcFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Printed errors start with this name and not with the class name, so code should tell the
    // error by instanceof.
    this.name = 'FormatException';
  }
}

/**
 * Integers as they are, other numbers truncated towards zero, decimal texts parsed; everything else 0.
 * Peers have sent numbers as texts and as reals, and neither may stop a signal.
 */
export function parseLenientInt(value: unknown): number {
  // Truncating -0.5 gives -0, and adding 0 turns that into plain 0. NaN and the infinities give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'string') {
    // The whole text must be an integer, with an optional sign and outer spaces: ' -7 ' gives -7,
    // but '12x', '1.5' and '0x10' give 0.
    if (!/^\s*[+-]?\d+\s*$/.test(value)) return 0;
    const n = Number(value.trim());
    // A long enough run of digits overflows to Infinity, which counts as 0.
    return Number.isFinite(n) ? n + 0 : 0;
  }
  return 0;
}

/** The text form of a present, non-null value; "" otherwise. */
function lenientText(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

/** The raw value as a format error names it: "null" when missing. */
function rawText(value: unknown): string {
  return value === undefined || value === null ? 'null' : jsonTextForm(value);
}

/**
 * Reads own properties only, so a name inherited from Object.prototype counts as missing. Calling
 * hasOwnProperty through the prototype keeps this working when the map has a key of that name.
 */
function own(map: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** One upgrade signal; immutable once built. */
export class CallWebRtcSignal {
  readonly payload: ReadonlyMap<string, unknown>;

  constructor(
    readonly type: CallWebRtcSignalType,
    readonly callId: string,
    readonly fromUid: string,
    readonly toUid: string,
    payload: ReadonlyMap<string, unknown> | JsonObject,
    readonly timestamp: number,
    readonly seq: number,
  ) {
    // Copied, so that entries the caller later adds to or removes from its own container do not
    // reach the signal. Nested values are shared, not copied.
    this.payload = payload instanceof Map ? new Map(payload) : new Map(Object.entries(payload));
    Object.freeze(this);
  }

  /** The identity every chunk of this signal carries. */
  get signalId(): string {
    // toUid is not part of the id; the assembler compares it through the chunk header and again
    // after decoding.
    return `${this.callId}_${this.type}_${this.fromUid}_${this.seq}_${this.timestamp}`;
  }

  /**
   * The key order here is the order in the encoded text. Object.fromEntries defines own
   * properties, so even a payload key named __proto__ survives.
   */
  toJson(): JsonObject {
    return {
      type: this.type,
      callId: this.callId,
      fromUid: this.fromUid,
      toUid: this.toUid,
      payload: Object.fromEntries(this.payload),
      timestamp: this.timestamp,
      seq: this.seq,
    };
  }

  /**
   * Throws CallWebRtcFormatError for a missing or unknown type and for a payload that is present
   * but no object; other fields fall back to "" or 0.
   */
  static fromJson(map: JsonObject): CallWebRtcSignal {
    const rawType = own(map, 'type');
    const type =
      rawType === undefined || rawType === null
        ? undefined
        : callWebRtcSignalTypeFromWire(jsonTextForm(rawType));
    if (type === undefined)
      throw new CallWebRtcFormatError('Unknown WebRTC signal type: ' + rawText(rawType));
    const rawPayload = own(map, 'payload');
    let payload: Map<string, unknown>;
    if (rawPayload === undefined || rawPayload === null) payload = new Map();
    else if (isJsonObject(rawPayload)) payload = new Map(Object.entries(rawPayload));
    else throw new CallWebRtcFormatError('WebRTC signal payload is not an object.');
    return new CallWebRtcSignal(
      type,
      lenientText(own(map, 'callId')),
      lenientText(own(map, 'fromUid')),
      lenientText(own(map, 'toUid')),
      payload,
      parseLenientInt(own(map, 'timestamp')),
      parseLenientInt(own(map, 'seq')),
    );
  }
}

/** One piece of an encoded signal, as one IM notification carries it. */
export class CallWebRtcSignalChunk {
  /**
   * Checks no ranges: a chunk with an index or count out of bounds can be built, and it is accept
   * that refuses it.
   */
  constructor(
    readonly version: number,
    readonly signalId: string,
    readonly signalType: CallWebRtcSignalType,
    readonly callId: string,
    readonly fromUid: string,
    readonly toUid: string,
    readonly timestamp: number,
    readonly chunkIndex: number,
    readonly chunkCount: number,
    readonly payloadPart: string,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      signalId: this.signalId,
      signalType: this.signalType,
      callId: this.callId,
      fromUid: this.fromUid,
      toUid: this.toUid,
      timestamp: this.timestamp,
      chunkIndex: this.chunkIndex,
      chunkCount: this.chunkCount,
      payloadPart: this.payloadPart,
    };
  }

  /**
   * Missing numbers become 0 and a missing signalId becomes "", so a chunk without version,
   * chunkCount or signalId is readable but is refused by accept.
   */
  static fromJson(map: JsonObject): CallWebRtcSignalChunk {
    const rawType = own(map, 'signalType');
    const type =
      rawType === undefined || rawType === null
        ? undefined
        : callWebRtcSignalTypeFromWire(jsonTextForm(rawType));
    if (type === undefined) throw new CallWebRtcFormatError('Unknown WebRTC chunk type: ' + rawText(rawType));
    return new CallWebRtcSignalChunk(
      parseLenientInt(own(map, 'version')),
      lenientText(own(map, 'signalId')),
      type,
      lenientText(own(map, 'callId')),
      lenientText(own(map, 'fromUid')),
      lenientText(own(map, 'toUid')),
      parseLenientInt(own(map, 'timestamp')),
      parseLenientInt(own(map, 'chunkIndex')),
      parseLenientInt(own(map, 'chunkCount')),
      lenientText(own(map, 'payloadPart')),
    );
  }
}

const utf8Encoder = new TextEncoder();

/** The URL-safe base64 of the signal's JSON text: what its chunks carry between them. */
export function encodeSignal(signal: CallWebRtcSignal): string {
  return bytesToBase64Url(utf8Encoder.encode(JSON.stringify(signal.toJson())));
}

/** Consecutive parts of 2400 characters; the last holds the rest. */
export function cutIntoParts(encoded: string): string[] {
  const parts: string[] = [];
  // An empty text gives no parts at all, and an exact multiple of 2400 gives no empty last part.
  for (let i = 0; i < encoded.length; i += SIGNAL_PART_LENGTH)
    parts.push(encoded.slice(i, i + SIGNAL_PART_LENGTH));
  return parts;
}

/** Cuts a signal into the chunks that travel one per notification. */
export function splitSignalIntoChunks(signal: CallWebRtcSignal): CallWebRtcSignalChunk[] {
  // Encodes the whole signal before cutting, so a signal that is too large throws before a single
  // chunk exists.
  const encoded = encodeSignal(signal);
  if (encoded.length > SIGNAL_MAX_ENCODED_LENGTH)
    throw new CallWebRtcFormatError('WebRTC signal payload is too large.');
  const parts = cutIntoParts(encoded);
  if (parts.length > SIGNAL_MAX_CHUNKS) throw new CallWebRtcFormatError('WebRTC signal has too many chunks.');
  const id = signal.signalId;
  return parts.map(
    (part, i) =>
      new CallWebRtcSignalChunk(
        1,
        id,
        signal.type,
        signal.callId,
        signal.fromUid,
        signal.toUid,
        signal.timestamp,
        i,
        parts.length,
        part,
      ),
  );
}

/** The chunks of one signal received so far. */
export class CallWebRtcPartialSignal {
  /**
   * Texts by chunk index; a repeated index replaces its entry, so the size counts distinct chunks.
   */
  readonly parts = new Map<number, string>();

  /**
   * createdAt is the clock's reading at the first chunk, in microseconds. Later chunks do not
   * renew it, so a slow trickle cannot keep a partial alive.
   */
  constructor(
    readonly createdAt: number,
    readonly chunkCount: number,
    readonly signalType: CallWebRtcSignalType,
    readonly callId: string,
    readonly fromUid: string,
    readonly toUid: string,
    readonly timestamp: number,
  ) {}

  /**
   * Takes over just the header; the caller still has to store the chunk's text in parts.
   */
  static fromChunk(chunk: CallWebRtcSignalChunk, now: number): CallWebRtcPartialSignal {
    return new CallWebRtcPartialSignal(
      now,
      chunk.chunkCount,
      chunk.signalType,
      chunk.callId,
      chunk.fromUid,
      chunk.toUid,
      chunk.timestamp,
    );
  }

  /**
   * The signalId is left out because accept has already found the partial by it.
   */
  matchesHeader(chunk: CallWebRtcSignalChunk): boolean {
    return (
      chunk.chunkCount === this.chunkCount &&
      chunk.signalType === this.signalType &&
      chunk.callId === this.callId &&
      chunk.fromUid === this.fromUid &&
      chunk.toUid === this.toUid &&
      chunk.timestamp === this.timestamp
    );
  }

  /**
   * Comparing counts is enough because accept admits only indexes from 0 to chunkCount - 1: that
   * many distinct ones leave no gap.
   */
  get isComplete(): boolean {
    return this.parts.size === this.chunkCount;
  }

  get totalLength(): number {
    let n = 0;
    for (const part of this.parts.values()) n += part.length;
    return n;
  }

  /**
   * Joins by index, not by arrival. A gap would silently become "", so call it only on a complete
   * set.
   */
  join(): string {
    let text = '';
    for (let i = 0; i < this.chunkCount; i++) text += this.parts.get(i) ?? '';
    return text;
  }
}

/**
 * With fatal set, malformed UTF-8 throws; otherwise it would turn into replacement characters and
 * could pass as altered text.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The signal a complete set of chunks encodes; none when any layer fails to decode or disagrees with the chunks. */
function decodeAssembled(partial: CallWebRtcPartialSignal): CallWebRtcSignal | undefined {
  // One catch serves each layer: base64, UTF-8, JSON and the format errors of fromJson all end as
  // undefined.
  try {
    const value: unknown = JSON.parse(utf8Decoder.decode(strictBase64UrlToBytes(partial.join())));
    if (!isJsonObject(value)) return undefined;
    const signal = CallWebRtcSignal.fromJson(value);
    if (signal.type !== partial.signalType) return undefined;
    return signal;
  } catch {
    return undefined;
  }
}

/** Puts received chunks back together, within limits that a flood of bad chunks cannot outgrow. */
export class CallWebRtcSignalAssembler {
  /**
   * Keyed by signalId. A Map iterates in insertion order, so its first key is the partial opened
   * longest ago.
   */
  private readonly partials = new Map<string, CallWebRtcPartialSignal>();
  /**
   * Ids of signals already returned, oldest first, so that late repeats do not deliver a signal
   * twice.
   */
  private readonly completed = new Set<string>();

  /** `clock` gives microseconds since the epoch. */
  constructor(private readonly clock: () => number = nowMicros) {}

  get partialCount(): number {
    return this.partials.size;
  }

  /**
   * Returns the signal when this chunk completes it. Undefined means that the chunk was stored,
   * ignored or refused, or that its partial was dropped; the caller is not told which.
   */
  accept(chunk: CallWebRtcSignalChunk): CallWebRtcSignal | undefined {
    const now = this.clock();
    // Expiry happens on incoming chunks, even invalid ones, and not by a timer. A partial aged
    // exactly 8 s is kept.
    for (const [id, partial] of this.partials) {
      if (now - partial.createdAt > SIGNAL_PARTIAL_LIFE_MICROS) this.partials.delete(id);
    }
    if (
      chunk.version !== 1 ||
      chunk.signalId === '' ||
      chunk.chunkCount < 1 ||
      chunk.chunkCount > SIGNAL_MAX_CHUNKS ||
      chunk.chunkIndex < 0 ||
      chunk.chunkIndex >= chunk.chunkCount ||
      chunk.payloadPart.length > SIGNAL_PART_LENGTH
    )
      return undefined;
    const id = chunk.signalId;
    if (this.completed.has(id)) return undefined;
    let partial = this.partials.get(id);
    if (!partial) {
      // Makes room before adding, so the count never passes 128. A chunk that joins an existing
      // partial evicts nothing.
      if (this.partials.size >= SIGNAL_MAX_PARTIALS) {
        const oldest = this.partials.keys().next().value;
        if (oldest !== undefined) this.partials.delete(oldest);
      }
      partial = CallWebRtcPartialSignal.fromChunk(chunk, now);
      this.partials.set(id, partial);
    }
    if (!partial.matchesHeader(chunk)) {
      this.partials.delete(id);
      return undefined;
    }
    const stored = partial.parts.get(chunk.chunkIndex);
    // Compared with undefined because an empty part is also a stored text. An identical repeat
    // passes on and changes nothing.
    if (stored !== undefined && stored !== chunk.payloadPart) {
      this.partials.delete(id);
      return undefined;
    }
    partial.parts.set(chunk.chunkIndex, chunk.payloadPart);
    // Needed although each part is limited: 55 full parts already hold 132,000 characters, over
    // the limit of 131,072.
    if (partial.totalLength > SIGNAL_MAX_ENCODED_LENGTH) {
      this.partials.delete(id);
      return undefined;
    }
    if (!partial.isComplete) return undefined;
    // Removed before decoding, so a set that fails to decode leaves nothing behind to block a
    // resend.
    this.partials.delete(id);
    const signal = decodeAssembled(partial);
    // The last chunk can stand for the whole set here, as matchesHeader held each chunk to the
    // same header.
    if (
      !signal ||
      signal.callId !== chunk.callId ||
      signal.fromUid !== chunk.fromUid ||
      signal.toUid !== chunk.toUid ||
      signal.timestamp !== chunk.timestamp
    )
      return undefined;
    // Recorded only after the checks above; an id noted earlier would make a good resend of a
    // failed set be ignored.
    this.completed.add(id);
    while (this.completed.size > SIGNAL_MAX_COMPLETED_IDS) {
      const oldest = this.completed.values().next().value;
      if (oldest === undefined) break;
      this.completed.delete(oldest);
    }
    return signal;
  }

  /**
   * Forgets finished ids too, so a signal delivered before the reset would be delivered again if
   * its chunks came back.
   */
  reset(): void {
    this.partials.clear();
    this.completed.clear();
  }
}
