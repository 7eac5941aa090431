/*
 * Pins down how decoded JSON is read: lenient reads that coerce or fall back, strict checks that
 * throw JsonTypeError, the conversion between objects and JSON texts, and two parsers of reply
 * data. Tables fix exact conversions, while fast-check properties feed generated values to the
 * claims that must hold whatever a sender puts in. Expected zeros matter by sign, because toBe and
 * toEqual tell 0 from -0.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  decodeJsonObject,
  encodeJsonObject,
  JsonTypeError,
  optionalJsonInteger,
  optionalJsonList,
  optionalJsonMap,
  optionalJsonReal,
  optionalJsonText,
  parseBooleanData,
  parseJsonNumberText,
  parseMetTimesInfo,
  readJsonField,
  requiredJsonText,
  type JsonFieldKind,
} from './json_reader';

describe('readJsonField coercion table', () => {
  const map = { a: 1 };
  const list = [1, 'x'];
  // [value held under "k", asked kind, expected read, expected read with nullable]
  const cases: [unknown, JsonFieldKind, unknown, unknown][] = [
    ['42', 'integer', 42, 42],
    [42.9, 'integer', 42, 42],
    [' 12 ', 'integer', 12, 12],
    ['12.7', 'integer', 12, 12],
    [-3.9, 'integer', -3, -3],
    ['-0.5', 'integer', 0, 0],
    ['0x1F', 'integer', 31, 31],
    ['-0x10', 'integer', -16, -16],
    ['1e3', 'integer', 1000, 1000],
    ['4a2', 'integer', 0, undefined],
    ['NaN', 'integer', 0, undefined],
    ['Infinity', 'integer', 0, undefined],
    ['1e999', 'integer', 0, undefined],
    [true, 'integer', 0, undefined],
    [map, 'integer', 0, undefined],
    ['3', 'real', 3, 3],
    [2.5, 'real', 2.5, 2.5],
    ['.5', 'real', 0.5, 0.5],
    ['abc', 'real', 0, undefined],
    [1, 'boolean', false, undefined],
    [0, 'boolean', false, undefined],
    ['true', 'boolean', true, true],
    [true, 'boolean', true, true],
    [false, 'boolean', false, false],
    ['false', 'boolean', false, false],
    ['TRUE', 'boolean', false, undefined],
    ['yes', 'boolean', false, undefined],
    [7, 'text', '7', '7'],
    [12.5, 'text', '12.5', '12.5'],
    [true, 'text', 'true', 'true'],
    ['', 'text', '', ''],
    [list, 'list', list, list],
    [map, 'list', [], undefined],
    ['[1]', 'list', [], undefined],
    [map, 'map', map, map],
    [list, 'map', {}, undefined],
    [null, 'text', '', undefined],
    [null, 'integer', 0, undefined],
    [null, 'map', {}, undefined],
  ];

  // Each row is read twice, and the last two columns differ only where the value is unusable:
  // '4a2' matches no number pattern, so it gives 0 or, with nullable, undefined. '1e999' matches,
  // but Number makes it Infinity, which is refused. '-0.5' truncates to -0 and is turned into 0.
  it.each(cases)('%j as %s', (value, kind, expected, expectedNullable) => {
    const object = { k: value };
    expect(readJsonField(object, 'k', kind)).toEqual(expected);
    expect(readJsonField(object, 'k', kind, { nullable: true })).toEqual(expectedNullable);
  });

  it('gives defaults for an absent key, undefined with nullable', () => {
    const defaults: [JsonFieldKind, unknown][] = [
      ['text', ''],
      ['boolean', false],
      ['integer', 0],
      ['real', 0],
      ['list', []],
      ['map', {}],
    ];
    for (const [kind, d] of defaults) {
      expect(readJsonField({}, 'missing', kind)).toEqual(d);
      expect(readJsonField({}, 'missing', kind, { nullable: true })).toBeUndefined();
      expect(readJsonField(null, 'missing', kind)).toEqual(d);
    }
  });

  // defaultOf builds a new literal per call; a shared one would carry the pushed 1 into the next
  // reader's default.
  it('hands out a fresh default list and map each time', () => {
    const a = readJsonField({}, 'x', 'list');
    a.push(1);
    expect(readJsonField({}, 'x', 'list')).toEqual([]);
    const m = readJsonField({}, 'x', 'map');
    m.y = 1;
    expect(readJsonField({}, 'x', 'map')).toEqual({});
  });

  // Both names resolve to functions on Object.prototype. ownValue finds that they are not the
  // object's own, so they count as missing.
  it('does not read inherited properties', () => {
    expect(readJsonField({}, 'constructor', 'text')).toBe('');
    expect(readJsonField({}, 'toString', 'map', { nullable: true })).toBeUndefined();
  });

  it('never gives minus zero', () => {
    // Math.trunc(-0.2) is -0, which === would not tell from 0; hence Object.is.
    expect(Object.is(readJsonField({ k: -0.2 }, 'k', 'integer'), 0)).toBe(true);
  });
});

describe('readJsonField never throws', () => {
  const kinds: JsonFieldKind[] = ['text', 'boolean', 'integer', 'real', 'list', 'map'];
  // Returns a verdict instead of asserting, since fast-check takes a false return as a failed
  // property. undefined matches no kind, so it passes only through the nullable branch below.
  const expectKind = (kind: JsonFieldKind, v: unknown) => {
    switch (kind) {
      case 'text':
        return typeof v === 'string';
      case 'boolean':
        return typeof v === 'boolean';
      case 'integer':
        return typeof v === 'number' && Number.isInteger(v);
      case 'real':
        return typeof v === 'number' && Number.isFinite(v);
      case 'list':
        return Array.isArray(v);
      case 'map':
        return typeof v === 'object' && v !== null && !Array.isArray(v);
    }
  };

  it('on any decoded JSON, and the result has the asked kind', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...kinds), fc.boolean(), (value, kind, nullable) => {
        const v = readJsonField({ k: value }, 'k', kind, { nullable });
        return (nullable && v === undefined) || expectKind(kind, v);
      }),
    );
  });

  it('on any JavaScript value, including objects without a prototype', () => {
    fc.assert(
      fc.property(
        fc.anything({
          withNullPrototype: true,
          withBigInt: true,
          withMap: true,
          withSet: true,
          withDate: true,
        }),
        fc.constantFrom(...kinds),
        (value, kind) => {
          // The callback returns nothing, so only a throw fails it. The value is tried first as a
          // field, then as the object itself. An object without a prototype has no hasOwnProperty
          // or toString; the reader borrows the former and gets its text through JSON.stringify.
          readJsonField({ k: value }, 'k', kind);
          readJsonField(value as never, 'k', kind);
        },
      ),
    );
  });

  it('reads any text that looks like a number as that number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // String(-0) is '0', so an expected -0 is mapped to 0 here, and || 0 does the same for
        // truncated values such as -0.2.
        expect(readJsonField({ k: String(n) }, 'k', 'real')).toBe(n === 0 ? 0 : n);
        expect(readJsonField({ k: n }, 'k', 'integer')).toBe(Math.trunc(n) || 0);
      }),
    );
  });
});

describe('parseJsonNumberText', () => {
  // Patterns decide before Number does: Number('') would be 0, but an empty text matches none of
  // them. '5.' passes because digits may stop at the point, while '.' lacks a digit. '0X0a' goes
  // through the hexadecimal branch to 10.
  it.each([
    ['+5', 5],
    ['-2.5e-1', -0.25],
    ['5.', 5],
    ['0X0a', 10],
    ['', undefined],
    ['.', undefined],
    ['1_000', undefined],
    ['0x', undefined],
    ['-Infinity', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(parseJsonNumberText(text)).toBe(expected);
  });
});

describe('strict checks', () => {
  it('accept their kind, pass missing and null through, and throw for anything else', () => {
    const o = { t: 'x', i: 5, r: 5.5, l: [1], m: { a: 1 }, n: null };
    expect(optionalJsonText(o, 't')).toBe('x');
    expect(optionalJsonInteger(o, 'i')).toBe(5);
    expect(optionalJsonReal(o, 'r')).toBe(5.5);
    expect(optionalJsonReal(o, 'i')).toBe(5);
    expect(optionalJsonList(o, 'l')).toEqual([1]);
    expect(optionalJsonMap(o, 'm')).toEqual({ a: 1 });
    // Missing and null look the same to the callers of these checks.
    for (const check of [
      optionalJsonText,
      optionalJsonInteger,
      optionalJsonReal,
      optionalJsonList,
      optionalJsonMap,
    ]) {
      expect(check(o, 'absent')).toBeUndefined();
      expect(check(o, 'n')).toBeUndefined();
    }
    // No coercion here: '5' throws where readJsonField would give 5, and 5.5 is not cut to 5.
    // requiredJsonText differs from optionalJsonText only in refusing a missing or null value.
    expect(() => optionalJsonInteger(o, 'r')).toThrow(JsonTypeError);
    expect(() => optionalJsonInteger({ k: '5' }, 'k')).toThrow(JsonTypeError);
    expect(() => optionalJsonText(o, 'i')).toThrow(JsonTypeError);
    expect(() => optionalJsonReal({ k: '5' }, 'k')).toThrow(JsonTypeError);
    expect(() => optionalJsonList(o, 'm')).toThrow(JsonTypeError);
    expect(() => optionalJsonMap(o, 'l')).toThrow(JsonTypeError);
    expect(() => requiredJsonText(o, 'absent')).toThrow(JsonTypeError);
  });

  it('treat 5 and 5.0 alike: the decoded value carries no spelling', () => {
    expect(optionalJsonInteger(JSON.parse('{"k":5.0}'), 'k')).toBe(5);
    expect(optionalJsonReal(JSON.parse('{"k":5}'), 'k')).toBe(5);
  });
});

describe('decodeJsonObject', () => {
  // Rows such as '[1,2]' and 'null' parse well but hold no object; '{"a":' fails to parse and the
  // error is caught. Both ways end in an empty map.
  it.each([
    [undefined, {}],
    [null, {}],
    ['', {}],
    [' { } ', {}],
    ['{\n}', {}],
    ['[1,2]', {}],
    ['42', {}],
    ['"text"', {}],
    ['null', {}],
    ['{"a":', {}],
    ['{"a": 1}', { a: 1 }],
    [' {"a": {"b": [1]}} ', { a: { b: [1] } }],
  ])('%j gives %j', (text, expected) => {
    expect(decodeJsonObject(text)).toEqual(expected);
  });

  // Random strings seldom parse, so fc.json adds valid texts and the parsed path is covered too.
  it('never throws on any text, and gives a map', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (s) => {
        const m = decodeJsonObject(s);
        return typeof m === 'object' && m !== null && !Array.isArray(m);
      }),
    );
  });

  it('reads back what encodeJsonObject wrote', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue(), { minKeys: 1 }), (m) => {
        // Compared with a plain JSON round trip, not with m itself, because JSON.stringify writes
        // -0 as 0. minKeys keeps out the empty map, which is checked separately below.
        expect(decodeJsonObject(encodeJsonObject(m))).toEqual(JSON.parse(JSON.stringify(m)));
      }),
    );
  });
});

describe('encodeJsonObject', () => {
  it('gives "{}" for an empty map and for values JSON cannot carry', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(encodeJsonObject({})).toBe('{}');
    expect(encodeJsonObject(cyclic)).toBe('{}');
    // JSON.stringify alone would write NaN as null. The carriable replacer throws instead, at any
    // depth, and the catch drops the whole map, not just the bad field.
    expect(encodeJsonObject({ n: Number.NaN })).toBe('{}');
    expect(encodeJsonObject({ n: { deep: Infinity } })).toBe('{}');
    expect(encodeJsonObject({ b: 1n })).toBe('{}');
    expect(encodeJsonObject({ a: 1, b: 'x' })).toBe('{"a":1,"b":"x"}');
  });
});

describe('data parsers', () => {
  it('boolean data: a boolean as itself, none as false, anything else fails', () => {
    expect(parseBooleanData(true)).toBe(true);
    expect(parseBooleanData(false)).toBe(false);
    expect(parseBooleanData(null)).toBe(false);
    expect(parseBooleanData(undefined)).toBe(false);
    for (const bad of ['true', 1, {}, []]) expect(() => parseBooleanData(bad)).toThrow(JsonTypeError);
  });

  // 3.9 is truncated to 3, but the text '3' throws, as the count goes through optionalJsonReal. A
  // list is refused before any field is read, while null is taken as an empty map.
  it('MetTimesInfo drops the fraction, reads missing as 0 and fails on a text', () => {
    expect(parseMetTimesInfo({ totalMetTimes: 3.9 })).toEqual({ totalMetTimes: 3 });
    expect(parseMetTimesInfo({ totalMetTimes: null })).toEqual({ totalMetTimes: 0 });
    expect(parseMetTimesInfo({})).toEqual({ totalMetTimes: 0 });
    expect(parseMetTimesInfo(null)).toEqual({ totalMetTimes: 0 });
    expect(() => parseMetTimesInfo({ totalMetTimes: '3' })).toThrow(JsonTypeError);
    expect(() => parseMetTimesInfo([1])).toThrow(JsonTypeError);
  });
});
