/*
 * Follows instances through the registry, mostly by counting their `onInit` and `onClose` calls. A
 * registration is either app-wide or owned by the scope active when it was made, and the scope
 * cases check that closing one touches its own registrations only. `Other` has no hooks and serves
 * as a missing key or a bystander.
 */
import { describe, expect, it } from 'vitest';
import { ServiceNotFoundError, ServiceRegistry } from './registry';

class Counter {
  static made = 0;
  readonly n = ++Counter.made;
  inits = 0;
  closes = 0;
  onInit(): void {
    this.inits++;
  }
  onClose(): void {
    this.closes++;
  }
}
class Other {}

describe('ServiceRegistry', () => {
  it('keys by type and tag, and raises for a missing one', () => {
    const r = new ServiceRegistry();
    const a = r.put(Counter, new Counter());
    const b = r.put(Counter, new Counter(), { tag: 'b' });
    expect(r.find(Counter)).toBe(a);
    expect(r.find(Counter, 'b')).toBe(b);
    expect(a.inits).toBe(1);
    expect(() => r.find(Other)).toThrow(ServiceNotFoundError);
    expect(r.tryFind(Counter, 'c')).toBeUndefined();
  });

  it('creates a lazy instance at the first lookup only, and delete closes it', () => {
    const r = new ServiceRegistry();
    let built = 0;
    r.lazyPut(Counter, () => (built++, new Counter()));
    expect(built).toBe(0);
    expect(r.isRegistered(Counter)).toBe(true);
    expect(r.isPrepared(Counter)).toBe(false);
    const c = r.find(Counter);
    expect(r.find(Counter)).toBe(c);
    expect(built).toBe(1);
    expect(c.inits).toBe(1);
    expect(r.delete(Counter)).toBe(true);
    expect(c.closes).toBe(1);
    expect(r.isRegistered(Counter)).toBe(false);
  });

  it('keeps a fenix builder after removal and builds a fresh instance next time', () => {
    const r = new ServiceRegistry();
    const scope = r.createScope('/account-info');
    // Ownership is fixed here, when the builder is registered, so the instance built later outside
    // the scope still closes with it.
    r.runInScope(scope, () => r.lazyPut(Counter, () => new Counter(), { fenix: true }));
    const first = r.find(Counter);
    r.closeScope(scope);
    expect(first.closes).toBe(1);
    // Closing dropped the instance but kept the entry with its builder, so the next `find` builds
    // again.
    expect(r.isRegistered(Counter)).toBe(true);
    const second = r.find(Counter);
    expect(second).not.toBe(first);
  });

  it('closing a scope removes what it registered and nothing else', () => {
    const r = new ServiceRegistry();
    const app = r.put(Other, new Other());
    const scope = r.createScope('/Report');
    const c = r.runInScope(scope, () => r.put(Counter, new Counter()));
    // Never looked up, so closing the scope finds no instance to close and just drops the entry.
    r.runInScope(scope, () => r.lazyPut(Counter, () => new Counter(), { tag: 'never-used' }));
    r.closeScope(scope);
    expect(c.closes).toBe(1);
    expect(r.isRegistered(Counter)).toBe(false);
    expect(r.isRegistered(Counter, 'never-used')).toBe(false);
    expect(r.find(Other)).toBe(app);
    r.closeScope(scope);
    expect(c.closes).toBe(1);
  });

  it('a leaving route does not remove the registration a newer route made under the same key', () => {
    const r = new ServiceRegistry();
    const oldScope = r.createScope('old');
    const newScope = r.createScope('new');
    const old = r.runInScope(oldScope, () => r.put(Counter, new Counter()));
    const fresh = r.runInScope(newScope, () => r.put(Counter, new Counter()));
    // The old route is still open, so its instance is not closed by the replacement.
    expect(old.closes).toBe(0);
    // The map now holds the newer registration, so the old one is reached only through its scope's
    // list and is released without deleting the key.
    r.closeScope(oldScope);
    expect(old.closes).toBe(1);
    expect(r.find(Counter)).toBe(fresh);
    expect(fresh.closes).toBe(0);
    r.closeScope(newScope);
    expect(r.isRegistered(Counter)).toBe(false);
  });

  it('closes an unowned instance when it is replaced; permanent puts survive their scope', () => {
    const r = new ServiceRegistry();
    const a = r.put(Counter, new Counter());
    r.put(Counter, new Counter());
    // No scope owned `a`, so no scope's close would reach it later; the replacement has to close
    // it at once.
    expect(a.closes).toBe(1);
    const scope = r.createScope('s');
    // A permanent put gets no owner even inside a scope, so the scope's list never holds it.
    const kept = r.runInScope(scope, () => r.put(Other, new Other(), { permanent: true }));
    r.closeScope(scope);
    expect(r.find(Other)).toBe(kept);
  });
});
