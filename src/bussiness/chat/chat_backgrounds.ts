import { action, makeObservable, observableRef } from 'mobx';
import { ApiClients } from '../../core/api/api_clients';
import { requiredDataOrRaise } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { JsonTypeError, isJsonObject } from '../../core/json_reader';
import { ChatBackground, ChatBackgroundList } from './chat_background';

/** The app-wide background lists of the chat background page; empty until the first load after a login. */
export class ChatBackgrounds {
  systemBackgrounds: ChatBackground[] = [];
  customBackgrounds: ChatBackground[] = [];

  private static current: ChatBackgrounds | null = null;

  constructor() {
    makeObservable(this, { systemBackgrounds: observableRef, customBackgrounds: observableRef, replace: action });
  }

  static get instance(): ChatBackgrounds {
    return (this.current ??= new ChatBackgrounds());
  }

  static resetInstance(): void {
    this.current = null;
  }

  replace(list: ChatBackgroundList): void {
    this.systemBackgrounds = list.systemGround;
    this.customBackgrounds = list.customGround;
  }
}

/**
 * Fetches the backgrounds on offer and replaces both app-wide lists, the user's own marked as not built in; a
 * failed or unreadable answer raises its text and leaves the lists as they were.
 */
export async function loadChatBackgrounds(): Promise<void> {
  const res = await ApiClients.current.accountContext.send(
    { method: HttpMethod.get, version: ApiVersion.v2, path: 'contact/chat-background' },
    (data) => {
      if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
      return ChatBackgroundList.fromJson(data);
    },
  );
  const list = requiredDataOrRaise(res);
  for (const bg of list.customGround) bg.isSystem = false;
  ChatBackgrounds.instance.replace(list);
}
