import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { Analytics } from '../../core/analytics';
import { StoryLightUpEvent } from '../../core/analytics_event';
import { momentVisibilityFromCode, type MePageFrom } from '../../core/enums';
import { CurrentUser, UserCard } from '../../core/models/current_user';
import { Moment } from '../../core/models/moment';
import { KeyedSingleFlight } from '../../platform/runtime/single_flight';
import { uuidV4 } from '../../platform/runtime';
import { registry } from '../../platform/runtime/registry';
import { showToast } from '../../shell/toast';
import { PageController } from '../../platform/runtime/page_controller';
import { AudioManager } from '../media/audio_manager';
import { mediaUrl } from '../../shell/media_paths';
import { dismissLoading, showLoading } from '../../shell/loading_overlay';
import { postMomentLight, postMomentPin, putMomentDelete, putMomentVisibility } from './api';
import { MomentListController } from './moment_list_controller';
import { UserCounts } from '../../core/models/user_counts';

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * What the me tab and another user's page share: the user's card and counters, and the timeline of their
 * moments with its operations. The timeline is registered under a tag of its own, so two pages of one user keep
 * separate ones.
 */
export abstract class MomentPageController extends PageController {
  /** The me tab, or another user's page (the route's "isTabMode"). */
  abstract readonly isTabMode: boolean;
  momentList!: MomentListController;
  readonly momentListTag = uuidV4();
  /** One light request per moment: a second tap before the answer joins the first. */
  private readonly lightsInFlight = new KeyedSingleFlight<number, void>();

  card: UserCard = UserCard.empty;
  counts: UserCounts = new UserCounts();
  recentMoment = false;

  constructor(
    readonly uid: string,
    readonly from: MePageFrom,
  ) {
    super();
    makeObservable(this, {
      card: observableRef,
      counts: observableRef,
      recentMoment: observable,
      updateRecentMomentFlag: action,
      toggleMomentVoice: action,
    });
  }

  onInit(): void {
    logDebug('userInfo: ' + this.uid);
    this.momentList = registry.put(MomentListController, new MomentListController(this.uid), {
      tag: this.momentListTag,
      permanent: true,
    });
    this.own(() => registry.delete(MomentListController, this.momentListTag));
    void this.momentList.refresh();
  }

  /** Within 60 s of the last own moment; recomputed only when called. */
  updateRecentMomentFlag(lastMomentTime?: number): void {
    const user = CurrentUser.installed;
    if (lastMomentTime !== undefined && user) user.lastMomentTime = lastMomentTime;
    this.recentMoment = nowSeconds() - (user?.lastMomentTime ?? 0) <= 60;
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
}
