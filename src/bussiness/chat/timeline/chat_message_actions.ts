/**
 * What the rows' menus do to the conversation: remove a row with its IM message, revoke, and set the quote
 * the console shows. A revoke shows on the row only once the IM service has taken it.
 */
import { runInAction } from 'mobx';
import { logDebug } from '../../../core/debug_log';
import { decodeJsonObject, encodeJsonObject } from '../../../core/json_reader';
import type { QuoteInfo } from '../../../core/models/message_bodies';
import { imSdk, isImSuccess, type ImMessage } from '../../../platform/im';
import { showToast } from '../../../shell/toast';
import type { ChatMessageItem } from './chat_message_item';

export const OWN_REVOKE_TEXT = '你撤回了一条消息';
export const REVOKE_FAILED = '撤回失败';

/** The kinds a quote shows in the console. */
export type QuoteKind = 'text' | 'image' | 'audio' | 'video';

/** The row quoted in the input console. */
export interface QuoteTarget {
  quote: QuoteInfo;
  /** The quoted row's key. */
  key: string;
  clientId: string;
  kind: QuoteKind;
  /** The picture, voice or video address ("" for a text). */
  url: string;
  /** s, of a voice or video */
  duration: number;
  /** The video's cover ("" for other kinds). */
  cover: string;
  thumbWidth: number;
  thumbHeight: number;
}

/** The quote target of a row, none for a row that cannot be quoted. */
export function quoteTargetOf(row: ChatMessageItem): QuoteTarget | null {
  const quote = row.toQuoteInfo();
  if (!quote) return null;
  const kind: QuoteKind =
    quote.text !== '' ? 'text' : quote.image !== '' ? 'image' : quote.audio !== '' ? 'audio' : 'video';
  const url =
    kind === 'image' ? quote.image : kind === 'audio' ? quote.audio : kind === 'video' ? quote.video : '';
  return {
    quote,
    key: row.key,
    clientId: row.clientId,
    kind,
    url,
    duration: kind === 'audio' || kind === 'video' ? quote.duration : 0,
    cover: kind === 'video' ? quote.videoCover : '',
    thumbWidth: 40,
    thumbHeight: 40,
  };
}

/** The part of the chat controller these actions work on. */
export interface ChatRowsHost {
  rows: ChatMessageItem[];
  quoteTarget: QuoteTarget | null;
  /** Told that a row is about to go, so the rows on screen stay in place. */
  readonly scrollKeeper: { willChange(): void };
  replaceRows(rows: ChatMessageItem[]): void;
}

function clearQuoteOfKey(host: ChatRowsHost, key: string): void {
  if (host.quoteTarget?.key === key) runInAction(() => (host.quoteTarget = null));
}

/** Removes every row of the key and deletes its IM message on this device. */
export function removeMessageRow(host: ChatRowsHost, key: string): void {
  const row = host.rows.find((r) => r.key === key);
  host.scrollKeeper.willChange();
  host.replaceRows(host.rows.filter((r) => r.key !== key));
  if (!row) return;
  void imSdk()
    .messageService.deleteMessage(row.message)
    .then((result) => {
      if (!isImSuccess(result.code)) logDebug('删除消息失败: ' + result.code + ' ' + result.error);
    })
    .catch((e: unknown) => logDebug('删除消息失败: ' + String(e)));
  clearQuoteOfKey(host, key);
}

/**
 * Revokes the row's message. The row and its stored "revoke" key change only after the service accepted;
 * a refusal (too late, no line) leaves both as they were and says "撤回失败". A quote of the row goes either way.
 */
export async function revokeMessage(host: ChatRowsHost, key: string): Promise<boolean> {
  const row = host.rows.find((r) => r.key === key);
  if (!row) return false;
  let accepted = false;
  try {
    const result = await imSdk().messageService.revokeMessage(row.message);
    logDebug('撤回处理结果' + result.code);
    accepted = isImSuccess(result.code);
  } catch (e) {
    logDebug('撤回处理结果' + String(e));
  }
  const rows = host.rows.filter((r) => r.clientId === row.clientId);
  // the user meant the message gone: its quote goes whatever the answer
  for (const r of rows) clearQuoteOfKey(host, r.key);
  if (!accepted) {
    showToast(REVOKE_FAILED);
    return false;
  }
  runInAction(() => {
    for (const r of rows) r.revokeText = OWN_REVOKE_TEXT;
  });
  const local = decodeJsonObject(row.message.localExtension);
  local.revoke = OWN_REVOKE_TEXT;
  const encoded = encodeJsonObject(local);
  runInAction(() => {
    for (const r of rows) r.message = { ...r.message, localExtension: encoded };
  });
  void imSdk()
    .messageService.updateMessageLocalExtension(row.message, encoded)
    .catch((e: unknown) => logDebug('写入撤回标记失败: ' + String(e)));
  return true;
}

/** Also known as `quoteRow`: the row becomes the console's quote. */
export function setQuoteTarget(host: ChatRowsHost, row: ChatMessageItem): void {
  const target = quoteTargetOf(row);
  if (target) runInAction(() => (host.quoteTarget = target));
}

/**
 * A failed own message sent again: its rows go and the same IM message (same client id) goes out with the push
 * text it was first sent with.
 */
export async function resendMessage(
  chat: ChatRowsHost & { sendMessage(message: ImMessage, pushContent: string): Promise<void> },
  message: ImMessage,
): Promise<void> {
  removeMessageRow(chat, message.messageClientId || '');
  const pushContent = decodeJsonObject(message.localExtension).pushContent;
  await chat.sendMessage(message, typeof pushContent === 'string' ? pushContent : '');
}
