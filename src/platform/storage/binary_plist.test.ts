/*
 * Tests the binary property list reader against the writer from the scripts folder and against
 * damaged bytes. Generated values go through writer and reader and are compared with asRead, which
 * gives the shape the reader returns. The same generator feeds the damage test, where a result or
 * a PlistFormatError is accepted and nothing else.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeBinaryPlist, type PlistInput } from '../../../scripts/bplist';
import { PlistFormatError, plistToJson, readBinaryPlist, type PlistValue } from './binary_plist';

/** What the reader gives for a written value: objects as Maps. */
function asRead(v: PlistInput): PlistValue {
  if (Array.isArray(v)) return v.map(asRead);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, asRead(x)]));
  // Arrays and Maps are objects too, so they have to be dealt with before this branch.
  if (v !== null && typeof v === 'object') return new Map(Object.entries(v).map(([k, x]) => [k, asRead(x)]));
  return v;
}

/**
 * Integers reach 2^40 either way, past four bytes but inside the safe range, so they come back as
 * numbers and not bigints.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Number.isInteger(d)),
  fc.string(),
  fc.string({ unit: 'grapheme' }),
);
/**
 * Up to 20 members, because a marker's low nibble holds lengths only to 14; 0xF sends the reader
 * to a separate length integer.
 */
const value = fc.letrec<{ v: PlistInput }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('v'), { maxLength: 20 }),
    fc.dictionary(fc.string(), tie('v'), { maxKeys: 20 }).map((o) => new Map(Object.entries(o))),
  ),
})).v;

describe('binary property list reader', () => {
  it('reads back what was written, with more than 15 members and more than 255 objects', () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(readBinaryPlist(writeBinaryPlist(v))).toEqual(asRead(v));
      }),
    );
    // The 300 dictionaries all differ in n, so object references pass 255 and no longer fit one
    // byte.
    const big = Array.from({ length: 300 }, (_, i) => ({ n: i, s: 'x'.repeat(i % 40) }));
    expect(readBinaryPlist(writeBinaryPlist(big))).toEqual(asRead(big));
  });

  it('raises its own error for any damage, never reads past the bytes or hangs', () => {
    fc.assert(
      fc.property(
        value,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
        (v, edits) => {
          const bytes = writeBinaryPlist(v);
          // The modulo keeps each edit inside the file. An edit may leave it readable, so success
          // is fine too.
          for (const [at, b] of edits) bytes[at % bytes.length] = b;
          try {
            readBinaryPlist(bytes);
          } catch (e) {
            expect(e).toBeInstanceOf(PlistFormatError);
          }
        },
      ),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(() => readBinaryPlist(bytes)).toThrow(PlistFormatError);
      }),
    );
  });

  it('refuses a container that holds itself', () => {
    // An array (object 0) whose one member is object 0.
    const bytes = new Uint8Array([
      ...'bplist00'.split('').map((c) => c.charCodeAt(0)),
      0xa1,
      0x00,
      0x08,
      0,
      0,
      0,
      0,
      0,
      0,
      1,
      1,
      ...[0, 0, 0, 0, 0, 0, 0, 1],
      ...[0, 0, 0, 0, 0, 0, 0, 0],
      ...[0, 0, 0, 0, 0, 0, 0, 10],
    ]);
    // Byte 9 refers to object 0, which the offset table at byte 10 places at byte 8, the array
    // itself.
    expect(() => readBinaryPlist(bytes)).toThrow('object contains itself');
  });

  it('gives dictionary keys such as "__proto__" as plain keys in the JSON form', () => {
    const json = plistToJson(
      readBinaryPlist(
        writeBinaryPlist(
          new Map<string, PlistInput>([
            ['__proto__', 1],
            ['constructor', 'x'],
          ]),
        ),
      ),
    ) as Record<string, unknown>;
    // Plain assignment to "__proto__" would set the prototype and lose the key; Object.fromEntries
    // defines an own property.
    expect(Object.keys(json)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(json['__proto__']).toBe(1);
  });
});
