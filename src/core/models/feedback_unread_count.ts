/*
 * Carries one count between JSON and a typed object, reading "num" as an integer and writing it
 * back under that key.
 */
import { readJsonField, type JsonObject } from '../json_reader';

/** The answer of "feedback/num-of-unchecked-reply". */
export class FeedbackUnreadCount {
  constructor(readonly num: number) {}

  static fromJson(json: Readonly<JsonObject>): FeedbackUnreadCount {
    return new FeedbackUnreadCount(readJsonField(json, 'num', 'integer'));
  }

  toJson(): JsonObject {
    return { num: this.num };
  }
}
