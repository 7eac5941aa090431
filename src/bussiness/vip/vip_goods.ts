import { makeObservable, observable } from 'mobx';
import { VipPriceType, ZONPayType, zonPayTypeFromCode } from '../../core/enums';
import {
  JsonTypeError,
  jsonMapElements,
  optionalJsonInteger,
  optionalJsonList,
  optionalJsonMap,
  readJsonField,
  type JsonObject,
} from '../../core/json_reader';

/**
 * "paymentType" carries the server's codes, not the enum's positions: series kinds 1 to 3, one-off kinds
 * 4 to 6, anything else none.
 */
const PRICE_TYPE_CODES = new Map<number, VipPriceType>([
  [1, VipPriceType.seriesYear],
  [2, VipPriceType.seriesQuarter],
  [3, VipPriceType.seriesMonth],
  [4, VipPriceType.year],
  [5, VipPriceType.quarter],
  [6, VipPriceType.month],
]);

export function vipPriceTypeFromPaymentCode(code: number): VipPriceType {
  return PRICE_TYPE_CODES.get(code) ?? VipPriceType.none;
}

/** Months a kind covers (none counts as one). */
export function priceTypeMonths(type: VipPriceType): number {
  switch (type) {
    case VipPriceType.year:
    case VipPriceType.seriesYear:
      return 12;
    case VipPriceType.quarter:
    case VipPriceType.seriesQuarter:
      return 3;
    default:
      return 1;
  }
}

/** One price card. */
export class VipGoodsItem {
  selected = false;

  constructor(
    readonly paymentType: VipPriceType,
    /** list price in yuan */
    readonly originPrice: number,
    /** sent as "goodsConfigurationId" */
    readonly priceItemId: number,
    /** factor on the list price */
    readonly discount: number,
    /** newcomer price in yuan, when above 0 */
    readonly newcomerDiscount: number,
  ) {
    makeObservable(this, { selected: observable });
  }

  static fromJson(json: Readonly<JsonObject>): VipGoodsItem {
    return new VipGoodsItem(
      vipPriceTypeFromPaymentCode(readJsonField(json, 'paymentType', 'integer')),
      readJsonField(json, 'originPrice', 'real'),
      readJsonField(json, 'priceItemId', 'integer'),
      readJsonField(json, 'discount', 'real'),
      readJsonField(json, 'newcomerDiscount', 'real'),
    );
  }

  get isOneOff(): boolean {
    return (
      this.paymentType === VipPriceType.year ||
      this.paymentType === VipPriceType.quarter ||
      this.paymentType === VipPriceType.month
    );
  }

  get months(): number {
    return priceTypeMonths(this.paymentType);
  }

  /** The price to pay: the newcomer price when it applies, else the discounted list price. */
  price(newcomer: boolean): number {
    return this.newcomerPriceApplies(newcomer) ? this.newcomerDiscount : this.originPrice * this.discount;
  }

  newcomerPriceApplies(newcomer: boolean): boolean {
    return newcomer && this.newcomerDiscount > 0;
  }
}

export class VipGoodsGroup {
  constructor(
    readonly paymentPlatform: ZONPayType,
    readonly itemList: VipGoodsItem[],
  ) {}

  static fromJson(json: Readonly<JsonObject>): VipGoodsGroup {
    const platform = optionalJsonInteger(json, 'paymentPlatform');
    if (platform === undefined) throw new JsonTypeError('"paymentPlatform" is required');
    const items = optionalJsonList(json, 'itemList');
    if (items === undefined) throw new JsonTypeError('"itemList" is required');
    return new VipGoodsGroup(
      zonPayTypeFromCode(platform),
      jsonMapElements(items, 'itemList').map(VipGoodsItem.fromJson),
    );
  }
}

export class VipNewcomerFlags {
  constructor(
    readonly vipNewcomer = false,
    readonly svipNewcomer = false,
  ) {}

  static fromJson(json: Readonly<JsonObject>): VipNewcomerFlags {
    return new VipNewcomerFlags(
      readJsonField(json, 'vipNewcomer', 'boolean'),
      readJsonField(json, 'svipNewcomer', 'boolean'),
    );
  }
}

/** The data of "vip/info/price": both tiers' groups and the newcomer flags, all required. */
export class VipGoods {
  constructor(
    readonly vip: VipGoodsGroup[],
    readonly svip: VipGoodsGroup[],
    readonly newcomer: VipNewcomerFlags,
  ) {}

  static fromJson(json: Readonly<JsonObject>): VipGoods {
    const groups = (key: string) => {
      const list = optionalJsonList(json, key);
      if (list === undefined) throw new JsonTypeError(`"${key}" is required`);
      return jsonMapElements(list, key).map(VipGoodsGroup.fromJson);
    };
    const newcomer = optionalJsonMap(json, 'newcomer');
    if (newcomer === undefined) throw new JsonTypeError('"newcomer" is required');
    return new VipGoods(groups('vip'), groups('svip'), VipNewcomerFlags.fromJson(newcomer));
  }
}

/** The Alipay group, else the first group with items, else none. */
export function selectPayGroup(groups: readonly VipGoodsGroup[]): VipGoodsGroup | null {
  return (
    groups.find((g) => g.paymentPlatform === ZONPayType.aliPay) ??
    groups.find((g) => g.itemList.length > 0) ??
    null
  );
}

/** The group's one-off items in reply order, or all of them when it has none. */
export function oneOffItems(group: VipGoodsGroup | null): VipGoodsItem[] {
  if (!group) return [];
  const oneOff = group.itemList.filter((i) => i.isOneOff);
  return oneOff.length > 0 ? oneOff : [...group.itemList];
}

/** Marks the first quarter item, else the first item, as selected. */
export function preselectGoodsItem(items: readonly VipGoodsItem[]): void {
  const pick = items.find((i) => i.paymentType === VipPriceType.quarter) ?? items[0];
  if (pick) pick.selected = true;
}
