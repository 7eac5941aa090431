/** What the emoji grid's delete key looks at: the emoji of the app's picker. */
const EMOJI =
  /[\u{1F300}-\u{1F9FF}]|[\u{2600}-\u{26FF}]|[\u{2700}-\u{27BF}]|[\u{1F100}-\u{1F1FF}]|[\u{1F200}-\u{1F2FF}]|[\u{1F600}-\u{1F64F}]|[\u{1F680}-\u{1F6FF}]|[\u{1F900}-\u{1F9FF}]/u;

/** The emoji inserted at the cursor (or at the end when the field has none); the cursor goes behind it. */
export function insertEmoji(text: string, cursor: number, emoji: string): { text: string; cursor: number } {
  if (cursor < 0 || cursor > text.length) return { text: text + emoji, cursor: text.length + emoji.length };
  return { text: text.slice(0, cursor) + emoji + text.slice(cursor), cursor: cursor + emoji.length };
}

/** Removes the emoji or the one code unit before the cursor; nothing at the start. */
export function deleteBeforeCursor(text: string, cursor: number): { text: string; cursor: number } {
  if (cursor <= 0) return { text, cursor };
  const before = text.slice(0, cursor);
  const tail = before.slice(-2);
  const match = EMOJI.exec(tail);
  const length = match ? match[0].length : 1;
  return { text: before.slice(0, before.length - length) + text.slice(cursor), cursor: cursor - length };
}

/** A price as the panel shows it: whole numbers without decimals, else the plain decimal text. */
export function priceText(price: number): string {
  return Number.isInteger(price) ? price.toFixed(0) : String(price);
}
