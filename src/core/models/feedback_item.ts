import { readJsonField, type JsonObject } from '../json_reader';

/** One feedback the user sent, with the service's reply. */
export class FeedbackItem {
  constructor(
    readonly content: string,
    /** unix seconds */
    readonly creationTime: number,
    /** unix seconds */
    readonly replicationTime: number,
    /** "" when there is none */
    readonly reply: string,
  ) {}

  /** Every key lenient; "id", "status", "uid" and "type" are read and not kept. */
  static fromJson(json: Readonly<JsonObject>): FeedbackItem {
    readJsonField(json, 'id', 'integer');
    readJsonField(json, 'status', 'integer');
    readJsonField(json, 'uid', 'text');
    readJsonField(json, 'type', 'integer');
    return new FeedbackItem(
      readJsonField(json, 'content', 'text'),
      readJsonField(json, 'creationTime', 'integer'),
      readJsonField(json, 'replicationTime', 'integer'),
      readJsonField(json, 'reply', 'text'),
    );
  }

  toJson(): JsonObject {
    return {
      content: this.content,
      creationTime: this.creationTime,
      replicationTime: this.replicationTime,
      reply: this.reply,
    };
  }
}
