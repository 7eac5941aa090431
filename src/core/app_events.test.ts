import { describe, expectTypeOf, it } from 'vitest';
import type { AppEvents } from './app_events';
import { EventBus } from './event_bus';

// Checked by the type check (tsc runs over the tests): each line marked below must fail to compile.
describe('the typed app events', () => {
  it('refuse a misspelt name, a wrong payload, a payload where none goes and a missing one', () => {
    const uncalled = (): void => {
      // @ts-expect-error the name is "VisitorChanged"
      EventBus.post('VisitorChange');
      // @ts-expect-error the message id is a text
      EventBus.post('JumpToTargetMsg', 7);
      // @ts-expect-error "VisitorChanged" carries nothing
      EventBus.post('VisitorChanged', { uid: '1' });
      // @ts-expect-error "BlackListReduce" carries the user and the direction
      EventBus.post('BlackListReduce');
      // @ts-expect-error no such event to listen to
      EventBus.listen('MineInfoUpdate', () => undefined);
      EventBus.post('BlackListReduce', { isAdd: false, uid: '2' });
    };
    expectTypeOf(uncalled).toBeFunction();
  });

  it("give listeners the event's own payload type, features' events included", () => {
    expectTypeOf<Parameters<Parameters<typeof EventBus.listen<'BlackListReduce'>>[1]>[0]>().toEqualTypeOf<
      AppEvents['BlackListReduce']
    >();
    expectTypeOf<AppEvents['JumpToTargetMsg']>().toEqualTypeOf<string>();
    expectTypeOf<AppEvents['ReceiveGameUpdate']>().toBeArray();
    expectTypeOf<AppEvents['VisitorChanged']>().toBeUndefined();
  });
});
