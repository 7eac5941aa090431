/*
 * Runs the current account's own page: it loads the profile and counters, keeps them in step with
 * bus events, and publishes new moments. `onInit` starts the first loads and subscribes; later
 * events call the same loaders or patch the counts and the timeline in place. Since an account
 * switch or a closed page can overtake a request, results are checked against the account context,
 * the closed flag or the upload batch before they are used. A publication goes from the composer's
 * callback through `startSubmission` and `submitMoment` to `insertMoment`, with `publishProgress`
 * and `publishPreviewPath` as the shared state. The follow count lives in app-wide state, so its
 * loader stands outside the class.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AccountContext } from '../../core/api/account_context';
import { ApiClients } from '../../core/api/api_clients';
import { errorText } from '../../core/api/api_failure';
import { Analytics } from '../../core/analytics';
import { StoryPublishResultEvent } from '../../core/analytics_event';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import {
  MomentServerStatus,
  MomentVisibility,
  momentServerStatusFromCode,
  type MePageFrom,
} from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { isJsonObject } from '../../core/json_reader';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { Moment } from '../../core/models/moment';
import { showToast } from '../../shell/toast';
import { MomentPageController } from './moment_page_controller';
import { reloadCurrentUserInfo } from '../account/reload_current_user_info';
import { loadMyOnlineStatus } from '../im/online_status_store';
import { MomentLightNotice, MomentVerifyNotice } from '../im/im_system_notify_center';
import {
  postMoment,
  type MomentImageEntry,
  type MomentVideoEntry,
  fetchFollowCount,
  fetchUserInfo,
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
import { UserCounts } from '../../core/models/user_counts';

/** The bus payload as the notice centre posts it; anything else is read leniently. */
function lightNoticeOf(payload: unknown): MomentLightNotice {
  // A payload that is neither a notice nor a JSON object is parsed as an empty object, which
  // leaves the defaults to `fromJson`.
  return payload instanceof MomentLightNotice
    ? payload
    : MomentLightNotice.fromJson(isJsonObject(payload) ? payload : {});
}

/**
 * Same reading as `lightNoticeOf`, for the verification notice.
 */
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
  // Contexts are compared by identity: after an account switch the running request belongs to the
  // old account, so a new one starts instead of being shared.
  if (followCountFlight && followCountFlight.context === context) return followCountFlight.future;
  const future = refreshMyFollowCount(context).finally(() => {
    // The slot is cleared only by its own request. If account A's request ends after B's has
    // started, B's entry must stay, or the next caller would start a second request for B.
    if (followCountFlight?.future === future) followCountFlight = null;
  });
  followCountFlight = { context, future };
  return future;
}

/** Stores the follow count of the given account, unless another account became current meanwhile. */
export async function refreshMyFollowCount(context: AccountContext): Promise<void> {
  // A failed request is only logged and the promise still resolves, which is why callers can start
  // this without handling errors.
  try {
    const n = await fetchFollowCount();
    if (ApiClients.current.accountContext !== context) return;
    AppWideState.instance.update((s) => (s.followCount = n));
  } catch (error) {
    logDebug('获取关注数量失败: ' + errorText(error));
  }
}

/** The composer closes meanwhile. */
const PUBLISH_DELAY_MS = 300;

/**
 * The single key tells the kinds apart; `submitMoment` tests for it with `in`.
 */
type MomentUploadResult = { image: string } | { audio: string } | { video: [string, string] };

/** The three upload steps of a submission, each taking one item and the batch. */
export interface MomentUploads {
  image: (item: PickedMedia, batch: UploadBatch) => Promise<{ image: string }>;
  audio: (voice: RecordedVoice, batch: UploadBatch) => Promise<{ audio: string }>;
  /**
   * The pair is the video's address followed by its cover's address, the order in which
   * `submitMoment` reads it.
   */
  video: (item: PickedMedia, batch: UploadBatch) => Promise<{ video: [string, string] }>;
}

/**
 * Used when `startSubmission` is called without uploads of its own, as `openPublish` does.
 */
const defaultMomentUploads: MomentUploads = {
  image: uploadMomentImage,
  audio: uploadMomentAudio,
  video: uploadMomentVideo,
};

/** The me tab: the current account's own page, its counters, member flags, notices and publishing. */
export class MePageController extends MomentPageController {
  readonly isTabMode = true;
  gradeLevel = 1;
  vipIconShown = false;
  svipIconShown = false;
  /**
   * -1 while nothing is being published, otherwise the finished share of the steps from 0 to 1.
   */
  publishProgress = -1;
  /**
   * Path of the first picked image while an image moment is being published; voice, video and text
   * submissions do not set it.
   */
  publishPreviewPath = '';

  /**
   * The running counter request, shared by callers that arrive before it ends.
   */
  countsInFlight: Promise<void> | undefined = undefined;
  /**
   * Raised by each `refreshMyProfile` call, forced or not, so that an older call can tell it has
   * been overtaken.
   */
  profileGeneration = 0;
  /**
   * Numbers only the calls that go on to the server, and decides which of them may clear
   * `profileRefreshRunning`.
   */
  profileRefreshSeq = 0;
  /**
   * Set after a server profile has been applied and not reset afterwards; `onVisitorChanged` uses
   * it to decide whether a reload is still needed.
   */
  profileLoadedFromServer = false;
  profileRefreshRunning = false;

  constructor(uid: string, from: MePageFrom) {
    super(uid, from);
    makeObservable(this, {
      gradeLevel: observable,
      vipIconShown: observable,
      svipIconShown: observable,
      publishProgress: observable,
      publishPreviewPath: observable,
      refreshVipFlags: action,
      insertMoment: action,
      onMomentLightCountUpdated: action,
      onMomentVerified: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.loadCountsOnce();
    void this.refreshMyProfile(true);
    void fetchFollowCountShared();
    this.refreshVipFlags();
    this.updateRecentMomentFlag();
    // Each listener's handle goes to `own`, which ties the subscriptions to this controller.
    // 'MineInfoUpdated' shows the already installed user, whereas 'MineInfoUpdatedLocal' also
    // reloads from the server.
    for (const off of [
      EventBus.listen('MineInfoUpdated', () => void this.refreshMyProfile(false)),
      EventBus.listen('MineInfoUpdatedLocal', () => void this.refreshMyProfile(true)),
      EventBus.listen('MomentLightCountUpdated', (p) => this.onMomentLightCountUpdated(lightNoticeOf(p))),
      EventBus.listen('MomentVertified', (p) => this.onMomentVerified(verifyNoticeOf(p))),
      EventBus.listen('VisitorChanged', () => this.onVisitorChanged()),
      EventBus.listen('ExploreSendSyncMoment', (p) => {
        if (p instanceof Moment) this.onExploreSendSyncMoment(p);
      }),
      EventBus.listen('RefreshVipGrade', () => this.refreshVipFlags()),
    ])
      this.own(off);
  }

  // ---- the own profile

  async refreshMyProfile(force: boolean): Promise<void> {
    const generation = ++this.profileGeneration;
    const context = ApiClients.current.accountContext;
    // Evaluated anew at each use, since any of these can change during an await. With generation 3
    // still waiting, a new call makes it 4, and the older call's result is dropped. Account,
    // context and page must also still match.
    const stillCurrent = (): boolean =>
      !this.closed &&
      this.uid !== '' &&
      context.active &&
      !context.closed &&
      context.uid === this.uid &&
      ApiClients.current.accountContext === context &&
      this.uid === currentUid() &&
      this.profileGeneration === generation;
    if (!stillCurrent()) return;
    const installed = CurrentUser.installed;
    // Shows the locally installed profile at once, before any request; an unforced call ends after
    // this.
    if (installed?.uid === this.uid) runInAction(() => (this.card = installed.toUserCard()));
    if (!force) return;
    // Runs beside the profile reload without being awaited, so a failing online status cannot hold
    // up or fail the profile.
    void loadMyOnlineStatus().catch((error: unknown) => {
      if (stillCurrent()) logDebug('在线状态加载失败: ' + errorText(error));
    });
    const seq = ++this.profileRefreshSeq;
    this.profileRefreshRunning = true;
    try {
      const user = await reloadCurrentUserInfo();
      // The returned uid is checked too, so another user's profile is not put on this page.
      if (stillCurrent() && user.uid === this.uid) {
        runInAction(() => (this.card = user.toUserCard()));
        this.profileLoadedFromServer = true;
      }
    } catch (error) {
      logDebug(`个人资料刷新失败，保留已有资料（current=${stillCurrent()}）: ${errorText(error)}`);
    } finally {
      // With two overlapping reloads, the first to finish must not report idle while the newer one
      // still runs.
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

  /**
   * Writes the page's counts and the app-wide unread mark from the same reply. A page closed
   * during the request changes neither, and a failure leaves the old values standing.
   */
  async loadCounts(): Promise<void> {
    try {
      const counts = await fetchUserInfo(this.uid);
      if (this.closed) return;
      runInAction(() => (this.counts = counts));
      AppWideState.instance.update((s) => (s.hasUnreadLights = counts.numUnreadRcvLights >= 1));
    } catch (error) {
      logDebug('获取访客/点亮数失败: ' + errorText(error));
    }
  }

  // ---- member flags

  refreshVipFlags(): void {
    // Without cached info the level is 1 and both icons are hidden. At most one icon shows: SVIP
    // is tested first, so a user with both flags gets the SVIP one, and a switched-off
    // `vipIconSwitch` hides either.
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

  // ---- the timeline

  insertMoment(moment: Moment, toast: boolean): void {
    this.momentList.insertAtFront(moment);
    this.publishProgress = 1;
    if (toast) showToast('发布成功');
    this.publishProgress = -1;
    this.publishPreviewPath = '';
    // A rejected moment, or one visible only to its author, does not count as a recent moment, so
    // the flag is left as it was.
    if (moment.reviewStatus !== MomentServerStatus.reject && moment.visibility !== MomentVisibility.me)
      this.updateRecentMomentFlag(moment.creationTime);
  }

  // ---- notices

  onVisitorChanged(): void {
    // The profile is fetched again only if no server load has succeeded yet and none is running;
    // the counters below are refreshed on each event.
    if (!this.profileLoadedFromServer && !this.profileRefreshRunning) void this.refreshMyProfile(true);
    void this.loadCountsOnce();
    void fetchFollowCountShared();
    this.updateRecentMomentFlag();
  }

  onMomentLightCountUpdated(notice: MomentLightNotice): void {
    // The total moves by one and stops at zero: 5 lights become 4 when a light is withdrawn, and 0
    // stays 0. A new `UserCounts` replaces the old one, carrying over the visit numbers and the
    // badge.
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
    // The moment may not be among those loaded in the timeline; then only the totals change.
    const moment = this.momentList.findMoment(notice.momentId);
    if (moment)
      moment.lightsCount = notice.light ? moment.lightsCount + 1 : Math.max(moment.lightsCount - 1, 0);
  }

  onMomentVerified(notice: MomentVerifyNotice): void {
    const moment = this.momentList.findMoment(notice.momentId);
    // The notice's `visibility` carries a server status code here, so it sets the review status
    // and not who may see the moment.
    if (moment) moment.reviewStatus = momentServerStatusFromCode(notice.visibility);
    // Zero means the notice brings no time, and the flag is left alone.
    if (notice.lastMomentTime !== 0) this.updateRecentMomentFlag(notice.lastMomentTime);
  }

  /**
   * Adds a moment that already exists to the timeline, without the success toast that ends a
   * submission from this page.
   */
  onExploreSendSyncMoment(moment: Moment): void {
    this.insertMoment(moment, false);
  }

  // ---- publishing

  /** Opens the composer; what it hands back is published from here, in the background of this page. */
  openPublish(): void {
    void openPage('/publish', { callBack: (draft: MomentDraft) => void this.startSubmission(draft) });
  }

  /** The publish callback: a batch of this account, a moment for the composer to close, then the uploads. */
  async startSubmission(draft: MomentDraft, uploads: MomentUploads = defaultMomentUploads): Promise<void> {
    // Created before the delay, so the batch belongs to the moment of the callback. If it is no
    // longer valid after the wait, the submission ends silently, before any upload or progress has
    // started.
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
    // One kind of media is sent, voice before images before video: a draft with a recorded voice
    // and two images uploads the voice alone. A voice with an empty path counts as none.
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
      // The extra step stands for posting the moment. Three images give a total of 4, so the
      // finished uploads bring the progress to 0.25, 0.5 and 0.75, and a text-only moment stays at
      // 0 until it is posted.
      const step = { done: 0, total: started.length + 1 };
      // Results keep the order of `started` whatever order the uploads finish in, so images are
      // posted in the draft's order. The first failed upload rejects the whole wait and leads to
      // the catch below.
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
      // The uploads can take long, so the batch is checked again just before posting; a throw here
      // is handled as a failed publication.
      batch.ensureValid();
      // `audios[0]` is undefined for a moment without voice.
      const moment = await postMoment(audios[0], draft.visibility, imageEntries, videos, words);
      // Tracking is neither awaited nor allowed to fail the publication, hence the swallowed
      // rejection.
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
      // The failure may come before there are any upload results, so this event describes the
      // draft's media, whereas the success event describes what was uploaded.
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
    // Both outcomes count, but the error is thrown again: swallowing it would let `Promise.all`
    // succeed and the moment be posted without that item.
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
}
