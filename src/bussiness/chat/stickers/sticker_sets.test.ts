import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import expected from './company_emoji_sets.fixture.json';
import { readStickerSets } from './sticker_sets';

// The fixture is what the app's own reader of binary property lists read from the built-in file, before the
// maintained parser took its place: every set, every item, every field.

describe('built-in sticker sets', () => {
  it('read every set to the values the app has always shown', async () => {
    const sets = readStickerSets(new Uint8Array(await readFile('public/assets/files/CompanyEmoji.plist')));
    expect([...sets.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [name, items] of Object.entries(expected)) expect(sets.get(name)).toStrictEqual(items);
  });

  it('refuses a file that is no binary property list', () => {
    expect(() => readStickerSets(new TextEncoder().encode('<plist><dict/></plist>'))).toThrow();
  });
});
