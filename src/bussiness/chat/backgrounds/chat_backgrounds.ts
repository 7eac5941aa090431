import { action, makeObservable, observableRef } from 'mobx';
import { requiredDataOrRaise } from '../../../core/api/api_failure';
import { fetchChatBackgroundList } from '../api';
import type { ChatBackground, ChatBackgroundList } from './chat_background';

/** The app-wide background lists of the chat background page; empty until the first load after a login. */
export class ChatBackgrounds {
  systemBackgrounds: ChatBackground[] = [];
  customBackgrounds: ChatBackground[] = [];

  private static current: ChatBackgrounds | null = null;

  constructor() {
    makeObservable(this, {
      systemBackgrounds: observableRef,
      customBackgrounds: observableRef,
      replace: action,
      setCustom: action,
    });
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

  /** The user's own after an upload or a delete here. */
  setCustom(list: ChatBackground[]): void {
    this.customBackgrounds = list;
  }
}

/**
 * Fetches the backgrounds on offer and replaces both app-wide lists, the user's own marked as not built in; a
 * failed or unreadable answer raises its text and leaves the lists as they were.
 */
export async function loadChatBackgrounds(): Promise<void> {
  const res = await fetchChatBackgroundList();
  const list = requiredDataOrRaise(res);
  for (const bg of list.customGround) bg.isSystem = false;
  ChatBackgrounds.instance.replace(list);
}
