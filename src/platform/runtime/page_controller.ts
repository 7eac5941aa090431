/**
 * The life of a controller that a route creates: what it subscribes to or starts is handed to `own`, and the
 * route leaving (the registry's `onClose`) undoes each of them once, in the order they were owned. Async steps
 * look at `closed` after each await and leave a closed controller alone.
 */
import type { Unsubscribe } from './stream';

export class PageController {
  private owned: Unsubscribe[] = [];
  private isDisposed = false;

  /** The route has left: nothing the controller owned runs any more. */
  get closed(): boolean {
    return this.isDisposed;
  }

  /** How many undos are still owned: none once closed. */
  get owning(): number {
    return this.owned.length;
  }

  /**
   * Undone when the controller closes (at once when it already has). The function returned undoes it earlier,
   * and only once.
   */
  own(unsubscribe: Unsubscribe): Unsubscribe {
    if (this.isDisposed) {
      unsubscribe();
      return () => undefined;
    }
    let done = false;
    const undo = () => {
      if (done) return;
      done = true;
      const at = this.owned.indexOf(undo);
      if (at >= 0) this.owned.splice(at, 1);
      unsubscribe();
    };
    this.owned.push(undo);
    return undo;
  }

  /** Undoes everything owned; a failing undo leaves the others to run. Later calls do nothing. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    const owned = this.owned;
    this.owned = [];
    for (const undo of owned) {
      try {
        undo();
      } catch (error) {
        console.error('controller close failed', error);
      }
    }
  }

  /** The registry's close of the route's controllers. */
  onClose(): void {
    this.dispose();
  }
}
