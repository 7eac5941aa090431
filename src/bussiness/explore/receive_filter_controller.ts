/*
 * Holds the state behind the filter page and moves it between the server, the cached VIP info and
 * the current user. load() turns the stored filter into what the page shows, the handlers change
 * it locally, and save() and reset() both send it through apply(). Age and region edits are gated
 * on the cached membership, while gender can be changed by anyone. The open upper age has two
 * forms: 50 in ageRange and −1 in requests and the saved filter, so the conversion happens on the
 * way in and out.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { saveAccountRecord } from '../../core/account_boxes';
import { errorText } from '../../core/api/api_failure';
import { setReceiveFilter } from './api';
import { AppWideState } from '../../core/app_wide_state';
import { IdeaGender, VipDetailPopFrom, VipItemType } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { showCityPicker } from '../../shell/city_picker';
import { showLoading } from '../../shell/loading_overlay';
import { goBack } from '../../shell/navigation';
import { RegionController, regionName } from '../../shell/region_controller';
import { dismissLoading, showToast } from '../../shell/toast';
import { cacheReceiveFilter, getVipInfo } from '../vip/get_vip_info';
import { showVipDetailSheet } from '../vip/vip_detail_sheet';
import { ReceiveFilter } from '../../core/models/vip_info';

export const MIN_AGE = 18;
export const MAX_AGE = 50;
/** The server's maximum for "50 and over". */
const OPEN_MAX_AGE = -1;

/** The stored integer of a target gender; any other number reads as `any`. */
export function ideaGenderOf(code: number): IdeaGender {
  return code === 1 ? IdeaGender.male : code === 2 ? IdeaGender.female : IdeaGender.any;
}

/**
 * Reads the cache only and sends no request, so an account whose info has not been loaded counts
 * as a non-member.
 */
function isMemberNow(): boolean {
  const info = AppWideState.instance.cachedVipInfo;
  return info !== null && (info.isVip || info.isSvip);
}

/**
 * Joins the codes into the form that regionName and the city picker take, with the last two slots
 * fixed: 44 and 4403 give "44#4403#-1#-1".
 */
const codeText = (province: number, city: number) => `${province}#${city}#-1#-1`;

/** The receive filter's state ("/filter"). */
export class ReceiveFilterController {
  gender: IdeaGender = IdeaGender.any;
  ageRange: readonly [number, number] = [MIN_AGE, MAX_AGE];
  regionText = '不限';
  provinceCode = 0;
  cityCode = 0;
  /**
   * Decided once at the start of a drag and obeyed by each change of that drag, so a non-member
   * sees one sheet instead of one per movement.
   */
  slideAllowed = false;
  /**
   * Kept for its vipIconSwitch, which apply() carries into the next filter; null until a load or
   * save has succeeded.
   */
  savedFilter: ReceiveFilter | null = null;
  loaded = false;

  constructor() {
    // The region codes are left out because regionText is what gets displayed; they change in the
    // same action as the text.
    makeObservable(this, {
      gender: observable,
      ageRange: observable,
      regionText: observable,
      loaded: observable,
    });
  }

  async load(): Promise<void> {
    try {
      const result = await getVipInfo();
      if (!result.success || !result.data) {
        showToast(result.messageOrDefault);
        return;
      }
      const saved = result.data.receiveFilter;
      this.savedFilter = saved;
      const rawMax = saved.receiveMaxAge;
      // Both −1 and 0 mean no upper limit here, so either puts the end thumb at 50.
      const max = rawMax === OPEN_MAX_AGE || rawMax === 0 ? MAX_AGE : rawMax;
      const min = Math.max(saved.receiveMinAge, MIN_AGE);
      await RegionController.shared?.load();
      runInAction(() => {
        this.gender = ideaGenderOf(CurrentUser.instance().idealGender);
        // A maximum not above the minimum cannot be shown as a range: 30 to 25 becomes 18 to 50,
        // and so does 30 to 30.
        this.ageRange = max > min ? [min, max] : [MIN_AGE, MAX_AGE];
        this.provinceCode = saved.receiveIdealProvinceCode;
        this.cityCode = saved.receiveIdealCityCode;
        this.regionText =
          this.provinceCode === 0
            ? '不限'
            : regionName(codeText(this.provinceCode, this.cityCode), true, false);
      });
    } finally {
      // Set on failure too, so the page appears with the defaults instead of staying blank.
      runInAction(() => (this.loaded = true));
    }
  }

  selectGender(gender: IdeaGender): void {
    runInAction(() => (this.gender = gender));
  }

  onAgeChangeStart(): void {
    this.slideAllowed = isMemberNow();
    if (!this.slideAllowed)
      showVipDetailSheet(VipDetailPopFrom.exploreFilter, () => undefined, { item: VipItemType.seniorSend });
  }

  onAgeChanged(range: readonly [number, number]): void {
    if (!this.slideAllowed) return;
    runInAction(() => (this.ageRange = range));
  }

  onRegionTap(): void {
    if (!isMemberNow()) {
      showVipDetailSheet(VipDetailPopFrom.exploreFilter, () => undefined, { item: VipItemType.seniorSend });
      return;
    }
    showCityPicker(true, (values) => this.onRegionPicked(values), codeText(this.provinceCode, this.cityCode));
  }

  onRegionPicked(values: readonly string[]): void {
    // Expected order is province name, city name, province code, city code. Missing entries become
    // '' or '0', and a code that does not parse becomes 0.
    const [province = '', city = '', provinceCode = '0', cityCode = '0'] = values;
    const int = (v: string) => {
      const n = parseInt(v, 10);
      return Number.isNaN(n) ? 0 : n;
    };
    runInAction(() => {
      // The names decide, not the codes: 不限 as province clears both codes, while 不限 as city keeps
      // the province and sets the city to 0.
      if (province === '不限') {
        this.regionText = '不限';
        this.provinceCode = 0;
        this.cityCode = 0;
      } else if (city === '不限') {
        this.regionText = province;
        this.provinceCode = int(provinceCode);
        this.cityCode = 0;
      } else {
        this.regionText = province + '-' + city;
        this.provinceCode = int(provinceCode);
        this.cityCode = int(cityCode);
      }
    });
  }

  /** Sends the filter, keeps it in the cached member state and closes the page; a failure keeps the choices. */
  private async apply(gender: IdeaGender, min: number, max: number): Promise<void> {
    showLoading();
    try {
      const result = await setReceiveFilter(this.provinceCode, this.cityCode, gender, min, max);
      if (!result.success) {
        showToast(result.messageOrDefault);
        return;
      }
      // Local state changes only after the server has accepted the filter, so a refusal leaves the
      // user, savedFilter and the cache as they were.
      const user = CurrentUser.instance();
      user.idealGender = gender;
      const base = this.savedFilter ?? new ReceiveFilter(0, 0, MAX_AGE, MIN_AGE, false);
      // The constructor takes the maximum before the minimum, the reverse of setReceiveFilter; max
      // stays −1 when open, as load() expects.
      const filter = new ReceiveFilter(this.provinceCode, this.cityCode, max, min, base.vipIconSwitch);
      this.savedFilter = filter;
      cacheReceiveFilter(filter);
      await saveAccountRecord(user);
      dismissLoading();
      goBack();
    } catch (error) {
      showToast(errorText(error));
    }
  }

  save(): Promise<void> {
    const min = Math.trunc(this.ageRange[0]);
    const end = Math.trunc(this.ageRange[1]);
    // Whole years are compared: 49.9 truncates to 49 and is sent as 49, and only 50 becomes −1.
    return this.apply(this.gender, min, end === MAX_AGE ? OPEN_MAX_AGE : end);
  }

  reset(): Promise<void> {
    const gender = CurrentUser.instance().gender === 2 ? IdeaGender.male : IdeaGender.female;
    // The choices are cleared before the request, so a failed reset still shows the defaults.
    runInAction(() => {
      this.gender = gender;
      this.ageRange = [MIN_AGE, MAX_AGE];
      this.regionText = '不限';
      this.provinceCode = 0;
      this.cityCode = 0;
    });
    return this.apply(gender, MIN_AGE, OPEN_MAX_AGE);
  }
}
