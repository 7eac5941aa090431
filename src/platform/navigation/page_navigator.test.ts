/*
 * Exercises PageNavigator without a view: route arguments, results, events, back handling and the
 * lifetime of controllers in the registry. The first suite opens routes whose code is present, so
 * stack changes happen synchronously and can be checked on the next line. The second gives a route
 * a loader settled by hand, where openings queue up and the stack changes only after promises have
 * run. Animation is off unless a test asks for it, and the tests that do use fake timers to step
 * through the exit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../runtime/registry';
import { PageNavigator, type RouteDefinition, type RouteEvent } from './page_navigator';

/**
 * The flag records that the registry called onClose, which is expected when the route's scope
 * closes.
 */
class ReportController {
  closed = false;
  constructor(readonly uid: string) {}
  onClose(): void {
    this.closed = true;
  }
}
/**
 * Registered by the builder rather than the binding, to show that both run inside the route's
 * scope.
 */
class HeldController {}

function setup(animate = false) {
  const registry = new ServiceRegistry();
  const nav = new PageNavigator({ registry, animate });
  const seen: RouteArgsSeen[] = [];
  const routes: RouteDefinition[] = [
    { name: '/', builder: () => 'home' },
    { name: '/a', builder: () => 'a' },
    { name: '/b', builder: () => 'b' },
    {
      name: '/Report',
      defaults: { groupId: '' },
      binding: (args) => registry.put(ReportController, new ReportController(args.uid as string)),
      builder: (args) => {
        // Keeps the map the builder received, which has the defaults filled in, to compare with
        // the caller's own map.
        seen.push({ args });
        registry.put(HeldController, new HeldController());
        return 'report';
      },
    },
  ];
  nav.registerRoutes(routes);
  // Gives the stack its first entry, since pop and back refuse to go below one route.
  void nav.replaceAllRoute({ name: '/', builder: () => 'home' });
  return { registry, nav, seen };
}
interface RouteArgsSeen {
  args: Record<string, unknown>;
}

const names = (nav: PageNavigator) => nav.stack.map((e) => e.name);

afterEach(() => vi.useRealTimers());

describe('PageNavigator', () => {
  it('fills defaults for the route but keeps the caller map unchanged', () => {
    const { nav, seen } = setup();
    const args = { uid: '7' };
    void nav.push('/Report', args);
    expect(seen[0].args).toEqual({ uid: '7', groupId: '' });
    // Checks identity, not equal content: the entry must hold the caller's very object, without
    // the added groupId.
    expect(nav.top!.arguments).toBe(args);
    expect(nav.currentRouteName).toBe('/Report');
  });

  it('removes and closes the controllers of a route after it is popped, with its exit transition', () => {
    vi.useFakeTimers();
    const { nav, registry } = setup(true);
    void nav.push('/Report', { uid: '1' });
    const controller = registry.find(ReportController);
    expect(registry.isRegistered(HeldController)).toBe(true);
    nav.pop();
    expect(nav.currentRouteName).toBe('/');
    expect(nav.leaving).toHaveLength(1);
    // The page is still drawn during its exit, so its controllers must outlive the pop and go only
    // when the transition ends.
    expect(registry.isRegistered(ReportController)).toBe(true);
    vi.advanceTimersByTime(300);
    expect(nav.leaving).toHaveLength(0);
    expect(registry.isRegistered(ReportController)).toBe(false);
    expect(registry.isRegistered(HeldController)).toBe(false);
    expect(controller.closed).toBe(true);
  });

  it('reopening a route right after closing it keeps the new controller when the old one finishes leaving', () => {
    vi.useFakeTimers();
    const { nav, registry } = setup(true);
    void nav.push('/Report', { uid: '1' });
    nav.pop();
    // The second opening registers the same class while the first is still leaving. When the first
    // scope closes at 300 ms, it must not take the new controller with it.
    void nav.push('/Report', { uid: '2' });
    vi.advanceTimersByTime(1000);
    expect(registry.find(ReportController).uid).toBe('2');
  });

  it('completes a push with the value it is popped with', async () => {
    const { nav } = setup();
    const result = nav.push<string>('/a');
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
  });

  it('never pops the last route', () => {
    const { nav } = setup();
    expect(nav.pop()).toBe(false);
    nav.back();
    expect(names(nav)).toEqual(['/']);
  });

  // Each case starts from '/', '/a', '/Report'. With pushAndRemoveUntil the routes below are
  // tested from the top down: '/Report' and '/a' are removed, '/' is accepted and the walk stops
  // there.
  it.each([
    ['popUntil the first', (n: PageNavigator) => n.popUntil((r) => r.name === '/'), ['/']],
    ['replaceAll', (n: PageNavigator) => void n.replaceAll('/b'), ['/b']],
    ['popAndPush', (n: PageNavigator) => void n.popAndPush('/b'), ['/', '/a', '/b']],
    [
      'pushAndRemoveUntil keeps the route the test accepts',
      (n: PageNavigator) => void n.pushAndRemoveUntil('/b', {}, (r) => r.name === '/'),
      ['/', '/b'],
    ],
    [
      'pushAndRemoveUntil with no match removes every route below',
      (n: PageNavigator) => void n.pushAndRemoveUntil('/b', {}, () => false),
      ['/b'],
    ],
  ])('%s', (_label, act, expected) => {
    const { nav } = setup();
    void nav.push('/a');
    void nav.push('/Report', { uid: '1' });
    act(nav);
    expect(names(nav)).toEqual(expected);
  });

  it('a route removed from beneath leaves at once and its controllers go', () => {
    vi.useFakeTimers();
    const { nav, registry } = setup(true);
    void nav.push('/Report', { uid: '1' });
    void nav.replaceAll('/a');
    // No time is advanced: a route detached as "remove" skips the exit even with animation on, so
    // its scope has closed by now.
    expect(registry.isRegistered(ReportController)).toBe(false);
  });

  it('reports pushes, pops and replacements to route observers', () => {
    const { nav } = setup();
    const events: string[] = [];
    nav.routeEvents.subscribe((e: RouteEvent) =>
      events.push(`${e.type} ${e.route.name} ${e.previous?.name ?? '-'}`),
    );
    void nav.push('/a');
    void nav.popAndPush('/b');
    nav.pop();
    // popAndPush reports one event, not a pop and a push: detach stays silent for a replacement
    // and insert names the old route as previous. For the pop, previous is the route now on top.
    expect(events).toEqual(['push /a /', 'replace /b /a', 'pop /b /']);
  });

  it('dialogs are routes: back closes them first, their promise resolves with the result, the page name stays', async () => {
    const { nav } = setup();
    void nav.push('/a');
    const closed = nav.showDialog<number>({ builder: () => 'dialog', barrierColor: '#B3000000' });
    // The name comes from the topmost named page, so the dialog above it does not change it.
    expect(nav.currentRouteName).toBe('/a');
    expect(nav.top!.kind).toBe('dialog');
    nav.back(42);
    await expect(closed).resolves.toBe(42);
    expect(nav.currentRouteName).toBe('/a');
    expect(nav.top!.kind).toBe('page');
  });

  it('back closes an open snackbar instead of the page', () => {
    const { nav } = setup();
    void nav.push('/a');
    nav.showSnackbar({ builder: () => 'note', durationMs: 0 });
    nav.back();
    expect(nav.isSnackbarOpen).toBe(false);
    expect(nav.currentRouteName).toBe('/a');
    nav.back();
    expect(nav.currentRouteName).toBe('/');
  });

  it('a back interceptor keeps the page on the system back but not on a plain back', () => {
    const { nav } = setup();
    void nav.push('/a');
    let asked = 0;
    // Counts the question, then returns true to keep the page.
    const remove = nav.addBackInterceptor(nav.top!, () => (asked++, true));
    nav.systemBack();
    expect(nav.currentRouteName).toBe('/a');
    expect(asked).toBe(1);
    remove();
    nav.systemBack();
    expect(nav.currentRouteName).toBe('/');
  });

  it('refuses an unknown route name', () => {
    const { nav } = setup();
    // The name is checked before a promise is made, so the error is thrown to the caller directly
    // instead of arriving as a rejection.
    expect(() => nav.push('/nope')).toThrow(/unknown route/);
  });
});

describe('PageNavigator with routes whose code arrives later', () => {
  /** A route whose loader the test settles by hand; each opening asks it again until it has succeeded. */
  function lazySetup() {
    const { nav, registry } = setup();
    let ready = false;
    // Holds one pair of settlers for each load that was really started; its length tells how often
    // the loader was asked.
    const asks: { resolve: () => void; reject: (e: Error) => void }[] = [];
    nav.registerRoutes([
      {
        name: '/late',
        load: () => {
          // Null means the code is there, which lets a later opening run at once when nothing is
          // queued.
          if (ready) return null;
          return new Promise<void>((resolve, reject) => {
            asks.push({
              resolve: () => {
                ready = true;
                resolve();
              },
              reject,
            });
          });
        },
        binding: () => registry.put(ReportController, new ReportController('late')),
        builder: () => 'late',
      },
    ]);
    return { nav, registry, asks };
  }
  // The queue advances through a chain of promises after a load settles, so the stack is polled
  // rather than checked on the next line.
  const stackBecomes = (nav: PageNavigator, expected: string[]) =>
    vi.waitFor(() => expect(names(nav)).toEqual(expected));

  it('keeps the current page until the code is there, then enters; openings after it keep their order', async () => {
    const { nav, registry, asks } = lazySetup();
    const closed = nav.push('/late');
    // This route needs no loading, yet it waits behind '/late'; entering at once would put the two
    // in the wrong order.
    void nav.push('/a');
    expect(names(nav)).toEqual(['/']);
    expect(nav.currentRouteName).toBe('/');
    // The latest waiting name wins over the current page, which is still '/' at this point.
    expect(nav.upcomingRouteName).toBe('/a');
    expect(registry.isRegistered(ReportController)).toBe(false);
    asks[0].resolve();
    await stackBecomes(nav, ['/', '/late', '/a']);
    expect(nav.upcomingRouteName).toBe('/a');
    // Controllers and results behave as for any route.
    nav.pop();
    // The first pop takes '/a', so this one closes '/late' and completes the promise of its push.
    nav.pop('chosen');
    expect(await closed).toBe('chosen');
    expect(registry.isRegistered(ReportController)).toBe(false);
    // Once loaded, the route opens at once.
    void nav.push('/late');
    expect(names(nav)).toEqual(['/', '/late']);
  });

  it('a failed load leaves the stack as it was, later openings still run, and the next opening loads again', async () => {
    const { nav, asks } = lazySetup();
    const first = nav.push('/late');
    void nav.push('/a');
    asks[0].reject(new Error('chunk gone'));
    // A dropped opening resolves with undefined instead of rejecting, so callers that ignore the
    // promise get no unhandled rejection.
    expect(await first).toBeUndefined();
    await stackBecomes(nav, ['/', '/a']);
    expect(nav.upcomingRouteName).toBe('/a');
    void nav.push('/late');
    // The loader is called within push itself, so the second request is already visible here.
    expect(asks).toHaveLength(2);
    asks[1].resolve();
    await stackBecomes(nav, ['/', '/a', '/late']);
  });

  it.each([
    ['replaceAll', (nav: PageNavigator) => void nav.replaceAll('/late'), ['/late']],
    ['popAndPush', (nav: PageNavigator) => void nav.popAndPush('/late'), ['/', '/late']],
    [
      'pushAndRemoveUntil',
      (nav: PageNavigator) => void nav.pushAndRemoveUntil('/late', {}, (r) => r.name === '/'),
      ['/', '/late'],
    ],
  ])('%s waits for the code before it changes the stack', async (_, open, after) => {
    const { nav, asks } = lazySetup();
    // Enters at once because nothing is queued yet, which gives the waiting call below a top route
    // to replace or remove.
    void nav.push('/b');
    open(nav);
    expect(names(nav)).toEqual(['/', '/b']);
    asks[0].resolve();
    await stackBecomes(nav, after);
  });
});
