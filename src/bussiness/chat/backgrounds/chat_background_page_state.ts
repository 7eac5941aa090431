/*
 * Keeps what the background page shows and carries the user's choice to the server. The page works
 * on copies of the two shared lists in ChatBackgrounds, taken at construction and again after a
 * load, an upload or a delete. In normal mode a tap moves selectedUrl, which is compared with
 * initialUrl to enable saving; in edit mode taps fill selectedIds instead. The button then leads
 * either to save or, after a confirmation, to deleteSelected, and these two share the busy flag so
 * that they cannot overlap.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { userFacingText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { dismissLoading, showLoading } from '../../../shell/loading_overlay';
import { goBack, isGroupSessionId } from '../../../shell/navigation';
import { showConfirmDialog } from '../../../shell/confirm_dialog';
import { showToast } from '../../../shell/toast';
import { fetchTeamInfo } from '../../im/fetch_team_info';
import { groupTeamId } from '../../../core/models/group_team_id';
import { storedContactInfo, storeContactInfo } from '../../../core/account_boxes';
import type { ChatBackgroundRef } from '../../im/contact_state';
import { UserInfoCache } from '../../im/user_info_cache';
import { ContactInfo } from '../../../core/models/contact_info';
import { AudioManager } from '../../media/audio_manager';
import { MediaUploader } from '../../media/media_uploader';
import { pickMedia } from '../../media/pick_media';
import { teamGroupId } from '../../profile/team_group_id';
import { ChatBackground } from './chat_background';
import {
  deleteChatBackgrounds,
  setDefaultChatBackground,
  setGroupChatBackground,
  setP2pChatBackground,
  uploadChatBackground,
} from '../api';
import { ChatBackgrounds, loadChatBackgrounds } from './chat_backgrounds';

/**
 * A background saved for a conversation: the open chat draws from the in-memory reference, so it shows the choice
 * at once, and the stored relation (read before the server at the next start) keeps it too.
 */
export async function rememberChatBackground(sessionId: string, ref: ChatBackgroundRef): Promise<void> {
  // The in-memory state is set before the stored record is looked up, so a conversation without a
  // stored record still gets its new background.
  const state = UserInfoCache.instance.contactState(sessionId);
  runInAction(() => (state.chatBackground = ref));
  const stored = storedContactInfo(sessionId);
  if (!stored) return;
  // The constructor takes its values by position, so each field that does not change has to be
  // handed over from the stored record in the same order; just the time and address of the
  // background are new.
  const info = new ContactInfo(
    stored.remarkName,
    stored.showFollowButton,
    stored.uid,
    stored.isBlacklist,
    stored.contactType,
    stored.report,
    ref.cbgSetTime,
    ref.cbgUrl,
    stored.vipType,
    stored.vipLevel,
  );
  // the server holds the choice already: a failed local write only costs the stored copy
  await storeContactInfo(info).catch((error: unknown) => logDebug('存储聊天背景失败: ' + String(error)));
}

/** The choice of no background at all. */
export const NO_BACKGROUND = (): ChatBackground => new ChatBackground('', -1, 0, 0, 0, true);

/** "/chat_background": picking, uploading and tidying the backgrounds, and saving the choice for a chat or as the default. */
export class ChatBackgroundPageState {
  system: ChatBackground[];
  custom: ChatBackground[];
  editMode = false;
  saveEnabled = false;
  selectedUrl = '';
  selectedIds = new Set<number>();
  initialUrl = '';
  /**
   * Set while a save or a delete waits for the server. It is not observable, so changing it does
   * not redraw the page.
   */
  private busy = false;

  constructor(
    /** the conversation's id; "" chooses the default of all chats */
    readonly sessionId: string,
  ) {
    const lists = ChatBackgrounds.instance;
    this.system = [...lists.systemBackgrounds];
    this.custom = [...lists.customBackgrounds];
    // With an empty id both addresses stay '', so the page opens with the "none" tile selected and
    // a disabled button, whatever default was chosen earlier.
    if (sessionId !== '') {
      this.selectedUrl = this.initialUrl =
        UserInfoCache.instance.contactState(sessionId).chatBackground.cbgUrl;
    }
    // The lists and the id set are observed by reference: replacing one is noticed, changing one
    // in place is not. Code that updates them therefore has to assign a new array or Set.
    makeObservable(this, {
      system: observableRef,
      custom: observableRef,
      editMode: observable,
      saveEnabled: observable,
      selectedUrl: observable,
      selectedIds: observableRef,
      tapTile: action,
      enterEditMode: action,
      leaveEditMode: action,
    });
  }

  /**
   * The promise can be dropped because refresh turns a failed load into a toast itself.
   */
  onInit(): void {
    void this.refresh();
  }

  /** Custom first, then the built-in ones. */
  get all(): ChatBackground[] {
    return [...this.custom, ...this.system];
  }

  async refresh(): Promise<void> {
    try {
      await loadChatBackgrounds();
      this.copyLists();
    } catch (e) {
      showToast(userFacingText(e));
    }
  }

  /**
   * Called after an await, where the surrounding action has ended, so the writes need their own
   * runInAction; it also makes both lists change in one step for observers.
   */
  private copyLists(): void {
    const lists = ChatBackgrounds.instance;
    runInAction(() => {
      this.system = [...lists.systemBackgrounds];
      this.custom = [...lists.customBackgrounds];
    });
  }

  /** A grid tile: in normal mode "none" (tile 1) or a background; in edit mode only the user's own toggle. */
  tapTile(tile: 'none' | ChatBackground): void {
    if (this.editMode) {
      if (tile === 'none' || tile.isSystem) return;
      // A fresh Set is built because observers react to the new reference, not to an add or delete
      // on the old one.
      const ids = new Set(this.selectedIds);
      if (ids.has(tile.id)) ids.delete(tile.id);
      else ids.add(tile.id);
      this.selectedIds = ids;
      this.saveEnabled = ids.size > 0;
      return;
    }
    this.selectedUrl = tile === 'none' ? '' : tile.cbgUrl;
    // Going back to the saved choice disables the button again: opened with "a", a tap on "b"
    // enables it and a tap on "a" turns it off.
    this.saveEnabled = this.selectedUrl !== this.initialUrl;
  }

  /**
   * selectedUrl is left alone, so an unsaved choice made before tidying is still there when edit
   * mode ends.
   */
  enterEditMode(): void {
    this.selectedIds = new Set();
    this.editMode = true;
    this.saveEnabled = false;
  }

  leaveEditMode(): void {
    this.selectedIds = new Set();
    this.editMode = false;
    this.saveEnabled = this.selectedUrl !== this.initialUrl;
  }

  /**
   * In edit mode the first call just ends that mode, and a second one leaves the page.
   */
  back(): void {
    if (this.editMode) {
      this.leaveEditMode();
      return;
    }
    void AudioManager.instance.stopPlayback();
    goBack();
  }

  /** Tile 0: one picture from the album, uploaded and added at the head of the user's own, not selected. */
  async upload(): Promise<void> {
    const picked = await pickMedia(false, '上传自定义聊天背景', 1, 1);
    const first = picked.data?.[0];
    // A pick that brings no file ends here, before the loading overlay is shown.
    if (!first) return;
    showLoading();
    try {
      // Two steps in a fixed order: the image upload yields the key, and registering that key
      // yields the id. The new entry needs both, so the lists are touched after the second step
      // has succeeded.
      const key = await MediaUploader.shared.uploadImage(first.path, 'chat_background');
      const id = await uploadChatBackground(key);
      const lists = ChatBackgrounds.instance;
      lists.setCustom([new ChatBackground(key, id, 0, 0, 0, false), ...lists.customBackgrounds]);
      this.copyLists();
      dismissLoading();
      showToast('背景添加成功');
    } catch (e) {
      showToast(userFacingText(e));
    }
  }

  tapButton(): void {
    if (!this.saveEnabled) return;
    if (this.editMode) {
      // Nothing is deleted by the tap itself; deleteSelected runs from the dialog's callback.
      void showConfirmDialog('确定删除吗？', () => void this.deleteSelected(), '');
      return;
    }
    void this.save();
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    showLoading();
    // The selection is kept as an address, so the entry with its id has to be looked up first. An
    // address found in neither list becomes the "none" entry with id -1, which counts as built in
    // and is sent with type 1.
    const chosen = this.all.find((b) => b.cbgUrl === this.selectedUrl) ?? NO_BACKGROUND();
    const type = chosen.isSystem ? 1 : 2;
    try {
      if (this.sessionId === '') {
        await setDefaultChatBackground(chosen.id, type);
      } else {
        if (isGroupSessionId(this.sessionId)) {
          const team = await fetchTeamInfo(this.sessionId);
          // A failed team lookup does not stop the save; the request then goes out with group id
          // 0.
          const groupId = team.success && team.data ? teamGroupId(team.data) : 0;
          await setGroupChatBackground(groupTeamId(this.sessionId), chosen.id, type, groupId);
        } else {
          await setP2pChatBackground(this.sessionId, chosen.id, type);
        }
        // Runs after the server has accepted the choice, so a refused request leaves the
        // conversation's local background as it was. Saving the default of all chats skips it, as
        // no conversation is involved.
        await rememberChatBackground(this.sessionId, { cbgSetTime: Date.now(), cbgUrl: chosen.cbgUrl });
      }
      dismissLoading();
      goBack();
    } catch (e) {
      showToast(userFacingText(e));
    } finally {
      this.busy = false;
    }
  }

  async deleteSelected(): Promise<void> {
    if (this.selectedIds.size === 0 || this.busy) return;
    this.busy = true;
    showLoading();
    // A snapshot taken before the request, so the same ids are used for the server call and for
    // the local lists even if the marks change while it runs.
    const ids = new Set(this.selectedIds);
    const lists = ChatBackgrounds.instance;
    // Collected before the shared list is filtered, since afterwards these entries and their
    // addresses could no longer be found there.
    const removed = lists.customBackgrounds.filter((b) => ids.has(b.id));
    try {
      await deleteChatBackgrounds([...ids]);
      lists.setCustom(lists.customBackgrounds.filter((b) => !ids.has(b.id)));
      this.copyLists();
      runInAction(() => {
        if (removed.some((b) => b.cbgUrl === this.selectedUrl)) this.selectedUrl = '';
      });
      dismissLoading();
      // Has to follow the reset of selectedUrl, because it works out saveEnabled from it. If the
      // saved background "a" was selected and has been deleted, '' differs from "a" and the button
      // is enabled to save the change.
      this.leaveEditMode();
    } catch (e) {
      showToast(userFacingText(e));
    } finally {
      this.busy = false;
    }
  }
}
