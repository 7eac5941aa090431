/** A one-shot completion that waiting steps share. */
export class Completion<T> {
  readonly promise: Promise<T>;
  private settle!: (value: T) => void;
  done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.settle = resolve));
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}
