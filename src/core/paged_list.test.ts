/*
 * Drives the paging controller through a scripted subclass, so the tests decide what a fetch
 * returns and, with held calls, when it returns. Answers are consumed in call order and every
 * requested page number is recorded, which lets a test check both the resulting state and whether
 * a fetch happened at all. The remaining cases cover teardown of the indicator and the parsing of
 * one page from JSON.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../platform/runtime/registry';
import { PagedList, PagedListController, PagedMergeMode, type FetchPageResult } from './paged_list';

type Answer = FetchPageResult<number> | Error;

/** A list whose fetcher answers from a script, one entry per call, and can be held open. */
class ScriptedList extends PagedListController<number> {
  calls: number[] = [];
  private gates: (() => void)[] = [];
  hold = false;

  constructor(
    mode: PagedMergeMode,
    private readonly script: Answer[],
  ) {
    super(mode);
    // Creates the indicator here, so a list that was never put in the registry has a
    // refreshController too.
    this.onInit();
  }

  async fetchPage(page: number): Promise<FetchPageResult<number>> {
    this.calls.push(page);
    // The answer is taken before any waiting, so it belongs to the call order and not to the order
    // of release. A used-up script gives an empty last page.
    const answer = this.script.shift() ?? [[], false];
    // The gate is stored before the caller gets control back, so a test can call release() right
    // after loadMore() without awaiting anything.
    if (this.hold) await new Promise<void>((r) => this.gates.push(r));
    if (answer instanceof Error) throw answer;
    return answer;
  }

  release(): void {
    this.gates.shift()?.();
  }
}

describe('PagedListController', () => {
  it('refresh with a failed fetch keeps the old rows, hasMore and page 1', async () => {
    const list = new ScriptedList(PagedMergeMode.append, [
      [[1, 2], true],
      [null, false],
    ]);
    await list.refresh();
    // The scripted false is ignored: refresh takes hasMore only together with non-null rows.
    await list.refresh();
    expect([list.items, list.hasMore, list.page, list.loading]).toEqual([[1, 2], true, 1, false]);
  });

  it('load-more appends, stops at an empty page, and refuses when nothing more or already loading', async () => {
    const list = new ScriptedList(PagedMergeMode.append, [
      [[1], true],
      [[2], true],
      [[], true],
    ]);
    await list.refresh();
    await list.loadMore();
    await list.loadMore();
    // The third answer says true, yet its empty page sets hasMore to false; page stays at 3, since
    // only a null or thrown answer steps it back.
    expect([list.items, list.hasMore, list.page]).toEqual([[1, 2], false, 3]);
    await list.loadMore();
    expect(list.calls).toEqual([1, 2, 3]);

    const busy = new ScriptedList(PagedMergeMode.append, [
      [[1], true],
      [[2], true],
    ]);
    busy.hold = true;
    const first = busy.loadMore();
    // The first call set loading before it reached its fetch, so this one returns without asking
    // for a page.
    void busy.loadMore();
    busy.release();
    await first;
    expect(busy.calls).toEqual([2]);
  });

  it('load-more failures put the page back; replace mode shows exactly what the fetcher returned', async () => {
    const list = new ScriptedList(PagedMergeMode.append, [[[1], true], new Error('网络错误'), [null, true]]);
    await list.refresh();
    await list.loadMore();
    expect([list.page, list.error, list.loading, list.items]).toEqual([1, '网络错误', false, [1]]);
    // A null answer also takes page from 2 back to 1, but leaves no error; the old message was
    // cleared when this load began.
    await list.loadMore();
    expect([list.page, list.error]).toEqual([1, null]);

    const replace = new ScriptedList(PagedMergeMode.replace, [
      [[1, 2], true],
      [[9, 8, 7], false],
    ]);
    await replace.refresh();
    await replace.loadMore();
    expect([replace.items, replace.hasMore]).toEqual([[9, 8, 7], false]);
  });

  it('a load-more overtaken by a refresh is dropped, so each page is held once', async () => {
    const list = new ScriptedList(PagedMergeMode.append, [
      [[1], true],
      [[2], true],
      [[1], true],
      [[2], true],
    ]);
    await list.refresh();
    list.hold = true;
    const stale = list.loadMore();
    // Refresh does not wait for the held load-more. It raises the generation, so the late [2] is
    // dropped and page returns to 1; page 2 is then fetched again below and appears once.
    const fresh = list.refresh();
    list.release();
    list.release();
    await Promise.all([stale, fresh]);
    expect([list.items, list.page, list.loading]).toEqual([[1], 1, false]);
    list.hold = false;
    await list.loadMore();
    expect(list.items).toEqual([1, 2]);
  });
  it('closing the list takes its indicator down once; the route leaving through the registry does the same', () => {
    const list = new ScriptedList(PagedMergeMode.append, []);
    // Kept in a local because closing sets the field to null.
    const indicator = list.refreshController!;
    list.onClose();
    expect([indicator.disposed, list.refreshController, list.closed]).toEqual([true, null, true]);

    const scope = registry.createScope('list');
    const routed = registry.runInScope(scope, () =>
      registry.put(ScriptedList, new ScriptedList(PagedMergeMode.append, [])),
    );
    const shown = routed.refreshController!;
    registry.closeScope(scope);
    expect([shown.disposed, routed.refreshController, registry.isRegistered(ScriptedList)]).toEqual([
      true,
      null,
      false,
    ]);
  });
});

describe('PagedList.fromJson', () => {
  const parseId = (m: Record<string, unknown>) => Number(m.id);
  it('reads content with the item parser; totalPages may be missing, content may not', () => {
    expect(PagedList.fromJson({ page: 1, content: [{ id: 3 }, { id: 4 }] }, parseId).content).toEqual([3, 4]);
    expect(() => PagedList.fromJson({ totalPages: 2, page: 1 }, parseId)).toThrow();
    // The 7 is not an object, and one such element fails the whole page instead of being skipped.
    expect(() => PagedList.fromJson({ content: [{ id: 1 }, 7] }, parseId)).toThrow();
  });
});
