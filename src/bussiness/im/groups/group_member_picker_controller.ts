/*
 * Supplies the candidates for a member picker, tracks the ticked uids and sends the result for one
 * of four purposes chosen by the type. Removing and transferring list the members handed in, while
 * the other types page through mutual contacts with a time cursor. Ticks collect in the selection
 * until submit sends them. A transfer skips the selection: a tap asks for confirmation and then
 * changes the owner directly. Apart from creating, which opens the new chat, success reports the
 * chosen members to the callback before the picker closes.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { errorText, userFacingText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { GroupAddMemberType } from '../../../core/enums';
import { CurrentUser, currentUid } from '../../../core/models/current_user';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../../core/paged_list';
import { showConfirmDialog } from '../../../shell/confirm_dialog';
import { dismissLoading, showLoading } from '../../../shell/loading_overlay';
import { goBack, openChatKeepingRoutes } from '../../../shell/navigation';
import { showToast } from '../../../shell/toast';
import {
  changeGroupOwner,
  inviteGroupMembers,
  removeGroupMembers,
  fetchMutualContacts,
  postGroupMemberInvite,
} from '../api';
import { groupTeamId } from '../../../core/models/group_team_id';
import { MemberChoice, memberChoices } from './member_choice';

/** A full page of mutual contacts: another may follow. */
const MUTUAL_PAGE = 10;

/** The pages that stay beneath a newly created group's chat: the explore detail or the main page. */
const KEEP_UNDER_NEW_GROUP = ['/explore-detail', '/', '/tab'];

/**
 * "/invite_member_to_group": picks people for creating a group from a one-to-one chat, inviting mutual contacts,
 * removing members or choosing the new owner, and sends the choice to the app's server.
 */
export class GroupMemberPickerController extends PagedListController<MemberChoice> {
  readonly sessionId: string;
  readonly appGroupId: string;
  readonly existing: MemberChoice[];
  selected: string[] = [];
  /** followTime of the last mutual contact fetched */
  cursor = 0;
  private busy = false;

  constructor(
    readonly type: GroupAddMemberType,
    groupId: string,
    raveloId: string,
    readonly owner: string,
    exsits: readonly unknown[],
    readonly callBack: ((members: MemberChoice[]) => void) | undefined,
  ) {
    super(PagedMergeMode.append);
    this.sessionId = groupId;
    this.appGroupId = raveloId;
    this.existing = memberChoices(exsits);
    makeObservable(this, { selected: observable, toggle: action });
  }

  override onInit(): void {
    super.onInit();
    void this.refresh();
  }

  fetchPage(page: number): Promise<FetchPageResult<MemberChoice>> {
    return this.loadCandidates(page);
  }

  get title(): string {
    switch (this.type) {
      case GroupAddMemberType.remove:
        return '移出成员';
      case GroupAddMemberType.transfer:
        return '选择新群主';
      default:
        return '添加成员';
    }
  }

  get footerText(): string {
    return this.type === GroupAddMemberType.create || this.type === GroupAddMemberType.invite
      ? '只能添加互相关注的好友'
      : '';
  }

  isExisting(uid: string): boolean {
    return this.existing.some((m) => m.uid === uid);
  }

  async loadCandidates(page: number): Promise<FetchPageResult<MemberChoice>> {
    if (this.type === GroupAddMemberType.remove || this.type === GroupAddMemberType.transfer) {
      return [[...this.existing], false];
    }
    // Page 1 is also what a refresh asks for, so the cursor must restart here or the list would
    // resume after the last contact seen.
    if (page === 1) this.cursor = 0;
    let contacts;
    try {
      contacts = await fetchMutualContacts(this.cursor);
    } catch (e) {
      logDebug('获取互关好友失败: ' + errorText(e));
      // A failed fetch counts as an empty last page and leaves the cursor where it was.
      return [[], false];
    }
    // The cursor moves by the raw contacts, before filtering, so a page made up only of existing
    // members still advances.
    if (contacts.length > 0) this.cursor = contacts[contacts.length - 1].followTime;
    const taken = new Set(this.existing.map((m) => m.uid));
    const choices: MemberChoice[] = [];
    for (const c of contacts) {
      if (taken.has(c.uid)) continue;
      taken.add(c.uid);
      choices.push(new MemberChoice(c.uid, c.nickname, '', c.avatar));
    }
    // The raw count decides whether more follows: 10 contacts with 3 already in the group give 7
    // choices and still true.
    return [choices, contacts.length >= MUTUAL_PAGE];
  }

  toggle(member: MemberChoice): void {
    if (member.uid === currentUid()) return;
    if (this.type === GroupAddMemberType.transfer) {
      void showConfirmDialog(
        '转让给“' + member.displayName + '”后，你将失去群主身份',
        () => void this.transferGroupOwner(member.uid),
        '确定转让吗？',
      );
      return;
    }
    // When removing, the existing members are themselves the candidates, so only the other types
    // refuse them.
    if (this.type !== GroupAddMemberType.remove && this.isExisting(member.uid)) return;
    this.selected = this.selected.includes(member.uid)
      ? this.selected.filter((id) => id !== member.uid)
      : [...this.selected, member.uid];
  }

  /**
   * Follows list order rather than tick order, and finds only uids among the loaded items.
   */
  private chosen(): MemberChoice[] {
    return this.items.filter((m) => this.selected.includes(m.uid));
  }

  async submit(): Promise<void> {
    if (this.selected.length === 0 || this.type === GroupAddMemberType.transfer || this.busy) return;
    this.busy = true;
    showLoading();
    try {
      switch (this.type) {
        case GroupAddMemberType.create: {
          // The existing members go first and the set drops repeats: [a] with ticks [b, c] gives
          // [a, b, c]. Submitting again after a failure yields the same list.
          const uids = [...new Set([...this.existing.map((m) => m.uid), ...this.selected])];
          runInAction(() => (this.selected = uids));
          const teamId = await postGroupMemberInvite(CurrentUser.instance().nickname, uids);
          dismissLoading();
          showToast('创建群聊成功');
          openChatKeepingRoutes({ sessionId: 'group_' + teamId }, KEEP_UNDER_NEW_GROUP);
          // Leaves before the callback and goBack below, since the new chat has already replaced
          // the picker; the finally block still frees the busy flag.
          return;
        }
        case GroupAddMemberType.invite:
          await inviteGroupMembers(this.selected, this.owner, this.appGroupId, this.sessionId);
          dismissLoading();
          showToast('邀请成功');
          break;
        case GroupAddMemberType.remove:
          await removeGroupMembers(this.selected, currentUid(), this.appGroupId, groupTeamId(this.sessionId));
          dismissLoading();
          showToast('移除成功');
          break;
      }
      this.callBack?.(this.chosen());
      goBack();
    } catch (e) {
      dismissLoading();
      showToast(userFacingText(e));
    } finally {
      this.busy = false;
    }
  }

  /** A refused transfer shows nothing and keeps the picker open. */
  async transferGroupOwner(uid: string): Promise<void> {
    try {
      await changeGroupOwner(uid, currentUid(), this.appGroupId, groupTeamId(this.sessionId));
    } catch (e) {
      logDebug('群主转让失败: ' + errorText(e));
      return;
    }
    const member = this.items.find((m) => m.uid === uid) ?? this.existing.find((m) => m.uid === uid);
    if (member) this.callBack?.([member]);
    goBack();
  }
}
