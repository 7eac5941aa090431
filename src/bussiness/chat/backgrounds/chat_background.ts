import {
  JsonTypeError,
  isJsonObject,
  optionalJsonInteger,
  optionalJsonList,
  optionalJsonText,
  type JsonObject,
} from '../../../core/json_reader';

/** One background picture on offer; isSystem tells a built-in one (set with type 1) from the user's own. */
export class ChatBackground {
  constructor(
    readonly cbgUrl: string,
    readonly id: number,
    readonly showFern: number,
    readonly status: number,
    readonly vipType: number,
    public isSystem = true,
  ) {}

  /** Strict: the members are taken as they are sent, and one of the wrong kind fails the whole read. */
  static fromJson(json: Readonly<JsonObject>): ChatBackground {
    return new ChatBackground(
      optionalJsonText(json, 'cbgUrl') ?? '',
      optionalJsonInteger(json, 'id') ?? 0,
      optionalJsonInteger(json, 'showFern') ?? 0,
      optionalJsonInteger(json, 'status') ?? 0,
      optionalJsonInteger(json, 'vipType') ?? 0,
    );
  }

  toJson(): JsonObject {
    return {
      cbgUrl: this.cbgUrl,
      id: this.id,
      showFern: this.showFern,
      status: this.status,
      vipType: this.vipType,
    };
  }
}

function backgrounds(json: Readonly<JsonObject>, key: string): ChatBackground[] {
  return (optionalJsonList(json, key) ?? []).map((e) => {
    if (!isJsonObject(e)) throw new JsonTypeError(`"${key}[]" must be a map`);
    return ChatBackground.fromJson(e);
  });
}

/** The answer of the background list: the built-in pictures and the user's own. */
export class ChatBackgroundList {
  constructor(
    readonly systemGround: ChatBackground[],
    readonly customGround: ChatBackground[],
  ) {}

  static fromJson(json: Readonly<JsonObject>): ChatBackgroundList {
    return new ChatBackgroundList(backgrounds(json, 'systemGround'), backgrounds(json, 'customGround'));
  }
}
