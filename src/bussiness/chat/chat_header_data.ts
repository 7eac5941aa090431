/**
 * What an open chat shows around its rows: the senders' avatars and names, the group's member count and
 * announcement banner, the more-panel entries and the busy notice of explore chats.
 */
import { runInAction } from 'mobx';
import { deleteCallbackUnreadRecord, callbackUnreadRecord, groupNotifyRecord, sessionExtRecord } from '../../core/account_boxes';
import { SessionPlacement } from '../../core/box_adapters';
import { logDebug } from '../../core/debug_log';
import { ChatMoreBtnType, ChatType, ContactType } from '../../core/enums';
import { decodeJsonObject } from '../../core/json_reader';
import { currentUid } from '../../core/models/current_user';
import { imSdk, isImSuccess, ImTeamType } from '../../platform/im';
import { fetchTeamInfo } from '../im/fetch_team_info';
import { groupAnnouncementVersion } from '../im/group_announcement_version';
import { groupTeamId } from '../../core/models/group_team_id';
import { SessionListController } from '../im/session_list_controller';
import { UserInfoCache } from '../im/user_info_cache';
import { getImUserInfo } from '../../core/get_im_user_info';
import { fetchPeerBusy } from './api';
import type { ChatController, MemberDisplay } from './chat_controller';
import { isOfficialPeer } from './chat_send_core';

const GROUP_MEMBER_PAGE = 100;

function setDisplay(display: MemberDisplay, avatar: string, nickname: string, teamNickname: string, inTeam: boolean, joinTime: number): void {
  runInAction(() => {
    display.avatar = avatar;
    display.nickname = nickname;
    display.teamNickname = teamNickname;
    display.inTeam = inTeam;
    display.joinTime = joinTime;
  });
}

/** superlike is offered while a one-to-one chat is still only the peer's unanswered explore conversation. */
export function refreshSuperExpressEntry(c: ChatController): void {
  const placement = c.chatType === ChatType.p2p ? SessionPlacement.lookup(c.sessionId) : undefined;
  const offer = placement !== undefined && placement.isTab !== true && placement.expUnshowId === c.sessionId;
  const without = c.moreItems.filter((i) => i !== ChatMoreBtnType.superlike);
  runInAction(() => (c.moreItems = offer ? [...without, ChatMoreBtnType.superlike] : without));
}

export async function loadPeerHeader(c: ChatController): Promise<void> {
  if (!c.memberDisplays.has(currentUid())) c.putOwnMemberDisplay();
  const peer = c.sessionId;
  const display = c.memberDisplay(peer);
  setDisplay(display, UserInfoCache.instance.userCard(peer).get().avatar, '', '', true, 0);
  try {
    const user = await getImUserInfo(peer, { fromCloud: true });
    if (c.closed) return;
    setDisplay(display, user.data?.avatar ?? '', '', '', true, 0);
  } catch (error) {
    logDebug('获取聊天对方信息失败: ' + String(error));
  }
}

export async function loadGroupMembers(c: ChatController): Promise<void> {
  try {
    const result = await imSdk().teamService.getTeamMemberList(groupTeamId(c.sessionId), ImTeamType.normal, {
      roleQueryType: 0,
      limit: GROUP_MEMBER_PAGE,
    });
    const members = isImSuccess(result.code) ? (result.data?.memberList ?? []) : [];
    for (const member of members) {
      const user = await getImUserInfo(member.accountId);
      if (c.closed) return;
      setDisplay(
        c.memberDisplay(member.accountId),
        user.data?.avatar ?? '',
        user.data?.name ?? '',
        member.teamNickname ?? '',
        member.inTeam,
        member.joinTime,
      );
      runInAction(() => (c.memberCount = c.memberDisplays.size));
    }
  } catch (error) {
    logDebug('获取群成员失败: ' + String(error));
  }
}

/** The banner shows the team's announcement until the user opened that very version of it. */
export async function loadGroupAnnouncement(c: ChatController): Promise<void> {
  try {
    const team = await fetchTeamInfo(c.sessionId);
    const text = team.data?.announcement ?? '';
    if (c.closed || text === '') return;
    const json = decodeJsonObject(text);
    if (typeof json.notice !== 'string' || json.notice === '') return;
    const seen = groupNotifyRecord(c.sessionId);
    if (!seen || seen.notice !== groupAnnouncementVersion(json)) runInAction(() => (c.groupAnnouncement = text));
  } catch (error) {
    logDebug('获取群公告失败: ' + String(error));
  }
}

/** Only an explore chat with a stranger asks whether the peer is too busy for it. */
export async function checkPeerBusy(c: ChatController): Promise<void> {
  if (c.chatType !== ChatType.p2p) return;
  const peer = c.sessionId;
  if (SessionListController.instance.tabItems.has(peer)) return;
  if (sessionExtRecord(peer)?.isTab === true) return;
  if (UserInfoCache.instance.contactState(peer).relation !== ContactType.none) return;
  try {
    const answer = await fetchPeerBusy(peer);
    if (!c.closed && answer.success && typeof answer.data === 'boolean') {
      const busy = answer.data;
      runInAction(() => (c.peerBusy = busy));
    }
  } catch (error) {
    logDebug('查询对方忙碌失败: ' + String(error));
  }
}

/** The set-up of an open chat: more-panel entries, senders, header data, then the first page. */
export async function loadChat(c: ChatController): Promise<void> {
  const p2pEntries = [ChatMoreBtnType.album, ChatMoreBtnType.camera, ChatMoreBtnType.call, ChatMoreBtnType.jingziqi, ChatMoreBtnType.wuziqi, ChatMoreBtnType.heibaiqi];
  const official = isOfficialPeer(c);
  if (c.chatType === ChatType.group || official) runInAction(() => (c.moreItems = [ChatMoreBtnType.album, ChatMoreBtnType.camera]));
  else {
    runInAction(() => (c.moreItems = p2pEntries));
    refreshSuperExpressEntry(c);
    UserInfoCache.instance.contactState(c.sessionId, { forceRefresh: true });
  }
  c.putOwnMemberDisplay();
  if (c.chatType === ChatType.group) {
    void loadGroupAnnouncement(c);
    await loadGroupMembers(c);
  } else {
    const peer = c.sessionId;
    try {
      if ((callbackUnreadRecord(peer)?.count ?? 0) > 0) {
        await deleteCallbackUnreadRecord(peer);
        await UserInfoCache.instance.refreshMsgInfo(peer);
      }
    } catch (error) {
      logDebug('清除回调未读失败: ' + String(error));
    }
    void loadPeerHeader(c);
    void checkPeerBusy(c);
    void UserInfoCache.instance.refreshUserCard(peer).catch((error: unknown) => logDebug('刷新用户卡片失败: ' + String(error)));
  }
  if (c.closed) return;
  void c.loadFirstPage();
}
