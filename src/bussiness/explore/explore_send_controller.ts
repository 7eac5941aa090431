/*
 * Holds the state of one composed message and carries it from input to server. Setters and pickers
 * write the observables, and updateButtons then derives from text and attachment which keys are
 * live. submit gates on that derived state and on youth mode, after which send works on a snapshot
 * of the fields: text check, uploads, request, toast. Success clears the fields before the panel
 * closes, while a failure leaves them for another try. Voice preview goes through the shared
 * AudioManager, whose callbacks bring previewPlaying back to false.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { PageController } from '../../platform/runtime/page_controller';
import { logDebug } from '../../core/debug_log';
import { AudioManager } from '../media/audio_manager';
import { pickMedia, type PickedMedia } from '../media/pick_media';
import { RecordedVoice } from './moment_draft';
import { Analytics } from '../../core/analytics';
import { ExploreSendSuccessEvent } from '../../core/analytics_event';
import type { OpResult } from '../../core/api/op_result';
import { AppWideState } from '../../core/app_wide_state';
import { VipDetailPopFrom, VipItemType, VipType } from '../../core/enums';
import { showToast } from '../../shell/toast';
import { youthModeRecord } from '../../core/account_boxes';
import { currentUid } from '../../core/models/current_user';
import { LocalMediaPath } from '../../shell/media_paths';
import { YOUTH_MODE_BLOCK_TEXT } from '../settings/youth_mode/youth_mode';
import { showLoading } from '../../shell/loading_overlay';
import { MediaUploader } from '../media/media_uploader';
import { checkTextAllowed } from '../profile/api';
import { fernCoinBalance } from '../vip/fern_coin_balance';
import { showVipDetailSheet } from '../vip/vip_detail_sheet';
import {
  ExploreImageMeta,
  ExploreSendRequest,
  ExploreVoiceMeta,
  fileMd5Hex,
  fileSize,
} from './explore_send_request';

/** The send quota of the day is used up. */
export const SEND_QUOTA_CODE = 10000;
/**
 * Shown when the text check ahead of a super-exposed send answers no; the send then stops before
 * any upload.
 */
export const SENSITIVE_TEXT = '请勿发送敏感词哦';

/**
 * The empty path marks the absence of a voice: updateButtons, send and the panel's chip test the
 * path, so the field is never null.
 */
const NO_VOICE = new RecordedVoice('', 0);

/**
 * The composer of one pool message, created for each opening of the send panel. At most one attachment:
 * while a voice or an image is attached both attachment keys are off.
 */
export class ExploreSendController extends PageController {
  text = '';
  /** The cursor's offset in the text; -1 when the field has none. */
  selection = -1;
  /**
   * Derived by updateButtons, like albumEnabled and voiceEnabled. Blanks count as text, so two
   * spaces already make it true.
   */
  canSend = false;
  syncToMoment = false;
  superExposed = false;
  albumEnabled = true;
  voiceEnabled = true;
  previewPlaying = false;
  recordedVoice: RecordedVoice = NO_VOICE;
  /**
   * Kept in step with pickedImage by the methods here that set or clear the picture; updateButtons
   * itself looks at pickedImage alone.
   */
  hasImage = false;
  pickedImage: PickedMedia | null = null;

  constructor() {
    super();
    // a closed panel leaves no voice or picture behind
    this.own(() => this.reset());
    // The voice and the picture are observed by reference: putting in another object notifies
    // observers, a change inside the object does not.
    makeObservable(this, {
      text: observable,
      selection: observable,
      canSend: observable,
      syncToMoment: observable,
      superExposed: observable,
      albumEnabled: observable,
      voiceEnabled: observable,
      previewPlaying: observable,
      recordedVoice: observableRef,
      hasImage: observable,
      pickedImage: observableRef,
      setText: action,
      updateButtons: action,
      reset: action,
      removeImage: action,
      setRecordedVoice: action,
      removeVoice: action,
      toggleSync: action,
      setSuperExposed: action,
      setPreviewPlaying: action,
    });
  }

  setText(text: string, selection: number): void {
    this.text = text;
    this.selection = selection;
    this.updateButtons();
  }

  /**
   * Must run after each change to text, voice or picture, since nothing recomputes the flags by
   * itself. With empty text and a voice at '/rec/a.m4a', canSend becomes true and both attachment
   * keys false.
   */
  updateButtons(): void {
    const attached = this.recordedVoice.path !== '' || this.pickedImage !== null;
    this.canSend = this.text !== '' || attached;
    this.albumEnabled = !attached;
    this.voiceEnabled = !attached;
  }

  /**
   * Can run twice for one message, after a successful send and again when the panel closes; the
   * second run writes the same values. updateButtons comes after the text, voice and picture are
   * cleared, so canSend ends false and both keys end on.
   */
  reset(): void {
    this.syncToMoment = false;
    this.recordedVoice = NO_VOICE;
    this.pickedImage = null;
    this.hasImage = false;
    this.text = '';
    this.selection = -1;
    this.updateButtons();
    this.previewPlaying = false;
    this.superExposed = false;
  }

  async pickImage(): Promise<void> {
    if (!this.albumEnabled) return;
    // A rejected pick is logged and becomes null, so it ends in the same early return as an
    // unsuccessful result or an empty list, with the composer unchanged.
    const result = await pickMedia(false, '选择探索图片', 1, 1).catch((error: unknown) => {
      logDebug('选择探索图片失败: ' + String(error));
      return null;
    });
    const first = result?.success ? result.data?.[0] : undefined;
    if (!first) return;
    // Code after an await no longer runs inside an action, so these writes get one of their own,
    // and observers see the picture and the flags change together.
    action(() => {
      this.pickedImage = first;
      this.hasImage = true;
      this.albumEnabled = false;
      this.voiceEnabled = false;
      this.updateButtons();
    })();
  }

  removeImage(): void {
    this.pickedImage = null;
    this.hasImage = false;
    this.albumEnabled = true;
    this.voiceEnabled = true;
    this.updateButtons();
  }

  setRecordedVoice(path: string, seconds: number): void {
    this.recordedVoice = new RecordedVoice(path, seconds);
    this.updateButtons();
  }

  removeVoice(): void {
    // The removed voice may be the clip now playing, so playback is told to stop along with it.
    void AudioManager.instance.stopPlayback();
    this.previewPlaying = false;
    this.recordedVoice = NO_VOICE;
    this.voiceEnabled = true;
    this.albumEnabled = true;
    this.updateButtons();
  }

  toggleSync(): void {
    this.syncToMoment = !this.syncToMoment;
  }

  setSuperExposed(on: boolean): void {
    this.superExposed = on;
  }

  setPreviewPlaying(on: boolean): void {
    this.previewPlaying = on;
  }

  /**
   * Sends the composed message: the text check for super exposure, the uploads in parallel, the request, one
   * toast of the outcome. On success the composer resets, the panel closes and onSent runs; on failure all stays.
   */
  /** The send button: refused in youth mode, otherwise sent under the loading overlay. */
  submit(onSent: () => void, close: () => void): void {
    // The panel's button is only marked aria-disabled and still delivers clicks, so an empty
    // message is stopped here.
    if (!this.canSend) return;
    // A user without a record counts as having youth mode off.
    if (youthModeRecord(currentUid())?.enabled === true) {
      showToast(YOUTH_MODE_BLOCK_TEXT);
      return;
    }
    showLoading();
    void this.send(onSent, close);
  }

  /** The recorded voice played back, or stopped when it plays; one clip plays at a time. */
  togglePreview(): void {
    const audio = AudioManager.instance;
    if (this.previewPlaying) {
      this.setPreviewPlaying(false);
      void audio.stopPlayback();
      return;
    }
    void audio.stopPlayback();
    this.setPreviewPlaying(true);
    // Shared by completion, stop and error, so the chip goes back to idle whichever way playback
    // ends.
    const off = () => this.setPreviewPlaying(false);
    const path = this.recordedVoice.path;
    void audio.play(
      '',
      {
        onComplete: off,
        onStop: off,
        onError: () => {
          showToast('播放失败');
          off();
        },
      },
      { source: { url: '', kind: 'audio', localPath: LocalMediaPath.fromDevice(path) } },
    );
  }

  async send(onSent: () => void, close: () => void): Promise<void> {
    // The fields are copied before the first await, so check, uploads and request all concern the
    // same message even if the user edits meanwhile.
    const text = this.text;
    const superExposed = this.superExposed;
    const sync = this.syncToMoment;
    const image = this.pickedImage;
    const voice = this.recordedVoice;
    // Only super-exposed text is checked; a lone picture or voice skips this. A refusal and a
    // failed check both return before any upload.
    if (superExposed && text !== '') {
      let allowed: boolean;
      try {
        allowed = await checkTextAllowed(text, 1);
      } catch (error) {
        showToast(error instanceof Error ? error.message : String(error));
        return;
      }
      if (!allowed) {
        showToast(SENSITIVE_TEXT);
        return;
      }
    }
    let result: OpResult;
    try {
      const batch = MediaUploader.shared.createBatch('explore');
      // One failed upload rejects the pair and leads to the catch, so no request goes out. A
      // missing attachment yields '' here, which goes unused because its meta is null below. A
      // voice of 3.2 seconds is uploaded as 3, while its meta keeps 3.2.
      const [imageUrl, voiceUrl] = await Promise.all([
        image
          ? MediaUploader.shared.uploadImage(image.path, 'explore', { batch, withThumbnail: sync })
          : Promise.resolve(''),
        voice.path !== ''
          ? MediaUploader.shared.uploadAudio(batch, Math.trunc(voice.seconds), voice.path)
          : Promise.resolve(''),
      ]);
      batch.ensureValid();
      const request = new ExploreSendRequest(
        text,
        voice.path !== ''
          ? new ExploreVoiceMeta(
              await fileSize(voice.path),
              voiceUrl,
              await fileMd5Hex(voice.path),
              voice.seconds,
            )
          : null,
        image
          ? new ExploreImageMeta(
              await fileSize(image.path),
              image.displayWidth,
              image.displayHeight,
              imageUrl,
              await fileMd5Hex(image.path),
            )
          : null,
      );
      result = await request.send(sync, superExposed);
      // Tracked for refused results too, with the result field telling them apart; a thrown error
      // skips it. It is not awaited and its rejection is swallowed, so it cannot hold up the send.
      void Analytics.track(
        new ExploreSendSuccessEvent({
          text: text !== '',
          img: image !== null,
          voice: voice.path !== '',
          sync,
          superExposure: superExposed,
          result: result.success,
        }),
      ).catch(() => undefined);
    } catch (error) {
      showToast(error instanceof Error ? error.message : String(error));
      return;
    }
    if (result.success) {
      const info = AppWideState.instance.cachedVipInfo;
      showToast(
        superExposed
          ? '已发往蓝莓湾并开启超级曝光'
          : info?.isVip || info?.isSvip
            ? '已发往蓝莓湾并加大了音量'
            : '已发往蓝莓湾',
      );
      // The offer's confirm reads the balance without asking for a refresh, so it is refreshed
      // here after a super-exposed send. A failure is only logged.
      if (superExposed)
        void fernCoinBalance({ refresh: true }).catch((error: unknown) =>
          logDebug('刷新蕨币余额失败: ' + String(error)),
        );
      // The opener's callback comes last, when the composer is already empty and close has been
      // called.
      this.reset();
      close();
      onSent();
      return;
    }
    showToast(result.message ? result.message : '操作失败');
    // Only the quota code leads on to the membership sheet. With isSvip set the toast is all, with
    // isVip set an upgrade is offered, and otherwise, missing info included, the sheet opens on
    // more sends.
    if (result.code !== SEND_QUOTA_CODE) return;
    const info = AppWideState.instance.cachedVipInfo;
    if (info?.isSvip) return;
    if (info?.isVip)
      showVipDetailSheet(VipDetailPopFrom.exploreSend, null, {
        tab: VipType.svip,
        item: VipItemType.moreTimes,
        upgrade: true,
      });
    else showVipDetailSheet(VipDetailPopFrom.exploreSend, null, { item: VipItemType.moreTimes });
  }
}
