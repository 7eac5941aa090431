/**
 * The pieces of the one road every outgoing chat message takes: the push settings, the conversation a send
 * goes to, the cover a just-picked video shows, the re-read of a sent row's media, and which peers are
 * official accounts.
 */
import { runInAction } from 'mobx';
import { logDebug } from '../../../core/debug_log';
import { ChatType } from '../../../core/enums';
import { CurrentUser } from '../../../core/models/current_user';
import { ImageMessageInfo, VideoMessageInfo } from '../../../core/models/message_bodies';
import { imSdk, isImSuccess, type ImMessage } from '../../../platform/im';
import { mediaUrl } from '../../../shell/media_paths';
import { groupTeamId } from '../../../core/models/group_team_id';
import { isGroupSessionId, p2pConversationId, teamConversationId } from '../../../core/models/session_ids';
import { UserInfoCache } from '../../im/user_info_cache';
import { chatItemsForReading, type ChatMessageItem } from '../timeline/chat_message_item';
import { imPushConfig, isPendingReplyConversation } from './chat_send_state';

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

export class SendTimeout extends Error {
  constructor() {
    super('send timed out');
  }
}

export function showCover(
  rows: readonly ChatMessageItem[],
  bytes: Uint8Array,
  width: number,
  height: number,
): void {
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
export function sendConversationId(sessionId: string): string {
  return isGroupSessionId(sessionId)
    ? teamConversationId(groupTeamId(sessionId))
    : p2pConversationId(sessionId);
}

function coverAddress(url: string): string {
  return url.startsWith('http') ? url : mediaUrl(url);
}

/** A sent row takes the addresses of its stored message. Never fails. */
export async function refreshSentMedia(row: ChatMessageItem): Promise<void> {
  try {
    const fresh = chatItemsForReading(row.message)[0];
    const video = row.video;
    if (video) {
      const url = fresh?.video?.source ?? '';
      let asked = '';
      if (url !== '') {
        const address = coverAddress(url);
        const result =
          address === '' ? null : await imSdk().storageService.videoCoverUrl({ url: address, offset: 0 });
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

/** The chat's kind and peer: what tells an official account. */
export interface ChatIdentity {
  readonly chatType: ChatType;
  readonly sessionId: string;
}

/** The peer's role says an official account: 1 or 2 in its cached card. */
export function isOfficialPeer(chat: ChatIdentity): boolean {
  if (chat.chatType !== ChatType.p2p) return false;
  const role = UserInfoCache.instance.peekUserCard(chat.sessionId)?.ext.role;
  return role === 1 || role === 2;
}
