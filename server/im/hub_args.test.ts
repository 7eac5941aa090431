/*
 * Holds clone to the behaviour of JSON.parse(JSON.stringify(v)) by running both on generated
 * values and comparing the results or the kinds of error. Both outcomes pass through shape first,
 * which spells out differences a plain comparison could overlook. A separate test checks that the
 * copy shares no nested list or object with its source.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clone } from './hub_args';

/** What a trip through JSON gives, or the error's kind when JSON refuses the value. */
function throughJson(v: unknown): unknown {
  // A bare undefined, function or symbol is refused too: JSON.stringify returns undefined and
  // JSON.parse then throws a SyntaxError, while a BigInt gives a TypeError.
  try {
    return { value: JSON.parse(JSON.stringify(v)) as unknown };
  } catch (e) {
    return { refused: (e as Error).name };
  }
}

function cloned(v: unknown): unknown {
  try {
    return { value: clone(v) };
  } catch (e) {
    return { refused: (e as Error).name };
  }
}

/** A value spelt out: kinds, prototypes, own keys in order, -0 told from 0. */
function shape(v: unknown): unknown {
  if (Array.isArray(v)) return ['list', v.map(shape)];
  if (typeof v === 'object' && v !== null)
    return [
      'object',
      Object.getPrototypeOf(v) === Object.prototype,
      Object.keys(v).map((k) => [k, shape((v as Record<string, unknown>)[k])]),
    ];
  return [typeof v, Object.is(v, -0) ? '-0' : String(v)];
}

describe('clone', () => {
  it('gives what a trip through JSON gives, for any value', () => {
    const odd = fc.constantFrom<unknown>(
      undefined,
      Number.NaN,
      -0,
      Infinity,
      () => 1,
      Symbol('s'),
      new Date(5),
      new Map([[1, 2]]),
      { toJSON: () => 'j' },
      BigInt(7),
    );
    // Nesting matters because JSON treats the odd values by place: undefined becomes null in a
    // list but drops its key in an object.
    const value = fc.letrec((tie) => ({
      any: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue(),
        odd,
        fc.array(tie('any'), { maxLength: 4 }),
        fc.dictionary(fc.constantFrom('a', 'b', '__proto__', 'constructor'), tie('any'), { maxKeys: 3 }),
      ),
    })).any;
    fc.assert(
      fc.property(value, (v) => {
        expect(shape(cloned(v))).toEqual(shape(throughJson(v)));
      }),
    );
  });

  it('copies: changing the copy leaves the original', () => {
    const original = { list: [{ n: 1 }], inner: { text: 'a' } };
    const copy = clone(original);
    copy.list[0].n = 2;
    copy.inner.text = 'b';
    expect(original).toEqual({ list: [{ n: 1 }], inner: { text: 'a' } });
  });
});
