/*
 * Holds the observable state of the membership grade page and derives its levels, texts and locks
 * from it. `load` stores the fetched member state and points both cards at the user's own level;
 * the benefit texts then follow from that state and the level being viewed. A `svip` flag picks
 * the tier in most methods, and a tier that `vipInfo.status` does not name falls back to level 1,
 * next level 2 and no progress. The ranking is loaded separately, and scroll reports from the tab
 * lists drive the title bar and the own-place bar.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiFailure, failureText } from '../../core/api/api_failure';
import { AppWideState } from '../../core/app_wide_state';
import { VipConfigType, VipDetailStatus } from '../../core/enums';
import { formatTimestamp } from '../../core/format';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { PagerController } from '../../shell/horizontal_pager';
import { showToast } from '../../shell/toast';
import { fetchGrowthRank } from './api';
import { GradeRankEntry } from './grade_rank_entry';
import { getVipInfo, isSvipNow, isVipNow } from './get_vip_info';
import { VipInfo, VipLevelConfig } from '../../core/models/vip_info';

/** The current user's own ranking entry, from the cached member state (growth 0, level 1 without one). */
export function myRankEntry(): GradeRankEntry {
  const user = CurrentUser.instance();
  const info = AppWideState.instance.cachedVipInfo;
  // SVIP is asked first, so a user for whom both checks hold is ranked as type 2.
  const type = isSvipNow() ? 2 : isVipNow() ? 1 : 0;
  return new GradeRankEntry(
    user.avatar,
    info?.grade.growthValue ?? 0,
    info?.grade.level ?? 1,
    user.nickname,
    type,
    user.uid,
  );
}

/**
 * `benefitValues` fills in all five benefit types for either tier; these lists name the ones
 * belonging to each.
 */
export const VIP_BENEFIT_TYPES: readonly VipConfigType[] = [
  VipConfigType.receiveTimes,
  VipConfigType.sendTimes,
  VipConfigType.morePerson,
  VipConfigType.chargeSend,
];
export const SVIP_BENEFIT_TYPES: readonly VipConfigType[] = [
  VipConfigType.superExpresTime,
  VipConfigType.morePerson,
  VipConfigType.chargeSend,
];

const RANK_BAR_SHOWN = 0;
const RANK_BAR_HIDDEN = -100;

/** The grade page's state: the member state per tier, the card being looked at, the ranking. */
export class VipGradeController {
  rankEntries: GradeRankEntry[] = [];
  tabIndex: number;
  readonly pageController: PagerController;
  readonly vipCards = new PagerController(0);
  readonly svipCards = new PagerController(0);
  vipInfo: VipInfo = VipInfo.empty;
  vipViewedLevel = 1;
  svipViewedLevel = 1;
  vipScrollOffset = 0;
  svipScrollOffset = 0;
  vipRankBarOffset = RANK_BAR_HIDDEN;
  svipRankBarOffset = RANK_BAR_HIDDEN;
  readonly vipBenefitTypes = VIP_BENEFIT_TYPES;
  readonly svipBenefitTypes = SVIP_BENEFIT_TYPES;
  /**
   * The ranking request in flight, shared by callers that arrive before it settles. It is kept out
   * of MobX because it is bookkeeping, not page state.
   */
  private rankRequest: Promise<void> | null = null;

  constructor(type: number) {
    // Only type 1 opens the SVIP tab; any other value opens VIP.
    this.tabIndex = type === 1 ? 1 : 0;
    this.pageController = new PagerController(this.tabIndex);
    // Runs after the fields have their values, since MobX makes observable what already exists on
    // the instance. The second type argument lets the private `rankRequest` be named among the
    // exclusions.
    makeAutoObservable<VipGradeController, 'rankRequest'>(this, {
      pageController: false,
      vipCards: false,
      svipCards: false,
      rankRequest: false,
    });
  }

  onInit(): void {
    // A failure is dropped here and leaves `rankEntries` empty, so a later `loadRank` tries again.
    void this.loadRank().catch(() => {});
  }

  setTab(index: number): void {
    this.tabIndex = index;
  }

  /** A tab list's scroll: its offset, and the own-place bar near the list's end (130 VIP, 100 SVIP). */
  onListScroll(svip: boolean, position: number, maxExtent: number): void {
    // Reports from the tab not in front are ignored, so they change neither its offset nor its
    // bar.
    if (this.tabIndex !== (svip ? 1 : 0)) return;
    // A distance equal to the threshold already shows the bar. A list that can scroll less than
    // the threshold shows it from its first report on.
    const bar = maxExtent - position > (svip ? 100 : 130) ? RANK_BAR_HIDDEN : RANK_BAR_SHOWN;
    if (svip) {
      this.svipScrollOffset = position;
      this.svipRankBarOffset = bar;
    } else {
      this.vipScrollOffset = position;
      this.vipRankBarOffset = bar;
    }
  }

  /** The title bar's opacity, 0..255, from the current tab's scroll offset. */
  get titleBarAlpha(): number {
    const offset = this.tabIndex === 1 ? this.svipScrollOffset : this.vipScrollOffset;
    // An offset of 100 or more is fully opaque, and a negative one from overscroll stays at 0.
    return Math.min(255, Math.max(0, Math.trunc((offset / 100) * 255)));
  }

  setViewedLevel(svip: boolean, level: number): void {
    if (svip) this.svipViewedLevel = level;
    else this.vipViewedLevel = level;
  }

  async load(): Promise<void> {
    const result = await getVipInfo();
    // Code after an `await` no longer runs inside the action, so the changes are wrapped again.
    // Without data, the earlier member state and viewed levels stay as they were.
    runInAction(() => {
      if (!result.data) {
        showToast(result.messageOrDefault);
        return;
      }
      // Must come before the two viewed levels, because `displayLevel` reads `vipInfo`.
      this.vipInfo = result.data;
      this.vipViewedLevel = this.displayLevel(false);
      this.svipViewedLevel = this.displayLevel(true);
    });
  }

  /** Loads the ranking once per page; fails with the reply's text when there is none. */
  loadRank(): Promise<void> {
    if (this.rankEntries.length > 0) return Promise.resolve();
    // Clearing the request in `finally` lets a failed load be retried; after a success the filled
    // `rankEntries` stops further requests.
    this.rankRequest ??= this.fetchRank().finally(() => (this.rankRequest = null));
    return this.rankRequest;
  }

  private async fetchRank(): Promise<void> {
    const response = await fetchGrowthRank();
    // A refused reply, one that did not parse and one without data all become an empty list, which
    // the next line turns into an error.
    const list = response.success && response.parseError === undefined ? (response.data ?? []) : [];
    if (list.length === 0) throw new ApiFailure(failureText(response));
    runInAction(() => (this.rankEntries = list));
  }

  /** The own place among the first 20 (wide) or 5 entries, else -1. */
  ownRankPosition(wide: boolean): number {
    const uid = currentUid();
    const index = this.rankEntries.findIndex((e) => e.uid === uid);
    // Index 7 gives 7 in the wide view and -1 in the narrow one.
    return index >= 0 && index < (wide ? 20 : 5) ? index : -1;
  }

  get activeTier(): VipDetailStatus {
    const s = this.vipInfo.status;
    return s === 1 ? VipDetailStatus.vip : s === 2 ? VipDetailStatus.svip : VipDetailStatus.none;
  }

  private isActive(svip: boolean): boolean {
    return this.activeTier === (svip ? VipDetailStatus.svip : VipDetailStatus.vip);
  }

  displayLevel(svip: boolean): number {
    return this.isActive(svip) ? this.vipInfo.grade.level : 1;
  }

  nextLevelOf(svip: boolean): number {
    return this.isActive(svip) ? this.vipInfo.grade.nextLevel : 2;
  }

  progressRate(svip: boolean): number {
    return this.isActive(svip) ? this.vipInfo.grade.growthValueRate : 0;
  }

  /**
   * An inactive tier counts no growth, so its full threshold is returned. With 250 growth and
   * level 4 at 400 the result is 150; for a level already passed it is negative, and a level
   * without a configuration counts as 0.
   */
  growthNeeded(level: number, svip: boolean): number {
    const config = (svip ? this.vipInfo.svipConfigs : this.vipInfo.vipConfigs).get(level);
    return (config?.growthValue ?? 0) - (this.isActive(svip) ? this.vipInfo.grade.growthValue : 0);
  }

  /** Whether an SVIP term runs over a VIP term that waits for it. */
  private vipWaitsForSvip(): boolean {
    const { vip, svip } = this.vipInfo;
    // Only while the SVIP term runs and a VIP term exists; otherwise the VIP card reads as not opened.
    return vip.expireTimestamp >= 1 && vip.expireTimestamp < svip.expireTimestamp && svip.isActive();
  }

  validityText(svip: boolean): string {
    const date = (s: number) => '有效期至' + formatTimestamp(s, { pattern: 'yyyy-MM-dd' });
    const { vip, svip: s } = this.vipInfo;
    // The text goes by the recorded expiry, not by the status: any expiry of 1 or more that is not
    // waiting is shown as a date.
    if (svip) return s.expireTimestamp < 1 ? '暂未开通SVIP会员' : date(s.expireTimestamp);
    if (this.vipWaitsForSvip()) return '待svip到期后生效';
    return vip.expireTimestamp < 1 ? '暂未开通VIP会员' : date(vip.expireTimestamp);
  }

  viewedLevel(svip: boolean): number {
    return svip ? this.svipViewedLevel : this.vipViewedLevel;
  }

  benefitHeading(svip: boolean): string {
    const v = this.viewedLevel(svip);
    // With no active tier, both cards get the same decay notice while growth remains; only at zero
    // growth do their texts differ.
    if (this.activeTier === VipDetailStatus.none) {
      if (this.vipInfo.grade.growthValue > 0) return '未开通会员，每日成长值-50';
      return '未开通' + (svip ? '超级会员' : '会员');
    }
    if (!svip) {
      // These checks come before the level comparison because under SVIP the VIP tier is inactive
      // and `displayLevel(false)` is 1, which would otherwise yield an upgrade or reached text.
      if (this.vipWaitsForSvip()) return '待svip到期后生效';
      if (this.vipInfo.vip.expireTimestamp < 1) return '未开通会员';
    } else if (this.vipInfo.svip.expireTimestamp < 1) {
      return '未开通超级会员';
    }
    if (this.displayLevel(svip) < v) return `升级至v${v}，还需${this.growthNeeded(v, svip)}成长值`;
    return `已达到v${v}`;
  }

  benefitValues(svip: boolean): Map<VipConfigType, string> {
    const config: VipLevelConfig | undefined = (
      svip ? this.vipInfo.svipConfigs : this.vipInfo.vipConfigs
    ).get(this.viewedLevel(svip));
    // Without a configuration for the viewed level, as before `load` fills any in, the card falls
    // back to level 1, one time and a gift of 0.
    const level = config?.level ?? 1;
    const expression = config ? config.complimentaryCoinExpression : '0';
    // Only the part before the slash is shown: "30/100" becomes "赠30", while "30" is used whole.
    const slash = expression.indexOf('/');
    return new Map([
      [VipConfigType.morePerson, `${level}级`],
      [VipConfigType.receiveTimes, `${config?.receiveDistributeMsgLimit ?? 1}次`],
      [VipConfigType.sendTimes, `${config?.sendDistributeMsgLimit ?? 1}次`],
      [VipConfigType.chargeSend, '赠' + (slash >= 0 ? expression.slice(0, slash) : expression)],
      [VipConfigType.superExpresTime, `${level}级`],
    ]);
  }

  benefitLocked(svip: boolean): boolean {
    // An inactive tier is locked at every level, including the level 1 it displays. For an active
    // tier at level 3, level 3 is open and level 4 locked.
    if (!this.isActive(svip)) return true;
    return this.displayLevel(svip) < this.viewedLevel(svip);
  }
}
