import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { dismissLoading, showLoading } from '../../shell/loading_overlay';
import { showToast } from '../../shell/toast';
import type { CoinGoods } from '../../core/models/coin_goods';
import { fernCoinBalance } from './fern_coin_balance';
import { PayService } from './pay_service';
import { loadCoinGoods } from './api';

/** The coin wallet page's and the quick recharge sheet's state: its own copy of the balance, the packages, the pick. */
export class CoinWalletController {
  balance = 0;
  goods: CoinGoods[] = [];
  /** a goods id; 0 until the packages have loaded */
  selectedGoodsId = 0;

  constructor() {
    makeObservable(this, {
      balance: observable,
      goods: observableRef,
      selectedGoodsId: observable,
      select: action,
    });
  }

  onInit(): void {
    void this.load();
  }

  /** Balance first, then the packages, then the first package picked; a failure ends it silently. */
  async load(): Promise<void> {
    try {
      const balance = await fernCoinBalance({ refresh: true });
      runInAction(() => (this.balance = balance));
      const goods = await loadCoinGoods();
      runInAction(() => {
        this.goods = goods;
        if (goods.length > 0) this.selectedGoodsId = goods[0].id;
      });
    } catch {
      // The page shows what it has; the start has nothing to say.
    }
  }

  get selectedGoods(): CoinGoods | undefined {
    return this.goods.find((g) => g.id === this.selectedGoodsId);
  }

  select(goodsId: number): void {
    this.selectedGoodsId = goodsId;
  }

  /** Pays the package through Alipay and takes the new balance; every failure ends as its toast. Never fails. */
  async recharge(goodsId: number): Promise<void> {
    if (!this.goods.some((g) => g.id === goodsId)) {
      showToast('当前商品不存在');
      return;
    }
    showLoading();
    try {
      await PayService.instance.payFernCoin(goodsId);
      const balance = await fernCoinBalance({ refresh: true });
      runInAction(() => (this.balance = balance));
      dismissLoading();
    } catch (error) {
      // Also takes the overlay down, with or without a text to show.
      showToast(errorText(error));
    }
  }
}
