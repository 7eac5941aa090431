/**
 * The owner of the flash-photo secure screen. Only the viewer's side lives here so far: a viewer attaches when
 * it opens (and is closed at once when the screen is not protected) and ends its viewing when it goes.
 * The chat's side (begin viewing, switching the protection through the platform channel) completes it.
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

  /** The last switch of the protection turned it on. */
  secureScreenOn = false;
  opening = false;
  viewing = false;

  /** Also known as `viewerOpened`. Closes the viewer at once when the screen is not protected. */
  attachViewer(onRefused: () => void): void {
    if (this.viewing) return;
    if (this.secureScreenOn) {
      this.viewing = true;
      return;
    }
    this.opening = false;
    onRefused();
  }

  /** Also known as `viewerClosed`. */
  endViewing(): void {
    this.opening = false;
    this.viewing = false;
    // switching the protection off belongs to the chat's side of the manager
  }

  viewerOpened(onRefused: () => void): void {
    this.attachViewer(onRefused);
  }

  viewerClosed(): void {
    this.endViewing();
  }
}
