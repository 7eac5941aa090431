/**
 * The stand-in's one bound on what a client sends: texts counted as the app counts them, in whole characters
 * (grapheme clusters, as `src/core/text_limits.ts` does), so 160 emoji with modifiers fit a limit of 160; and a
 * cap in UTF-16 units besides, so no run of combining marks passes as one character and grows memory without end.
 */

/** UTF-16 units one character may take at most (the longest emoji sequences take well under this). */
export const MAX_UNITS_PER_CHAR = 16;

let segmenter: Intl.Segmenter | null = null;

/** Segmenting one long text takes time growing with the square of its length here: texts are counted in pieces. */
const PIECE = 1024;

/**
 * The text's characters (grapheme clusters). A boundary is decided by what precedes it and the one character after
 * it; a piece's last cluster may go on past the cut and the cut may split the character after the one before it,
 * so each piece's last two clusters are counted again with the next piece.
 */
export function charCount(text: string): number {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let n = 0;
  let start = 0;
  while (start < text.length) {
    const end = Math.min(text.length, start + PIECE);
    let count = 0;
    let last = 0;
    let beforeLast = 0;
    for (const s of segmenter.segment(text.slice(start, end))) {
      count++;
      beforeLast = last;
      last = s.index;
    }
    if (end === text.length) return n + count;
    if (count < 3) {
      // a cluster about as long as a piece: its rest counts again in the next piece, which errs on the strict side
      n += 1;
      start = end;
    } else {
      n += count - 2;
      start += beforeLast;
    }
  }
  return n;
}

/** True when the text holds at most `max` characters (and at most `max` × 16 UTF-16 units). */
export function fitsChars(text: string, max: number): boolean {
  // a text of no more units than the limit has no more characters either
  if (text.length <= max) return true;
  if (text.length > max * MAX_UNITS_PER_CHAR) return false;
  return charCount(text) <= max;
}

/** A page size as asked: a finite number, cut to a whole one and kept between 1 and the cap; else the fallback. */
export function clampPage(n: unknown, fallback: number, cap: number): number {
  const v = typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : fallback;
  return Math.min(cap, Math.max(1, v));
}
