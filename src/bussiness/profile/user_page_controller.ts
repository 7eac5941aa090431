import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AccountContext } from '../../core/api/account_context';
import { ApiClients } from '../../core/api/api_clients';
import { errorText } from '../../core/api/api_failure';
import {
  fetchExploreChatPermission,
  fetchFollowCount,
  fetchUserHomepage,
  fetchUserInfo,
  reportVisit,
} from '../../core/api/core_requests';
import { Analytics } from '../../core/analytics';
import { StoryLightUpEvent, StoryOtherShowEvent, StoryPublishResultEvent } from '../../core/analytics_event';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import {
  MomentServerStatus,
  MomentVisibility,
  momentServerStatusFromCode,
  momentVisibilityFromCode,
  type MePageFrom,
} from '../../core/enums';
import { MomentNoticeRecord } from '../../core/box_adapters';
import { EventBus } from '../../core/event_bus';
import { isJsonObject } from '../../core/json_reader';
import { CurrentUser, UserCard, currentUid } from '../../core/models/current_user';
import { Moment } from '../../core/models/moment';
import { KeyedSingleFlight } from '../../platform/runtime/single_flight';
import { uuidV4 } from '../../platform/runtime';
import { registry } from '../../platform/runtime/registry';
import type { Unsubscribe } from '../../platform/runtime';
import { showToast } from '../../shell/toast';
import { reloadCurrentUserInfo } from '../account/reload_current_user_info';
import { loadMyOnlineStatus } from '../im/online_status_store';
import { SessionListController } from '../im/session_list_controller';
import { MomentLightNotice, MomentVerifyNotice } from '../im/im_system_notify_center';
import { UserInfoCache } from '../im/user_info_cache';
import { AudioManager } from '../media/audio_manager';
import { mediaUrl } from '../../shell/media_paths';
import { dismissLoading, showLoading } from '../../shell/loading_overlay';
import {
  followUser,
  postMoment,
  postMomentLight,
  postMomentPin,
  putMomentDelete,
  putMomentVisibility,
  type MomentImageEntry,
  type MomentVideoEntry,
} from './api';
import type { MomentDraft, RecordedVoice } from '../explore/moment_draft';
import {
  MediaUploader,
  uploadMomentAudio,
  uploadMomentImage,
  uploadMomentVideo,
} from '../media/media_uploader';
import type { PickedMedia } from '../media/pick_media';
import type { UploadBatch } from '../media/upload_batch';
import { imageSizeFromUrl } from '../../core/models/message_bodies';
import { openPage } from '../../shell/navigation';
import { MomentListController } from './moment_list_controller';
import { getImUserInfo } from '../../core/get_im_user_info';
import { UserCounts } from '../../core/models/user_counts';
import type { UserHomepage } from '../../core/models/user_homepage';

/** The bus payload as the notice centre posts it; anything else is read leniently. */
function lightNoticeOf(payload: unknown): MomentLightNotice {
  return payload instanceof MomentLightNotice
    ? payload
    : MomentLightNotice.fromJson(isJsonObject(payload) ? payload : {});
}

function verifyNoticeOf(payload: unknown): MomentVerifyNotice {
  return payload instanceof MomentVerifyNotice
    ? payload
    : MomentVerifyNotice.fromJson(isJsonObject(payload) ? payload : {});
}

// ---- the follow count, one request per account context ------------------------------------------

let followCountFlight: { context: AccountContext; future: Promise<void> } | null = null;

/** The current account's follow count; a caller while one runs for the same account gets that one. */
export function fetchFollowCountShared(): Promise<void> {
  const context = ApiClients.current.accountContext;
  if (followCountFlight && followCountFlight.context === context) return followCountFlight.future;
  const future = refreshMyFollowCount(context).finally(() => {
    if (followCountFlight?.future === future) followCountFlight = null;
  });
  followCountFlight = { context, future };
  return future;
}

/** Stores the follow count of the given account, unless another account became current meanwhile. */
export async function refreshMyFollowCount(context: AccountContext): Promise<void> {
  try {
    const n = await fetchFollowCount();
    if (ApiClients.current.accountContext !== context) return;
    AppWideState.instance.update((s) => (s.followCount = n));
  } catch (error) {
    logDebug('获取关注数量失败: ' + errorText(error));
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The composer closes meanwhile. */
const PUBLISH_DELAY_MS = 300;

type MomentUploadResult = { image: string } | { audio: string } | { video: [string, string] };

/** The three upload steps of a submission, each taking one item and the batch. */
export interface MomentUploads {
  image: (item: PickedMedia, batch: UploadBatch) => Promise<{ image: string }>;
  audio: (voice: RecordedVoice, batch: UploadBatch) => Promise<{ audio: string }>;
  video: (item: PickedMedia, batch: UploadBatch) => Promise<{ video: [string, string] }>;
}

const defaultMomentUploads: MomentUploads = {
  image: uploadMomentImage,
  audio: uploadMomentAudio,
  video: uploadMomentVideo,
};

/**
 * The state behind one user page: the me tab (tab mode, the current uid) or any user's page. Registered by
 * the page under a tag of its own, so two pages of one user keep separate timelines.
 */
export class UserPageController {
  momentList!: MomentListController;
  readonly momentListTag = uuidV4();
  private subscriptions: Unsubscribe[] = [];
  /** One light request per moment: a second tap before the answer joins the first. */
  private readonly lightsInFlight = new KeyedSingleFlight<number, void>();

  card: UserCard = UserCard.empty;
  baseCard: UserCard = UserCard.empty;
  homepage: UserHomepage | undefined = undefined;
  counts: UserCounts = new UserCounts();
  following = false;
  canMessage = false;
  gradeLevel = 1;
  vipIconShown = false;
  svipIconShown = false;
  recentMoment = false;
  publishProgress = -1;
  publishPreviewPath = '';

  countsInFlight: Promise<void> | undefined = undefined;
  profileGeneration = 0;
  profileRefreshSeq = 0;
  profileLoadedFromServer = false;
  profileRefreshRunning = false;
  closed = false;
  /** the account context loadHomepage started under; the IM profile shares its guard */
  private homepageContext: AccountContext | undefined = undefined;

  constructor(
    readonly uid: string,
    readonly isTabMode: boolean,
    readonly from: MePageFrom,
  ) {
    makeObservable(this, {
      card: observableRef,
      counts: observableRef,
      following: observable,
      canMessage: observable,
      gradeLevel: observable,
      vipIconShown: observable,
      svipIconShown: observable,
      recentMoment: observable,
      publishProgress: observable,
      publishPreviewPath: observable,
      refreshVipFlags: action,
      updateRecentMomentFlag: action,
      insertMoment: action,
      onMomentLightCountUpdated: action,
      onMomentVerified: action,
      toggleMomentVoice: action,
    });
  }

  onInit(): void {
    this.momentList = registry.put(MomentListController, new MomentListController(this.uid), {
      tag: this.momentListTag,
      permanent: true,
    });
    void this.momentList.refresh();
    if (this.isTabMode) {
      void this.loadCountsOnce();
      void this.refreshMyProfile(true);
      void fetchFollowCountShared();
      this.refreshVipFlags();
      this.updateRecentMomentFlag();
      this.subscriptions = [
        EventBus.listen('MineInfoUpdated', () => void this.refreshMyProfile(false)),
        EventBus.listen('MineInfoUpdatedLocal', () => void this.refreshMyProfile(true)),
        EventBus.listen('MomentLightCountUpdated', (p) => this.onMomentLightCountUpdated(lightNoticeOf(p))),
        EventBus.listen('MomentVertified', (p) => this.onMomentVerified(verifyNoticeOf(p))),
        EventBus.listen('VisitorChanged', () => this.onVisitorChanged()),
        EventBus.listen('ExploreSendSyncMoment', (p) => {
          if (p instanceof Moment) this.onExploreSendSyncMoment(p);
        }),
        EventBus.listen('RefreshVipGrade', () => this.refreshVipFlags()),
      ];
    } else {
      void this.loadHomepage();
      void reportVisit(this.uid, false).catch(() => undefined);
      void this.loadChatPermission();
      this.scheduleMomentNoticeSeen();
      void Analytics.track(new StoryOtherShowEvent(this.uid)).catch(() => undefined);
    }
  }

  onClose(): void {
    this.closed = true;
    registry.delete(MomentListController, this.momentListTag);
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
  }

  // ---- the own profile (me tab)

  async refreshMyProfile(force: boolean): Promise<void> {
    const generation = ++this.profileGeneration;
    const context = ApiClients.current.accountContext;
    const stillCurrent = (): boolean =>
      !this.closed &&
      this.isTabMode &&
      this.uid !== '' &&
      context.active &&
      !context.closed &&
      context.uid === this.uid &&
      ApiClients.current.accountContext === context &&
      this.uid === currentUid() &&
      this.profileGeneration === generation;
    if (!stillCurrent()) return;
    const installed = CurrentUser.installed;
    if (installed?.uid === this.uid) runInAction(() => (this.card = installed.toUserCard()));
    if (!force) return;
    void loadMyOnlineStatus().catch((error: unknown) => {
      if (stillCurrent()) logDebug('在线状态加载失败: ' + errorText(error));
    });
    const seq = ++this.profileRefreshSeq;
    this.profileRefreshRunning = true;
    try {
      const user = await reloadCurrentUserInfo();
      if (stillCurrent() && user.uid === this.uid) {
        runInAction(() => (this.card = user.toUserCard()));
        this.profileLoadedFromServer = true;
      }
    } catch (error) {
      logDebug(`个人资料刷新失败，保留已有资料（current=${stillCurrent()}）: ${errorText(error)}`);
    } finally {
      if (this.profileRefreshSeq === seq) this.profileRefreshRunning = false;
    }
  }

  // ---- counters

  loadCountsOnce(): Promise<void> {
    if (this.countsInFlight) return this.countsInFlight;
    const future = this.loadCounts().finally(() => {
      if (this.countsInFlight === future) this.countsInFlight = undefined;
    });
    this.countsInFlight = future;
    return future;
  }

  async loadCounts(): Promise<void> {
    try {
      const counts = await fetchUserInfo(this.uid);
      if (this.closed) return;
      runInAction(() => (this.counts = counts));
      if (this.isTabMode)
        AppWideState.instance.update((s) => (s.hasUnreadLights = counts.numUnreadRcvLights >= 1));
    } catch (error) {
      logDebug('获取访客/点亮数失败: ' + errorText(error));
    }
  }

  // ---- member flags and the recent-moment mark

  refreshVipFlags(): void {
    const info = AppWideState.instance.cachedVipInfo;
    this.gradeLevel = info ? info.grade.level : 1;
    const iconSwitch = info?.receiveFilter.vipIconSwitch ?? false;
    if (info?.isSvip) {
      this.svipIconShown = iconSwitch;
      this.vipIconShown = false;
    } else if (info?.isVip) {
      this.svipIconShown = false;
      this.vipIconShown = iconSwitch;
    } else {
      this.svipIconShown = false;
      this.vipIconShown = false;
    }
  }

  /** Within 60 s of the last own moment; recomputed only when called. */
  updateRecentMomentFlag(lastMomentTime?: number): void {
    const user = CurrentUser.installed;
    if (lastMomentTime !== undefined && user) user.lastMomentTime = lastMomentTime;
    this.recentMoment = nowSeconds() - (user?.lastMomentTime ?? 0) <= 60;
  }

  // ---- another user's page

  private homepageStillCurrent(): boolean {
    return !this.closed && this.homepageContext === ApiClients.current.accountContext;
  }

  private showCard(base: UserCard): void {
    this.baseCard = base;
    const card = this.homepage ? UserCard.withRemarkName(this.homepage, base) : base;
    runInAction(() => (this.card = card));
  }

  async loadHomepage(): Promise<void> {
    this.homepageContext = ApiClients.current.accountContext;
    void this.loadImProfile();
    try {
      const homepage = await fetchUserHomepage(this.uid);
      if (!this.homepageStillCurrent() || homepage.uid !== this.uid) return;
      this.homepage = homepage;
      this.showCard(this.baseCard);
      runInAction(() => {
        this.following = homepage.contactType === 1 || homepage.contactType === 3;
        this.counts = UserCounts.fromJson({ vipType: homepage.vipType, vipLevel: homepage.vipLevel });
      });
      UserInfoCache.instance.applyContactSnapshot(homepage);
    } catch (error) {
      if (this.homepageStillCurrent()) showToast(errorText(error));
    }
  }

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
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  // ---- the timeline

  insertMoment(moment: Moment, toast: boolean): void {
    this.momentList.insertAtFront(moment);
    this.publishProgress = 1;
    if (toast) showToast('发布成功');
    this.publishProgress = -1;
    this.publishPreviewPath = '';
    if (moment.reviewStatus !== MomentServerStatus.reject && moment.visibility !== MomentVisibility.me)
      this.updateRecentMomentFlag(moment.creationTime);
  }

  // ---- me-tab events

  onVisitorChanged(): void {
    if (!this.profileLoadedFromServer && !this.profileRefreshRunning) void this.refreshMyProfile(true);
    void this.loadCountsOnce();
    void fetchFollowCountShared();
    this.updateRecentMomentFlag();
  }

  onMomentLightCountUpdated(notice: MomentLightNotice): void {
    const c = this.counts;
    // one notice is one light: the notice's number is the unread total, not an increment
    const lights = notice.light ? c.numRcvLights + 1 : Math.max(c.numRcvLights - 1, 0);
    this.counts = new UserCounts(
      c.numRcvVisits,
      c.numNewRcvVisits,
      lights,
      notice.unreadLightsNum,
      c.vipBadge,
    );
    AppWideState.instance.update((s) => (s.hasUnreadLights = notice.unreadLightsNum >= 1));
    const moment = this.momentList.findMoment(notice.momentId);
    if (moment)
      moment.lightsCount = notice.light ? moment.lightsCount + 1 : Math.max(moment.lightsCount - 1, 0);
  }

  onMomentVerified(notice: MomentVerifyNotice): void {
    const moment = this.momentList.findMoment(notice.momentId);
    if (moment) moment.reviewStatus = momentServerStatusFromCode(notice.visibility);
    if (notice.lastMomentTime !== 0) this.updateRecentMomentFlag(notice.lastMomentTime);
  }

  onExploreSendSyncMoment(moment: Moment): void {
    this.insertMoment(moment, false);
  }

  // ---- moment operations

  /** Plays the moment's first voice, or stops it when it is the one playing; one moment plays at a time. */
  toggleMomentVoice(moment: Moment): void {
    const audio = AudioManager.instance;
    if (moment.playing) {
      moment.playing = false;
      void audio.stopPlayback();
      return;
    }
    this.momentList.markPlaying(moment);
    const path = moment.audios[0] ?? '';
    const url = mediaUrl(path);
    const off = () => runInAction(() => (moment.playing = false));
    void audio.play(
      url,
      {
        onComplete: off,
        onStop: off,
        onError: () => {
          off();
          showToast('播放失败');
        },
      },
      {
        source: {
          url: path,
          kind: 'audio',
          localPath: null,
          refreshUrl: () => Promise.resolve(mediaUrl(path)),
        },
      },
    );
  }

  /** Lights a moment or takes the light back; the list changes only once the server agreed. */
  toggleMomentLight(momentId: number, light: boolean): Promise<void> {
    return this.lightsInFlight.run(momentId, () => this.sendMomentLight(momentId, light));
  }

  private async sendMomentLight(momentId: number, light: boolean): Promise<void> {
    try {
      await postMomentLight(momentId, light);
      void Analytics.track(new StoryLightUpEvent(light)).catch(() => undefined);
      const moment = this.momentList.findMoment(momentId);
      if (!moment) return;
      runInAction(() => {
        moment.lighted = light;
        moment.lightsCount = Math.max(moment.lightsCount + (light ? 1 : -1), 0);
      });
    } catch (error) {
      showToast(errorText(error));
    }
  }

  async deleteMoment(momentId: number): Promise<void> {
    showLoading();
    try {
      const last = await putMomentDelete(momentId);
      dismissLoading();
      this.momentList.removeMoment(momentId);
      if (last !== undefined) this.updateRecentMomentFlag(last);
    } catch (error) {
      showToast(errorText(error));
    }
  }

  async changeMomentVisibility(momentId: number, code: number): Promise<void> {
    showLoading();
    try {
      const last = await putMomentVisibility(momentId, code);
      dismissLoading();
      const moment = this.momentList.findMoment(momentId);
      if (moment) runInAction(() => (moment.visibility = momentVisibilityFromCode(code)));
      if (last !== undefined) this.updateRecentMomentFlag(last);
    } catch (error) {
      showToast(errorText(error));
    }
  }

  async pinMoment(momentId: number, pin: boolean): Promise<void> {
    showLoading();
    try {
      await postMomentPin(momentId, pin);
      dismissLoading();
      this.momentList.setPinned(momentId, pin ? nowSeconds() : 0);
    } catch (error) {
      showToast(errorText(error));
    }
  }

  // ---- publishing from the me tab

  /** Opens the composer; what it hands back is published from here, in the background of this page. */
  openPublish(): void {
    void openPage('/publish', { callBack: (draft: MomentDraft) => void this.startSubmission(draft) });
  }

  /** The publish callback: a batch of this account, a moment for the composer to close, then the uploads. */
  async startSubmission(draft: MomentDraft, uploads: MomentUploads = defaultMomentUploads): Promise<void> {
    const batch = MediaUploader.shared.createBatch('moment');
    await new Promise((r) => setTimeout(r, PUBLISH_DELAY_MS));
    try {
      batch.ensureValid();
    } catch {
      return;
    }
    await this.submitMoment(draft, uploads.image, uploads.audio, uploads.video, batch);
  }

  /** Uploads the draft's one kind of media in parallel, posts the moment and puts it into the timeline. */
  async submitMoment(
    draft: MomentDraft,
    uploadImage: MomentUploads['image'],
    uploadAudio: MomentUploads['audio'],
    uploadVideo: MomentUploads['video'],
    batch: UploadBatch,
  ): Promise<void> {
    const words = draft.words ?? '';
    const voice = draft.voice && draft.voice.path !== '' ? draft.voice : undefined;
    const images = voice ? [] : draft.images;
    const video = voice || images.length > 0 ? undefined : draft.video;
    try {
      const started: Promise<MomentUploadResult>[] = [];
      if (voice) started.push(uploadAudio(voice, batch));
      else if (images.length > 0) {
        runInAction(() => (this.publishPreviewPath = images[0].path));
        for (const image of images) started.push(uploadImage(image, batch));
      } else if (video) started.push(uploadVideo(video, batch));
      runInAction(() => (this.publishProgress = 0));
      const step = { done: 0, total: started.length + 1 };
      const results = await Promise.all(started.map((u) => this.countUploadStep(u, step)));
      const imageEntries: MomentImageEntry[] = [];
      const audios: string[] = [];
      const videos: MomentVideoEntry[] = [];
      for (const r of results) {
        if ('image' in r) {
          const { width, height } = imageSizeFromUrl(r.image);
          imageEntries.push({ url: r.image, w: width, h: height });
        } else if ('audio' in r) audios.push(r.audio);
        else videos.push({ url: r.video[0], cover: r.video[1] });
      }
      batch.ensureValid();
      const moment = await postMoment(audios[0], draft.visibility, imageEntries, videos, words);
      void Analytics.track(
        new StoryPublishResultEvent({
          text: words !== '',
          img: imageEntries.length > 0,
          voice: audios.length > 0,
          video: videos.length > 0,
          result: true,
        }),
      ).catch(() => undefined);
      this.insertMoment(moment, true);
    } catch (error) {
      logDebug('发布动态失败: ' + errorText(error));
      runInAction(() => {
        this.publishPreviewPath = '';
        this.publishProgress = -1;
      });
      showToast('发布失败');
      void Analytics.track(
        new StoryPublishResultEvent({
          text: words !== '',
          img: draft.images.length > 0,
          voice: draft.voice !== undefined,
          video: draft.video !== undefined,
          result: false,
        }),
      ).catch(() => undefined);
    }
  }

  /** One more step done, whichever way the upload ended; a failure passes through. */
  countUploadStep<T>(upload: Promise<T>, step: { done: number; total: number }): Promise<T> {
    const count = () => {
      step.done += 1;
      runInAction(() => (this.publishProgress = step.done / step.total));
    };
    return upload.then(
      (value) => {
        count();
        return value;
      },
      (error: unknown) => {
        count();
        throw error;
      },
    );
  }

  // ---- follow

  /** Follows or unfollows the page's user; an open "/follow" hears of it through "CallBackIds". */
  async toggleFollow(): Promise<void> {
    showLoading();
    const next = !this.following;
    try {
      await followUser(this.uid, next);
      dismissLoading();
      AppWideState.instance.update((s) => (s.followCount = Math.max(s.followCount + (next ? 1 : -1), 0)));
      const state = UserInfoCache.instance.contactStates.get(this.uid);
      if (state)
        UserInfoCache.instance.setContactType(this.uid, applyFollowToContactType(state.contactType, next));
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
  if (follow) return contactType === 2 || contactType === 3 ? 3 : 1;
  return contactType === 2 || contactType === 3 ? 2 : 0;
}
