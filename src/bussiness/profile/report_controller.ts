import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { limitText } from '../../core/text_limits';
import { showLoading } from '../../shell/loading_overlay';
import { goBack } from '../../shell/navigation';
import { showToast } from '../../shell/toast';
import { fetchTeamInfo } from '../im/fetch_team_info';
import { groupTeamId } from '../../core/models/group_team_id';
import { uploadPictureBatch } from '../media/media_uploader';
import { pickMedia, type PickedMedia } from '../media/pick_media';
import { createGroupReport, createUserReport } from './api';
import { teamGroupId } from './team_group_id';

/** The reasons in the order of their codes, the code being what the server stores. */
export const ReportReason: readonly { code: number; text: string }[] = [
  { code: 0, text: '低俗色情' },
  { code: 1, text: '广告引流' },
  { code: 2, text: '辱骂骚扰' },
];

export const NO_REASON = -1;
export const REPORT_MAX_PICTURES = 3;
/** User-perceived characters. */
export const REPORT_MAX_CHARS = 160;

/** The evidence's object names in the pictures' order, under one "report" batch. */
export function uploadReportPictures(pictures: readonly PickedMedia[]): Promise<string[]> {
  return uploadPictureBatch(pictures, 'report');
}

/** "/Report": a user (uid) or a group (groupId, "group_" + team id), a reason, a description and evidence. */
export class ReportController {
  canSubmit = false;
  reason = NO_REASON;
  description = '';
  pictures: PickedMedia[] = [];
  /** The description's input registers itself here, so a tap elsewhere can take the focus from it. */
  focus: HTMLElement | null = null;

  constructor(
    readonly reportedUserId: string,
    readonly name: string,
    readonly groupId: string,
  ) {
    makeObservable(this, {
      canSubmit: observable,
      reason: observable,
      description: observable,
      pictures: observableRef,
      chooseReason: action,
      onDescriptionChanged: action,
      removePicture: action,
    });
  }

  chooseReason(code: number): void {
    this.reason = code;
    this.canSubmit = true;
  }

  onDescriptionChanged(next: string): void {
    this.description = limitText(next, this.description, REPORT_MAX_CHARS);
  }

  removePicture(picture: PickedMedia): void {
    this.pictures = this.pictures.filter((p) => p !== picture);
  }

  unfocus(): void {
    this.focus?.blur();
  }

  /** The present pictures pre-selected; a list back replaces them (an empty one clears them). */
  async pickReportPictures(): Promise<void> {
    try {
      const result = await pickMedia(true, '上传举报图片', REPORT_MAX_PICTURES, 1, {
        preselected: this.pictures.map((p) => p.asset),
      });
      const list = result.data;
      if (!list) return;
      runInAction(() => (this.pictures = list.slice(0, REPORT_MAX_PICTURES)));
    } catch (error) {
      logDebug('举报图片选取失败: ' + errorText(error));
    }
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    if (this.reason === NO_REASON) {
      showToast('请选择举报原因');
      return;
    }
    showLoading();
    try {
      const urls = await uploadReportPictures(this.pictures);
      if (this.groupId !== '') {
        const team = await fetchTeamInfo(this.groupId);
        const numericId = team.success && team.data ? teamGroupId(team.data) : 0;
        await createGroupReport(
          this.reportedUserId,
          this.reason,
          urls,
          this.description,
          numericId,
          groupTeamId(this.groupId),
        );
      } else {
        await createUserReport(this.reportedUserId, this.reason, urls, this.description);
      }
    } catch (error) {
      showToast(errorText(error));
      return;
    }
    showToast('提交成功，谢谢您的反馈！');
    goBack();
  }
}
