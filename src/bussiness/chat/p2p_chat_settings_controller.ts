import { action, makeObservable, observable, runInAction } from 'mobx';
import { errorText, userFacingText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { ContactType, GroupAddMemberType, MePageFrom } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { imSdk, isImSuccess } from '../../platform/im';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { dismissLoading, showLoading } from '../../shell/loading_overlay';
import { openPage } from '../../shell/navigation';
import { showToast } from '../../shell/toast';
import { clearLocalHistory } from '../im/clear_local_history';
import { MemberChoice } from '../im/groups/member_choice';
import { p2pConversationId } from '../../core/models/session_ids';
import { UserInfoCache } from '../im/user_info_cache';
import { BLACKLIST_REDUCE, updateBlacklist } from '../profile/api';
import { reportUser } from './report_chat_peer';

/** "/chat_setup_p2p": the switches, the remark and the actions of one one-to-one chat. */
export class P2pChatSettingsController {
  blacklisted = false;
  remark = '';
  muted = false;
  headerCount = 2;
  /** Set once `load` has completed: the header block and "备注" wait for it. */
  loaded = false;
  private clearing = false;

  constructor(
    readonly chatHistoryCleared: (() => void) | undefined,
    /** the peer's uid */
    readonly sessionId: string,
    /** the peer's display name as the chat knew it */
    readonly name: string,
  ) {
    makeObservable(this, {
      blacklisted: observable,
      remark: observable,
      muted: observable,
      headerCount: observable,
      loaded: observable,
      onRemarkChanged: action,
    });
  }

  onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // a first read starts the relation's fetch, which the mute-mode call gives time to land
    const state = UserInfoCache.instance.contactState(this.sessionId);
    let muted = false;
    try {
      const mode = await imSdk().settingsService.getP2PMessageMuteMode(this.sessionId);
      muted = mode.data === 'p2pMessageMuteModeOn';
    } catch (e) {
      logDebug('获取免打扰状态失败: ' + errorText(e));
    }
    runInAction(() => {
      this.blacklisted = state.isBlacklist;
      this.remark = state.remarkName;
      this.muted = muted;
      this.loaded = true;
    });
  }

  /** Moves the switch only when the IM service took the change. */
  async setMuteMode(on: boolean): Promise<void> {
    try {
      const result = await imSdk().settingsService.setP2PMessageMuteMode(
        this.sessionId,
        on ? 'p2pMessageMuteModeOn' : 'p2pMessageMuteModeOff',
      );
      if (isImSuccess(result.code)) runInAction(() => (this.muted = on));
    } catch (e) {
      logDebug('设置免打扰失败: ' + errorText(e));
    }
  }

  /** The block switch: it, the peer's contact state and an open black list follow only a change the server took. */
  async setBlacklisted(add: boolean): Promise<void> {
    showLoading();
    try {
      await updateBlacklist(this.sessionId, add);
    } catch (e) {
      showToast(userFacingText(e));
      return;
    }
    dismissLoading();
    runInAction(() => {
      this.blacklisted = add;
      UserInfoCache.instance.contactState(this.sessionId).isBlacklist = add;
    });
    EventBus.post(BLACKLIST_REDUCE, { isAdd: add, uid: this.sessionId });
  }

  reportPeer(): Promise<void> {
    return reportUser(this.sessionId, this.name);
  }

  /** The peer's tile opens the user page; the add tile starts a group with a mutual peer. */
  async onMemberCell(isAddTile: boolean): Promise<void> {
    if (!isAddTile) {
      await openPage('/user_info', { uid: this.sessionId, isTabMode: false, from: MePageFrom.chat });
      return;
    }
    const cache = UserInfoCache.instance;
    const card = cache.userCard(this.sessionId).get();
    const role = card.ext.role;
    if (role === 1 || role === 2) {
      showToast('官方客服不可创建群聊');
      return;
    }
    if (cache.contactState(this.sessionId).relation !== ContactType.bothFocus) {
      showToast('互相关注即可创建群聊');
      return;
    }
    await openPage('/invite_member_to_group', {
      type: GroupAddMemberType.create,
      groupId: '',
      raveloId: '',
      owner: '',
      exsits: [new MemberChoice(this.sessionId, this.name, this.remark, card.avatar)],
    });
  }

  onRemarkChanged(text: string): void {
    this.remark = text;
    UserInfoCache.instance.contactState(this.sessionId).remarkName = text;
    logDebug('备注修改了:' + text);
  }

  /** Asks first; the chat empties only once the IM client has cleared this device's copy. */
  confirmClearHistory(): void {
    void showConfirmDialog('清空聊天记录后无法恢复', () => void this.clearHistory(), '确定清空吗？');
  }

  async clearHistory(): Promise<void> {
    if (this.clearing) return;
    this.clearing = true;
    try {
      if (await clearLocalHistory(p2pConversationId(this.sessionId))) this.chatHistoryCleared?.();
    } finally {
      this.clearing = false;
    }
  }
}
