import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';

/**
 * The payment side of the Alipay stand-in, outside the app's API: the server's pay endpoints make pending
 * orders here and hand the app a signed order string; the cashier posts that string back to the gateway
 * path when the user confirms. The gateway checks the signature and pays each order once; what paying
 * means (coins, membership) belongs to the order's kind, registered by the module that sells it.
 */
export const ALIPAY_GATEWAY_PATH = '/alipay-stand-in/gateway';

const T_ORDERS = 'pay_orders'; // order number -> PayOrder
const APP_ID = '2021000000000000';

export interface PayOrder {
  no: string;
  uid: string;
  kind: string;
  /** yuan */
  amount: number;
  subject: string;
  /** what the kind's fulfilment needs (goods id, coins, months…) */
  item: Record<string, unknown>;
  createdAt: number;
  paidAt: number | null;
}

export interface GatewayAnswer {
  status: number;
  body: { code: string; msg: string; out_trade_no?: string };
}

/** Fulfils a paid order; answers a refusal text instead when the order may no longer be paid as it stands. */
type Fulfil = (order: PayOrder) => void | { refuse: string };

class AlipayStandIn {
  private readonly secret: Buffer;
  private readonly fulfilments = new Map<string, Fulfil>();

  constructor(
    private readonly ctx: ServerContext,
    secret?: string,
  ) {
    this.secret = secret ? Buffer.from(secret) : randomBytes(32);
  }

  onPaid(kind: string, fulfil: Fulfil): void {
    this.fulfilments.set(kind, fulfil);
  }

  /** Makes a pending order of the account and answers the signed order string the app hands to the SDK. */
  createOrder(
    uid: string,
    kind: string,
    amount: number,
    subject: string,
    item: Record<string, unknown>,
  ): string {
    const no = randomUUID().replaceAll('-', '');
    const order: PayOrder = { no, uid, kind, amount, subject, item, createdAt: this.ctx.now(), paidAt: null };
    this.ctx.store.set(T_ORDERS, no, order);
    const params = new URLSearchParams();
    params.set('app_id', APP_ID);
    params.set(
      'biz_content',
      JSON.stringify({
        out_trade_no: no,
        total_amount: amount.toFixed(2),
        subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    );
    params.set('charset', 'utf-8');
    params.set('method', 'alipay.trade.app.pay');
    params.set('sign_type', 'HMAC-SHA256');
    params.set('timestamp', String(Math.floor(this.ctx.now() / 1000)));
    params.set('version', '1.0');
    params.sort();
    params.set('sign', this.sign(params.toString()));
    return params.toString();
  }

  order(no: string): PayOrder | undefined {
    return this.ctx.store.get<PayOrder>(T_ORDERS, no);
  }

  /** Pays the order the string names; a second payment of the same order changes nothing. */
  pay(orderString: unknown): GatewayAnswer {
    if (typeof orderString !== 'string' || orderString === '')
      return refuse(400, 'ACQ.INVALID_PARAMETER', '缺少订单');
    const params = new URLSearchParams(orderString);
    const sign = params.get('sign') ?? '';
    params.delete('sign');
    params.sort();
    const expected = Buffer.from(this.sign(params.toString()));
    const given = Buffer.from(sign);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return refuse(400, 'ACQ.INVALID_SIGNATURE', '签名错误');
    }
    let no = '';
    try {
      const biz = JSON.parse(params.get('biz_content') ?? '') as { out_trade_no?: unknown };
      no = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    } catch {
      return refuse(400, 'ACQ.INVALID_PARAMETER', '订单内容无效');
    }
    const order = this.order(no);
    if (!order) return refuse(404, 'ACQ.TRADE_NOT_EXIST', '订单不存在');
    if (order.paidAt === null) {
      const fulfil = this.fulfilments.get(order.kind);
      if (!fulfil) return refuse(500, 'ACQ.SYSTEM_ERROR', '无法处理的订单');
      const refused = fulfil({ ...order, paidAt: this.ctx.now() });
      if (refused) return refuse(400, 'ACQ.TRADE_HAS_CLOSE', refused.refuse);
      order.paidAt = this.ctx.now();
      this.ctx.store.set(T_ORDERS, no, order);
    }
    return { status: 200, body: { code: '10000', msg: 'Success', out_trade_no: no } };
  }

  private sign(content: string): string {
    return createHmac('sha256', this.secret).update(content).digest('base64');
  }
}

function refuse(status: number, code: string, msg: string): GatewayAnswer {
  return { status, body: { code, msg } };
}

const stands = new WeakMap<ServerContext, AlipayStandIn>();

/** Sets the signing key (a setting: unset, a random key of this run). Call once at start. */
export function configureAlipay(ctx: ServerContext, secret?: string): void {
  stands.set(ctx, new AlipayStandIn(ctx, secret));
}

export function alipayOf(ctx: ServerContext): AlipayStandIn {
  let stand = stands.get(ctx);
  if (!stand) stands.set(ctx, (stand = new AlipayStandIn(ctx)));
  return stand;
}

export type { AlipayStandIn };
