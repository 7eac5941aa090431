/*
 * Checks the control message codec at its exact size limits, on a table of malformed texts and on
 * generated data. The generated cases cover two promises: decoding never throws, and a map within
 * the limit survives the round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CONTROL_PREFIX, CallWebRtcControlCodec } from './call_web_rtc_control_codec';

/** A map whose JSON is exactly this many UTF-8 bytes. */
function mapOfBytes(n: number): Record<string, unknown> {
  // The empty map text is 8 bytes and each é takes two, so 16384 gives 8188 of them, and 16385
  // adds one x for the odd byte.
  const base = JSON.stringify({ p: '' }).length;
  return { p: 'é'.repeat(Math.floor((n - base) / 2)) + 'x'.repeat((n - base) % 2) };
}

describe('CallWebRtcControlCodec', () => {
  it('encodes a 16384-byte envelope to 21866 characters and refuses one byte more', () => {
    const text = CallWebRtcControlCodec.encode(mapOfBytes(16384))!;
    expect(new TextEncoder().encode(JSON.stringify(mapOfBytes(16384))).length).toBe(16384);
    expect(text).toHaveLength(21866);
    expect(text.startsWith('ravelo-control:v1:')).toBe(true);
    expect(CallWebRtcControlCodec.decode(text)).toEqual(mapOfBytes(16384));
    expect(CallWebRtcControlCodec.encode(mapOfBytes(16385))).toBeNull();
  });

  // The first row is one character over the limit of 21866, and "e30" lacks the padding sign that
  // would make it an empty object.
  it.each([
    ['a text of 21867 characters', CONTROL_PREFIX + 'A'.repeat(21849)],
    ['an array', CONTROL_PREFIX + btoa('[1]')],
    ['the prefix alone', CONTROL_PREFIX],
    ['no prefix', btoa('{"a":1}')],
    ['bad base64', CONTROL_PREFIX + 'e30'],
    ['malformed UTF-8', CONTROL_PREFIX + btoa('{"a":"\xff"}')],
    ['a JSON null', CONTROL_PREFIX + btoa('null')],
    ['a binary frame', new ArrayBuffer(4)],
  ])('drops %s', (_name, text) => {
    expect(CallWebRtcControlCodec.decode(text)).toBeNull();
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string().map((s) => CONTROL_PREFIX + s),
          fc.base64String().map((s) => CONTROL_PREFIX + s),
        ),
        (text) => {
          const out = CallWebRtcControlCodec.decode(text);
          expect(out === null || typeof out === 'object').toBe(true);
        },
      ),
    );
  });

  it('gives back every map within the limit', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (map) => {
        const text = CallWebRtcControlCodec.encode(map);
        const bytes = new TextEncoder().encode(JSON.stringify(map)).length;
        if (bytes > 16384) return expect(text).toBeNull();
        // The expected value goes through JSON too, since JSON itself alters some values, such as
        // -0 becoming 0.
        expect(CallWebRtcControlCodec.decode(text)).toEqual(JSON.parse(JSON.stringify(map)));
      }),
    );
  });
});
