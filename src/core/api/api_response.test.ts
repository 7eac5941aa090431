/*
 * Checks the envelope decoder against random input. The property restates the decoding rules from
 * the envelope, the status and whether the parser throws, then compares them with the built reply;
 * two small tables cover JSON decoding and the default failure text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildApiResponse, EnvelopeFormatError, tryDecodeJson } from './api_response';
import { OpResult } from './op_result';

describe('buildApiResponse', () => {
  it('decodes any envelope-shaped object by the rules, or refuses a wrong msg/code type', () => {
    const envelope = fc.record(
      {
        data: fc.jsonValue(),
        success: fc.oneof(fc.boolean(), fc.constant('true'), fc.constant(1), fc.constant(null)),
        msg: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
        code: fc.oneof(fc.integer(), fc.constant(null), fc.double(), fc.string()),
      },
      { requiredKeys: [] },
    );
    // Statuses from 100 to 499 fall on both sides of the 200 to 299 success range and include 401,
    // which has its own rule for the code.
    fc.assert(
      fc.property(envelope, fc.integer({ min: 100, max: 499 }), fc.boolean(), (env, status, parserThrows) => {
        const msgOk = env.msg === undefined || env.msg === null || typeof env.msg === 'string';
        const codeOk =
          env.code === undefined ||
          env.code === null ||
          (typeof env.code === 'number' && Number.isInteger(env.code));
        const parse = (d: unknown) => {
          if (parserThrows) throw new Error('bad');
          return d;
        };
        // The type check comes before the parser and the status, so a wrong msg or code raises
        // whatever the other two are.
        if (!msgOk || !codeOk) {
          expect(() => buildApiResponse(env, parse, status)).toThrow(EnvelopeFormatError);
          return;
        }
        const r = buildApiResponse(env, parse, status);
        expect(r.success).toBe(status >= 200 && status <= 299 && env.success === true);
        // A 401 status wins over the envelope: code 7 with status 401 reads as 401, with status
        // 200 as 7.
        expect(r.code).toBe(status === 401 ? 401 : (env.code ?? undefined));
        // Null or absent data never reaches the parser, so a throwing parser leaves no parse error
        // there.
        const hasData = env.data !== undefined && env.data !== null;
        expect(r.parseError).toBe(hasData && parserThrows ? 'Data parse error' : undefined);
        expect(r.raw).toEqual(env.data ?? null);
        expect(r.httpStatus).toBe(status);
      }),
    );
  });

  it('reads empty and broken JSON texts as null', () => {
    expect([tryDecodeJson(''), tryDecodeJson('{x'), tryDecodeJson('{"a":1}')]).toEqual([
      null,
      null,
      { a: 1 },
    ]);
  });
});

describe('OpResult', () => {
  it.each([
    [undefined, '操作失败'],
    ['', '操作失败'],
    ['已关注', '已关注'],
  ])('message %j reads as %j', (message, shown) => {
    expect(OpResult.fail(message).messageOrDefault).toBe(shown);
  });
});
