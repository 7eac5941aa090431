import { logDebug } from '../../../core/debug_log';
import { MethodChannel } from '../../../platform/channels/method_channel';

export const SECURE_SCREEN_CHANNEL = 'ravelo/app_lock';
const OWNER = 'snapchat';
export const SECURE_SCREEN_REFUSED = '无法开启安全保护，请稍后重试';

/** The end of the frame being drawn and of the next one. */
function twoFrames(): Promise<void> {
  const frame = () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 16);
    });
  return frame().then(frame);
}

/**
 * The owner of the flash-photo secure screen. A tap begins a viewing (protection on), the viewer attaches when it
 * opens (and is closed at once when the screen is not protected) and ends the viewing when it goes.
 *
 * Other names of the same members: `opening` is also called `viewing` by the chat page's side, `viewing` its
 * `protectedViewOpen`, `secureScreenOn` its `secureOn`, `generation` its `requestGeneration`; `attachViewer` is
 * `viewerOpened`, this `endViewing` (the viewer disposed) is `viewerClosed`. The tap handler's last step (its
 * "endViewing") is `resetOpening` followed by `disableSecureScreen()`.
 */
export class SnapchatManager {
  private static shared: SnapchatManager | null = null;

  static get instance(): SnapchatManager {
    return (SnapchatManager.shared ??= new SnapchatManager());
  }

  /** Tests only. */
  static resetInstance(): void {
    SnapchatManager.shared = null;
  }

  /** A flash-photo viewer is open and found the screen protected. */
  viewing = false;
  /** A tap started opening a flash photo and its viewer has not finished. */
  opening = false;
  /** The last successful switch turned the protection on. */
  secureScreenOn = false;
  /** Raised by every switch request; a request that is no longer current drops its result. */
  generation = 0;

  private readonly channel = new MethodChannel(SECURE_SCREEN_CHANNEL);

  /** False while another photo is opening or open; else turns the protection on, with the toast when it cannot. */
  async beginViewing(onRefused: (text: string) => void): Promise<boolean> {
    if (this.opening || this.viewing) return false;
    this.opening = true;
    if (await this.enableSecureScreen()) return true;
    onRefused(SECURE_SCREEN_REFUSED);
    this.resetOpening();
    return false;
  }

  async enableSecureScreen(): Promise<boolean> {
    if (this.secureScreenOn) return true;
    const g = ++this.generation;
    try {
      const answer = await this.channel.invokeMethod('setSecureScreen', { enabled: true, owner: OWNER });
      if (g !== this.generation) return false;
      this.secureScreenOn = answer === true;
      return this.secureScreenOn;
    } catch (e) {
      logDebug('SnapchatManager enable secure screen failed: ' + String(e));
      return false;
    }
  }

  /** Delayed, it waits two frames and 50 ms, so a flash photo opened right after this one keeps the protection. */
  async disableSecureScreen({ delayed = false }: { delayed?: boolean } = {}): Promise<void> {
    if (!this.secureScreenOn) return;
    const g = ++this.generation;
    this.secureScreenOn = false;
    if (delayed) {
      await twoFrames();
      await new Promise((r) => setTimeout(r, 50));
      if (g !== this.generation || this.secureScreenOn) return;
    }
    try {
      await this.channel.invokeMethod('setSecureScreen', { enabled: false, owner: OWNER });
    } catch (e) {
      logDebug('SnapchatManager disable secure screen failed: ' + String(e));
    }
  }

  /** Closes the viewer at once when the screen is not protected. */
  attachViewer(onRefused: () => void): void {
    if (this.viewing) return;
    if (this.secureScreenOn) {
      this.viewing = true;
      return;
    }
    this.opening = false;
    onRefused();
  }

  /** The viewer was disposed. */
  endViewing(): void {
    this.opening = false;
    if (this.viewing) {
      this.viewing = false;
      void this.disableSecureScreen({ delayed: true });
    } else {
      void this.disableSecureScreen();
    }
  }

  resetOpening(): false {
    this.opening = false;
    return false;
  }

  viewerOpened(onRefused: () => void): void {
    this.attachViewer(onRefused);
  }

  viewerClosed(): void {
    this.endViewing();
  }
}
