/*
 * Watches through MobX `autorun` when accessors installed on a prototype notify their readers.
 * Values live per instance, and an atom appears only at a field's first read, so it matters
 * whether a read comes before the write.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { defineLazyObservables } from './lazy_observables';

class Pair {
  declare left: number;
  declare right: { n: number } | undefined;
  constructor(left: number) {
    this.left = left;
    this.right = undefined;
  }
}
// Must run before the first `new Pair`: the constructor's assignments have to reach the
// prototype's setters, or they would create plain own properties.
defineLazyObservables(Pair, ['left', 'right']);

describe('lazy observable fields', () => {
  it('a reader runs again for a new value of the field it read, not for the same value or another field', () => {
    const pair = new Pair(1);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(pair.left));
    runInAction(() => (pair.left = 2));
    // Stops at the setter's `Object.is` check; the write to `right` after it finds no atom to
    // report to.
    runInAction(() => (pair.left = 2));
    runInAction(() => (pair.right = { n: 1 }));
    stop();
    expect(seen).toEqual([1, 2]);
  });

  it('keeps each instance its own values, set before anyone read them', () => {
    const a = new Pair(1);
    const b = new Pair(2);
    a.left = 5;
    const object = { n: 3 };
    b.right = object;
    expect([a.left, b.left, a.right, b.right]).toEqual([5, 2, undefined, object]);
    expect(b.right).toBe(object);
    // The fields are accessors on the prototype and the values sit under a symbol, so there is no
    // own string key.
    expect(Object.keys(a)).toEqual([]);
  });

  it('a value compared by identity: a new object of the same shape is a change', () => {
    const pair = new Pair(0);
    pair.right = { n: 1 };
    let runs = 0;
    const stop = autorun(() => {
      void pair.right;
      runs++;
    });
    runInAction(() => (pair.right = { n: 1 }));
    stop();
    expect(runs).toBe(2);
  });
});
