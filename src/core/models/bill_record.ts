import { readJsonField, type JsonObject } from '../json_reader';

/** One coin bill of "wallet/billing/record". */
export class BillRecord {
  constructor(
    readonly description: string,
    /** already formatted by the server */
    readonly createdTime: string,
    readonly coin: number,
    /** cursor and delete key */
    readonly id: number,
    readonly getterName: string,
    /** 1 income, 2 spending */
    readonly billType: number,
    /** 2 a gift, 4 a super express */
    readonly billSubType: number,
  ) {}

  /** Every key lenient; "rid" is read and not kept. */
  static fromJson(json: Readonly<JsonObject>): BillRecord {
    readJsonField(json, 'rid', 'text');
    return new BillRecord(
      readJsonField(json, 'description', 'text'),
      readJsonField(json, 'createdTime', 'text'),
      readJsonField(json, 'coin', 'real'),
      readJsonField(json, 'id', 'integer'),
      readJsonField(json, 'getterName', 'text'),
      readJsonField(json, 'billType', 'integer'),
      readJsonField(json, 'billSubType', 'integer'),
    );
  }

  toJson(): JsonObject {
    return {
      description: this.description,
      createdTime: this.createdTime,
      coin: this.coin,
      id: this.id,
      getterName: this.getterName,
      billType: this.billType,
      billSubType: this.billSubType,
    };
  }
}
