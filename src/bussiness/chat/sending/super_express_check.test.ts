/*
 * Feeds the two decoders generated objects and fixed samples: whatever the field values are, the
 * results must hold values of the declared kinds, and numbers or booleans sent as text must still
 * be read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StickerImage } from '../../../core/models/message_bodies';
import { SuperExpressCheck } from './super_express_check';

/**
 * Real field names are mixed with random ones so that many runs give a known field a value of the
 * wrong kind.
 */
const anyObject = fc.dictionary(
  fc.oneof(
    fc.constantFrom('free', 'price', 'bg', 'dayBg', 'w', 'h', 'origin', 'guid', 'md5', 'risk', '__proto__'),
    fc.string(),
  ),
  fc.jsonValue(),
);

describe('decoders of the sticker and super-express answers', () => {
  it('never fail on any object and give values of their kinds', () => {
    fc.assert(
      fc.property(anyObject, (json) => {
        const check = SuperExpressCheck.fromJson(json);
        expect(typeof check.free).toBe('boolean');
        expect(Number.isFinite(check.price)).toBe(true);
        const s = StickerImage.fromSetItem(json);
        expect([s.guid, s.origin, s.thumb, s.md5].every((t) => typeof t === 'string')).toBe(true);
        expect([s.w, s.h, s.risk].every(Number.isInteger)).toBe(true);
        // The sender sends a sticker that has a game type as a dice or stroke, so a set item must
        // never gain one.
        expect(s.gameGifType).toBeUndefined();
      }),
    );
  });

  it('read numbers sent as texts and keep the stated ones', () => {
    expect(SuperExpressCheck.fromJson({ free: 'true', price: '9' })).toEqual(new SuperExpressCheck(true, 9));
    expect(StickerImage.fromSetItem({ w: '64', h: 32, origin: 'a' }).toJson()).toMatchObject({
      w: 64,
      h: 32,
      origin: 'a',
    });
  });
});
