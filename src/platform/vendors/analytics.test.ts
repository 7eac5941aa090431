/*
 * Takes one AnalyticsSdk through calls before and after initCommon and compares the records it
 * keeps with the lines it prints.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsSdk } from './analytics';

describe('AnalyticsSdk', () => {
  it('neither records nor prints anything before init, then keeps only the latest calls and prints each event', () => {
    const printed: string[] = [];
    const sdk = new AnalyticsSdk({ capacity: 3, print: (line) => printed.push(line) });
    sdk.onProfileSignIn('1001');
    sdk.onEvent('early', { a: 1 });
    sdk.onProfileSignOff();
    expect([sdk.calls, printed]).toEqual([[], []]);

    sdk.initCommon('key', 'second', 'official');
    sdk.onProfileSignIn('1001');
    sdk.onEvent('first', { a: 1 });
    sdk.onEvent('second', { b: 2 });
    // Init, sign-in and two events make four records; with a capacity of 3 the oldest, init, is
    // dropped. Printing is not limited by capacity.
    expect(sdk.calls.map((c) => c.kind)).toEqual(['signIn', 'event', 'event']);
    expect(sdk.events).toEqual([
      { name: 'first', params: { a: 1 } },
      { name: 'second', params: { b: 2 } },
    ]);
    expect(printed).toEqual(['[analytics] first {"a":1}', '[analytics] second {"b":2}']);
  });
});
