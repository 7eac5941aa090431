/**
 * The one way the app counts and cuts text for its limits: by grapheme clusters, so an emoji, a flag or a
 * family sequence is one character and nothing is ever cut inside one. (UTF-16 units, which `maxLength` and
 * `String.length` count, would take five emoji as ten and split a sequence into broken glyphs.)
 */

let segmenter: Intl.Segmenter | null = null;

/** The text's user-perceived characters, in order. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  let n = 0;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `max` characters of the text, whole. */
export function cutToGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  const all = graphemes(text);
  return all.length <= max ? text : all.slice(0, max).join('');
}

/**
 * An edit of a limited field: within the limit it stands; from a text already at the limit it is refused
 * (the previous text stays, so a typed character past the end is simply not taken); otherwise (a long paste)
 * the result is cut to the limit.
 */
export function limitText(next: string, previous: string, max: number): string {
  if (graphemeCount(next) <= max) return next;
  if (graphemeCount(previous) === max) return previous;
  return cutToGraphemes(next, max);
}
