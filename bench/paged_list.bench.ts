import { PagedListController, PagedMergeMode, type FetchPageResult } from '../src/core/paged_list';
import { defineBenchmark } from './benchmark';

const total = 10_000;
const build = () => Array.from({ length: total }, (_, i) => ({ id: i, name: `第 ${i} 行` }));

class BenchList extends PagedListController<{ id: number; name: string }> {
  constructor() {
    super(PagedMergeMode.append);
    this.onInit();
  }

  async fetchPage(): Promise<FetchPageResult<{ id: number; name: string }>> {
    return [build(), false];
  }
}

/** A refresh of a 10,000-item list (paging state, observable swap, indicator) against building the rows alone. */
export default defineBenchmark({
  name: `PagedListController.refresh of ${total} items vs building the array alone`,
  setup: () => new BenchList(),
  baseline: async () => build(),
  candidate: (list: BenchList) => list.refresh(),
});
