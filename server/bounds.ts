import { fail, type Envelope } from './http/envelope';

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

/**
 * The bounds of HTTP requests: a request past one is refused with 414, as the IM hub refuses its oversized
 * fields, before anything is stored.
 */
export const TOO_LONG_CODE = 414;

/** The longest text any endpoint takes (a call's failure log), in characters. */
export const MAX_FIELD_CHARS = 16_000;
/** The longest list any endpoint takes. */
export const MAX_LIST_ITEMS = 1000;
/** How deep a request body may nest. */
const MAX_DEPTH = 16;

/** The refusal of a request past a bound; `text` is the feature's own wording where it has one. */
export function tooLong(text = '内容过长'): Envelope {
  return fail(TOO_LONG_CODE, text);
}

/** True when some text, list or nesting of the value passes the general bounds. */
export function oversized(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !fitsChars(value, MAX_FIELD_CHARS);
  if (typeof value !== 'object' || value === null) return false;
  if (depth >= MAX_DEPTH) return true;
  if (Array.isArray(value))
    return value.length > MAX_LIST_ITEMS || value.some((v) => oversized(v, depth + 1));
  const entries = Object.entries(value);
  if (entries.length > MAX_LIST_ITEMS) return true;
  return entries.some(([k, v]) => !fitsChars(k, MAX_FIELD_CHARS) || oversized(v, depth + 1));
}

/** True when a query parameter passes the general text bound. */
export function oversizedQuery(query: URLSearchParams): boolean {
  let n = 0;
  for (const [k, v] of query) {
    if (++n > MAX_LIST_ITEMS || oversized(k) || oversized(v)) return true;
  }
  return false;
}

/** A page size of a request body or query: a number or a numeric text, kept between 1 and the cap. */
export function pageSize(v: unknown, fallback: number, cap: number): number {
  return clampPage(typeof v === 'string' && v.trim() !== '' ? Number(v) : v, fallback, cap);
}

/** A size, duration or width: a finite number not below 0, else null. */
export function measure(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

/**
 * Format characters a reader does not see (zero-width spaces and joiners, soft hyphens, bidirectional marks,
 * variation selectors, tag characters, the byte-order mark…): the word check drops them before it matches.
 */
const INVISIBLE =
  /\p{Cf}|\u115F|\u1160|\u17B4|\u17B5|\u3164|\uFFA0|\u034F|\u180B|\u180C|\u180D|\u180E|\u180F|[\uFE00-\uFE0F]|[\u{E0100}-\u{E01EF}]/gu;

/** The text as a person reads it, for the word check. */
export function readableText(text: string): string {
  return text.replace(INVISIBLE, '');
}
