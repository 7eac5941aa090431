/*
 * Runs selectBenchmarks over one made-up folder listing with several filter lists, then checks the
 * browser bench list against the real folder, so renaming or deleting one of those scripts fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { BROWSER_BENCHES, selectBenchmarks } from './bench_selection';

/**
 * b stands before a, so the first case proves the sort. run.ts and x.ts belong to neither kind and
 * must not come out.
 */
const folder = [
  'run.ts',
  'b.bench.ts',
  'a.bench.ts',
  'light_start.ts',
  'chat_open.ts',
  'message_tab.ts',
  'x.ts',
];

describe('selectBenchmarks', () => {
  it.each([
    [
      'no argument: every in-process bench in name order, then every browser bench',
      [],
      ['a.bench.ts', 'b.bench.ts'],
      ['light_start.ts', 'chat_open.ts', 'message_tab.ts'],
    ],
    ['an in-process name alone', ['a.bench'], ['a.bench.ts'], []],
    ['a browser bench alone', ['light_start'], [], ['light_start.ts']],
    ['both kinds at once', ['b.bench', 'message_tab'], ['b.bench.ts'], ['message_tab.ts']],
    ['a name that matches nothing', ['nothing'], [], []],
  ])('%s', (_name, filters, inProcess, browser) => {
    expect(selectBenchmarks(folder, filters)).toEqual({ inProcess, browser });
  });

  it('names browser benches that are in the folder', () => {
    const here = readdirSync(__dirname);
    // Comparing the missing names with an empty list makes a failure show which ones are gone.
    expect(BROWSER_BENCHES.filter((f) => !here.includes(f))).toEqual([]);
  });
});
