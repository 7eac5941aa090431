import { readJsonField, type JsonObject } from '../json_reader';

/** The data of "wallet/wallet": the coin balance. */
export class WalletBalance {
  constructor(readonly coin: number) {}

  static fromJson(json: Readonly<JsonObject>): WalletBalance {
    return new WalletBalance(readJsonField(json, 'coin', 'real'));
  }

  toJson(): JsonObject {
    return { coin: this.coin };
  }
}
