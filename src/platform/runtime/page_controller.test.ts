/*
 * Exercises a controller's list of undos on its own, then wired to a registry scope and a stream.
 * In that last case control runs from `put` to `onInit`, which subscribes, and from `closeScope`
 * through `onClose` to `dispose`, which unsubscribes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageController } from './page_controller';
import { ServiceRegistry } from './registry';
import { StreamController } from './stream';

class TickerPage extends PageController {
  readonly ticks: number[] = [];
  constructor(readonly source: StreamController<number>) {
    super();
  }
  onInit(): void {
    // Handing the unsubscribe to `own` is what ties the subscription to the page; without it the
    // source would keep its listener after the close.
    this.own(this.source.subscribe((n) => this.ticks.push(n)));
  }
}

afterEach(() => vi.restoreAllMocks());

describe('PageController', () => {
  it('undoes what it owns once, in the order owned, when it closes', () => {
    const page = new PageController();
    const undone: string[] = [];
    page.own(() => undone.push('first'));
    page.own(() => undone.push('second'));
    expect([page.closed, page.owning]).toEqual([false, 2]);
    page.dispose();
    page.dispose();
    // The registry's hook goes through `dispose` as well, so this third close must add nothing to
    // the list.
    page.onClose();
    expect(undone).toEqual(['first', 'second']);
    expect([page.closed, page.owning]).toEqual([true, 0]);
  });

  it('undoes at once what is owned after it closed', () => {
    const page = new PageController();
    page.dispose();
    const undo = vi.fn();
    page.own(undo);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(page.owning).toBe(0);
  });

  it('an early undo runs once and is not run again at the close', () => {
    const page = new PageController();
    const undo = vi.fn();
    const early = page.own(undo);
    // Takes the undo out of the owned list; the second call stops at its `done` flag.
    early();
    early();
    page.dispose();
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('a failing undo leaves the others to run', () => {
    // `dispose` logs a failed undo through `console.error`, so the spy both counts the report and
    // keeps it out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = new PageController();
    const after = vi.fn();
    page.own(() => {
      throw new Error('boom');
    });
    page.own(after);
    page.dispose();
    expect(after).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('a route scope closing removes the controller and stops what it listened to', () => {
    const registry = new ServiceRegistry();
    const source = new StreamController<number>();
    const scope = registry.createScope('/ticker');
    const page = registry.runInScope(scope, () => registry.put(TickerPage, new TickerPage(source)));
    source.add(1);
    registry.closeScope(scope);
    source.add(2);
    expect(page.ticks).toEqual([1]);
    expect([page.closed, source.hasListeners, registry.isRegistered(TickerPage)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
