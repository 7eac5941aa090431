import { makeAutoObservable, runInAction } from 'mobx';
import { errorText, failureText } from '../../core/api/api_failure';
import { VipDetailPopFrom, VipItemType } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { PagerController } from '../../shell/horizontal_pager';
import { beginLoading } from '../../shell/loading_overlay';
import { showToast } from '../../shell/toast';
import { putVipIconSwitch } from './api';
import { getVipInfo, isSvipNow, isVipNow } from './get_vip_info';
import { showVipDetailSheet } from './vip_detail_sheet';
import { VipInfo } from '../../core/models/vip_info';

/** Turns the member badge on or off for the running tier; true when the server accepted. */
export async function setVipIconSwitch(on: boolean): Promise<boolean> {
  const loading = beginLoading();
  let failure: string | null = null;
  try {
    const response = await putVipIconSwitch(on);
    if (!response.success || response.parseError !== undefined) failure = failureText(response);
  } catch (error) {
    failure = errorText(error);
  }
  // The overlay goes first: dismissing it also takes down a toast shown under it.
  loading.end();
  if (failure === null) return true;
  showToast(failure);
  return false;
}

/** The VIP centre's state: both tiers' info and badge switches. */
export class VipInfoController {
  tabIndex = 0;
  readonly pageController = new PagerController(0);
  vipInfo: VipInfo = VipInfo.empty;
  loadFuture: Promise<void> | null = null;
  loaded = false;
  vipIconOn = false;
  svipIconOn = false;

  constructor() {
    makeAutoObservable(this, { pageController: false });
  }

  onInit(): void {
    this.loadFuture = this.refresh();
  }

  async refresh(): Promise<void> {
    const result = await getVipInfo({ refresh: true });
    runInAction(() => {
      if (result.data) {
        const info = result.data;
        this.vipInfo = info;
        this.vipIconOn = isVipNow() ? info.receiveFilter.vipIconSwitch : false;
        this.svipIconOn = isSvipNow() ? info.receiveFilter.vipIconSwitch : false;
      } else {
        showToast(result.messageOrDefault);
      }
      this.loaded = true;
    });
  }

  setTab(index: number): void {
    this.tabIndex = index;
  }

  async setSvipIcon(on: boolean): Promise<void> {
    if (!isSvipNow()) {
      showVipDetailSheet(VipDetailPopFrom.detail, () => {}, { upgrade: isVipNow() });
      return;
    }
    if (await setVipIconSwitch(on)) {
      runInAction(() => (this.svipIconOn = on));
      EventBus.post('RefreshVipGrade');
    }
  }

  async setVipIcon(on: boolean): Promise<void> {
    if (!isVipNow() && !isSvipNow()) {
      showVipDetailSheet(VipDetailPopFrom.detail, null, { item: VipItemType.showVipTip });
      return;
    }
    // An SVIP's badge is the SVIP one; the VIP switch has nothing to turn.
    if (!isVipNow()) return;
    if (await setVipIconSwitch(on)) {
      runInAction(() => (this.vipIconOn = on));
      EventBus.post('RefreshVipGrade');
    }
  }

  /** The buy button: the sheet at this tier; a purchase there reloads the page. */
  buy(svip: boolean): void {
    showVipDetailSheet(
      VipDetailPopFrom.detail,
      () => {
        this.loadFuture = this.refresh();
      },
      { tab: svip ? 1 : 0 },
    );
  }
}
