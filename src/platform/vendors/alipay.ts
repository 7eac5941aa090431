/**
 * Stand-in of the Alipay SDK: one app-payment call that takes the order string the server prepared and
 * answers a result map ("resultStatus", "memo", "result"). In the browser the cashier is a dialog in its own
 * layer above the app, as the real SDK draws outside the app; confirming first pays the order at the
 * stand-in's payment side. Tests install a scripted SDK instead.
 */

export type AlipayResultMap = Record<string, string>;

export interface AlipayPayOptions {
  /** production or sandbox; the stand-in has one payment side for both */
  env?: 'production' | 'sandbox';
  /** let the SDK show its own loading indicator while it starts */
  showLoading?: boolean;
}

export interface AlipaySdk {
  pay(orderString: string, options?: AlipayPayOptions): Promise<AlipayResultMap>;
}

export const ALIPAY_PAID = '9000';
export const ALIPAY_CANCELLED = '6001';
export const ALIPAY_FAILED = '4000';
export const ALIPAY_BUSY = '5000';
export const ALIPAY_CANCEL_MEMO = '用户中途取消';

/** The payment side's address (same origin as the app in the stand-in). */
let gatewayUrl = '/alipay-stand-in/gateway';

export function setAlipayGatewayUrl(url: string): void {
  gatewayUrl = url;
}

/** The amount an order string carries, as its text ("6.00"); "" when it names none. */
export function orderAmount(orderString: string): string {
  try {
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '') as {
      total_amount?: unknown;
    };
    return typeof biz.total_amount === 'string' ? biz.total_amount : '';
  } catch {
    return '';
  }
}

function orderSubject(orderString: string): string {
  try {
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '') as {
      subject?: unknown;
    };
    return typeof biz.subject === 'string' ? biz.subject : '';
  } catch {
    return '';
  }
}

async function payAtGateway(orderString: string): Promise<AlipayResultMap> {
  try {
    const res = await fetch(gatewayUrl, { method: 'POST', body: JSON.stringify({ orderString }) });
    const body = (await res.json()) as { code?: unknown; msg?: unknown };
    if (res.ok && body.code === '10000') {
      return { resultStatus: ALIPAY_PAID, memo: '', result: JSON.stringify(body) };
    }
    return {
      resultStatus: ALIPAY_FAILED,
      memo: typeof body.msg === 'string' ? body.msg : '支付失败',
      result: '',
    };
  } catch {
    return { resultStatus: '6002', memo: '网络连接出错', result: '' };
  }
}

function button(text: string, testId: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('data-testid', testId);
  b.style.cssText =
    'flex:1;height:40px;border-radius:20px;font-size:15px;cursor:pointer;' +
    (primary
      ? 'border:none;background:#1677ff;color:#fff'
      : 'border:1px solid #ccc;background:#fff;color:#333');
  return b;
}

/** The browser cashier: the amount and three answers; one payment at a time. */
class CashierSdk implements AlipaySdk {
  private open = false;

  pay(orderString: string): Promise<AlipayResultMap> {
    if (this.open) return Promise.resolve({ resultStatus: ALIPAY_BUSY, memo: '重复请求', result: '' });
    this.open = true;
    return new Promise((resolve) => {
      const root = document.createElement('div');
      root.setAttribute('data-testid', 'alipay-cashier');
      root.style.cssText =
        'position:fixed;inset:0;z-index:10001;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,0.5)';
      const card = document.createElement('div');
      card.style.cssText =
        'width:100%;max-width:480px;padding:20px 16px 28px;border-radius:12px 12px 0 0;background:#fff;color:#222;' +
        'font:14px sans-serif;box-sizing:border-box;text-align:center';
      const title = document.createElement('div');
      title.textContent = '支付宝收银台';
      title.style.cssText = 'font-size:16px;font-weight:600';
      const subject = document.createElement('div');
      subject.textContent = orderSubject(orderString);
      subject.style.cssText = 'margin-top:8px;color:#666';
      const amount = document.createElement('div');
      amount.setAttribute('data-testid', 'alipay-amount');
      amount.textContent = '¥' + orderAmount(orderString);
      amount.style.cssText = 'margin:12px 0 20px;font-size:30px;font-weight:600';
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:10px';
      const cancel = button('取消', 'alipay-cancel', false);
      const fail = button('支付失败', 'alipay-fail', false);
      const confirm = button('确认付款', 'alipay-confirm', true);
      row.append(cancel, fail, confirm);
      card.append(title, subject, amount, row);
      root.append(card);
      const finish = (result: AlipayResultMap) => {
        root.remove();
        this.open = false;
        resolve(result);
      };
      cancel.addEventListener('click', () =>
        finish({ resultStatus: ALIPAY_CANCELLED, memo: ALIPAY_CANCEL_MEMO, result: '' }),
      );
      fail.addEventListener('click', () => finish({ resultStatus: ALIPAY_FAILED, result: '' }));
      confirm.addEventListener('click', () => {
        confirm.disabled = true;
        void payAtGateway(orderString).then(finish);
      });
      document.body.append(root);
    });
  }
}

export interface ScriptedAlipayStep {
  result: AlipayResultMap;
  delayMs?: number;
  /** pay the order at the payment side before answering (as the cashier's confirm does) */
  payOrder?: boolean;
}

/** A scripted SDK for tests: answers the queued steps in turn (9000 once they run out) and records the orders. */
export class ScriptedAlipaySdk implements AlipaySdk {
  readonly orders: string[] = [];
  private readonly queue: ScriptedAlipayStep[];

  constructor(steps: (ScriptedAlipayStep | AlipayResultMap)[] = []) {
    this.queue = steps.map((s) =>
      'result' in s && typeof s.result === 'object'
        ? (s as ScriptedAlipayStep)
        : { result: s as AlipayResultMap },
    );
  }

  push(step: ScriptedAlipayStep | AlipayResultMap): void {
    this.queue.push(
      'result' in step && typeof step.result === 'object'
        ? (step as ScriptedAlipayStep)
        : { result: step as AlipayResultMap },
    );
  }

  async pay(orderString: string): Promise<AlipayResultMap> {
    this.orders.push(orderString);
    const step = this.queue.shift() ?? { result: { resultStatus: ALIPAY_PAID, memo: '' } };
    if (step.delayMs) await new Promise((r) => setTimeout(r, step.delayMs));
    if (step.payOrder) {
      const paid = await payAtGateway(orderString);
      if (paid.resultStatus !== ALIPAY_PAID) return paid;
    }
    return step.result;
  }
}

let sdk: AlipaySdk | null = null;

export function alipaySdk(): AlipaySdk {
  return (sdk ??= new CashierSdk());
}

/** Replaces the SDK (tests); null restores the browser cashier. */
export function setAlipaySdk(next: AlipaySdk | null): void {
  sdk = next;
}
