import { readJsonField, type JsonObject } from '../json_reader';

/** One recharge package of "wallet/coin". */
export class CoinGoods {
  constructor(
    /** coins the package gives */
    readonly coin: number,
    /** price in yuan */
    readonly price: number,
    /** bonus coins on top */
    readonly givingCoin: number,
    /** the goods configuration id sent when paying */
    readonly id: number,
  ) {}

  static fromJson(json: Readonly<JsonObject>): CoinGoods {
    return new CoinGoods(
      readJsonField(json, 'coin', 'real'),
      readJsonField(json, 'price', 'real'),
      readJsonField(json, 'givingCoin', 'integer'),
      readJsonField(json, 'id', 'integer'),
    );
  }

  toJson(): JsonObject {
    return { coin: this.coin, price: this.price, givingCoin: this.givingCoin, id: this.id };
  }
}
