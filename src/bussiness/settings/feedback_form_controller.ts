/*
 * Holds what the user enters in a feedback form and turns it into one request. Typing and picking
 * fill the observable content and pictures, and canSubmit follows the content, so pictures alone
 * cannot be sent. submitFeedback then takes one of two paths: without a login it sends text and a
 * device string ending in the contact number; with an account it uploads the pictures first,
 * because the request carries the names the upload returns. Each path builds its own "extra"
 * string and closes the form after success.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { readDeviceBrief } from '../../core/device_identifiers';
import { limitText } from '../../core/text_limits';
import { uploadPictureBatch } from '../media/media_uploader';
import { pickMedia, type PickedMedia } from '../media/pick_media';
import { dismissLoading, showLoading } from '../../shell/loading_overlay';
import { goBack, popTwoPages, popUntilRoutes } from '../../shell/navigation';
import { showToast } from '../../shell/toast';
import { createFeedback, sendCannotLoginFeedback } from './api';

export const FEEDBACK_MAX_CHARS = 160;
export const FEEDBACK_MAX_PICTURES = 3;
export const FEEDBACK_SENT = '提交成功，谢谢您的反馈！';
export const FEEDBACK_EMPTY = '请输入您的建议与问题';
/** The app version the server reads out of "extra"; it is part of that format, not the build's version. */
const EXTRA_VERSION = '3.2.0.0';
const EXTRA_PLATFORM = 'android';

/** Uploads every picture at once under one batch; the names keep the pictures' order. */
export function uploadFeedbackPictures(pictures: readonly PickedMedia[]): Promise<string[]> {
  return uploadPictureBatch(pictures, 'feedback');
}

/** The state of one feedback form ("/FeedbackInUsr" or "/NewFeedback") and its submission. */
export class FeedbackFormController {
  content = '';
  canSubmit = false;
  pictures: PickedMedia[] = [];
  /** The content input registers itself here, so a tap elsewhere can close the keyboard. */
  focusNode: HTMLElement | null = null;

  constructor(
    readonly number: string,
    readonly type: string,
  ) {
    makeObservable(this, {
      content: observable,
      canSubmit: observable,
      pictures: observableRef,
      onContentChanged: action,
      removePicture: action,
    });
  }

  /** The input's text, cut to the limit in user-perceived characters. */
  onContentChanged(next: string): void {
    // The previous content goes in as well, so limitText can weigh the new text against what was
    // there.
    this.content = limitText(next, this.content, FEEDBACK_MAX_CHARS);
    this.canSubmit = this.content !== '';
  }

  removePicture(path: string): void {
    // Assigns a new array, since pictures is observed by reference and a change inside the old one
    // would go unnoticed.
    this.pictures = this.pictures.filter((p) => p.path !== path);
  }

  unfocus(): void {
    this.focusNode?.blur();
  }

  async pickFeedbackPictures(): Promise<void> {
    try {
      // The current pictures are passed as preselected because the result replaces the list below;
      // without them a second visit would start from nothing.
      const result = await pickMedia(false, '上传反馈图片', FEEDBACK_MAX_PICTURES, 1, {
        preselected: this.pictures.map((p) => p.asset),
      });
      const list = result.data;
      // An unsuccessful result leaves the pictures chosen earlier as they are.
      if (!result.success || !list) return;
      logDebug('新选取了' + list.length + '张照片');
      // Wrapped in an action because the code after an await runs outside the one that began it.
      action(() => (this.pictures = list.slice(0, FEEDBACK_MAX_PICTURES)))();
    } catch (e) {
      logDebug('反馈图片选取失败: ' + errorText(e));
    }
  }

  async submitFeedback(cannotLogin: boolean): Promise<void> {
    if (!this.canSubmit) return;
    if (this.content === '') {
      showToast(FEEDBACK_EMPTY);
      return;
    }
    showLoading();
    if (cannotLogin) {
      const brief = await readDeviceBrief().catch(() => null);
      const extra = [
        EXTRA_PLATFORM,
        brief?.osVersion ?? '',
        brief?.model ?? 'null',
        EXTRA_VERSION,
        this.number,
      ].join('-');
      const refused = await sendCannotLoginFeedback(this.content, extra).catch((e: unknown) => errorText(e));
      if (refused !== null) {
        showToast(refused);
        return;
      }
      dismissLoading();
      showToast(FEEDBACK_SENT);
      goBack();
      return;
    }
    try {
      const names = await uploadFeedbackPictures(this.pictures);
      const brief = await readDeviceBrief().catch(() => null);
      // A missing brief and an empty model both become "Unknown" here, whereas the cannot-log-in
      // path writes "null" for a missing one.
      const model = brief && brief.model !== '' ? brief.model : 'Unknown';
      const extra = [EXTRA_PLATFORM, brief?.osVersion ?? '', model, EXTRA_VERSION].join('-');
      await createFeedback(this.content, extra, names, this.type);
    } catch (e) {
      showToast(errorText(e));
      return;
    }
    dismissLoading();
    showToast(FEEDBACK_SENT);
    // Type 4 goes back to "/settings" however many pages lie between; other types close the form
    // and the page beneath it.
    if (this.type === '4') popUntilRoutes(['/settings']);
    else popTwoPages();
  }
}
