import { readJsonField, type JsonObject } from '../json_reader';

/** The reply of "contact/explore/chat-permission": whether the user page offers the chat button. */
export class ChatPermission {
  constructor(readonly showButton: boolean) {}

  /** "isMsg" is read and not kept. */
  static fromJson(json: Readonly<JsonObject>): ChatPermission {
    readJsonField(json, 'isMsg', 'integer');
    return new ChatPermission(readJsonField(json, 'showButton', 'boolean'));
  }

  toJson(): JsonObject {
    return { showButton: this.showButton };
  }
}
