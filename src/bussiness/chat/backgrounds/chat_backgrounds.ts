import { action, makeObservable, observableRef } from 'mobx';
import { ApiClients } from '../../../core/api/api_clients';
import { dataOrRaise, requiredDataOrRaise } from '../../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../../core/api/api_request';
import { JsonTypeError, isJsonObject, jsonTextForm } from '../../../core/json_reader';
import { ChatBackground, ChatBackgroundList } from './chat_background';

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

/** Sends one background request; a failed or unreadable answer raises its text. */
async function sendOrRaise<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<T | undefined> {
  return dataOrRaise(await ApiClients.current.accountContext.send(request, parse));
}

const PATH = 'contact/chat-background';

/** Registers an uploaded picture as one of the user's own; the new id, 0 when the answer's is not a number. */
export async function uploadChatBackground(key: string): Promise<number> {
  const res = await ApiClients.current.accountContext.send(
    { method: HttpMethod.post, version: ApiVersion.v2, path: PATH, body: { background: key } },
    (data) => data,
  );
  const data = requiredDataOrRaise(res);
  const text = jsonTextForm(data).trim();
  const n = /^-?\d+$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** Removes some of the user's own backgrounds; nothing is sent for none. */
export async function deleteChatBackgrounds(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await sendOrRaise(
    { method: HttpMethod.delete, version: ApiVersion.v2, path: PATH, body: { ids: [...ids] } },
    () => null,
  );
}

/** The background of one one-to-one chat; type 1 built in (or none, id -1), 2 the user's own. */
export async function setP2pChatBackground(otherId: string, id: number, type: 1 | 2): Promise<void> {
  await sendOrRaise(
    { method: HttpMethod.put, version: ApiVersion.v2, path: PATH, body: { otherId, id, type } },
    () => null,
  );
}

export async function setGroupChatBackground(
  gid: string,
  cbgId: number,
  type: 1 | 2,
  groupId: number,
): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'contact/group/group/modify-bg',
      body: { gid, cbgId, type, groupId },
    },
    () => null,
  );
}

/** The user's default background of all chats, profile field 12 as "id#type". */
export async function setDefaultChatBackground(id: number, type: 1 | 2): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.patch,
      version: ApiVersion.v1,
      path: 'user/update-some-info',
      body: { list: [{ type: 12, value: `${id}#${type}` }] },
    },
    () => null,
  );
}
