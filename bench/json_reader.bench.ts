/*
 * Measures what it costs to read 10,000 decoded records field by field through readJsonField
 * instead of by plain property access. Setup builds the list, and both sides map that same list
 * into Row objects with the same eight fields, so the gap between them is the reader's own work.
 */
import { readJsonField, type JsonObject } from '../src/core/json_reader';
import { defineBenchmark } from './benchmark';

interface Row {
  id: number;
  uid: string;
  words: string;
  creationTime: number;
  lightsCount: number;
  lighted: boolean;
  w: number;
  images: unknown[];
}

const recordCount = 10_000;

/**
 * The two modulo tests mix the field types. Record 0 has the number 0 as uid and the text "0" as
 * lightsCount, record 1 has "7" and 1, and record 5 has "35" and "5".
 */
function records(): JsonObject[] {
  const list = [];
  for (let i = 0; i < recordCount; i++) {
    list.push({
      id: i,
      // some senders send numbers as texts; the reader coerces them, plain access passes them on
      uid: i % 3 === 0 ? i * 7 : String(i * 7),
      words: `words ${i}`,
      creationTime: 1_700_000_000 + i,
      lightsCount: i % 5 === 0 ? String(i % 100) : i % 100,
      lighted: i % 2 === 0,
      w: 1080.5,
      images: [{ url: `https://example.com/${i}.jpg` }],
    });
  }
  // decoded from text, as the API client gets them
  return JSON.parse(JSON.stringify(list)) as JsonObject[];
}

export default defineBenchmark({
  name: `readJsonField parse of ${recordCount} records vs plain property access`,
  setup: records,
  // The casts vanish at run time, so nothing is checked or converted here: record 0 keeps its text
  // lightsCount although Row says number.
  baseline: (list) =>
    list.map((r): Row => ({
      id: r.id as number,
      uid: r.uid as string,
      words: r.words as string,
      creationTime: r.creationTime as number,
      lightsCount: r.lightsCount as number,
      lighted: r.lighted as boolean,
      w: r.w as number,
      images: r.images as unknown[],
    })),
  // Keep these fields in step with the baseline's, or the two sides no longer do comparable work.
  candidate: (list) =>
    list.map((r): Row => ({
      id: readJsonField(r, 'id', 'integer'),
      uid: readJsonField(r, 'uid', 'text'),
      words: readJsonField(r, 'words', 'text'),
      creationTime: readJsonField(r, 'creationTime', 'integer'),
      lightsCount: readJsonField(r, 'lightsCount', 'integer'),
      lighted: readJsonField(r, 'lighted', 'boolean'),
      w: readJsonField(r, 'w', 'real'),
      images: readJsonField(r, 'images', 'list'),
    })),
});
