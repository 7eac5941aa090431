/*
 * Checks that picker messages survive the binary codec and that broken input is refused.
 * Generators build random messages, which are encoded, decoded and compared through their own
 * equals and hashCode. Further cases pin the exact bytes of one options message, then alter the
 * bytes or the field list and expect a MessageCodecError. The rest covers equality in the odd
 * number cases and the text forms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageCodecError } from '../../channels/standard_message_codec';
import {
  ImageEditModeMessage,
  MediaFailureMessage,
  MediaItemMessage,
  MediaTypeMessage,
  PickerOptionsMessage,
  PickerRequestTypeMessage,
  PickerResponseMessage,
  PickerThemeMessage,
  RaveloPickerRequestType,
  nativeMediaPickerCodec as codec,
} from './messages';

/**
 * Stays within the integers a JavaScript number holds exactly, so a round trip can be compared
 * without rounding.
 */
const int = fc.maxSafeInteger();
/**
 * Reaches past 0x7fffffff, so colours that do not fit a signed 32-bit integer are covered too.
 */
const color = fc.integer({ min: 0, max: 0xffffffff });
const text = fc.string({ maxLength: 20 });
const pick = <T>(values: readonly T[]) => fc.constantFrom(...values);

const theme = fc
  .tuple(fc.boolean(), fc.array(color, { minLength: 9, maxLength: 9 }))
  .map(([dark, c]) => new PickerThemeMessage(dark, c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8]));

/**
 * Fields of one type are drawn together and then dealt out to their constructor positions;
 * fc.option yields null some of the time, which exercises the nullable fields.
 */
const options = fc
  .tuple(
    pick(PickerRequestTypeMessage.values),
    int,
    int,
    fc.option(int),
    fc.option(int),
    fc.array(text, { maxLength: 4 }),
    fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
    pick(ImageEditModeMessage.values),
    fc.option(theme),
  )
  .map(
    ([t, a, v, d, r, ids, b, mode, th]) =>
      new PickerOptionsMessage(t, a, v, d, r, ids, b[0], b[1], b[2], b[3], mode, th),
  );

/**
 * The arrays only group fields by type. The indexes below place them in constructor order, which
 * is why n[5] comes after the booleans.
 */
const item = fc
  .tuple(
    fc.array(text, { minLength: 5, maxLength: 5 }),
    fc.option(text),
    pick(MediaTypeMessage.values),
    fc.array(int, { minLength: 6, maxLength: 6 }),
    fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
  )
  .map(
    ([t, thumb, type, n, b]) =>
      new MediaItemMessage(
        t[0],
        t[1],
        type,
        t[2],
        thumb,
        t[3],
        t[4],
        n[0],
        n[1],
        n[2],
        n[3],
        n[4],
        b[0],
        b[1],
        b[2],
        n[5],
      ),
  );

const failure = fc
  .tuple(int, text, text, fc.option(text))
  .map(([i, c, m, s]) => new MediaFailureMessage(i, c, m, s));

const response = fc
  .tuple(fc.array(item, { maxLength: 3 }), fc.array(failure, { maxLength: 3 }), fc.boolean())
  .map(([i, f, s]) => new PickerResponseMessage(i, f, s));

const roundTrip = (v: unknown) => codec.decodeMessage(codec.encodeMessage(v));

describe('picker messages through the codec', () => {
  it.each([
    ['theme', theme],
    ['options', options],
    ['item', item],
    ['failure', failure],
    ['response', response],
  ] as [string, fc.Arbitrary<{ equals(o: unknown): boolean; hashCode(): number }>][])(
    'every %s message round-trips, equal and hashing alike',
    (_, arb) => {
      fc.assert(
        fc.property(arb, (m) => {
          // The message is wrapped in a list, the shape in which requests and answers travel.
          const back = roundTrip([m]) as [typeof m];
          expect(back[0].equals(m)).toBe(true);
          expect(back[0].hashCode()).toBe(m.hashCode());
        }),
      );
    },
  );

  it('enumerations round-trip as their members', () => {
    const all = [
      ...PickerRequestTypeMessage.values,
      ...ImageEditModeMessage.values,
      ...MediaTypeMessage.values,
    ];
    expect(roundTrip(all)).toEqual(all);
    // toEqual compares structure only; this line demands the very same member objects, which code
    // comparing enums with === relies on.
    expect((roundTrip(all) as unknown[]).every((v, i) => v === all[i])).toBe(true);
  });

  // Everything except maxAssets is fixed, so the byte positions in the next test are known.
  const opts = (maxAssets: number) =>
    new PickerOptionsMessage(
      PickerRequestTypeMessage.image,
      maxAssets,
      0,
      null,
      null,
      [],
      false,
      false,
      true,
      false,
      ImageEditModeMessage.none,
      null,
    );

  it('writes the integer 5 as type 4 with eight bytes, and reads types 3 and 4 alike', () => {
    const bytes = codec.encodeMessage(opts(5))!;
    // 133, a list of 12, enum 129 with its index (type 4, 8 bytes), then maxAssets and maxVideoAssets
    expect(Array.from(bytes.subarray(0, 23))).toEqual([
      133, 12, 12, 129, 4, 0, 0, 0, 0, 0, 0, 0, 0, 4, 5, 0, 0, 0, 0, 0, 0, 0, 4,
    ]);
    // Bytes 13 to 21 hold type 4 and the eight bytes of the 5. They are replaced by type 3 with
    // four bytes, and everything from byte 22 on is kept.
    const asInt32 = new Uint8Array([...bytes.subarray(0, 13), 3, 5, 0, 0, 0, ...bytes.subarray(22)]);
    expect((codec.decodeMessage(asInt32) as PickerOptionsMessage).equals(opts(5))).toBe(true);
  });

  // Each entry changes the field list in place and its return value is ignored. splice(6) leaves
  // the first six of the twelve fields.
  it.each([
    ['a text where an integer belongs', (b: unknown[]) => (b[1] = 'five')],
    ['a missing required field', (b: unknown[]) => b.splice(6)],
    ['a plain integer where an enum belongs', (b: unknown[]) => (b[0] = 0)],
  ])('%s is a decoding error', (_, spoil) => {
    // encode gives the bare field list, which can be spoiled in ways the constructor's types would
    // not allow.
    const fields = opts(5).encode();
    spoil(fields);
    // id 133 followed by the spoiled field list
    const bytes = new Uint8Array([133, ...codec.encodeMessage(fields)!]);
    expect(() => codec.decodeMessage(bytes)).toThrow(MessageCodecError);
  });

  it('an enum index past its members is a decoding error', () => {
    // Index 3 is one past the end: the second half shows that index 2 is still a member, here
    // written as type 3 with four bytes.
    expect(() => codec.decodeMessage(new Uint8Array([129, 4, 3, 0, 0, 0, 0, 0, 0, 0]))).toThrow(
      MessageCodecError,
    );
    expect(codec.decodeMessage(new Uint8Array([129, 3, 2, 0, 0, 0]))).toBe(
      PickerRequestTypeMessage.imageOrVideo,
    );
  });

  it('messages with NaN fields are equal and hash alike; different kinds never equal', () => {
    // NaN is not === to itself, so a plain comparison of fields would call these two unequal.
    const a = new MediaFailureMessage(NaN, 'c', 'm', null);
    const b = new MediaFailureMessage(NaN, 'c', 'm', null);
    expect([a.equals(b), a.hashCode() === b.hashCode()]).toEqual([true, true]);
    // 0 and -0 are equal under ===, so their hashes must agree as well.
    expect(new MediaFailureMessage(0, 'c', 'm', null).hashCode()).toBe(
      new MediaFailureMessage(-0, 'c', 'm', null).hashCode(),
    );
    expect(a.equals(new MediaFailureMessage(NaN, 'c', 'm', 's'))).toBe(false);
    expect(new PickerResponseMessage([], [], false).equals(opts(1))).toBe(false);
  });

  it('text forms', () => {
    expect(String(new MediaFailureMessage(2, 'bad', 'broken', null))).toBe(
      'MediaFailureMessage(index: 2, code: bad, message: broken, sourceId: null)',
    );
    expect(String(PickerRequestTypeMessage.image)).toBe('PickerRequestTypeMessage.image');
    expect(String(RaveloPickerRequestType.image)).toBe('RaveloPickerRequestType.image');
    expect(String(new PickerResponseMessage([], [], true))).toBe(
      'PickerResponseMessage(items: [], failures: [], isSnapchat: true)',
    );
  });
});
