/*
 * Holds what a membership sheet shows and carries a purchase through to its result. loadGoods
 * fills one card list per tier and marks a pick, selectItem moves the pick within the open tab,
 * and buyNow takes that pick through purchase. purchase pays first and then waits in
 * awaitActivation, which compares fresh member state with the vipInfo held when waiting began, so
 * refreshVipInfo has to run before a purchase for that baseline to be real. The outcome travels
 * back as text: an empty string means the tier is active, anything else is shown to the user, and
 * a thrown error keeps the sheet open.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiFailure, errorText } from '../../core/api/api_failure';
import { Analytics } from '../../core/analytics';
import { VipActivateClickEvent, VipPayResultEvent } from '../../core/analytics_event';
import { VipDetailPopFrom, VipType, ZONPayType } from '../../core/enums';
import { withDeadline } from '../../platform/runtime';
import { showLoading } from '../../shell/loading_overlay';
import { dismissLoading, showToast } from '../../shell/toast';
import { fetchVipGoods } from './api';
import { getVipInfo } from './get_vip_info';
import { PayService } from './pay_service';
import {
  oneOffItems,
  preselectGoodsItem,
  selectPayGroup,
  VipNewcomerFlags,
  type VipGoodsItem,
} from './vip_goods';
import { VipInfo } from '../../core/models/vip_info';

export const GOODS_TIMEOUT_MS = 15_000;
export const GOODS_TIMEOUT_TEXT = '会员商品请求超时，请稍后重试';
export const ACTIVATION_POLL_MS = 2_000;
export const ACTIVATION_ROUNDS = 5;
export const PROCESSING_NOTICE = '服务端正快马加鞭处理您的订单，请几分钟后前往“我的-蓝莓湾会员”查看开通结果';
export const NO_ITEM_TEXT = '请选择要开通的会员';

/** The VIP sheet's state: both tiers' price cards and their pick, the member state, the purchase. */
export class VipPurchaseController {
  tab: VipType = VipType.vip;
  from: VipDetailPopFrom = VipDetailPopFrom.detail;
  vipItems: VipGoodsItem[] = [];
  svipItems: VipGoodsItem[] = [];
  vipInfo: VipInfo = VipInfo.empty;
  newcomerFlags = new VipNewcomerFlags();
  activationRound = 0;

  constructor() {
    // Reference tracking notices assignments but not edits inside a value, so the lists, member
    // state and flags are replaced as a whole. from and activationRound are plain fields and
    // trigger no rendering.
    makeObservable(this, {
      tab: observable,
      vipItems: observableRef,
      svipItems: observableRef,
      vipInfo: observableRef,
      newcomerFlags: observableRef,
    });
  }

  itemsOf(tab: VipType): VipGoodsItem[] {
    return tab === VipType.svip ? this.svipItems : this.vipItems;
  }

  selectedItem(tab: VipType): VipGoodsItem | undefined {
    return this.itemsOf(tab).find((i) => i.selected);
  }

  isNewcomer(tab: VipType): boolean {
    return tab === VipType.svip ? this.newcomerFlags.svipNewcomer : this.newcomerFlags.vipNewcomer;
  }

  setTab(tab: VipType): void {
    runInAction(() => (this.tab = tab));
  }

  async reload(): Promise<void> {
    // Runs in sequence: when the goods fail or time out, the error goes to the caller and the
    // member state is not reread.
    await this.loadGoods();
    await this.refreshVipInfo();
  }

  async loadGoods(): Promise<void> {
    const goods = await withDeadline(
      fetchVipGoods(),
      GOODS_TIMEOUT_MS,
      () => new ApiFailure(GOODS_TIMEOUT_TEXT),
    );
    const vip = oneOffItems(selectPayGroup(goods.vip));
    const svip = oneOffItems(selectPayGroup(goods.svip));
    runInAction(() => {
      // The picks are set before the lists are published, so observers get cards that already
      // carry a selection.
      preselectGoodsItem(vip);
      preselectGoodsItem(svip);
      this.vipItems = vip;
      this.svipItems = svip;
    });
    // Has to follow the assignment above, because selectedItem reads the new lists. A tier without
    // cards reports "".
    void Analytics.track(
      new VipActivateClickEvent(this.selectedItem(this.tab)?.priceItemId ?? '', this.from),
    );
    runInAction(() => (this.newcomerFlags = goods.newcomer));
  }

  async refreshVipInfo(): Promise<void> {
    const r = await getVipInfo({ refresh: true });
    if (r.success && r.data) {
      const info = r.data;
      runInAction(() => (this.vipInfo = info));
    } else {
      showToast(r.messageOrDefault);
    }
  }

  selectItem(index: number): void {
    const items = this.itemsOf(this.tab);
    const next = items[index];
    // An index outside the list keeps the current pick and reports nothing.
    if (!next) return;
    runInAction(() => {
      for (const i of items) if (i.selected) i.selected = false;
      next.selected = true;
    });
    void Analytics.track(new VipActivateClickEvent(next.priceItemId, this.from));
  }

  /** "" once the bought tier is active, the processing notice when it stays as it was; fails with the text to show. */
  async purchase(tab: VipType): Promise<string> {
    const item = this.selectedItem(tab);
    if (!item) throw new ApiFailure(NO_ITEM_TEXT);
    showLoading();
    await PayService.instance.payVip(item.priceItemId, ZONPayType.aliPay);
    const text = await this.awaitActivation(tab);
    runInAction(() => {
      const f = this.newcomerFlags;
      this.newcomerFlags =
        tab === VipType.svip
          ? new VipNewcomerFlags(f.vipNewcomer, false)
          : new VipNewcomerFlags(false, f.svipNewcomer);
    });
    return text;
  }

  /** Rereads the member state every 2 s, five times at most, until the tier's expiry has moved. */
  async awaitActivation(tab: VipType): Promise<string> {
    this.activationRound = 0;
    // Fixed before the first wait, so a change to vipInfo during polling can't shift the
    // comparison.
    const reference = this.vipInfo;
    const expiry = (info: VipInfo) => (tab === VipType.svip ? info.svip : info.vip).expireTimestamp;
    while (this.activationRound < ACTIVATION_ROUNDS) {
      await new Promise((r) => setTimeout(r, ACTIVATION_POLL_MS));
      const r = await getVipInfo({ refresh: true });
      // A failed read ends the waiting at once and hands back its message as the result instead of
      // throwing.
      if (!r.success || !r.data) return r.messageOrDefault;
      this.activationRound += 1;
      if (expiry(r.data) > expiry(reference)) return '';
    }
    return PROCESSING_NOTICE;
  }

  /** The buy button: purchase, report, then toast and close; a failure toasts and leaves the sheet open. */
  async buyNow(onPurchased: (() => void) | null, close: () => void): Promise<void> {
    // Tab and goods are read before the first await, so switching tabs during payment changes
    // neither the purchase nor its report.
    const tab = this.tab;
    const goods = this.selectedItem(tab)?.priceItemId ?? '';
    let text: string;
    try {
      text = await this.purchase(tab);
    } catch (error) {
      const message = errorText(error);
      void Analytics.track(new VipPayResultEvent(goods, false, this.from, message));
      showToast(message);
      return;
    }
    // Matches part of PROCESSING_NOTICE: with the outcome still open, no pay result is reported.
    // Rewording the notice must keep these characters.
    if (!text.includes('快马加鞭'))
      void Analytics.track(new VipPayResultEvent(goods, text === '', this.from, text));
    dismissLoading();
    if (text !== '') showToast(text);
    onPurchased?.();
    close();
  }
}
