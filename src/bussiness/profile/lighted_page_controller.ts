import { observable, runInAction, type ObservableMap } from 'mobx';
import { PageController } from '../../platform/runtime/page_controller';
import { errorText } from '../../core/api/api_failure';
import { EventBus } from '../../core/event_bus';
import type { UserCard } from '../../core/models/current_user';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';
import { registry } from '../../platform/runtime/registry';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { showLoading } from '../../shell/loading_overlay';
import { dismissLoading, showToast } from '../../shell/toast';
import { DailyLights, type LightRecord } from './lights_reply';
import { mergeByDate } from './merge_by_date';
import { deleteLightRecordRequest, fetchReceivedLights, LIGHTS_PAGE_SIZE } from './api';
import { cardsOf } from './relation_cards';

/** The lights given to the current user's moments by day, paged after the last light's id. */
export class LightedListController extends PagedListController<DailyLights> {
  cursor = 0;

  constructor(private readonly cards: () => ObservableMap<string, UserCard>) {
    super(PagedMergeMode.replace);
  }

  async fetchPage(page: number): Promise<FetchPageResult<DailyLights>> {
    const cards = this.cards();
    if (page === 1) this.cursor = 0;
    const res = await fetchReceivedLights(this.cursor);
    if (!res.success || res.parseError !== undefined || res.data === undefined) return [null, false];
    const days = res.data.days;
    const lastDay = days.at(-1);
    const lastLight = lastDay?.lights.at(-1);
    // a reply whose last day holds no light keeps the cursor, so the next page asks from the same place
    if (lastLight) this.cursor = lastLight.lightId;
    const lights = days.flatMap((d) => d.lights);
    const fetched = await cardsOf(lights.filter((l) => !cards.has(l.uid)).map((l) => l.uid));
    runInAction(() => {
      cards.merge(fetched);
      this.rowCount += lights.length;
    });
    const merged = mergeByDate(
      this.items,
      days,
      (listed, more) => new DailyLights(listed.date, [...listed.lights, ...more.lights]),
    );
    return [merged, lights.length >= LIGHTS_PAGE_SIZE];
  }

  /** Drops the light, then the days left empty; the record count stays. */
  removeLight(lightId: number): void {
    const kept = this.items
      .map(
        (d) =>
          new DailyLights(
            d.date,
            d.lights.filter((l) => l.lightId !== lightId),
          ),
      )
      .filter((d) => d.lights.length > 0);
    runInAction(() => (this.items = kept));
  }
}

/** "/Lighted" ("点亮"): the list and the IM cards of the users shown. */
export class LightedPageController extends PageController {
  readonly cards: ObservableMap<string, UserCard> = observable.map();
  readonly lightedList = new LightedListController(() => this.cards);

  constructor() {
    super();
    // the user page listens, to refresh its counters
    this.own(() => EventBus.post('VisitorChanged'));
  }

  onInit(): void {
    registry.put(LightedListController, this.lightedList, { tag: '1' });
    void this.lightedList.refresh();
  }

  /** The row's swiped "删除": asks first. */
  askDelete(light: LightRecord): Promise<void> {
    return showConfirmDialog(
      '删除此记录后无法恢复',
      () => void this.deleteLightRecord(light.lightId),
      '确定删除吗？',
    );
  }

  async deleteLightRecord(lightId: number): Promise<void> {
    showLoading();
    try {
      await deleteLightRecordRequest(lightId);
      dismissLoading();
      this.lightedList.removeLight(lightId);
    } catch (error) {
      showToast(errorText(error));
    }
  }
}
