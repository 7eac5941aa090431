/**
 * What the more panel's items do: why an item refuses (groups and official accounts pass; in other one-to-one
 * chats the games wait for the peer's reply and pictures and calls need both to follow each other), and the send,
 * call or game sheet each one starts.
 */
import { ChatMoreBtnType, ChatType, ChessBoardType, ContactType } from '../../../core/enums';
import { currentUid } from '../../../core/models/current_user';
import { logDebug } from '../../../core/debug_log';
import { sessionExtRecord } from '../../../core/account_boxes';
import { DownLoadChannel, downloadChannel } from '../../../core/app_config';
import { AppWideState } from '../../../core/app_wide_state';
import { showToast } from '../../../shell/toast';
import { CallManager } from '../../call/call_manager';
import { UserInfoCache } from '../../im/user_info_cache';
import { AudioManager } from '../../media/audio_manager';
import { pickMedia } from '../../media/pick_media';
import { showGomokuSheet, showTicTacToeSheet } from '../games/game_sheets';
import { isOfficialPeer } from './chat_send_core';
import { takeChatPhoto } from './chat_send_media';
import type { ChatSender } from './chat_sender';

export const REVERSI_PENDING = '正在优化中';

const GAMES = new Set([ChatMoreBtnType.jingziqi, ChatMoreBtnType.wuziqi, ChatMoreBtnType.heibaiqi]);

/** What an item is for, as its refusal names it. */
export function moreItemPurpose(item: ChatMoreBtnType): string {
  switch (item) {
    case ChatMoreBtnType.album:
    case ChatMoreBtnType.camera:
      return '发送图片';
    case ChatMoreBtnType.call:
      return '语音通话';
    case ChatMoreBtnType.superlike:
      return '超级表白';
    default:
      return '下棋';
  }
}

/** The items that need both to follow each other. */
const FOLLOW_GATED = new Set<ChatMoreBtnType>([
  ChatMoreBtnType.album,
  ChatMoreBtnType.camera,
  ChatMoreBtnType.call,
]);

/** The chat as the more panel's items see it. */
export interface ChatMoreHost {
  readonly chatType: ChatType;
  readonly sessionId: string;
}

export class ChatMoreActions {
  constructor(
    private readonly chat: ChatMoreHost,
    private readonly sender: ChatSender,
  ) {}

  /**
   * Why a tap on the item does nothing, or null when it may go on. Groups and official accounts pass; in other
   * one-to-one chats the games wait for the peer's reply and pictures and calls need both to follow each other.
   */
  moreItemRefusal(item: ChatMoreBtnType): string | null {
    const chat = this.chat;
    if (item === ChatMoreBtnType.heibaiqi) return REVERSI_PENDING;
    if (chat.chatType !== ChatType.p2p || isOfficialPeer(chat) || item === ChatMoreBtnType.superlike)
      return null;
    if (GAMES.has(item))
      return sessionExtRecord(chat.sessionId)?.isTab === true
        ? null
        : '对方回复后即可' + moreItemPurpose(item);
    return UserInfoCache.instance.contactState(chat.sessionId).relation === ContactType.bothFocus
      ? null
      : '互相关注即可' + moreItemPurpose(item);
  }

  /** A more-panel tap, after its conditions. */
  async handleMoreButton(item: ChatMoreBtnType): Promise<void> {
    const chat = this.chat;
    logDebug('点击了按钮' + item);
    let refusal = this.moreItemRefusal(item);
    if (refusal !== null && FOLLOW_GATED.has(item)) {
      // the relation read when the chat opened may be older than a follow since: asked afresh once before refusing
      await UserInfoCache.instance
        .refreshGroupContactInfo(chat.sessionId)
        .catch((error: unknown) => logDebug('刷新关系失败: ' + String(error)));
      refusal = this.moreItemRefusal(item);
    }
    if (refusal !== null) {
      showToast(refusal);
      return;
    }
    switch (item) {
      case ChatMoreBtnType.album: {
        let flash = false;
        const offerFlash =
          downloadChannel() !== DownLoadChannel.honor && AppWideState.instance.snapchatEnabled;
        const picked = await pickMedia(true, '发送图片消息', 1, 3, {
          onSnapchat: offerFlash
            ? (on) => {
                flash = on;
                logDebug('是否已开启闪照' + String(on));
              }
            : undefined,
        });
        const item = picked.data?.[0];
        if (picked.success && item) await this.sender.sendPickedMedia(item, flash);
        return;
      }
      case ChatMoreBtnType.camera: {
        const shot = await takeChatPhoto();
        if (shot.success && shot.data)
          await this.sender.sendImage(shot.data.path, shot.data.width, shot.data.height, false);
        return;
      }
      case ChatMoreBtnType.call:
        await CallManager.instance.call(chat.sessionId);
        return;
      case ChatMoreBtnType.wuziqi:
      case ChatMoreBtnType.jingziqi: {
        await AudioManager.instance.stopPlayback();
        const board = item === ChatMoreBtnType.wuziqi ? ChessBoardType.wuziqi : ChessBoardType.jingziqi;
        const open = board === ChessBoardType.wuziqi ? showGomokuSheet : showTicTacToeSheet;
        open(currentUid(), crypto.randomUUID(), (record) => void this.sender.sendGameMessage(record, board), {
          sessionId: chat.sessionId,
        });
        return;
      }
      case ChatMoreBtnType.superlike:
        await AudioManager.instance.stopPlayback();
        await this.sender.openSuperExpress();
        return;
      default:
        return;
    }
  }
}
