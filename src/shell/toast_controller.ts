import { action, makeObservable, observableRef } from 'mobx';

/** The platform's short duration. */
export const TOAST_DURATION_MS = 1000;

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

/** The one toast on screen: a new one replaces the old at once; it goes by itself after its duration. */
export class ToastController {
  current: ToastMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<ToastController, 'expire'>(this, {
      current: observableRef,
      show: action,
      cancel: action,
      expire: action,
    });
  }

  show(text: string, durationMs = TOAST_DURATION_MS): void {
    this.cancel();
    const message = { id: this.nextId++, text };
    this.current = message;
    this.timer = setTimeout(() => this.expire(message), durationMs);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }

  private expire(message: ToastMessage): void {
    if (this.current === message) this.cancel();
  }
}

export const toastController = new ToastController();
