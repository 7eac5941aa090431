import { readJsonField, type JsonObject } from '../../../core/json_reader';

/** The answer of the super-express balance check. */
export class SuperExpressCheck {
  constructor(
    /** a free use is left today (the SVIP allowance) */
    readonly free: boolean,
    /** fern coins one use costs now */
    readonly price: number,
  ) {}

  static fromJson(json: Readonly<JsonObject>): SuperExpressCheck {
    // "bg" and "dayBg" are read and not kept: the sheet uses its own pictures.
    readJsonField(json, 'bg', 'text');
    readJsonField(json, 'dayBg', 'text');
    return new SuperExpressCheck(
      readJsonField(json, 'free', 'boolean'),
      readJsonField(json, 'price', 'real'),
    );
  }
}
