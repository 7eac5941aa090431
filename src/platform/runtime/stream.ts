/** A small typed broadcast stream: listeners run in subscription order; subscribe returns its own undo. */
export type Unsubscribe = () => void;
export type Listener<T> = (value: T) => void;

export interface Stream<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

export class StreamController<T> implements Stream<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get stream(): Stream<T> {
    return this;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    if (this.closed) return () => {};
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Delivers to a snapshot of listeners, so one that unsubscribes mid-delivery does not skip its neighbour. */
  add(value: T): void {
    if (this.closed) return;
    for (const listener of this.listeners) {
      try {
        listener(value);
      } catch (error) {
        console.error('stream listener failed', error);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}

/** Resolves with the next value of a stream that satisfies the test. */
export function firstWhere<T>(stream: Stream<T>, test: (value: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const off = stream.subscribe((value) => {
      if (!test(value)) return;
      off();
      resolve(value);
    });
  });
}
