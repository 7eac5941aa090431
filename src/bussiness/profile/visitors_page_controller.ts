import { makeObservable, observable, runInAction, type ObservableMap } from 'mobx';
import { PageController } from '../../platform/runtime/page_controller';
import { errorText } from '../../core/api/api_failure';
import { VisitorMode } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { logDebug } from '../../core/debug_log';
import type { UserCard } from '../../core/models/current_user';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';
import { registry } from '../../platform/runtime/registry';
import { CustomSheetButtonType, showActionSheet } from '../../shell/action_sheet';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { showLoading } from '../../shell/loading_overlay';
import { PagerController } from '../../shell/horizontal_pager';
import { dismissLoading, showToast } from '../../shell/toast';
import { cardsOf } from './relation_cards';
import { mergeByDate } from './merge_by_date';
import { deleteVisitRecordsRequest, visitDirection, fetchVisits } from './api';
import { DailyVisits, type VisitRecord } from '../../core/models/visits_reply';

/** A page this full means more may follow. */
export const VISITS_PAGE_SIZE = 20;

/** The other party of a record: the visitor in "who visited me", the visited user in "whom I visited". */
export const otherParty = (record: VisitRecord, mode: VisitorMode): string =>
  mode === VisitorMode.visitMe ? record.vid : record.oid;

/** "查看了你 3 次动态，1次消息" and the like; "你查看了Ta " when I was the visitor. */
export function visitDescription(record: VisitRecord, mode: VisitorMode): string {
  const start = mode === VisitorMode.visitMe ? '查看了你 ' : '你查看了Ta ';
  const a = record.numMoment >= 1 ? `${record.numMoment} 次动态` : '';
  const b = record.numSession >= 1 ? `${record.numSession}次消息` : '';
  return start + a + (a !== '' && b !== '' ? '，' : '') + b;
}

/** One tab's visits by day, paged after the reply's "lastId"; every page gives the whole merged list. */
export class VisitorListController extends PagedListController<DailyVisits> {
  cursor = 0;

  constructor(
    readonly mode: VisitorMode,
    private readonly onCards: (cards: Map<string, UserCard>) => void,
  ) {
    super(PagedMergeMode.replace);
  }

  async fetchPage(page: number): Promise<FetchPageResult<DailyVisits>> {
    try {
      if (page === 1) this.cursor = 0;
      const reply = await fetchVisits(visitDirection(this.mode), this.cursor);
      const visits = reply.days.flatMap((d) => d.visits);
      this.onCards(await cardsOf(visits.map((v) => otherParty(v, this.mode))));
      this.cursor = reply.lastId;
      runInAction(() => (this.rowCount += visits.length));
      const merged = mergeByDate(
        this.items,
        reply.days,
        (listed, more) => new DailyVisits(listed.date, [...listed.visits, ...more.visits]),
      );
      return [merged, visits.length >= VISITS_PAGE_SIZE];
    } catch (error) {
      logDebug('访客记录加载失败: ' + errorText(error));
      return [null, false];
    }
  }

  /** Drops every visit of the user, then the days left empty; the record count stays. */
  removeParty(uid: string): void {
    const kept = this.items
      .map(
        (d) =>
          new DailyVisits(
            d.date,
            d.visits.filter((v) => otherParty(v, this.mode) !== uid),
          ),
      )
      .filter((d) => d.visits.length > 0);
    runInAction(() => (this.items = kept));
  }
}

/** "/Visitor": the two tabs on a pager, the cards both share, and the deletes. */
export class VisitorsPageController extends PageController {
  tabIndex = 0;
  readonly cards: ObservableMap<string, UserCard> = observable.map();
  readonly pager = new PagerController(0);
  readonly visitMeList: VisitorListController;
  readonly visitOtherList: VisitorListController;

  constructor() {
    super();
    // the user page listens, to refresh its counters
    this.own(() => EventBus.post('VisitorChanged'));
    const addCards = (cards: Map<string, UserCard>) => runInAction(() => this.cards.merge(cards));
    this.visitMeList = new VisitorListController(VisitorMode.visitMe, addCards);
    this.visitOtherList = new VisitorListController(VisitorMode.visitOther, addCards);
    makeObservable(this, { tabIndex: observable });
  }

  onInit(): void {
    registry.put(VisitorListController, this.visitMeList, { tag: '1' });
    registry.put(VisitorListController, this.visitOtherList, { tag: '2' });
    void this.visitMeList.refresh();
    void this.visitOtherList.refresh();
  }

  listOf(mode: VisitorMode): VisitorListController {
    return mode === VisitorMode.visitMe ? this.visitMeList : this.visitOtherList;
  }

  /** The pager settled on a page. */
  selectTab(index: number): void {
    runInAction(() => (this.tabIndex = index));
  }

  /** A tab label's tap: the label at once, the pager slides there. */
  showTab(index: number): void {
    this.selectTab(index);
    this.pager.animateToPage(index);
  }

  /** The row's more button: the action sheet, then the confirmation, then the delete. */
  askDelete(mode: VisitorMode, record: VisitRecord): void {
    const visitMe = mode === VisitorMode.visitMe;
    showActionSheet([
      {
        text: visitMe ? '删除Ta的全部来访记录' : '删除访问Ta的全部记录',
        kind: CustomSheetButtonType.action,
        onTap: () =>
          void showConfirmDialog(
            visitMe ? '删除Ta的全部来访记录后无法恢复' : '删除访问Ta的全部记录后无法恢复',
            () => void this.deleteVisitRecords(mode, record),
            '确定删除吗？',
          ),
      },
      { text: '取消', kind: CustomSheetButtonType.cancel },
    ]);
  }

  async deleteVisitRecords(mode: VisitorMode, record: VisitRecord): Promise<void> {
    const uid = otherParty(record, mode);
    showLoading();
    try {
      await deleteVisitRecordsRequest(mode, uid);
      dismissLoading();
      this.listOf(mode).removeParty(uid);
    } catch (error) {
      showToast(errorText(error));
    }
  }
}
