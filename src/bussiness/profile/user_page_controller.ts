/*
 * Loads and holds the state behind one user's profile page: the displayed card, the follow flag
 * and whether a chat may start. Opening the page starts several requests side by side without
 * awaiting them, so their answers may land in any order. The homepage and the IM profile therefore
 * both end in one step that rebuilds the card from the latest base card and homepage. Answers that
 * arrive after the page has closed are not applied, and those two are also dropped once the
 * account context has changed. A follow toggle updates the shared count, the contact cache and the
 * event bus before the page's own flag.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { AccountContext } from '../../core/api/account_context';
import { ApiClients } from '../../core/api/api_clients';
import { errorText } from '../../core/api/api_failure';
import { reportVisit } from '../../core/api/core_requests';
import { Analytics } from '../../core/analytics';
import { StoryOtherShowEvent } from '../../core/analytics_event';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { type MePageFrom } from '../../core/enums';
import { MomentNoticeRecord } from '../../core/box_adapters';
import { EventBus } from '../../core/event_bus';
import { UserCard } from '../../core/models/current_user';
import { showToast } from '../../shell/toast';
import { AudioManager } from '../media/audio_manager';
import { MomentPageController } from './moment_page_controller';
import { SessionListController } from '../im/sessions/session_list_controller';
import { UserInfoCache } from '../im/user_info_cache';
import { dismissLoading, showLoading } from '../../shell/loading_overlay';
import { followUser, fetchExploreChatPermission, fetchUserHomepage } from './api';
import { getImUserInfo } from '../../core/get_im_user_info';
import { UserCounts } from '../../core/models/user_counts';
import type { UserHomepage } from '../../core/models/user_homepage';

/** Another user's page: their homepage card, the follow toggle and whether a chat may start. */
export class UserPageController extends MomentPageController {
  readonly isTabMode = false;
  /**
   * Holds the card without a remark name, so that a later homepage with an empty remark can bring
   * the nickname back.
   */
  baseCard: UserCard = UserCard.empty;
  homepage: UserHomepage | undefined = undefined;
  following = false;
  canMessage = false;
  /** the account context loadHomepage started under; the IM profile shares its guard */
  private homepageContext: AccountContext | undefined = undefined;

  constructor(uid: string, from: MePageFrom) {
    super(uid, from);
    // baseCard and homepage are not observable here, so a change to them reaches the view only
    // when showCard runs.
    makeObservable(this, { following: observable, canMessage: observable });
  }

  override onInit(): void {
    super.onInit();
    void this.loadHomepage();
    // The catch is needed because void alone would leave a failed report as an unhandled
    // rejection; the page works without it.
    void reportVisit(this.uid, false).catch(() => undefined);
    void this.loadChatPermission();
    this.scheduleMomentNoticeSeen();
    void Analytics.track(new StoryOtherShowEvent(this.uid)).catch(() => undefined);
    // leaving the page stops its voice and marks the peer's moment notice seen once more
    this.own(() => {
      void AudioManager.instance.stopPlayback();
      this.scheduleMomentNoticeSeen();
    });
  }

  /**
   * To be asked after each await. Contexts are compared by identity, so a reply requested under
   * one account is refused once another context is current.
   */
  private homepageStillCurrent(): boolean {
    return !this.closed && this.homepageContext === ApiClients.current.accountContext;
  }

  /**
   * The remark is laid over the base at each call, never stored into it: base "小莓" with remark "R"
   * shows "R" while baseCard keeps "小莓".
   */
  private showCard(base: UserCard): void {
    this.baseCard = base;
    const card = this.homepage ? UserCard.withRemarkName(this.homepage, base) : base;
    runInAction(() => (this.card = card));
  }

  async loadHomepage(): Promise<void> {
    // Must be set before loadImProfile starts, because that method's guard compares against this
    // field.
    this.homepageContext = ApiClients.current.accountContext;
    void this.loadImProfile();
    try {
      const homepage = await fetchUserHomepage(this.uid);
      if (!this.homepageStillCurrent() || homepage.uid !== this.uid) return;
      this.homepage = homepage;
      // The base is unchanged here; showing it again applies the remark that has just arrived.
      this.showCard(this.baseCard);
      runInAction(() => {
        // Bit 1 means the user is followed by me, so 1 and 3 count as following; 2 is only their
        // follow of me and 0 is neither.
        this.following = homepage.contactType === 1 || homepage.contactType === 3;
        this.counts = UserCounts.fromJson({ vipType: homepage.vipType, vipLevel: homepage.vipLevel });
      });
      UserInfoCache.instance.applyContactSnapshot(homepage);
    } catch (error) {
      if (this.homepageStillCurrent()) showToast(errorText(error));
    }
  }

  /**
   * Shows a cached card at once, then replaces it with the cloud answer. Without an earlier
   * loadHomepage there is no stored context, and the cloud answer is dropped.
   */
  async loadImProfile(): Promise<void> {
    const cached = UserInfoCache.instance.peekUserCard(this.uid);
    if (cached) this.showCard(cached);
    try {
      const result = await getImUserInfo(this.uid, { fromCloud: true });
      if (this.homepageStillCurrent() && result.success && result.data)
        this.showCard(UserCard.fromImUser(result.data));
    } catch (error) {
      logDebug('Homepage IM profile failed: ' + errorText(error));
    }
  }

  /**
   * An existing session in either list settles the answer without a request. A failed request
   * leaves canMessage as it was, which is false on a new page.
   */
  async loadChatPermission(): Promise<void> {
    const sessions = SessionListController.instance;
    if (sessions.exploreItems.has(this.uid) || sessions.tabItems.has(this.uid)) {
      runInAction(() => (this.canMessage = true));
      return;
    }
    try {
      const permission = await fetchExploreChatPermission(this.uid);
      if (!this.closed) runInAction(() => (this.canMessage = permission.showButton));
    } catch (error) {
      logDebug('chat permission failed: ' + errorText(error));
    }
  }

  /** After the next frame, marks the peer's moment notice seen. */
  scheduleMomentNoticeSeen(): void {
    const run = () => {
      const notice = UserInfoCache.instance.momentNotice(this.uid);
      const record = notice.record;
      if (!record) return;
      notice.setState(notice.marker, new MomentNoticeRecord(record.uid, record.time, true));
      void notice.refresh();
    };
    // Falls back to a timer where the runtime has no animation frames.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  // ---- follow

  /** Follows or unfollows the page's user; an open "/follow" hears of it through "CallBackIds". */
  async toggleFollow(): Promise<void> {
    showLoading();
    // Fixed before the request, so every write after the await agrees on one direction.
    const next = !this.following;
    try {
      await followUser(this.uid, next);
      dismissLoading();
      // Clamped so that an unfollow at a count of 0 stays at 0 instead of going to -1.
      AppWideState.instance.update((s) => (s.followCount = Math.max(s.followCount + (next ? 1 : -1), 0)));
      const state = UserInfoCache.instance.contactStates.get(this.uid);
      if (state)
        UserInfoCache.instance.setContactType(this.uid, applyFollowToContactType(state.contactType, next));
      // Keeps only their bit: unfollowing from 3 posts 2, and following from 2 posts 3. With no
      // homepage loaded it counts as 0.
      const theirs = (this.homepage?.contactType ?? 0) & 2;
      EventBus.post('CallBackIds', { focus: next, uid: this.uid, contactType: (next ? 1 : 0) | theirs });
      runInAction(() => (this.following = next));
    } catch (error) {
      showToast(errorText(error));
    }
  }
}

/** The relation bits after my follow (bit 1) changed; the other side's bit 2 stays. */
export function applyFollowToContactType(contactType: number, follow: boolean): number {
  // For example 0 becomes 1 and 2 becomes 3 on a follow; on an unfollow 3 becomes 2 and 1 becomes
  // 0.
  if (follow) return contactType === 2 || contactType === 3 ? 3 : 1;
  return contactType === 2 || contactType === 3 ? 2 : 0;
}
