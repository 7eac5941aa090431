import { observable, runInAction, type IObservableArray, type IObservableValue } from 'mobx';
import { compareMomentDayKeys, Moment, MomentPage } from '../src/core/models/moment';
import { MomentListController, groupKeyOf } from '../src/bussiness/profile/moment_list_controller';
import { defineBenchmark } from './benchmark';

const pages = 50;
const perPage = 30;
const start = Math.floor(new Date(2025, 11, 31).getTime() / 1000);

/** 1,500 moments over about four years, newest first, one in twenty pinned; parsed once, outside the timing. */
function parsedPages(): MomentPage[] {
  return Array.from(
    { length: pages },
    (_, p) =>
      new MomentPage(
        0,
        Array.from({ length: perPage }, (_, i) => {
          const n = p * perPage + i;
          return new Moment({
            id: n + 1,
            creationTime: start - n * 86400,
            pinTime: n % 20 === 0 ? n + 1 : 0,
            words: `第${n}条`,
          });
        }),
      ),
  );
}

/**
 * The same moments grouped in one pass into the structures the controller keeps (observable groups, a
 * height box per moment, sorted keys), so the ratio is what paging adds, not what MobX costs.
 */
function groupOnce(all: readonly Moment[]): unknown {
  const groups = observable.map<string, IObservableArray<Moment>>(new Map(), { deep: false });
  const heights = new Map<number, IObservableValue<number>>();
  runInAction(() => {
    for (const m of all) {
      heights.set(m.id, observable.box(0));
      const key = groupKeyOf(m);
      let g = groups.get(key);
      if (!g) groups.set(key, (g = observable.array<Moment>([], { deep: false })));
      if (key === 'top') g.unshift(m);
      else g.push(m);
    }
  });
  return [[...groups.keys()].sort(compareMomentDayKeys), heights];
}

interface Input {
  pages: MomentPage[];
  all: Moment[];
}

/** 50 pages of 30 moments through fetchPage (replace mode, keys re-sorted each page) vs grouping 1,500 moments once. Target: under 2x. */
export default defineBenchmark<Input>({
  name: `MomentListController: ${pages} pages of ${perPage} through fetchPage vs grouping ${pages * perPage} once`,
  setup: () => {
    const p = parsedPages();
    return { pages: p, all: p.flatMap((x) => x.moments) };
  },
  // async like the candidate, so the runner awaits each call of both
  baseline: async ({ all }) => groupOnce(all),
  candidate: async ({ pages: list }) => {
    const c = new MomentListController('bench');
    c.onInit();
    let i = 0;
    c.fetchMoments = () => Promise.resolve(list[i++]);
    await c.refresh();
    while (i < list.length) {
      c.hasMore = true;
      await c.loadMore();
    }
    return c;
  },
});
