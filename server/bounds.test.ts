/*
 * Checks the text and paging limits against independent results. Random mixes of awkward pieces
 * are counted by charCount and by a single Intl.Segmenter pass, which must agree, while fixed
 * cases cover the limits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { charCount, clampPage, fitsChars, MAX_UNITS_PER_CHAR } from './bounds';

// Texts are bounded in the characters a person counts; long texts are counted in pieces without changing the count.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const whole = (t: string) => Array.from(segmenter.segment(t)).length;

const THUMB = '\u{1F44D}\u{1F3FD}';
/**
 * Four emoji held together by three joiners: one character to a reader, 11 UTF-16 units in the
 * string.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
const FLAG = '\u{1F1E8}\u{1F1F3}';
/**
 * Some pieces merge with a neighbour: '\r' followed by '\n' counts as one character, not two.
 */
const pieces = [
  THUMB,
  FAMILY,
  FLAG,
  '\u{1F1E8}',
  'e\u0301',
  '\r\n',
  '\r',
  '\n',
  'x',
  '名',
  'ก่',
  '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
  '\u200D',
  '\uFE0F',
];

describe('charCount', () => {
  it('counts a long text of any mix as the whole text segments, wherever its pieces are cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...pieces), { minLength: 300, maxLength: 900 }),
        fc.nat(40),
        (parts, pad) => {
          // The padding shifts the pieces by 0 to 40 units, so a cut at a fixed place lands
          // differently among them.
          const text = 'x'.repeat(pad) + parts.join('');
          expect(charCount(text)).toBe(whole(text));
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([
    ['emoji with skin tones', THUMB, 160, true],
    ['one more than the limit', THUMB, 161, false],
    ['families', FAMILY, 160, true],
    ['flags', FLAG, 160, true],
  ] as const)('%s: %i of them fit 160 characters: %s', (_name, unit, n, fits) => {
    expect(fitsChars(unit.repeat(n), 160)).toBe(fits);
  });

  it('refuses a run of combining marks that would pass as one character, by its units', () => {
    // One unit longer than 160 times the allowance per character.
    const run = 'a' + '\u0301'.repeat(160 * MAX_UNITS_PER_CHAR);
    expect(charCount(run)).toBeGreaterThanOrEqual(1);
    expect(fitsChars(run, 160)).toBe(false);
  });

  it('keeps a page size between 1 and the cap, whole', () => {
    expect([
      clampPage(0, 20, 100),
      clampPage(-3, 20, 100),
      clampPage(7.9, 20, 100),
      clampPage(1e12, 20, 100),
      clampPage('x', 20, 100),
      clampPage(NaN, 20, 100),
    ]).toEqual([1, 1, 7, 100, 20, 20]);
  });
});
