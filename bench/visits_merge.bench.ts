import { mergeByDate } from '../src/bussiness/profile/merge_by_date';
import { DailyVisits, VisitRecord } from '../src/core/models/visits_reply';
import { VipBadge } from '../src/core/models/vip_badge';
import { defineBenchmark } from './benchmark';

const pages = 50;
const perPage = 20;
const DAY = 86_400;

/** Page p holds 20 visits over three days, its first day being the previous page's last, as paging by id gives. */
function pageOf(p: number): DailyVisits[] {
  const visits = Array.from(
    { length: perPage },
    (_, i) => new VisitRecord(1, 0, 0, `v${p}-${i}`, 'me', VipBadge.none, ''),
  );
  const day = (d: number) => 1_750_000_000 - (p * 2 + d) * DAY;
  return [
    new DailyVisits(day(0), visits.slice(0, 5)),
    new DailyVisits(day(1), visits.slice(5, 15)),
    new DailyVisits(day(2), visits.slice(15)),
  ];
}

const join = (listed: DailyVisits, more: DailyVisits) =>
  new DailyVisits(listed.date, [...listed.visits, ...more.visits]);

interface Input {
  first49: DailyVisits[];
  last: DailyVisits[];
  all: DailyVisits[];
}

/** The 50th page merged into the 49 merged before it (what each later page costs) vs merging all 50 at once. Target: under 2x. */
export default defineBenchmark<Input>({
  name: `visitor list: page ${pages} of ${perPage} merged into ${pages - 1} merged pages vs merging all ${pages} once`,
  setup: () => {
    const all = Array.from({ length: pages }, (_, p) => pageOf(p));
    const first49 = all
      .slice(0, pages - 1)
      .reduce<DailyVisits[]>((list, page) => mergeByDate(list, page, join), []);
    return { first49, last: all[pages - 1], all: all.flat() };
  },
  baseline: ({ all }) => mergeByDate([], all, join),
  candidate: ({ first49, last }) => mergeByDate(first49, last, join),
});
