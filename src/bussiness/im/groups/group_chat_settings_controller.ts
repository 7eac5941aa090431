/*
 * Holds the state of a group's settings page and carries out its actions against the IM client,
 * the app server and the pages it opens. `load` reads the team first, since the owner found there
 * decides the member order, then starts the member list on the side and reads the mute mode. Pages
 * opened from here hand their results back through callbacks, which update the local fields
 * without loading the team again. Two ids are in play: `sessionId` with its "group_" prefix, and
 * `groupId`, the app's own id taken from the team's extension.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorText, userFacingText } from '../../../core/api/api_failure';
import { exitGroup } from '../api';
import { logDebug } from '../../../core/debug_log';
import { GroupAddMemberType, MePageFrom, NameChangeType } from '../../../core/enums';
import { decodeJsonObject } from '../../../core/json_reader';
import { currentUid } from '../../../core/models/current_user';
import { cutToGraphemes, graphemeCount } from '../../../core/text_limits';
import { imSdk, isImSuccess } from '../../../platform/im';
import { ImTeamType } from '../../../platform/im/wire';
import { showConfirmDialog } from '../../../shell/confirm_dialog';
import { dismissLoading, showLoading } from '../../../shell/loading_overlay';
import { openPage, popTwoPages } from '../../../shell/navigation';
import { showToast } from '../../../shell/toast';
import { clearLocalHistory } from '../clear_local_history';
import { getImUserInfo } from '../../../core/get_im_user_info';
import { fetchTeamInfo } from '../fetch_team_info';
import { GroupAnnouncementModel } from './group_announcement_controller';
import { announcementPublisher, announcementSeconds, appGroupIdOf } from './group_announcement_fields';
import { groupTeamId } from '../../../core/models/group_team_id';
import { MemberChoice } from './member_choice';
import { SessionListController } from '../sessions/session_list_controller';
import { teamConversationId } from '../../../core/models/session_ids';

/** At most this many members are loaded for the strip. */
const MEMBER_LIMIT = 100;

/** The announcement row's text: the notice, cut to 14 characters and "..." past 15; "未设置" without one. */
export function announcementRowText(announcement: string): string {
  // The announcement is JSON text, so it is decoded before the notice can be read; a notice that
  // is no string counts as unset.
  const notice = decodeJsonObject(announcement).notice;
  if (typeof notice !== 'string' || notice === '') return '未设置';
  // Counted in graphemes, so an emoji built of several code units is one character and is not
  // split. A notice of 15 stays whole; one of 16 becomes its first 14 and the dots.
  return graphemeCount(notice) > 15 ? cutToGraphemes(notice, 14) + '...' : notice;
}

/** "/chat_setup_group": the members, the owner's rows, the own nickname, the switches and the actions of a group. */
export class GroupChatSettingsController {
  /**
   * Empty until `load` has read it from the team's server extension. It is not observable, so a
   * change to it alone redraws nothing.
   */
  groupId = '';
  /**
   * Stays 1 until a member list has been taken in by `setMembers`.
   */
  memberCount = 1;
  muted = false;
  owner = '';
  /**
   * The raw JSON text with notice, time and uid, not the notice alone.
   */
  announcement = '';
  name = '';
  members: MemberChoice[] = [];
  ownNickname = '';
  /** Set once `load` has completed: the header waits for it. */
  loaded = false;
  /**
   * Set while leaving the group is under way, so a second confirmation cannot send the request
   * twice.
   */
  private busy = false;

  constructor(
    readonly chatHistoryCleared: (() => void) | undefined,
    /** "group_" + the IM team id */
    readonly sessionId: string,
  ) {
    // `members` is observed by reference: only assigning a new array redraws the strip, so each
    // update here builds one instead of changing the array in place.
    makeObservable(this, {
      memberCount: observable,
      muted: observable,
      owner: observable,
      announcement: observable,
      name: observable,
      members: observableRef,
      ownNickname: observable,
      loaded: observable,
      setMembers: action,
      setOwnNickname: action,
    });
  }

  onInit(): void {
    void this.load();
  }

  get teamId(): string {
    return groupTeamId(this.sessionId);
  }

  /**
   * The check for an empty owner keeps a team that is not loaded yet from matching an empty uid.
   */
  get isOwner(): boolean {
    return this.owner !== '' && this.owner === currentUid();
  }

  /**
   * A failed team read ends with a toast and leaves `loaded` false.
   */
  async load(): Promise<void> {
    const team = await fetchTeamInfo(this.sessionId);
    if (!team.success || !team.data) {
      showToast('获取信息失败');
      return;
    }
    const info = team.data;
    // Code after an `await` runs outside any action, so the writes are wrapped; together they also
    // reach observers as one change.
    runInAction(() => {
      this.groupId = appGroupIdOf(info.serverExtension);
      this.name = info.name;
      this.owner = info.ownerAccountId;
      this.announcement = info.announcement ?? '';
    });
    // Started only now because `setMembers` sorts by `owner`. It is not awaited, so `loaded` can
    // turn true before the members are there.
    void this.loadMembers();
    try {
      const mode = await imSdk().teamService.getTeamMessageMuteMode(this.teamId, ImTeamType.normal);
      runInAction(() => (this.muted = mode.data === 'teamMessageMuteModeOn'));
    } catch (e) {
      // A failed mute query is only logged: the switch keeps its value and the page still counts
      // as loaded.
      logDebug('获取群免打扰失败: ' + errorText(e));
    }
    runInAction(() => (this.loaded = true));
  }

  /** Members in the order their profiles arrive; one without a profile is left out. */
  async loadMembers(): Promise<void> {
    let members;
    try {
      const result = await imSdk().teamService.getTeamMemberList(this.teamId, ImTeamType.normal, {
        roleQueryType: 0,
        limit: MEMBER_LIMIT,
      });
      // A refused query is treated as an empty list, which the check below turns into no change at
      // all.
      members = isImSuccess(result.code) ? (result.data?.memberList ?? []) : [];
    } catch (e) {
      logDebug('获取群成员失败: ' + errorText(e));
      return;
    }
    // Returning here keeps the members and the count already shown instead of replacing them with
    // nothing.
    if (members.length === 0) return;
    const me = currentUid();
    const loaded: MemberChoice[] = [];
    // Profiles are fetched side by side, so one slow answer does not hold up the other requests,
    // but the list is set only after all have answered.
    await Promise.all(
      members.slice(0, MEMBER_LIMIT).map(async (member) => {
        const nickname = member.teamNickname ?? '';
        // Set before the profile is asked for, so the own nickname is known even when the own
        // profile cannot be read.
        if (member.accountId === me) runInAction(() => (this.ownNickname = nickname));
        const user = await getImUserInfo(member.accountId);
        if (!user.success || !user.data) return;
        loaded.push(new MemberChoice(member.accountId, user.data.name, nickname, user.data.avatar));
      }),
    );
    // the count is of the members listed, so none readable counts none
    this.setMembers(loaded);
  }

  /** The owner first; the others keep their order. */
  setMembers(list: readonly MemberChoice[]): void {
    // With owner b, the list a, b, c becomes b, a, c. When the owner is not in the list, the order
    // stays as given.
    const owner = list.filter((m) => m.uid === this.owner);
    this.members = [...owner, ...list.filter((m) => m.uid !== this.owner)];
    this.memberCount = this.members.length;
  }

  async setMuteMode(on: boolean): Promise<void> {
    try {
      const result = await imSdk().teamService.setTeamMessageMuteMode(
        this.teamId,
        ImTeamType.normal,
        on ? 'teamMessageMuteModeOn' : 'teamMessageMuteModeOff',
      );
      // The switch moves only after the IM client has accepted the change; a refusal or an error
      // leaves it where it was.
      if (isImSuccess(result.code)) runInAction(() => (this.muted = on));
    } catch (e) {
      logDebug('设置群免打扰失败: ' + errorText(e));
    }
  }

  private othersThanMe(): MemberChoice[] {
    const me = currentUid();
    return this.members.filter((m) => m.uid !== me);
  }

  /**
   * All three member actions share one route. Its `groupId` argument takes the session id, while
   * the app's group id travels as `raveloId`; swapping them would send the wrong id to each side.
   */
  private openPicker(type: GroupAddMemberType, callBack: (changed: MemberChoice[]) => void): Promise<void> {
    return openPage('/invite_member_to_group', {
      type,
      groupId: this.sessionId,
      raveloId: this.groupId,
      owner: this.owner,
      exsits: this.othersThanMe(),
      callBack,
    });
  }

  openInviteMembers(): Promise<void> {
    return this.openPicker(GroupAddMemberType.invite, (added) => {
      // Built when the picker answers, not when it opens, so members loaded meanwhile are seen.
      // Members a, b with b, c added give a, b, c, and the count becomes 3.
      const known = new Set(this.members.map((m) => m.uid));
      this.setMembers([...this.members, ...added.filter((m) => !known.has(m.uid))]);
    });
  }

  openRemoveMembers(): Promise<void> {
    return this.openPicker(GroupAddMemberType.remove, (removed) => {
      const gone = new Set(removed.map((m) => m.uid));
      this.setMembers(this.members.filter((m) => !gone.has(m.uid)));
    });
  }

  openTransfer(): Promise<void> {
    return this.openPicker(GroupAddMemberType.transfer, (chosen) => {
      if (chosen.length === 0) return;
      // The owner must change before `setMembers` runs, because the sort reads it; the new owner
      // then moves to the front and `isOwner` follows.
      runInAction(() => (this.owner = chosen[0].uid));
      this.setMembers(this.members);
    });
  }

  /** The strip's taps: the add cell invites, the remove cell removes, a member opens the user page. */
  async onMemberCell(cell: 'add' | 'remove' | MemberChoice): Promise<void> {
    if (cell === 'add') await this.openInviteMembers();
    else if (cell === 'remove') await this.openRemoveMembers();
    else await openPage('/user_info', { uid: cell.uid, isTabMode: false, from: MePageFrom.group });
  }

  openRename(): Promise<void> {
    return openPage('/change_name', {
      default: this.name,
      otherInfo: { teamId: this.teamId, raveloId: this.groupId },
      type: NameChangeType.group,
      valueChanged: (text: string) => runInAction(() => (this.name = text)),
    });
  }

  openOwnNickname(): Promise<void> {
    return openPage('/change_name', {
      default: this.ownNickname,
      otherInfo: { teamId: this.teamId, raveloId: this.groupId },
      type: NameChangeType.groupMineAlias,
      valueChanged: (text: string) => this.setOwnNickname(text),
    });
  }

  /**
   * The own entry is replaced by a new `MemberChoice` so that the strip redraws. If the own row
   * was not loaded, only `ownNickname` changes.
   */
  setOwnNickname(text: string): void {
    this.ownNickname = text;
    const me = currentUid();
    this.members = this.members.map((m) =>
      m.uid === me ? new MemberChoice(m.uid, m.name, text, m.avatar) : m,
    );
  }

  /** Only the owner publishes; the page hands the published text back. */
  async openAnnouncement(): Promise<void> {
    if (!this.isOwner) {
      showToast('仅群主可发布公告');
      return;
    }
    const json = decodeJsonObject(this.announcement);
    const notice = typeof json.notice === 'string' ? json.notice : '';
    // A missing or unreadable time falls back to now. The value is used only with a notice, since
    // an empty one passes 0 to the model below.
    const seconds = announcementSeconds(json) ?? Math.floor(Date.now() / 1000);
    // an announcement without a notice names no author either
    const publisher = notice === '' ? '' : announcementPublisher(json);
    let name = '';
    let avatar = '';
    if (publisher !== '') {
      // A listed member needs no request and may show a group nickname. A publisher outside the
      // list, such as one past the 100 loaded, is looked up by profile, and stays nameless if that
      // brings no data.
      const member = this.members.find((m) => m.uid === publisher);
      if (member) {
        name = member.displayName;
        avatar = member.avatar;
      } else {
        const user = await getImUserInfo(publisher);
        name = user.data?.name ?? '';
        avatar = user.data?.avatar ?? '';
      }
    }
    const model = new GroupAnnouncementModel(
      notice,
      this.sessionId,
      avatar,
      name,
      true,
      this.groupId,
      notice === '' ? 0 : seconds * 1000,
    );
    await openPage('/GroupAnnouncement', {
      model,
      // The text handed back is the same kind of JSON as the stored announcement, so the row text
      // and the next opening can decode it as before.
      valueChanged: (text: string) => runInAction(() => (this.announcement = text)),
    });
  }

  reportGroup(): Promise<void> {
    return openPage('/Report', { uid: '', name: this.name, groupId: this.sessionId });
  }

  confirmClearHistory(): void {
    void showConfirmDialog('清空聊天记录后无法恢复', () => void this.clearHistory(), '确定清空吗？');
  }

  /** The chat empties only once the IM client has cleared this device's copy. */
  async clearHistory(): Promise<void> {
    // The open chat is told only on a true result, so a failed clearing leaves its messages on
    // screen.
    if (await clearLocalHistory(teamConversationId(this.teamId))) this.chatHistoryCleared?.();
  }

  confirmDeleteAndLeave(): void {
    void showConfirmDialog('删除并退出此群聊后无法恢复', () => void this.deleteAndLeave(), '确定退出吗？');
  }

  /** Leaves through the app server, which removes the conversation here too; then the settings and the chat close. */
  async deleteAndLeave(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    showLoading();
    try {
      await exitGroup(
        this.owner,
        this.groupId,
        this.sessionId,
        SessionListController.instance.groupExitCleanup,
      );
      dismissLoading();
      // Reached only when the server call succeeded; after a failure both pages stay open and the
      // toast gives the reason.
      popTwoPages();
    } catch (e) {
      dismissLoading();
      showToast(userFacingText(e));
    } finally {
      this.busy = false;
    }
  }
}

/** The route's controller under the page table's name. */
export { GroupChatSettingsController as GroupSettingsController };
