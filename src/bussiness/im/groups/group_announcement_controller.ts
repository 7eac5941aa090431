import { action, makeObservable, observable } from 'mobx';
import { userFacingText } from '../../../core/api/api_failure';
import { epochSeconds } from '../../../core/format';
import { encodeJsonObject } from '../../../core/json_reader';
import { currentUid } from '../../../core/models/current_user';
import { limitText } from '../../../core/text_limits';
import { showConfirmDialog } from '../../../shell/confirm_dialog';
import { dismissLoading, showLoading } from '../../../shell/loading_overlay';
import { goBack } from '../../../shell/navigation';
import { showToast } from '../../../shell/toast';
import { postGroupNotice } from '../api';

/** An announcement's longest text, in characters as the user sees them. */
export const NOTICE_MAX = 200;

/** What the announcement page shows: the notice, its publisher and time, and whether the user may edit it. */
export class GroupAnnouncementModel {
  constructor(
    readonly notice = '',
    /** "group_" + the IM team id */
    readonly sessionId = '',
    readonly avatar = '',
    readonly name = '',
    readonly isOwner = false,
    /** the app's group id */
    readonly groupId = '',
    /** ms; 0 without an announcement */
    readonly time = 0,
  ) {}
}

/** The model a route argument carries; anything else is an empty announcement nobody may edit. */
function modelOf(value: unknown): GroupAnnouncementModel {
  return value instanceof GroupAnnouncementModel ? value : new GroupAnnouncementModel();
}

/** "/GroupAnnouncement": shows the announcement, and lets the owner edit, publish or clear it. */
export class GroupAnnouncementController {
  readonly model: GroupAnnouncementModel;
  editing = false;
  text = '';
  private publishing = false;

  constructor(
    model: unknown,
    readonly valueChanged: ((text: string) => void) | undefined,
  ) {
    this.model = modelOf(model);
    makeObservable(this, {
      editing: observable,
      text: observable,
      setText: action,
      onActionTap: action,
      onInit: action,
    });
  }

  /** An owner opening an empty announcement starts in the editor. */
  onInit(): void {
    this.editing = this.model.isOwner && this.model.notice === '';
    this.text = this.model.notice;
  }

  get changed(): boolean {
    return this.text !== this.model.notice;
  }

  /** An edit past the limit is not taken; a long paste is cut to it. */
  setText(next: string): void {
    this.text = limitText(next, this.text, NOTICE_MAX);
  }

  onActionTap(): void {
    if (!this.editing) {
      this.editing = true;
      return;
    }
    this.confirmAndPublish();
  }

  confirmAndPublish(): void {
    if (!this.changed) return;
    const publish = () => void this.publishGroupNotice();
    if (this.text === '') void showConfirmDialog('确定清空群公告？', publish, '温馨提示');
    else void showConfirmDialog('发布后会通知全部群成员', publish, '确定发布吗？');
  }

  /** A failure keeps the editor and the typed text. */
  async publishGroupNotice(): Promise<void> {
    if (this.publishing) return;
    this.publishing = true;
    const text = this.text;
    showLoading();
    try {
      await postGroupNotice(this.model.sessionId, this.model.groupId, text);
      dismissLoading();
      this.valueChanged?.(
        encodeJsonObject({ notice: text, time: epochSeconds(new Date()), uid: currentUid() }),
      );
      goBack();
    } catch (e) {
      dismissLoading();
      showToast(userFacingText(e));
    } finally {
      this.publishing = false;
    }
  }
}
