import {
  action,
  makeObservable,
  observable,
  runInAction,
  type IObservableArray,
  type IObservableValue,
} from 'mobx';
import { requiredDataOrRaise } from '../../core/api/api_failure';
import { fetchUserMoments } from './api';
import { logDebug } from '../../core/debug_log';
import { compareMomentDayKeys, type Moment, type MomentPage } from '../../core/models/moment';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';

/** The group of pinned moments, always first. */
export const TOP_GROUP = 'top';

/** 30 are asked for (by the request); a reply of fewer than 10 ends the paging. */
const MORE_AT = 10;

/** One entry of the drawn timeline: a group's header or one moment, keyed so a moved row keeps its state. */
export type MomentListEntry =
  | { kind: 'header'; key: string; group: string }
  | { kind: 'moment'; key: string; group: string; moment: Moment };

export const headerEntryKey = (group: string) => 'moment-year:' + group;
export const momentEntryKey = (id: number) => 'moment:' + id;

/** The group a moment belongs to by itself: "top" when pinned, else its creation year. */
export function groupKeyOf(moment: Moment): string {
  return moment.pinTime > 0 ? TOP_GROUP : String(moment.creationYear);
}

/**
 * One user's moments in year groups, pinned ones in "top". Each page adds to the groups already loaded and
 * answers every key so far (replace mode); only `onInit` empties them, so a page never reloads what it has.
 */
export class MomentListController extends PagedListController<string> {
  lastEnd = 0;
  /** group key -> the group's moments in display order */
  readonly groups = observable.map<string, IObservableArray<Moment>>(new Map(), { deep: false });
  /** measured row height per moment id; 0 until measured */
  readonly itemHeights = new Map<number, IObservableValue<number>>();

  /** Stand-in for the request, so a bench can feed parsed pages. */
  fetchMoments: (uid: string, lastEnd: number) => Promise<MomentPage> = async (uid, lastEnd) =>
    requiredDataOrRaise(await fetchUserMoments(uid, lastEnd));

  constructor(readonly uid: string) {
    super(PagedMergeMode.replace);
    makeObservable(this, {
      insertAtFront: action,
      removeMoment: action,
      setPinned: action,
      markPlaying: action,
    });
  }

  override onInit(): void {
    super.onInit();
    runInAction(() => {
      this.groups.clear();
      this.items = [];
    });
    this.lastEnd = 0;
    this.itemHeights.clear();
  }

  async fetchPage(_page: number): Promise<FetchPageResult<string>> {
    const reply = await this.fetchMoments(this.uid, this.lastEnd);
    this.lastEnd = reply.end;
    for (const m of reply.moments) this.itemHeights.set(m.id, observable.box(0));
    runInAction(() => {
      for (const m of reply.moments) {
        if (m.pinTime < 1) {
          this.groupOf(String(m.creationYear)).push(m);
        } else {
          this.groupOf(TOP_GROUP).unshift(m);
          logDebug('插入了top：' + m.id);
        }
      }
    });
    return [this.sortedKeys(), reply.moments.length >= MORE_AT];
  }

  /** Every moment of every group, for the operations that look one up by id. */
  findMoment(id: number): Moment | undefined {
    for (const group of this.groups.values()) {
      const m = group.find((x) => x.id === id);
      if (m) return m;
    }
    return undefined;
  }

  /** A moment the page made itself: at the front of the current year's group, whose key comes after "top". */
  insertAtFront(moment: Moment): void {
    this.itemHeights.set(moment.id, observable.box(0));
    const key = String(new Date().getFullYear());
    const group = this.groups.get(key);
    if (group) {
      group.unshift(moment);
      return;
    }
    this.groups.set(key, observable.array([moment], { deep: false }));
    const keys = this.items.filter((k) => k !== key);
    keys.splice(keys.includes(TOP_GROUP) ? 1 : 0, 0, key);
    this.items = keys;
  }

  /** Drops the moment from every group and every group that became empty. */
  removeMoment(id: number): void {
    for (const [key, group] of [...this.groups]) {
      const i = group.findIndex((m) => m.id === id);
      if (i >= 0) group.splice(i, 1);
      if (group.length === 0) this.groups.delete(key);
    }
    this.items = this.items.filter((k) => this.groups.has(k));
    this.itemHeights.delete(id);
  }

  /**
   * Gives the moment its new pin time and moves it to the end of "top" (pinned) or of its creation year's
   * group (unpinned), dropping emptied groups and re-sorting the keys. False when it is not in the list.
   */
  setPinned(id: number, pinTime: number): boolean {
    const moment = this.findMoment(id);
    if (!moment) return false;
    moment.pinTime = pinTime;
    for (const [key, group] of [...this.groups]) {
      const i = group.findIndex((m) => m.id === id);
      if (i >= 0) group.splice(i, 1);
      if (group.length === 0) this.groups.delete(key);
    }
    this.groupOf(groupKeyOf(moment)).push(moment);
    this.items = this.sortedKeys();
    return true;
  }

  /** Turns every voice-playing flag off, then the given moment's on (none: all off). */
  markPlaying(moment: Moment | undefined): void {
    for (const group of this.groups.values())
      for (const m of group) if (m.playing && m !== moment) m.playing = false;
    if (moment) moment.playing = true;
  }

  /** Headers and rows in display order; groups with no moments draw nothing. */
  entries(): MomentListEntry[] {
    const out: MomentListEntry[] = [];
    for (const key of this.items) {
      const group = this.groups.get(key);
      if (!group || group.length === 0) continue;
      out.push({ kind: 'header', key: headerEntryKey(key), group: key });
      for (const m of group) out.push({ kind: 'moment', key: momentEntryKey(m.id), group: key, moment: m });
    }
    return out;
  }

  private groupOf(key: string): IObservableArray<Moment> {
    let group = this.groups.get(key);
    if (!group) {
      group = observable.array<Moment>([], { deep: false });
      this.groups.set(key, group);
    }
    return group;
  }

  private sortedKeys(): string[] {
    return [...this.groups.keys()].sort(compareMomentDayKeys);
  }
}
