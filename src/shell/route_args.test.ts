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

afterEach(() => registry.delete(ProbeController));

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
});
