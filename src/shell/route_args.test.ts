/*
 * Checks that a route built with controlledPage owns its controller: the builder creates it from
 * the route's arguments, registers it and passes it to the page, and leaving the route closes it.
 * The page callback pushes each controller it receives into `given`, so the tests can compare
 * those objects with what the registry returns. One test registers without a tag, the other tags
 * each controller with its stack entry's id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator } from '../platform/navigation';
import { PageController } from '../platform/runtime/page_controller';
import { registry } from '../platform/runtime/registry';
import { controlledPage, text } from './route_args';

class ProbeController extends PageController {
  inits = 0;
  constructor(readonly uid: string) {
    super();
  }
  onInit(): void {
    this.inits++;
  }
}

// The registry is shared module state, so a controller left by one test would still be found by
// the next.
afterEach(() => registry.reset());

describe('controlledPage', () => {
  it('each opening makes its own controller, hands it to the page and closes it when the route leaves', () => {
    const nav = new PageNavigator({ registry, animate: false });
    const given: ProbeController[] = [];
    nav.registerRoutes([
      { name: '/', builder: () => 'home' },
      {
        name: '/probe',
        ...controlledPage(
          ProbeController,
          (a) => new ProbeController(text(a, 'uid')),
          (c) => {
            given.push(c);
            return 'probe';
          },
        ),
      },
    ]);
    void nav.replaceAllRoute({ name: '/', builder: () => 'home' });
    // The push is not awaited: the builder has to run synchronously, because `given` is read on
    // the next line.
    void nav.push('/probe', { uid: 'u1' });
    const [first] = given;
    expect([first.uid, first.inits, registry.find(ProbeController)]).toEqual(['u1', 1, first]);
    nav.pop();
    void nav.push('/probe', { uid: 'u2' });
    expect(given.map((c) => [c.uid, c.closed])).toEqual([
      ['u1', true],
      ['u2', false],
    ]);
    expect(registry.find(ProbeController)).toBe(given[1]);
  });

  it('with a tag, two openings of the route on the stack keep two controllers, each closed with its own entry', () => {
    const nav = new PageNavigator({ registry, animate: false });
    const given: ProbeController[] = [];
    nav.registerRoutes([
      { name: '/', builder: () => 'home' },
      {
        name: '/probe',
        ...controlledPage(
          ProbeController,
          (a) => new ProbeController(text(a, 'uid')),
          (c) => {
            given.push(c);
            return 'probe';
          },
          (entry) => String(entry.id),
        ),
      },
    ]);
    void nav.replaceAllRoute({ name: '/', builder: () => 'home' });
    void nav.push('/probe', { uid: 'u1' });
    void nav.push('/probe', { uid: 'u2' });
    const [first, second] = given;
    // slice(1) skips the home entry, leaving the ids of the two probe entries in opening order,
    // the same strings the tag callback returned.
    const tags = nav.stack.slice(1).map((e) => String(e.id));
    expect(tags.map((t) => registry.find(ProbeController, t))).toEqual([first, second]);
    // A lookup without a tag must miss, since both controllers are registered only under their
    // tags.
    expect(registry.isRegistered(ProbeController)).toBe(false);
    nav.pop();
    expect([first.closed, second.closed, registry.isRegistered(ProbeController, tags[1])]).toEqual([
      false,
      true,
      false,
    ]);
    expect(registry.find(ProbeController, tags[0])).toBe(first);
    nav.pop();
    expect(first.closed).toBe(true);
  });
});
