import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewestRowKeeper } from './chat_page';

/** A scroller of fixed view height over content whose height the test sets; the observer is the test's. */
function fakeList() {
  let notify: () => void = () => undefined;
  const observed: unknown[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        notify = callback;
      }
      observe(target: unknown) {
        observed.push(target);
      }
      disconnect() {}
    },
  );
  const content = {};
  let top = 0;
  const scroller = {
    clientHeight: 600,
    scrollHeight: 2000,
    // as a browser does: no further than the end
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
    },
    firstElementChild: content,
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    for (const [type, listener] of scroller.addEventListener.mock.calls as [string, () => void][])
      if (type === 'scroll') listener();
  };
  const gap = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  return { scroller, content, observed, scrollTo, gap, resized: () => notify() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the newest row kept in view', () => {
  it.each([
    // jump pending, where the list was before the rows grew, whether it goes to the end again
    ['after the jump to the newest row', true, 'end', true],
    ['after the reader scrolled away', false, 'end', false],
    ['with the list scrolled up to older rows', true, 'top', false],
  ])('rows that grow %s', async (_name, pending, at, followed) => {
    const list = fakeList();
    const keeper = new NewestRowKeeper(() => 100);
    keeper.attach(list.scroller as unknown as HTMLElement);
    expect(list.observed).toContain(list.content);
    keeper.jumpedToNewest();
    await vi.runAllTimersAsync();
    expect(list.gap()).toBe(0);
    if (!pending) keeper.userScrolled();
    if (at === 'top') list.scrollTo(0);
    // rows measured after the jump: the content grows and the scroll offset stays
    list.scroller.scrollHeight += 300;
    list.resized();
    expect(list.gap() === 0).toBe(followed);
  });
});
