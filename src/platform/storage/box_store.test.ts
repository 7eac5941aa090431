/*
 * Tests box storage from the bytes up: the writer and reader primitives, framed values with their
 * adapters, boxes kept in IndexedDB, and sealed boxes. The Point adapter is registered once when
 * the module loads, and the frame and box tests both depend on it. Box tests take a store with a
 * path of its own and usually close and reopen a box, so that what they read must come from the
 * database and not from memory. Some go behind the box with idb to look at or damage raw records,
 * and do so only after closing it.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { uuidV4 } from '../runtime/random';
import {
  BoxOutOfDataError,
  BoxReader,
  BoxStore,
  BoxStoreError,
  BoxWriter,
  decodeBoxValue,
  encodeBoxValue,
  isBoxAdapterRegistered,
  registerBoxAdapter,
  type BoxAdapter,
} from './box_store';

class Point {
  constructor(
    public x: number,
    public label: string,
  ) {}
}

const pointAdapter: BoxAdapter<Point> = {
  typeId: 200,
  handles: (v): v is Point => v instanceof Point,
  write: (w, p) => {
    w.writeInt(p.x);
    w.writeText(p.label);
  },
  // The bytes carry no field names, so fields must be read in the order write put them; the
  // arguments are evaluated left to right, integer first.
  read: (r) => new Point(r.readInt(), r.readText()),
};
// Registering a taken type id throws, so the check lets this module load again while the registry
// still holds the adapter.
if (!isBoxAdapterRegistered(200)) registerBoxAdapter(pointAdapter);

const hex = (b: Uint8Array): string => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

/** Raw values of a box's database, as IndexedDB holds them. */
async function rawValues(store: BoxStore, box: string): Promise<unknown[]> {
  // No upgrade callback is given, so the box must already have created the database and its
  // 'entries' store.
  const db = await openDB(store.databaseName(box), 1);
  try {
    return await db.getAll('entries');
  } finally {
    db.close();
  }
}

function freshStore(): BoxStore {
  // A random path per call keeps the stores of different tests apart, so box names may repeat
  // between them.
  return new BoxStore(`/test-${uuidV4()}`);
}

describe('BoxWriter and BoxReader', () => {
  it('writes texts as a 4-byte little-endian byte length and UTF-8', () => {
    const w = new BoxWriter();
    w.writeText('张三丰');
    // The length counts bytes, not characters: three characters of three UTF-8 bytes each make 9.
    expect(hex(w.toBytes())).toBe('09 00 00 00 e5 bc a0 e4 b8 89 e4 b8 b0');
  });

  it('writes integers and reals as little-endian doubles, booleans as one byte', () => {
    const w = new BoxWriter();
    w.writeInt(1);
    w.writeBool(true);
    w.writeBool(false);
    // 1 as a double is 3f f0 followed by six zero bytes, so in little-endian order the f0 3f comes
    // last. The two booleans follow without padding.
    expect(hex(w.toBytes())).toBe('00 00 00 00 00 00 f0 3f 01 00');
  });

  it('reads any non-zero boolean byte as true and integers back as whole numbers', () => {
    const w = new BoxWriter();
    w.writeReal(41.9);
    // The 2 is appended by hand because writeBool gives only 1 or 0.
    const bytes = new Uint8Array([...w.toBytes(), 2, 0]);
    const r = new BoxReader(bytes);
    // An integer field is a double in the bytes, so one holding 41.9 can turn up; it loses its
    // fraction and reads as 41.
    expect([r.readInt(), r.readBool(), r.readBool()]).toEqual([41, true, false]);
    expect(r.availableBytes).toBe(0);
  });

  // Each row stops short at a different point: a text that promises five bytes and has one, two of
  // the four length bytes, three of a double's eight, and nothing at all.
  it.each([
    ['a text length past the end', [5, 0, 0, 0, 0x61], (r: BoxReader) => r.readText()],
    ['a short length', [5, 0], (r: BoxReader) => r.readText()],
    ['a short double', [0, 0, 0], (r: BoxReader) => r.readReal()],
    ['no byte at all', [], (r: BoxReader) => r.readBool()],
  ])('raises the out-of-data error for %s', (_name, bytes, read) => {
    expect(() => read(new BoxReader(new Uint8Array(bytes)))).toThrow(BoxOutOfDataError);
  });

  it.each([NaN, Infinity, -Infinity])('fails the read of an integer field holding %s', (value) => {
    const w = new BoxWriter();
    w.writeReal(value);
    // The text behind the number shows that the read fails because of the value, not because the
    // data ran out.
    w.writeText('after');
    const r = new BoxReader(w.toBytes());
    expect(() => r.readInt()).toThrow(BoxStoreError);
  });

  it('reads any eight bytes of an integer field as a finite whole number or fails with the store error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 8, maxLength: 8 }), (bytes) => {
        let n: number;
        try {
          n = new BoxReader(bytes).readInt();
        } catch (e) {
          return e instanceof BoxStoreError;
        }
        // Negative zero is ruled out as well: cutting the fraction off -0.5 gives -0 in
        // JavaScript, which would not equal 0 under Object.is.
        return Number.isInteger(n) && !Object.is(n, -0);
      }),
    );
  });

  it('fails the read of a stored record whose integer field holds NaN, as one cut short', () => {
    const w = new BoxWriter();
    // A frame starts with one type byte, 32 more than the adapter's id, so 232 for Point. It is
    // put together by hand to get NaN into the integer field.
    w.writeByte(32 + pointAdapter.typeId);
    w.writeReal(NaN);
    w.writeText('点');
    expect(() => decodeBoxValue(w.toBytes())).toThrow(BoxStoreError);
  });

  it('reads back any texts and reals as written, also from a view into the middle of a larger buffer', () => {
    const item = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 80 }),
      fc.string({ unit: 'binary-ascii', maxLength: 80 }),
      fc.double(),
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), fc.nat(7), (values, pad) => {
        const w = new BoxWriter();
        for (const v of values) {
          if (typeof v === 'string') w.writeText(v);
          else w.writeReal(v);
        }
        const bytes = w.toBytes();
        // The bytes sit between 0xff filler, and subarray shares that buffer. A reader that
        // started at the buffer's beginning instead of the view's offset would pick up the filler.
        const framed = new Uint8Array(pad + bytes.length + 3).fill(0xff);
        framed.set(bytes, pad);
        const r = new BoxReader(framed.subarray(pad, pad + bytes.length));
        // The bytes do not say what type comes next, so the reads have to follow the types of the
        // written values.
        const read = values.map((v) => (typeof v === 'string' ? r.readText() : r.readReal()));
        expect(read).toEqual(values);
        expect(r.availableBytes).toBe(0);
      }),
    );
  });

  // every length up to two of the steps ASCII texts are built in, and either side of the hand-decoded bound
  it.each([...Array.from({ length: 18 }, (_, n) => n), 63, 64, 65, 100])(
    'reads back a text of %i bytes, ASCII or ending in a character that is not',
    (n) => {
      // Steps of 7 through the 94 characters from 0x21 to 0x7e: the codes begin 0x21, 0x28, 0x2f,
      // and no character repeats until all 94 were used. A piece decoded twice or out of place
      // therefore shows up.
      const ascii = Array.from({ length: n }, (_, i) => String.fromCharCode(0x21 + ((i * 7) % 94))).join('');
      // 'é' takes two bytes, so this text has n characters but n + 1 bytes; for n = 64 that is 65.
      // Empty needs its own case, or it would become a lone 'é'.
      const mixed = n === 0 ? '' : ascii.slice(0, n - 1) + 'é';
      const w = new BoxWriter();
      w.writeText(ascii);
      w.writeText(mixed);
      // A text after the other two shows that each read stopped exactly at its end.
      w.writeText('尾');
      const r = new BoxReader(w.toBytes());
      expect([r.readText(), r.readText(), r.readText()]).toEqual([ascii, mixed, '尾']);
    },
  );

  it('grows past its first buffer', () => {
    const w = new BoxWriter();
    const long = 'x'.repeat(1000);
    w.writeText(long);
    w.writeText(long);
    const r = new BoxReader(w.toBytes());
    // Both are compared, since the first text must survive the growth the second one causes;
    // together they take 2 × (4 + 1000) = 2008 bytes.
    expect([r.readText(), r.readText()]).toEqual([long, long]);
  });
});

describe('frames', () => {
  it.each([['text'], [''], [3.5], [true], [null], [new Point(7, '点')]])('round-trips %o', (value) => {
    expect(decodeBoxValue(encodeBoxValue(value))).toEqual(value);
  });

  it('decodes each frame from its own start, also after a frame that failed and inside an adapter', () => {
    class Pair {
      constructor(
        readonly first: unknown,
        readonly second: unknown,
      ) {}
    }
    // an adapter that keeps whole frames of other values and decodes them while it reads
    const pairAdapter: BoxAdapter<Pair> = {
      typeId: 201,
      handles: (v): v is Pair => v instanceof Pair,
      write: (w, p) => {
        for (const part of [p.first, p.second]) {
          // This encodes a frame while the outer value is still being written, so the two must not
          // share a write position.
          const frame = encodeBoxValue(part);
          // The length goes first because the reader must know where the inner frame ends before
          // it can cut it out.
          w.writeInt(frame.length);
          for (const byte of frame) w.writeByte(byte);
        }
      },
      read: (r) => {
        const part = (): unknown => {
          const n = r.readInt();
          const frame = new Uint8Array(n);
          for (let i = 0; i < n; i++) frame[i] = r.readByte();
          // A nested decode in the middle of the outer read: afterwards r must go on from its own
          // position, or the second part would be read from the wrong place.
          return decodeBoxValue(frame);
        };
        const first = part();
        return new Pair(first, part());
      },
    };
    if (!isBoxAdapterRegistered(201)) registerBoxAdapter(pairAdapter);
    const pair = new Pair(new Point(3, '三'), 'two');
    // Twelve bytes are the type byte, the eight of the integer and three of the four length bytes,
    // so the cut falls inside the text's length.
    const cut = encodeBoxValue(new Point(9, 'nine')).subarray(0, 12);
    expect(() => decodeBoxValue(cut)).toThrow(BoxOutOfDataError);
    // Decoding right after the failure shows that the broken frame left nothing behind that shifts
    // the next one.
    expect(decodeBoxValue(encodeBoxValue(pair))).toEqual(pair);
    expect(decodeBoxValue(encodeBoxValue(new Point(4, '四')))).toEqual(new Point(4, '四'));
  });

  it('refuses values without an adapter and frames of unknown types', () => {
    expect(() => encodeBoxValue({ a: 1 })).toThrow(BoxStoreError);
    expect(() => decodeBoxValue(new Uint8Array([32 + 150]))).toThrow(/No adapter/);
  });

  it('refuses a second adapter under a taken type id', () => {
    // The spread makes a new object with the same id, so the refusal goes by the id and not by the
    // object.
    expect(() => registerBoxAdapter({ ...pointAdapter })).toThrow(/already registered/);
  });
});

describe('Box', () => {
  it('writes and deletes several keys in one batch, in memory at once and after a reopen', async () => {
    const store = freshStore();
    for (const sealed of [false, true]) {
      const name = sealed ? 'batch-sealed' : 'batch';
      const box = await store.openBox<string>(name, { sealed });
      const put = box.putAll(
        new Map([
          ['x', '1'],
          ['y', '2'],
          ['z', '3'],
        ]),
      );
      // Read before the put is awaited: the batch is in memory as soon as putAll returns.
      expect(box.get('y')).toBe('2');
      await put;
      // A key that is not there is passed over and does not fail the batch.
      const del = box.deleteAll(['x', 'z', 'missing']);
      expect(box.keys()).toEqual(['y']);
      await del;
      await box.close();
      const again = await store.openBox<string>(name, { sealed });
      expect(again.keys()).toEqual(['y']);
      expect(again.get('y')).toBe('2');
      await again.close();
    }
  });

  it('reads synchronously what it wrote and finds it again after a reopen', async () => {
    const store = freshStore();
    const box = await store.openBox<Point | string>('plain');
    const put = box.put('a', new Point(1, 'one'));
    // memory changes before the write has landed
    expect(box.get('a')).toEqual(new Point(1, 'one'));
    await put;
    await box.put('b', 'two');
    await box.put('a', new Point(2, 'one again'));
    await box.delete('b');
    await box.close();
    expect(store.isBoxOpen('plain')).toBe(false);
    expect(() => box.get('a')).toThrow(/closed/);

    const again = await store.openBox<Point>('plain');
    // A new object after the close, so what it holds was loaded from the database.
    expect(again).not.toBe(box);
    expect(again.keys()).toEqual(['a']);
    expect(again.get('a')).toEqual(new Point(2, 'one again'));
    await again.close();
  });

  it('answers alike before and after its first keyed use once reopened', async () => {
    const store = freshStore();
    const box = await store.openBox<Point | string>('reopened');
    await box.putAll(
      new Map<string, Point | string>([
        ['b', new Point(2, 'two')],
        ['a', 'one'],
        ['c', new Point(3, 'three')],
      ]),
    );
    await box.close();
    // each first step on a freshly opened box, then what the box must read after it
    const cases: [string, (b: typeof box) => unknown, string[], (Point | string)[]][] = [
      ['length', (b) => b.length, ['a', 'b', 'c'], ['one', new Point(2, 'two'), new Point(3, 'three')]],
      [
        'values',
        (b) => b.values().pop(),
        ['a', 'b', 'c'],
        ['one', new Point(2, 'two'), new Point(3, 'three')],
      ],
      ['keys', (b) => b.keys().pop(), ['a', 'b', 'c'], ['one', new Point(2, 'two'), new Point(3, 'three')]],
      ['get', (b) => b.get('c'), ['a', 'b', 'c'], ['one', new Point(2, 'two'), new Point(3, 'three')]],
      [
        'put',
        (b) => b.put('d', 'four'),
        ['a', 'b', 'c', 'd'],
        ['one', new Point(2, 'two'), new Point(3, 'three'), 'four'],
      ],
      ['delete', (b) => b.delete('b'), ['a', 'c'], ['one', new Point(3, 'three')]],
      ['clear', (b) => b.clear(), [], []],
    ];
    // Each case opens the box anew, so its step is the first thing done to it. The keys were
    // written as b, a, c but are expected in sorted order.
    for (const [step, act, keys, values] of cases) {
      const again = await store.openBox<Point | string>('reopened');
      const done = act(again);
      // These checks run before the step's write is awaited. The 'values' and 'keys' steps also
      // popped an entry off the array they got, which must not change the box.
      expect(again.keys(), step).toEqual(keys);
      expect(again.values(), step).toEqual(values);
      expect(again.length, step).toBe(keys.length);
      expect(
        keys.map((k) => again.get(k)),
        step,
      ).toEqual(values);
      expect(again.containsKey('b'), step).toBe(keys.includes('b'));
      await done;
      // put the box back as it was for the next case
      await again.clear();
      // The content is written after a clear because the 'put' case leaves a 'd' that putAll alone
      // would not remove.
      await again.putAll(
        new Map<string, Point | string>([
          ['a', 'one'],
          ['b', new Point(2, 'two')],
          ['c', new Point(3, 'three')],
        ]),
      );
      await again.close();
    }
  });

  it('keeps the order of writes that were not awaited', async () => {
    const store = freshStore();
    const box = await store.openBox<string>('order');
    // Fifty unawaited writes to one key: the last, v49, must win, and close must not finish before
    // they have landed.
    for (let i = 0; i < 50; i++) void box.put('k', `v${i}`);
    void box.delete('gone');
    await box.close();
    const again = await store.openBox<string>('order');
    expect(again.get('k')).toBe('v49');
    await again.close();
  });

  it('gives the same box to concurrent opens and waits for a close in progress', async () => {
    const store = freshStore();
    const [a, b] = await Promise.all([store.openBox('same'), store.openBox('same')]);
    expect(a).toBe(b);
    void a.put('x', 'y');
    // Neither the put nor the close is awaited before the next open, which must therefore wait for
    // both to find 'y'.
    const closing = a.close();
    const reopened = await store.openBox<string>('same');
    await closing;
    expect(reopened).not.toBe(a);
    expect(reopened.get('x')).toBe('y');
    await reopened.close();
  });

  it('fails the open when a record does not decode, and names it', async () => {
    const store = freshStore();
    const box = await store.openBox('broken');
    await box.put('good', 'fine');
    await box.close();
    const db = await openDB(store.databaseName('broken'), 1);
    // The type byte announces a Point, but two bytes follow where its integer needs eight.
    await db.put('entries', new Uint8Array([32 + 200, 1, 2]), 'bad');
    db.close();
    // The open fails as a whole although the other record is readable, so a caller never gets a
    // box with entries silently left out.
    await expect(store.openBox('broken')).rejects.toThrow(/record "bad" does not read/);
    expect(store.isBoxOpen('broken')).toBe(false);
  });

  it('raises a failed write from flush even when the put was not awaited', async () => {
    const store = freshStore();
    const box = await store.openBox<string>('flaky');
    // a closed connection makes the next IndexedDB write fail
    (box as unknown as { db: { close(): void } }).db.close();
    const put = box.put('k', 'v');
    await expect(put).rejects.toThrow();
    // flush reports the failure even though the put's own caller has already seen it. Reporting it
    // also clears it, so the next flush resolves.
    await expect(box.flush()).rejects.toThrow();
    await expect(box.flush()).resolves.toBeUndefined();
  });
});

describe('sealed boxes', () => {
  it('keep no plain text of their values in IndexedDB and open them again', async () => {
    const store = freshStore();
    const secret = 'access-token-4f1c9a';
    const box = await store.openBox<Point>('secret', { sealed: true });
    await box.put('u1', new Point(1, secret));
    await box.close();

    const raw = await rawValues(store, 'secret');
    expect(raw).toHaveLength(1);
    // A sealed value is stored as a string, which is why the next checks can search it for the
    // secret, both as it is and in base64.
    expect(typeof raw[0]).toBe('string');
    const rawText = raw[0] as string;
    expect(rawText).not.toContain(secret);
    expect(rawText).not.toContain(btoa(String.fromCharCode(...new TextEncoder().encode(secret))));

    const again = await store.openBox<Point>('secret', { sealed: true });
    expect(again.get('u1')).toEqual(new Point(1, secret));
    await again.close();
  });

  it('refuse a sealed value moved under another key', async () => {
    const store = freshStore();
    const box = await store.openBox<string>('moved', { sealed: true });
    await box.put('a', 'value of a');
    await box.close();
    const db = await openDB(store.databaseName('moved'), 1);
    // Copies the sealed value unchanged under another key. The value itself is intact, so the
    // failed open shows that a seal holds only for the key it was written under.
    await db.put('entries', await db.get('entries', 'a'), 'b');
    db.close();
    await expect(store.openBox('moved', { sealed: true })).rejects.toThrow(/record "b" does not read/);
  });
});
