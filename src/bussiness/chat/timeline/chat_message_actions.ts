/**
 * What the rows' menus do to the conversation: remove a row with its IM message, revoke, resend, and the quote
 * the console shows. A revoke shows on the row only once the IM service has taken it.
 */
import { action, makeObservable, observableRef, runInAction } from 'mobx';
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

/** The rows these actions work on. */
export interface ChatActionRows {
  readonly rows: ChatMessageItem[];
  /** Told that a row is about to go, so the rows on screen stay in place. */
  readonly scrollKeeper: { willChange(): void };
  replaceRows(rows: ChatMessageItem[]): void;
}

/** How a message goes out again: the chat's one send core. */
export type ResendCore = (message: ImMessage, pushContent: string) => Promise<void>;

export class ChatMessageActions {
  /** The row quoted in the console; the next text carries it. */
  quoteTarget: QuoteTarget | null = null;

  constructor(
    private readonly timeline: ChatActionRows,
    private readonly send: ResendCore,
  ) {
    makeObservable(this, { quoteTarget: observableRef, clearQuoteTarget: action });
  }

  private clearQuoteOfKey(key: string): void {
    if (this.quoteTarget?.key === key) runInAction(() => (this.quoteTarget = null));
  }

  /** A revoked row's quote goes. */
  clearQuoteOf(clientId: string): void {
    if (this.quoteTarget?.clientId === clientId) runInAction(() => (this.quoteTarget = null));
  }

  clearQuoteTarget(): void {
    this.quoteTarget = null;
  }

  /** The row becomes the console's quote. */
  setQuoteTarget(row: ChatMessageItem): void {
    const target = quoteTargetOf(row);
    if (target) runInAction(() => (this.quoteTarget = target));
  }

  /** Removes every row of the key and deletes its IM message on this device. */
  removeMessageRow(key: string): void {
    const rows = this.timeline;
    const row = rows.rows.find((r) => r.key === key);
    rows.scrollKeeper.willChange();
    rows.replaceRows(rows.rows.filter((r) => r.key !== key));
    if (!row) return;
    void imSdk()
      .messageService.deleteMessage(row.message)
      .then((result) => {
        if (!isImSuccess(result.code)) logDebug('删除消息失败: ' + result.code + ' ' + result.error);
      })
      .catch((e: unknown) => logDebug('删除消息失败: ' + String(e)));
    this.clearQuoteOfKey(key);
  }

  /**
   * Revokes the row's message. The row and its stored "revoke" key change only after the service accepted;
   * a refusal (too late, no line) leaves both as they were and says "撤回失败". A quote of the row goes either way.
   */
  async revokeMessage(key: string): Promise<boolean> {
    const row = this.timeline.rows.find((r) => r.key === key);
    if (!row) return false;
    let accepted = false;
    try {
      const result = await imSdk().messageService.revokeMessage(row.message);
      logDebug('撤回处理结果' + result.code);
      accepted = isImSuccess(result.code);
    } catch (e) {
      logDebug('撤回处理结果' + String(e));
    }
    const rows = this.timeline.rows.filter((r) => r.clientId === row.clientId);
    // the user meant the message gone: its quote goes whatever the answer
    for (const r of rows) this.clearQuoteOfKey(r.key);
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

  /**
   * A failed own message sent again: its rows go and the same IM message (same client id) goes out with the
   * push text it was first sent with.
   */
  async resendMessage(message: ImMessage): Promise<void> {
    this.removeMessageRow(message.messageClientId || '');
    const pushContent = decodeJsonObject(message.localExtension).pushContent;
    await this.send(message, typeof pushContent === 'string' ? pushContent : '');
  }
}
