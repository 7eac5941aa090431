/*
 * Pins down the codec from two sides: random values must survive encoding and decoding, and fixed
 * examples must give exact bytes. Further tests cover the size prefix, the edges of 64-bit
 * integers and input that is not a valid message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageCodecError, StandardMessageCodec } from './standard_message_codec';

const codec = new StandardMessageCodec();
const hex = (b: Uint8Array | null) => Array.from(b ?? [], (x) => x.toString(16).padStart(2, '0')).join(' ');

/**
 * Builds nested values: leaves, arrays and maps with string keys, where a repeated key keeps its
 * last value.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  leaf: fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double({ noDefaultInfinity: false }).filter((d) => !Number.isInteger(d) || Object.is(d, -0)),
    fc.string({ unit: 'grapheme', maxLength: 300 }),
    fc.uint8Array({ maxLength: 300 }),
    fc.int32Array({ maxLength: 20 }),
    fc.float64Array({ maxLength: 20 }),
  ),
  node: fc.oneof(
    { depthSize: 'small' },
    tie('leaf'),
    fc.array(tie('node'), { maxLength: 5 }),
    fc.array(fc.tuple(fc.string(), tie('node')), { maxLength: 4 }).map((e) => new Map(e)),
  ),
})).node;

describe('StandardMessageCodec', () => {
  it('round-trips every value it carries', () => {
    fc.assert(
      fc.property(value, (v) => {
        const decoded = codec.decodeMessage(codec.encodeMessage(v));
        expect(decoded).toEqual(v === undefined ? null : v);
      }),
    );
  });

  it.each([
    ['null message', null, ''],
    ['true', true, '01'],
    ['int32', -2, '03 fe ff ff ff'],
    ['int64 above int32', 2 ** 31, '04 00 00 00 80 00 00 00 00'],
    ['float64 aligned to 8 after its type byte', 1.5, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f'],
    ['utf-8 string', '蓝', '07 03 e8 93 9d'],
    ['list with a map', [new Map([['a', false]])], '0c 01 0d 01 07 01 61 02'],
  ])('%s', (_, v, bytes) => {
    // Multi-byte numbers are little-endian: -2 is type byte 03, then fe ff ff ff. The double puts
    // seven zero bytes after its type byte, so its eight bytes start at offset 8.
    expect(hex(codec.encodeMessage(v))).toBe(bytes);
  });

  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [0x10000, [255, 0, 0, 1, 0]],
  ])('a size of %i is written as %j', (size, head) => {
    // The size follows the type byte. 253 fits in one byte; 254 is written as the marker 254 plus
    // two bytes, which makes 1 + 3 + 254 = 258 in total; 65536 takes the marker 255 plus four
    // bytes.
    const bytes = codec.encodeMessage(new Uint8Array(size))!;
    expect(Array.from(bytes.subarray(1, 1 + head.length))).toEqual(head);
    expect(bytes.length).toBe(1 + head.length + size);
  });

  it('64-bit integers: exact numbers within ±2^53, bigints beyond', () => {
    // Covers values just outside the int32 range, both safe-integer limits, and multiples of 2^32,
    // whose low half is all zero.
    const edges = [2 ** 31, -(2 ** 31) - 1, -1 * 2 ** 32, 2 ** 53 - 1, -(2 ** 53 - 1), 0x1fffff * 2 ** 32];
    expect(codec.decodeMessage(codec.encodeMessage(edges))).toEqual(edges);
    // 2^53 is the first value above the safe range, so it must come back as a bigint, like the two
    // int64 limits.
    const big = [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n];
    expect(codec.decodeMessage(codec.encodeMessage(big))).toEqual(big);
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (v) => {
        const back = codec.decodeMessage(codec.encodeMessage(v));
        // Small values come back as numbers and large ones as bigints, so both are converted
        // before comparing.
        expect(BigInt(back as number | bigint)).toBe(v);
      }),
    );
  });

  it('garbage is a codec error, never another failure', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), (bytes) => {
        try {
          // Random bytes may happen to form a valid message, so decoding without an error passes
          // too.
          codec.decodeMessage(bytes);
        } catch (e) {
          expect(e).toBeInstanceOf(MessageCodecError);
        }
      }),
    );
    // The first 1 is a complete `true`; the second byte is left over, which makes the message
    // corrupted.
    expect(() => codec.decodeMessage(new Uint8Array([1, 1]))).toThrow('Message corrupted');
  });
});
