import { action, makeObservable, observable } from 'mobx';
import { AppWideState } from '../../core/app_wide_state';
import type { LocalMediaPath } from '../../shell/media_paths';
import { CustomSheetButtonType, showActionSheet } from '../../shell/action_sheet';
import { saveImageFileAction, saveNetworkImageAction, saveShownImage } from './gallery_save';
import { SnapchatManager } from '../chat/timeline/snapchat_manager';
import { PageController } from '../../platform/runtime/page_controller';

export interface ImageViewerArgs {
  /** Addresses or object keys (outside input): always loaded through `mediaUrl`. */
  urls: readonly string[];
  /** Pictures of this device; used only when urls is empty. */
  files: readonly LocalMediaPath[];
  initialIndex: number;
  isSnapchat: boolean;
  savable: boolean;
  onFlashShown?: () => void;
}

/** Runs after the frame that is being drawn. */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/** The state of one full-screen image viewer: the page on screen and a flash photo's countdown and close. */
export class ImageViewerController extends PageController {
  currentIndex: number;
  countdown = 5;
  contentVisible = true;
  popAllowed = false;
  closing = false;
  flashNotified = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly args: ImageViewerArgs,
    /** Whether the page is still on the stack. */
    private readonly isShown: () => boolean,
    /** Takes the page off (the route's own close: a second call does nothing). */
    private readonly pop: () => void,
  ) {
    super();
    this.own(() => {
      this.cancelTimer();
      SnapchatManager.instance.endViewing();
    });
    this.currentIndex = args.initialIndex;
    makeObservable<ImageViewerController, 'tick'>(this, {
      currentIndex: observable,
      countdown: observable,
      contentVisible: observable,
      popAllowed: observable,
      start: action,
      setIndex: action,
      tick: action,
      close: action,
    });
  }

  get shown(): boolean {
    return !this.closed && this.isShown();
  }

  /** Pages: the addresses when there are any, else the files. */
  get pageCount(): number {
    return this.args.urls.length > 0 ? this.args.urls.length : this.args.files.length;
  }

  /** What the indicator counts. */
  get indicatorCount(): number {
    return Math.max(this.args.urls.length, this.args.files.length);
  }

  /** The download key shows over a savable picture while it is on screen. */
  get showsDownload(): boolean {
    return this.contentVisible && this.args.savable;
  }

  /** "n / m" shows while more than one picture is on screen. */
  get showsIndicator(): boolean {
    return this.contentVisible && this.indicatorCount > 1;
  }

  /** A flash photo's seconds show while it is on screen. */
  get showsCountdown(): boolean {
    return this.contentVisible && this.args.isSnapchat;
  }

  /** A long press on a savable picture offers "保存图片": the address's copy, or the file shown. */
  offerSave(index: number): void {
    const { urls, files, savable } = this.args;
    if (!savable) return;
    showActionSheet([
      {
        text: '保存图片',
        kind: CustomSheetButtonType.action,
        onTap: () => {
          if (urls.length > 0) void saveNetworkImageAction(urls[index] ?? '');
          else void saveImageFileAction(files[index]?.path ?? '');
        },
      },
      { text: '取消', kind: CustomSheetButtonType.cancel },
    ]);
  }

  /** The download key: the picture on screen goes to the gallery. */
  downloadShown(): Promise<void> {
    const { urls, files } = this.args;
    return saveShownImage(
      urls,
      files.map((f) => f.path),
      this.currentIndex,
    );
  }

  start(): void {
    this.currentIndex = this.args.initialIndex;
    if (!this.args.isSnapchat) return;
    const vip = AppWideState.instance.cachedVipInfo;
    this.countdown = vip?.isSvip ? 10 : 5;
    this.timer = setInterval(() => this.tick(), 1000);
    SnapchatManager.instance.attachViewer(() => {
      if (!this.shown) return;
      this.cancelTimer();
      this.close();
    });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (!this.shown) {
      this.cancelTimer();
      return;
    }
    this.countdown -= 1;
    if (this.countdown < 1) {
      this.cancelTimer();
      this.close();
    }
  }

  setIndex(index: number): void {
    this.currentIndex = index;
  }

  /** The page's one way out. A flash photo blanks first, so the picture is gone before the fade. */
  close(): void {
    if (this.closing) return;
    if (!this.args.isSnapchat) {
      this.pop();
      return;
    }
    this.closing = true;
    this.cancelTimer();
    this.contentVisible = false;
    this.popAllowed = true;
    afterFrame(() => {
      if (this.shown) this.pop();
    });
  }

  /** The system back: a flash photo is closed through its blanking. True keeps the page. */
  interceptBack(): boolean {
    if (!this.args.isSnapchat || this.popAllowed) return false;
    this.close();
    return true;
  }

  imageLoaded(): void {
    if (!this.args.isSnapchat || this.flashNotified) return;
    this.flashNotified = true;
    afterFrame(() => {
      if (this.shown) this.args.onFlashShown?.();
    });
  }
}
