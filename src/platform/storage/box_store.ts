import { openDB, type IDBPDatabase } from 'idb';
import { SerialChain } from '../runtime/serial_chain';
import { openText, sealText } from './device_key';

/**
 * Box store: named key-value boxes kept in IndexedDB, one database per box under the store's folder.
 * Opening a box reads every entry into memory, so reads are synchronous; `put` and `delete` change
 * memory at once and persist one after another. Each stored value is a frame: one byte naming its
 * type (a built-in kind or a registered adapter), then the value's bytes as the adapter wrote them.
 * Boxes that hold credentials are sealed: each frame is sealed under the device key before it rests.
 */

/** A stored frame that ends before a value it must hold. */
export class BoxOutOfDataError extends Error {
  constructor(message = 'Not enough bytes available') {
    super(message);
    this.name = 'BoxOutOfDataError';
  }
}

export class BoxStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxStoreError';
  }
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

/** Writes values one after another, little-endian (texts: 4-byte byte length, then UTF-8). */
export class BoxWriter {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  private reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buf[this.pos++] = value & 0xff;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeText(value: string): void {
    const bytes = utf8Encoder.encode(value);
    this.reserve(4 + bytes.length);
    this.view.setUint32(this.pos, bytes.length, true);
    this.buf.set(bytes, this.pos + 4);
    this.pos += 4 + bytes.length;
  }

  /** An integer is kept as the double of its value. */
  writeInt(value: number): void {
    this.writeReal(value);
  }

  writeReal(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

/** Eight bytes to read a double through: a view over each record's bytes would cost an object per record. */
const realBytes = new Uint8Array(8);
const realView = new DataView(realBytes.buffer);
/** Texts up to this many bytes are decoded by hand when they are ASCII (most keys and ids): cheaper than the decoder. */
const SHORT_TEXT = 64;

/**
 * The ASCII bytes `start..end` as a text, built eight characters per step: adding one character at a time
 * makes a new string per character, and at a box open that garbage is most of what decoding costs.
 */
function asciiText(b: Uint8Array, start: number, end: number): string {
  let text = '';
  let i = start;
  for (; end - i >= 8; i += 8) {
    text += String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
  }
  switch (end - i) {
    case 1:
      return text + String.fromCharCode(b[i]);
    case 2:
      return text + String.fromCharCode(b[i], b[i + 1]);
    case 3:
      return text + String.fromCharCode(b[i], b[i + 1], b[i + 2]);
    case 4:
      return text + String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3]);
    case 5:
      return text + String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4]);
    case 6:
      return text + String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5]);
    case 7:
      return text + String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6]);
    default:
      return text;
  }
}

/** Reads values in the order a `BoxWriter` wrote them; raises `BoxOutOfDataError` past the end. */
export class BoxReader {
  private bytes: Uint8Array;
  private pos: number;

  constructor(bytes: Uint8Array, offset = 0) {
    this.bytes = bytes;
    this.pos = offset;
  }

  /** @internal points the reader at another frame: decoding lends one reader to every record it reads */
  restart(bytes: Uint8Array): void {
    this.bytes = bytes;
    this.pos = 0;
  }

  get availableBytes(): number {
    return this.bytes.length - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.bytes.length) throw new BoxOutOfDataError();
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  /** Any non-zero byte reads as true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readText(): string {
    this.need(4);
    const b = this.bytes;
    const p = this.pos;
    const n = (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
    this.need(4 + n);
    const start = p + 4;
    const end = start + n;
    this.pos = end;
    if (n <= SHORT_TEXT) {
      let i = start;
      while (i < end && b[i] < 0x80) i++;
      if (i === end) return asciiText(b, start, end);
    }
    return utf8Decoder.decode(b.subarray(start, end));
  }

  /** A stored NaN or infinity is no integer: the read fails, as a frame too short does. */
  readInt(): number {
    const n = Math.trunc(this.readReal());
    if (!Number.isFinite(n)) throw new BoxStoreError(`An integer field holds ${n}`);
    return n === 0 ? 0 : n;
  }

  readReal(): number {
    this.need(8);
    const b = this.bytes;
    const p = this.pos;
    for (let i = 0; i < 8; i++) realBytes[i] = b[p + i];
    this.pos = p + 8;
    return realView.getFloat64(0, true);
  }
}

/** Writes and reads one record type; the type id is part of the on-device format and never changes. */
export interface BoxAdapter<T> {
  readonly typeId: number;
  /** Which values this adapter owns (the store tries adapters in registration order). */
  handles(value: unknown): value is T;
  write(writer: BoxWriter, value: T): void;
  read(reader: BoxReader): T;
}

// Frame type bytes: built-in kinds below ADAPTER_BASE, adapters at ADAPTER_BASE + typeId.
const FRAME_NULL = 0;
const FRAME_TEXT = 1;
const FRAME_REAL = 2;
const FRAME_BOOL = 3;
const ADAPTER_BASE = 32;
const MAX_TYPE_ID = 255 - ADAPTER_BASE;

const adapters = new Map<number, BoxAdapter<unknown>>();

export function registerBoxAdapter<T>(adapter: BoxAdapter<T>): void {
  const id = adapter.typeId;
  if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
    throw new BoxStoreError(`Adapter type id ${id} is outside 0..${MAX_TYPE_ID}`);
  }
  if (adapters.has(id)) throw new BoxStoreError(`Adapter type id ${id} is already registered`);
  adapters.set(id, adapter);
}

export function isBoxAdapterRegistered(typeId: number): boolean {
  return adapters.has(typeId);
}

/** The value as a frame: its type byte, then its bytes. */
export function encodeBoxValue(value: unknown): Uint8Array {
  const w = new BoxWriter();
  if (value === null || value === undefined) {
    w.writeByte(FRAME_NULL);
  } else if (typeof value === 'string') {
    w.writeByte(FRAME_TEXT);
    w.writeText(value);
  } else if (typeof value === 'number') {
    w.writeByte(FRAME_REAL);
    w.writeReal(value);
  } else if (typeof value === 'boolean') {
    w.writeByte(FRAME_BOOL);
    w.writeBool(value);
  } else {
    const adapter = [...adapters.values()].find((a) => a.handles(value));
    if (!adapter) throw new BoxStoreError('No adapter registered for this value');
    w.writeByte(ADAPTER_BASE + adapter.typeId);
    adapter.write(w, value);
  }
  return w.toBytes();
}

/** The reader decoding lends out, or null while it is lent (an adapter decoding a nested frame gets its own). */
let spareReader: BoxReader | null = new BoxReader(new Uint8Array(0));

export function decodeBoxValue(bytes: Uint8Array): unknown {
  const r = spareReader ?? new BoxReader(bytes);
  spareReader = null;
  r.restart(bytes);
  try {
    return decodeWith(r);
  } finally {
    spareReader = r;
  }
}

function decodeWith(r: BoxReader): unknown {
  const kind = r.readByte();
  switch (kind) {
    case FRAME_NULL:
      return null;
    case FRAME_TEXT:
      return r.readText();
    case FRAME_REAL:
      return r.readReal();
    case FRAME_BOOL:
      return r.readBool();
    default: {
      const adapter = kind >= ADAPTER_BASE ? adapters.get(kind - ADAPTER_BASE) : undefined;
      if (!adapter) throw new BoxStoreError(`No adapter registered for type byte ${kind}`);
      return adapter.read(r);
    }
  }
}

/** Seals frames of credential boxes at rest. */
export interface BoxSealer {
  seal(plain: string, context: string): Promise<string>;
  open(sealed: string, context: string): Promise<string>;
}

const deviceKeySealer: BoxSealer = { seal: sealText, open: openText };

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const ENTRIES = 'entries';

/** Associated data of a sealed frame: a sealed value copied under another box or key does not open. */
function sealContext(box: string, key: string): string {
  return `box\u0000${box}\u0000${key}`;
}

function plainFrame(stored: unknown): Uint8Array {
  if (stored instanceof Uint8Array) return stored;
  if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
  throw new BoxStoreError('record is not a byte frame');
}

async function sealedFrame(
  stored: unknown,
  sealer: BoxSealer,
  box: string,
  key: string,
): Promise<Uint8Array> {
  if (typeof stored !== 'string') throw new BoxStoreError('sealed record is not a sealed text');
  return fromBase64(await sealer.open(stored, sealContext(box, key)));
}

function unreadable(box: string, key: string, e: unknown): BoxStoreError {
  return new BoxStoreError(`Box "${box}" record "${key}" does not read: ${String(e)}`, { cause: e });
}

export interface OpenBoxOptions {
  /** Seal every stored value under the device key (boxes holding credentials). */
  sealed?: boolean;
}

/** One open box. Reads are synchronous; writes persist in the order they were made. */
export class Box<T = unknown> {
  private readonly chain = new SerialChain();
  private writeFailure: unknown = null;
  private closed = false;
  /** @internal set while `close` flushes, so a new open of the name waits for it */
  closing: Promise<void> | null = null;

  /** The records by key, made at the first keyed use: until then the records stay as the open read them. */
  private index: Map<string, T> | null = null;
  /** Keys and values in the store's order (the order the index keeps too), until the index is made. */
  private readKeys: string[];
  private readValues: T[];

  /** @internal created by `BoxStore.openBox`: `keys` and `values` are parallel and the keys distinct */
  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    keys: string[],
    values: T[],
    private readonly sealer: BoxSealer | null,
    private readonly onClosed: (box: Box<T>) => void,
  ) {
    this.readKeys = keys;
    this.readValues = values;
  }

  private get entries(): Map<string, T> {
    if (this.index !== null) return this.index;
    const index = new Map<string, T>();
    const keys = this.readKeys;
    const values = this.readValues;
    for (let i = 0; i < keys.length; i++) index.set(keys[i], values[i]);
    this.readKeys = [];
    this.readValues = [];
    this.index = index;
    return index;
  }

  get isOpen(): boolean {
    return !this.closed && this.closing === null;
  }

  get isSealed(): boolean {
    return this.sealer !== null;
  }

  private assertOpen(): void {
    if (this.closed) throw new BoxStoreError(`Box "${this.name}" has already been closed`);
  }

  get length(): number {
    this.assertOpen();
    return this.index === null ? this.readKeys.length : this.index.size;
  }

  get(key: string): T | undefined {
    this.assertOpen();
    return this.entries.get(key);
  }

  containsKey(key: string): boolean {
    this.assertOpen();
    return this.entries.has(key);
  }

  keys(): string[] {
    this.assertOpen();
    return this.index === null ? this.readKeys.slice() : [...this.index.keys()];
  }

  values(): T[] {
    this.assertOpen();
    return this.index === null ? this.readValues.slice() : [...this.index.values()];
  }

  private persist(task: () => Promise<void>): Promise<void> {
    const run = this.chain.run(task);
    run.catch((e: unknown) => (this.writeFailure ??= e));
    return run;
  }

  /** Changes memory now; the returned promise settles when this write has reached IndexedDB. */
  put(key: string, value: T): Promise<void> {
    this.assertOpen();
    const frame = encodeBoxValue(value);
    this.entries.set(key, value);
    const sealer = this.sealer;
    return this.persist(async () => {
      const stored = sealer ? await sealer.seal(toBase64(frame), sealContext(this.name, key)) : frame;
      await this.db.put(ENTRIES, stored, key);
    });
  }

  delete(key: string): Promise<void> {
    this.assertOpen();
    this.entries.delete(key);
    return this.persist(() => this.db.delete(ENTRIES, key));
  }

  /** Several puts in one IndexedDB transaction; memory changes now, as with `put`. */
  putAll(values: ReadonlyMap<string, T>): Promise<void> {
    this.assertOpen();
    const frames = [...values].map(([key, value]) => [key, encodeBoxValue(value)] as const);
    for (const [key, value] of values) this.entries.set(key, value);
    const sealer = this.sealer;
    return this.persist(async () => {
      const stored = await Promise.all(
        frames.map(
          async ([key, frame]) =>
            [key, sealer ? await sealer.seal(toBase64(frame), sealContext(this.name, key)) : frame] as const,
        ),
      );
      const tx = this.db.transaction(ENTRIES, 'readwrite');
      await Promise.all([...stored.map(([key, value]) => tx.store.put(value, key)), tx.done]);
    });
  }

  /** Several deletes in one IndexedDB transaction. */
  deleteAll(keys: Iterable<string>): Promise<void> {
    this.assertOpen();
    const list = [...keys];
    for (const key of list) this.entries.delete(key);
    return this.persist(async () => {
      const tx = this.db.transaction(ENTRIES, 'readwrite');
      await Promise.all([...list.map((key) => tx.store.delete(key)), tx.done]);
    });
  }

  clear(): Promise<void> {
    this.assertOpen();
    this.index = new Map();
    this.readKeys = [];
    this.readValues = [];
    return this.persist(() => this.db.clear(ENTRIES));
  }

  /**
   * Waits for every write queued so far; raises the first write failure since the last flush, so a
   * caller that did not await its put still learns that the box and IndexedDB differ.
   */
  async flush(): Promise<void> {
    await this.chain.idle();
    const failure = this.writeFailure;
    this.writeFailure = null;
    if (failure !== null) throw failure as Error;
  }

  /** IndexedDB reclaims deleted space itself; compaction only waits for the writes. */
  compact(): Promise<void> {
    return this.flush();
  }

  /** Flushes, then closes; a write failure is raised after the box has closed. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closing ??= (async () => {
      try {
        await this.flush();
      } finally {
        this.closed = true;
        this.closing = null;
        this.db.close();
        this.onClosed(this);
      }
    })();
    return this.closing;
  }
}

/** The store of one folder: opens boxes under it and keeps each open box once. */
export class BoxStore {
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly boxes = new Map<string, Box<unknown>>();

  constructor(
    readonly folder: string,
    private readonly sealer: BoxSealer = deviceKeySealer,
  ) {}

  /** The IndexedDB name of a box. */
  databaseName(name: string): string {
    return `${this.folder}/${name}`;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.get(name)?.isOpen ?? false;
  }

  /** The open box of a name, or null. */
  openedBox<T>(name: string): Box<T> | null {
    const b = this.boxes.get(name);
    return b?.isOpen ? (b as Box<T>) : null;
  }

  /** Opens a box, or gives it when already open; a record that does not decode fails the open. */
  openBox<T>(name: string, options: OpenBoxOptions = {}): Promise<Box<T>> {
    const closing = this.boxes.get(name)?.closing;
    if (closing) return closing.then(() => this.openBox<T>(name, options));
    const running = this.opening.get(name);
    if (running) return running as Promise<Box<T>>;
    const opening = this.load<T>(name, options.sealed === true);
    this.opening.set(name, opening as Promise<Box<unknown>>);
    opening.then(
      (box) => this.boxes.set(name, box as Box<unknown>),
      () => {
        if (this.opening.get(name) === opening) this.opening.delete(name);
      },
    );
    return opening;
  }

  private async load<T>(name: string, sealed: boolean): Promise<Box<T>> {
    const db = await openDB(this.databaseName(name), 1, {
      upgrade(d) {
        d.createObjectStore(ENTRIES);
      },
    });
    try {
      const tx = db.transaction(ENTRIES, 'readonly');
      const [storedKeys, raw] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      // only texts are ever put as keys; IndexedDB gives each key once
      let keys = storedKeys as string[];
      if (!storedKeys.every((k) => typeof k === 'string')) {
        keys = storedKeys.map((k) => (typeof k === 'string' ? k : JSON.stringify(k)));
      }
      const sealer = sealed ? this.sealer : null;
      let values: T[];
      if (sealer) {
        const frames = await Promise.all(
          raw.map((stored: unknown, i) =>
            sealedFrame(stored, sealer, name, keys[i]).catch((e: unknown) => {
              throw unreadable(name, keys[i], e);
            }),
          ),
        );
        values = frames.map((f, i) => decodeFrame<T>(name, keys[i], f));
      } else {
        // one loop, one guard, decoded in place: this runs once per record of every box at every open
        values = raw as T[];
        let i = 0;
        try {
          for (; i < raw.length; i++) {
            const stored: unknown = raw[i];
            values[i] = decodeBoxValue(stored instanceof Uint8Array ? stored : plainFrame(stored)) as T;
          }
        } catch (e) {
          throw unreadable(name, keys[i], e);
        }
      }
      return new Box<T>(name, db, keys, values, sealer, (b) => {
        // a later open of the same name starts afresh
        if (this.boxes.get(name) === (b as Box<unknown>)) {
          this.boxes.delete(name);
          this.opening.delete(name);
        }
      });
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /** Whether the box's database exists on this device (open or not). */
  async boxExists(name: string): Promise<boolean> {
    if (this.boxes.has(name)) return true;
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory || typeof factory.databases !== 'function') return false;
    const wanted = this.databaseName(name);
    return (await factory.databases()).some((d) => d.name === wanted);
  }

  /** Closes every open box. */
  async closeAll(): Promise<void> {
    for (const b of [...this.boxes.values()]) await b.close();
  }
}

function decodeFrame<T>(box: string, key: string, frame: Uint8Array): T {
  try {
    return decodeBoxValue(frame) as T;
  } catch (e) {
    throw unreadable(box, key, e);
  }
}
