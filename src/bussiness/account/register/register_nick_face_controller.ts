import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorText } from '../../../core/api/api_failure';
import { DownLoadChannel, downloadChannel } from '../../../core/app_config';
import { LoginNextStep } from '../../../core/enums';
import { limitText } from '../../../core/text_limits';
import type { CurrentUser } from '../../../core/models/current_user';
import { showLoading } from '../../../shell/loading_overlay';
import { showToast } from '../../../shell/toast';
import { MediaUploader } from '../../media/media_uploader';
import { pickMedia, squarePreview, type PickedMedia } from '../../media/pick_media';
import { submitRegistrationStep } from '../login_completion';

export const DEFAULT_FACE_KEY = 'sys/default/face.png';
export const NICKNAME_MAX_LENGTH = 10;

/** The text field's value; the page binds its input to it. */
export class NicknameText {
  text = '';
  constructor() {
    makeObservable(this, { text: observable, set: action });
  }
  set(value: string): void {
    this.text = value;
  }
}

/** The last step's state: the picked avatar, the nickname and whether "完成" is enabled. */
export class RegisterNickFaceController {
  doneEnabled = false;
  avatar: PickedMedia | null = null;
  /** 150 x 150 JPEG of the picked avatar, as a data address ("" until drawn). */
  avatarThumbnail = '';
  readonly nickname = new NicknameText();

  constructor() {
    makeObservable(this, {
      doneEnabled: observable,
      avatar: observableRef,
      avatarThumbnail: observable,
      updateDoneEnabled: action,
    });
  }

  /** The text the limit last accepted; an input method's unfinished text is measured against it. */
  private accepted = '';

  /**
   * At most 10 characters (grapheme clusters): an eleventh is refused whole, a longer paste is cut between
   * characters. While an input method composes, its text is held as it is and limited when it is committed.
   */
  setNickname(text: string, composing = false): void {
    if (composing) {
      this.nickname.set(text);
    } else {
      this.accepted = limitText(text, this.accepted, NICKNAME_MAX_LENGTH);
      this.nickname.set(this.accepted);
    }
    this.updateDoneEnabled();
  }

  updateDoneEnabled(): void {
    this.doneEnabled = this.avatar !== null && this.nickname.text !== '';
  }

  async pickRegistrationAvatar(): Promise<void> {
    try {
      const result = await pickMedia(false, '选择头像', 1, 1, {
        avatarCrop: true,
        preselected: this.avatar ? [this.avatar.asset] : [],
      });
      const first = result.data?.[0];
      if (!first) return;
      runInAction(() => {
        this.avatar = first;
        this.avatarThumbnail = '';
      });
      this.updateDoneEnabled();
      const thumbnail = await squarePreview(first, 150, 1);
      runInAction(() => {
        if (this.avatar === first) this.avatarThumbnail = thumbnail;
      });
    } catch (e) {
      showToast(errorText(e));
    }
  }

  /**
   * "完成": the nickname as typed and the uploaded avatar (the default face on the huawei channel). The upload
   * and request's promise, none when a missing field stops it before anything is sent.
   */
  submitNickAndAvatar(
    isLoginMode: boolean,
    record: CurrentUser,
    channel: DownLoadChannel = downloadChannel(),
  ): Promise<void> | undefined {
    const nickname = this.nickname.text;
    if (nickname === '') {
      showToast('请输入昵称');
      return undefined;
    }
    const huawei = channel === DownLoadChannel.huawei;
    const avatar = this.avatar;
    if (!huawei && !avatar) {
      showToast('请上传头像');
      return undefined;
    }
    return uploadAndSubmit(nickname, huawei, avatar, isLoginMode, record);
  }
}

async function uploadAndSubmit(
  nickname: string,
  huawei: boolean,
  avatar: PickedMedia | null,
  isLoginMode: boolean,
  record: CurrentUser,
): Promise<void> {
  showLoading();
  let key: string;
  try {
    if (avatar && !(huawei && avatar.path === '')) {
      key = await MediaUploader.shared.uploadImage(avatar.path, 'avatar', { maxMiB: 0.1 });
    } else {
      key = DEFAULT_FACE_KEY;
    }
  } catch (e) {
    showToast(errorText(e));
    return;
  }
  await submitRegistrationStep(LoginNextStep.nickName, { '0': nickname, '1': key }, isLoginMode, record);
}
