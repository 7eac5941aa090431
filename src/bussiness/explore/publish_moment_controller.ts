/*
 * Keeps the moment being composed, its visibility and whether it may be published, and closes the
 * composer. The page edits the draft in place and has to call updateCanPublish afterwards, since
 * that flag is stored, not derived.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { PublishPanelType } from '../../core/enums';
import { goBack } from '../../shell/navigation';
import { BottomPanelController } from '../../shell/bottom_panel_container';
import { MomentDraft } from './moment_draft';

/** The moment composer's state ("/publish"); the draft goes to the opener's callback on "发布". */
export class PublishMomentController {
  readonly draft = new MomentDraft();
  readonly panel = new BottomPanelController<PublishPanelType>();
  visibility = 0;
  canPublish = false;
  private left = false;

  constructor(readonly onPublish: ((draft: MomentDraft) => void) | undefined) {
    makeObservable(this, { visibility: observable, canPublish: observable });
  }

  setVisibility(code: number): void {
    runInAction(() => (this.visibility = code));
  }

  /** A voice, a picture, a video, or words that are not empty. */
  updateCanPublish(): void {
    const d = this.draft;
    const can =
      d.voice !== undefined || d.images.length > 0 || d.video !== undefined || (d.words ?? '') !== '';
    runInAction(() => (this.canPublish = can));
  }

  submit(): void {
    if (!this.canPublish || this.left) return;
    if (this.onPublish) {
      // Written before the callback, which receives this very draft object.
      runInAction(() => (this.draft.visibility = this.visibility));
      this.onPublish(this.draft);
    }
    this.leave();
  }

  leave(): void {
    if (this.left) return;
    // Set before going back, so a second tap neither hands the draft over again nor leaves another
    // page.
    this.left = true;
    goBack();
  }
}
