/*
 * Checks that counting, cutting and edit limiting agree on what one character is, using samples
 * whose UTF-16 length exceeds their visible length. Fixed examples come first, then a property
 * test over random mixtures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutToGraphemes, graphemeCount, graphemes, limitText } from './text_limits';

const family = '👨‍👩‍👧‍👦';
const flag = '🇨🇳';
const accented = 'é'; // e + combining acute

describe('grapheme limits', () => {
  it.each([
    ['ten emoji', '😀'.repeat(10), 10],
    ['ten family sequences', family.repeat(10), 10],
    ['ten Chinese characters', '蓝莓湾的夏天很热闹啊', 10],
    ['flags and combining marks', flag + accented + 'a', 3],
    ['empty', '', 0],
  ])('counts %s as whole characters', (_, text, n) => {
    expect(graphemeCount(text)).toBe(n);
    expect(graphemes(text)).toHaveLength(n);
  });

  it('cuts between characters, never inside a sequence', () => {
    expect(cutToGraphemes(family.repeat(3), 2)).toBe(family.repeat(2));
    expect(cutToGraphemes('a' + flag + 'b', 2)).toBe('a' + flag);
    // Three UTF-16 units are already within 5, so the text returns before being segmented.
    expect(cutToGraphemes('abc', 5)).toBe('abc');
  });

  it('refuses an edit past a full limit, cuts a long paste into a shorter text', () => {
    const full = '😀'.repeat(10);
    // The previous text holds exactly 10 characters, so the eleventh is refused; with a previous
    // text of 1 character, the 12-character paste below is cut to 10 instead.
    expect(limitText(full + '😀', full, 10)).toBe(full);
    expect(limitText('😀' + full, full, 10)).toBe(full);
    expect(limitText('蓝'.repeat(12), '蓝', 10)).toBe('蓝'.repeat(10));
    expect(limitText(family.repeat(4), '', 3)).toBe(family.repeat(3));
    expect(limitText('蓝莓', '蓝', 10)).toBe('蓝莓');
  });

  it('a cut is always the leading whole characters of the text', () => {
    // The lone accent and joiner can merge with a neighbouring piece, so the number of pieces is
    // not the number of characters; the expected value therefore comes from graphemes(text).
    const piece = fc.constantFrom('a', '蓝', '😀', family, flag, accented, '\u0301', '\u200d');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), fc.nat(15), (pieces, max) => {
        const text = pieces.join('');
        const cut = cutToGraphemes(text, max);
        expect(graphemes(cut)).toEqual(graphemes(text).slice(0, max));
        expect(text.startsWith(cut)).toBe(true);
      }),
    );
  });
});
