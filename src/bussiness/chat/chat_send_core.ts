/**
 * The one road every outgoing chat message takes: its rows shown at once, the push text kept for a resend,
 * the push settings, the IM send under a time-out, and the rows settled by what answers first. Beside it the
 * pass that settles rows still shown as sending, the re-read of a sent row's media, and the official
 * account's notice of what was sent to it.
 */
import { reaction, runInAction } from 'mobx';
import { logDebug } from '../../core/debug_log';
import { ChatType, MessageStatus, MsgSendError } from '../../core/enums';
import { decodeJsonObject, encodeJsonObject } from '../../core/json_reader';
import { CurrentUser } from '../../core/models/current_user';
import { ImageMessageInfo, VideoMessageInfo } from '../../core/models/message_bodies';
import { imSdk, isImSuccess, ImConnectStatus, ImSendingState, type ImMessage } from '../../platform/im';
import type { Unsubscribe } from '../../platform/runtime';
import { mediaUrl } from '../../shell/media_paths';
import { groupTeamId } from '../../core/models/group_team_id';
import { IMStatusMonitor } from '../im/im_status_monitor';
import { isGroupSessionId, p2pConversationId, teamConversationId } from '../../core/models/session_ids';
import { UserInfoCache } from '../im/user_info_cache';
import { notifyFeedbackFs } from './api';
import type { ChatController } from './chat_controller';
import { chatItemsForReading, chatItemsFromMessage, type ChatMessageItem } from './chat_message_item';
import { imPushConfig, isCallBackViolationMarked, isPendingReplyConversation } from './chat_send_state';

/** The longest an IM send may stay unanswered before its row fails. */
export const SEND_TIMEOUT_MS = 300_000;
/** A row still sending after a reconnect fails once it is this old and nothing of this chat sends it. */
export const STALE_SENDING_MS = 90_000;
export const ANONYMOUS_PUSH_CONTENT = '你收到一条回应';
export const APP_PUSH_TITLE = '蓝莓湾';

export interface SendMessageOptions {
  /** A just-picked video shows this picture before any upload. */
  coverBytes?: Uint8Array;
  coverWidth?: number;
  coverHeight?: number;
  /** Runs once the rows are in the list (the media senders end their loading overlay here). */
  onItemsShown?: () => void;
}

class SendTimeout extends Error {
  constructor() {
    super('send timed out');
  }
}

function showCover(rows: readonly ChatMessageItem[], bytes: Uint8Array, width: number, height: number): void {
  for (const row of rows) {
    const old = row.video;
    if (!old) continue;
    const next = new VideoMessageInfo(old.path, width, height, old.source, old.duration);
    next.cover = old.cover;
    next.coverText = old.coverText;
    next.thumbnail = bytes;
    runInAction(() => (row.video = next));
  }
}

/** The push settings of a message; the local extension keeps the real text whatever the push says. */
export function applyPushSettings(message: ImMessage, sessionId: string, pushContent: string): void {
  const anonymous = isPendingReplyConversation(sessionId);
  const content = anonymous ? ANONYMOUS_PUSH_CONTENT : pushContent;
  const nickname = (CurrentUser.installed?.nickname ?? '').trim();
  const title = anonymous || nickname === '' ? APP_PUSH_TITLE : nickname;
  message.pushConfig = {
    pushEnabled: true,
    pushNickEnabled: !anonymous,
    pushContent: content,
    pushPayload: imPushConfig(content, title),
  };
}

/** Built at send time from the IM login of that moment: a chat opened before the login finished still sends right. */
function sendConversationId(sessionId: string): string {
  return isGroupSessionId(sessionId) ? teamConversationId(groupTeamId(sessionId)) : p2pConversationId(sessionId);
}

/** Also known as the send core's `sendMessage`; the controller's method of that name runs this. */
export async function sendChatMessage(
  chat: ChatController,
  message: ImMessage,
  pushContent: string,
  { coverBytes, coverWidth = 0, coverHeight = 0, onItemsShown }: SendMessageOptions = {},
): Promise<void> {
  const rows = chatItemsFromMessage(message);
  if (coverBytes) showCover(rows, coverBytes, coverWidth, coverHeight);
  chat.appendRows(rows);
  onItemsShown?.();
  const id = message.messageClientId || '';
  const state = chat.send;
  const sequence = state.nextSendSequence(id);

  const local = decodeJsonObject(message.localExtension);
  local.pushContent = pushContent;
  const encoded = encodeJsonObject(local);
  // kept on the message itself too: a resend reads it from there, and the early write can be refused
  message.localExtension = encoded;
  void imSdk()
    .messageService.updateMessageLocalExtension(message, encoded)
    .catch((error: unknown) => logDebug('写入推送内容失败: ' + String(error)));
  applyPushSettings(message, chat.sessionId, pushContent);
  chat.jumpToLastRow();

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SendTimeout()), SEND_TIMEOUT_MS);
  });
  try {
    const result = await Promise.race([imSdk().messageService.sendMessage(message, sendConversationId(chat.sessionId)), timeout]);
    if (!state.isCurrentSoftSequence(id, sequence)) return;
    if (isImSuccess(result.code)) {
      state.clearSendTimers(id, sequence);
      state.markSendSucceeded(id, result.data?.message ?? undefined);
    } else {
      state.handleSendResultCode(sequence, result.code, message);
    }
  } catch (error) {
    logDebug('消息发送失败: clientId=' + id + ', error=' + String(error));
    if (!state.isCurrentSendSequence(id, sequence) || chat.isClosed) return;
    state.clearSendTimers(id, sequence);
    state.markSendFailed(id, MsgSendError.other);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Also known as `reconcileSendingRows`. Rows still sending after the first page or a reconnect: the stored
 * message decides; without a final state, a row older than 90 s that nothing here sends any more fails.
 */
export async function reconcileSendingItems(chat: ChatController): Promise<void> {
  const sending = chat.rows.filter((r) => r.status === MessageStatus.sending);
  const ids = [...new Set(sending.map((r) => r.clientId).filter((id) => id !== ''))];
  if (ids.length === 0) return;
  const state = chat.send;
  const snapshot = new Map(ids.map((id) => [id, state.softSequences.get(id)]));
  try {
    const found = await imSdk().messageService.getMessageListByIds(ids);
    const stored = new Map<string, ImMessage>();
    for (const m of found.data ?? []) if (m.messageClientId) stored.set(m.messageClientId, m);
    const now = Date.now();
    for (const row of sending) {
      if (chat.isClosed) return;
      const id = row.clientId;
      if (id === '' || chat.rowsWithClientId(id)[0] !== row) continue;
      if (row.status !== MessageStatus.sending || state.softSequences.get(id) !== snapshot.get(id)) continue;
      const m = stored.get(id);
      if (m && (isCallBackViolationMarked(m) || m.sendingState === ImSendingState.succeeded)) {
        state.clearSendTimers(id);
        state.markSendSucceeded(id, m);
      } else if (m?.sendingState === ImSendingState.failed) {
        state.clearSendTimers(id);
        state.markSendFailed(id, MsgSendError.other, { toast: false });
      } else if (now - row.time >= STALE_SENDING_MS && !state.sendSequences.has(id)) {
        state.markSendFailed(id, MsgSendError.other, { toast: false });
      }
    }
  } catch (error) {
    logDebug('校正发送中消息状态失败: error=' + String(error));
  }
}

/** Every regained IM line settles the chat's rows that are still sending. */
export function watchConnectForReconcile(chat: ChatController): Unsubscribe {
  return reaction(
    () => IMStatusMonitor.instance.connectStatus,
    (status) => {
      if (status === ImConnectStatus.connected) void reconcileSendingItems(chat);
    },
  );
}

function coverAddress(url: string): string {
  return url.startsWith('http') ? url : mediaUrl(url);
}

/** Also known as `refreshRowMedia`: a sent row takes the addresses of its stored message. Never fails. */
export async function refreshSentMedia(row: ChatMessageItem): Promise<void> {
  try {
    const fresh = chatItemsForReading(row.message)[0];
    const video = row.video;
    if (video) {
      const url = fresh?.video?.source ?? '';
      let asked = '';
      if (url !== '') {
        const address = coverAddress(url);
        const result = address === '' ? null : await imSdk().storageService.videoCoverUrl({ url: address, offset: 0 });
        if (result && isImSuccess(result.code) && result.data) asked = coverAddress(result.data);
      }
      const next = new VideoMessageInfo(video.path, video.width, video.height, url, video.duration);
      next.thumbnail = video.thumbnail;
      next.cover = fresh?.video?.cover || asked;
      next.coverText = next.cover;
      runInAction(() => (row.video = next));
    }
    if (row.audio) {
      const audio = { ...row.audio, url: fresh?.audio?.url ?? '' };
      runInAction(() => (row.audio = audio));
    }
    const image = row.image;
    if (image) {
      const next = new ImageMessageInfo(image.width, image.height, fresh?.image?.url ?? '');
      runInAction(() => (row.image = next));
    }
  } catch (error) {
    logDebug('发送成功后刷新媒体资源失败: clientId=' + row.clientId + ', error=' + String(error));
  }
}

/** The peer's role says an official account: 1 or 2 in its cached card. */
export function isOfficialPeer(chat: ChatController): boolean {
  if (chat.chatType !== ChatType.p2p) return false;
  const role = UserInfoCache.instance.peekUserCard(chat.sessionId)?.ext.role;
  return role === 1 || role === 2;
}

/** Also known as `notifyOfficialAccountOfSend`: the service team hears what was sent to an official account. */
export function notifyOfficialAccount(chat: ChatController, content: string): void {
  if (!isOfficialPeer(chat)) return;
  void notifyFeedbackFs(content).catch((error: unknown) => logDebug('通知官方账号失败: ' + String(error)));
}
