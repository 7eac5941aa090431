/**
 * What an open chat shows around its rows: the senders' avatars and names, the group's member count and
 * announcement banner, and the busy notice of explore chats.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { groupNotifyRecord, sessionExtRecord } from '../../core/account_boxes';
import { logDebug } from '../../core/debug_log';
import { ChatType, ContactType } from '../../core/enums';
import { decodeJsonObject } from '../../core/json_reader';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { imSdk, isImSuccess, ImTeamType } from '../../platform/im';
import { fetchTeamInfo } from '../im/fetch_team_info';
import { groupAnnouncementVersion } from '../im/groups/group_announcement_version';
import { groupTeamId } from '../../core/models/group_team_id';
import { SessionListController } from '../im/sessions/session_list_controller';
import { UserInfoCache } from '../im/user_info_cache';
import { getImUserInfo } from '../../core/get_im_user_info';
import { fetchPeerBusy } from './api';
import { GroupNotifyRecord } from '../../core/box_adapters';
import { epochSeconds } from '../../core/format';
import { isGroupSessionId } from '../../core/models/session_ids';
import { openPage } from '../../shell/navigation';
import { GroupAnnouncementModel } from '../im/groups/group_announcement_controller';
import {
  announcementPublisher,
  announcementSeconds,
  appGroupIdOf,
} from '../im/groups/group_announcement_fields';
import { saveGroupNoticeState } from './save_group_notice_state';

const GROUP_MEMBER_PAGE = 100;

/** How a sender of the chat is drawn. */
export class MemberDisplay {
  constructor(
    public avatar = '',
    public nickname = '',
    public teamNickname = '',
    public inTeam = false,
    /** ms */
    public joinTime = 0,
  ) {
    makeObservable(this, {
      avatar: observable,
      nickname: observable,
      teamNickname: observable,
      inTeam: observable,
      joinTime: observable,
    });
  }

  set(avatar: string, nickname: string, teamNickname: string, inTeam: boolean, joinTime: number): void {
    runInAction(() => {
      this.avatar = avatar;
      this.nickname = nickname;
      this.teamNickname = teamNickname;
      this.inTeam = inTeam;
      this.joinTime = joinTime;
    });
  }
}

/** What the header needs of its chat. */
export interface ChatHeaderHost {
  readonly chatType: ChatType;
  readonly sessionId: string;
  readonly closed: boolean;
}

export class ChatHeader {
  groupAnnouncement = '';
  readonly memberDisplays = new Map<string, MemberDisplay>();
  /** Members known to the chat, own entry included. */
  memberCount = 1;
  /** The peer is too busy: the busy notice comes before typing. */
  peerBusy = false;

  constructor(private readonly chat: ChatHeaderHost) {
    makeObservable(this, {
      groupAnnouncement: observable,
      memberCount: observable,
      peerBusy: observable,
      setPeerBusy: action,
      setGroupAnnouncement: action,
    });
  }

  setPeerBusy(busy: boolean): void {
    this.peerBusy = busy;
  }

  setGroupAnnouncement(text: string): void {
    this.groupAnnouncement = text;
  }

  /** The display of a sender, made on first use. */
  memberDisplay(uid: string): MemberDisplay {
    let display = this.memberDisplays.get(uid);
    if (!display) {
      display = new MemberDisplay('', '', '', true, 0);
      this.memberDisplays.set(uid, display);
    }
    return display;
  }

  putOwnMemberDisplay(): void {
    const user = CurrentUser.instance();
    this.memberDisplays.set(currentUid(), new MemberDisplay(user.avatar, user.nickname, '', true, 0));
  }

  async loadPeerHeader(): Promise<void> {
    if (!this.memberDisplays.has(currentUid())) this.putOwnMemberDisplay();
    const peer = this.chat.sessionId;
    const display = this.memberDisplay(peer);
    display.set(UserInfoCache.instance.userCard(peer).get().avatar, '', '', true, 0);
    try {
      const user = await getImUserInfo(peer, { fromCloud: true });
      if (this.chat.closed) return;
      display.set(user.data?.avatar ?? '', '', '', true, 0);
    } catch (error) {
      logDebug('获取聊天对方信息失败: ' + String(error));
    }
  }

  async loadGroupMembers(): Promise<void> {
    try {
      const result = await imSdk().teamService.getTeamMemberList(
        groupTeamId(this.chat.sessionId),
        ImTeamType.normal,
        {
          roleQueryType: 0,
          limit: GROUP_MEMBER_PAGE,
        },
      );
      const members = isImSuccess(result.code) ? (result.data?.memberList ?? []) : [];
      for (const member of members) {
        const user = await getImUserInfo(member.accountId);
        if (this.chat.closed) return;
        this.memberDisplay(member.accountId).set(
          user.data?.avatar ?? '',
          user.data?.name ?? '',
          member.teamNickname ?? '',
          member.inTeam,
          member.joinTime,
        );
        runInAction(() => (this.memberCount = this.memberDisplays.size));
      }
    } catch (error) {
      logDebug('获取群成员失败: ' + String(error));
    }
  }

  /** The banner shows the team's announcement until the user opened that very version of it. */
  async loadGroupAnnouncement(): Promise<void> {
    try {
      const team = await fetchTeamInfo(this.chat.sessionId);
      const text = team.data?.announcement ?? '';
      if (this.chat.closed || text === '') return;
      const json = decodeJsonObject(text);
      if (typeof json.notice !== 'string' || json.notice === '') return;
      const seen = groupNotifyRecord(this.chat.sessionId);
      if (!seen || seen.notice !== groupAnnouncementVersion(json)) this.setGroupAnnouncement(text);
    } catch (error) {
      logDebug('获取群公告失败: ' + String(error));
    }
  }

  /** Only an explore chat with a stranger asks whether the peer is too busy for it. */
  async checkPeerBusy(): Promise<void> {
    if (this.chat.chatType !== ChatType.p2p) return;
    const peer = this.chat.sessionId;
    if (SessionListController.instance.tabItems.has(peer)) return;
    if (sessionExtRecord(peer)?.isTab === true) return;
    if (UserInfoCache.instance.contactState(peer).relation !== ContactType.none) return;
    try {
      const answer = await fetchPeerBusy(peer);
      if (!this.chat.closed && answer.success && typeof answer.data === 'boolean')
        this.setPeerBusy(answer.data);
    } catch (error) {
      logDebug('查询对方忙碌失败: ' + String(error));
    }
  }

  /** The name the title shows and the settings pages get. */
  get title(): string {
    const id = this.chat.sessionId;
    const cache = UserInfoCache.instance;
    if (isGroupSessionId(id)) return cache.groupBrief(id).get().name;
    const remark = cache.contactState(id).remarkName;
    return remark !== '' ? remark : cache.userCard(id).get().nickname;
  }

  /** The user opened this version of the group's announcement: it is stored, and the tip bar goes. */
  async markGroupAnnouncementSeen(version: string): Promise<void> {
    await saveGroupNoticeState(new GroupNotifyRecord(groupTeamId(this.chat.sessionId), true, version));
    this.setGroupAnnouncement('');
  }

  /** The tip bar's tap: the announcement page for the announcement the bar showed, which counts as opened. */
  async openGroupAnnouncementFromTip(announcement: string): Promise<void> {
    const sessionId = this.chat.sessionId;
    const team = await fetchTeamInfo(sessionId);
    const isOwner = team.success && team.data?.ownerAccountId === currentUid();
    const groupId = team.success ? appGroupIdOf(team.data?.customerExtension) : '';
    const json = decodeJsonObject(announcement);
    let model = new GroupAnnouncementModel('', sessionId, '', '', isOwner, groupId, 0);
    if (typeof json.notice === 'string' && json.notice !== '') {
      const seconds = announcementSeconds(json) ?? epochSeconds(new Date());
      const publisher = announcementPublisher(json);
      let name = '';
      let avatar = '';
      if (publisher !== '') {
        const display = this.memberDisplays.get(publisher);
        if (display) {
          name = display.teamNickname !== '' ? display.teamNickname : display.nickname;
          avatar = display.avatar;
        } else {
          const user = await getImUserInfo(publisher);
          name = user.data?.name ?? '';
          avatar = user.data?.avatar ?? '';
        }
      }
      model = new GroupAnnouncementModel(
        json.notice,
        sessionId,
        avatar,
        name,
        isOwner,
        groupId,
        seconds * 1000,
      );
      // one version for the bar's decision and for the mark, so the same announcement stays seen
      await this.markGroupAnnouncementSeen(groupAnnouncementVersion(json));
    } else {
      await this.markGroupAnnouncementSeen('0');
    }
    await openPage('/GroupAnnouncement', { model, valueChanged: () => undefined });
  }
}
