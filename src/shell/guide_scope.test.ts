/*
 * Checks a guide sequence on fresh scopes: stepping in order, ending past the last key, and ending
 * early by dismissal.
 */
import { describe, expect, it } from 'vitest';
import { GuideKey, GuideScope } from './guide_scope';

describe('GuideScope', () => {
  it('walks the keys in order and ends after the last', () => {
    const scope = new GuideScope();
    const [a, b] = [new GuideKey('a'), new GuideKey('b')];
    expect(scope.isRunning).toBe(false);
    scope.start([a, b]);
    expect(scope.currentKey).toBe(a);
    scope.next();
    expect(scope.currentKey).toBe(b);
    scope.next();
    expect(scope.isRunning).toBe(false);
    // Once ended, next returns early and leaves the index at -1.
    scope.next();
    expect(scope.currentKey).toBeNull();
  });

  it('dismiss ends the sequence and no later target shows', () => {
    const scope = new GuideScope();
    const keys = [new GuideKey(), new GuideKey(), new GuideKey()];
    scope.start(keys);
    scope.dismiss();
    scope.next();
    expect(scope.currentKey).toBeNull();
    // An empty list sets the index to -1, so nothing starts running.
    scope.start([]);
    expect(scope.isRunning).toBe(false);
  });
});
