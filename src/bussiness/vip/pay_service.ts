import { ApiFailure, failureText } from '../../core/api/api_failure';
import { ZONPayType } from '../../core/enums';
import { alipaySdk, ALIPAY_PAID } from '../../platform/vendors/alipay';
import { postPayGoods } from './api';
import { isYouthModeOn, YOUTH_MODE_BLOCK_TEXT } from '../settings/youth_mode/youth_mode';

/** Pays a server-prepared order string in Alipay; fails with the SDK's memo, or "支付失败" when it gives none. */
export async function payWithAlipay(orderString: string): Promise<void> {
  const result = await alipaySdk().pay(orderString, { env: 'production', showLoading: true });
  if (result.resultStatus === ALIPAY_PAID) return;
  const memo = result.memo;
  throw new ApiFailure(memo !== undefined && memo !== '' ? memo : '支付失败');
}

/** Asks the server for an Alipay order of the goods and answers its order string; fails with the reply's text. */
export async function requestAlipayOrder(path: string, goodsId: number): Promise<string> {
  const res = await postPayGoods(path, goodsId);
  if (!res.success || res.parseError !== undefined || res.data === undefined || res.data === null) {
    throw new ApiFailure(failureText(res));
  }
  // The order string is opaque: a non-text answer is handed on as its text.
  return typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
}

/** The app-wide payment service. */
export class PayService {
  private static shared: PayService | null = null;

  static get instance(): PayService {
    return (PayService.shared ??= new PayService());
  }

  /** Buys a coin package through Alipay; completes when paid, fails with the text to show otherwise. */
  async payFernCoin(goodsId: number): Promise<void> {
    if (isYouthModeOn()) throw new ApiFailure(YOUTH_MODE_BLOCK_TEXT);
    await payWithAlipay(await requestAlipayOrder('vip/pay/ali/fern-coing/pay', goodsId));
  }

  /** Buys a membership item: youth-mode gate, the server's pre-check, the order, the Alipay payment. */
  async payVip(goodsId: number, payType: ZONPayType): Promise<void> {
    if (isYouthModeOn()) throw new ApiFailure(YOUTH_MODE_BLOCK_TEXT);
    if (payType !== ZONPayType.aliPay) throw new ApiFailure('暂不支持的支付方式');
    const check = await postPayGoods('vip/pay/pay/check', goodsId);
    if (!check.success || check.parseError !== undefined) throw new ApiFailure(failureText(check));
    await payWithAlipay(await requestAlipayOrder('vip/pay/ali/pay', goodsId));
  }
}
