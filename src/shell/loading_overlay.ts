import { action, makeObservable, observable, observableRef } from 'mobx';
import { toastController } from './toast_controller';

export interface LoadingOverlayStyle {
  indicator: 'fadingCircle' | 'default';
  dark: boolean;
  indicatorSize: number;
  radius: number;
  /** Colour over the page; none when null. */
  maskColor: string | null;
  /** Touches reach the page beneath while shown. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

/** The facility's look before the app configures it. */
export const defaultOverlayStyle: LoadingOverlayStyle = {
  indicator: 'default',
  dark: true,
  indicatorSize: 40,
  radius: 5,
  maskColor: null,
  userInteractions: false,
  dismissOnTap: false,
};

/** The app-wide loading overlay: shown or not, with an optional status under the indicator. */
export class LoadingOverlay {
  visible = false;
  status: string | null = null;
  style: LoadingOverlayStyle = defaultOverlayStyle;

  constructor() {
    makeObservable(this, {
      visible: observable,
      status: observable,
      style: observableRef,
      show: action,
      hide: action,
      configure: action,
    });
  }

  show(status: string | null = null): void {
    this.visible = true;
    this.status = status;
  }

  hide(): void {
    this.visible = false;
    this.status = null;
  }

  configure(style: LoadingOverlayStyle): void {
    this.style = style;
  }

  /** A tap on the overlay itself. */
  tapped(): void {
    if (this.style.dismissOnTap) dismissLoading();
  }
}

export const loadingOverlay = new LoadingOverlay();

/** Shows the overlay (the facility's show); the counter is not touched. */
export function showLoading(status?: string): void {
  loadingOverlay.show(status ?? null);
}

/** Takes the overlay down and cancels the toast on screen, if any. */
export function dismissLoading(): void {
  loadingOverlay.hide();
  toastController.cancel();
}

/** The overlay's look for the rest of the run; set once by the post-consent initialisation. */
export function configureLoadingOverlay(): void {
  loadingOverlay.configure({
    indicator: 'fadingCircle',
    dark: true,
    indicatorSize: 45,
    radius: 10,
    maskColor: null,
    userInteractions: false,
    dismissOnTap: false,
  });
}

let loadingCount = 0;

/** The number of counted loadings begun and not ended. */
export function activeLoadingCount(): number {
  return loadingCount;
}

/** One counted loading: the overlay stays while any handle is open; end is idempotent. */
export class LoadingHandle {
  done = false;

  end(): void {
    if (this.done) return;
    this.done = true;
    if (loadingCount > 0) {
      loadingCount--;
      if (loadingCount === 0) dismissLoading();
    }
  }
}

export function beginLoading(): LoadingHandle {
  loadingCount++;
  if (loadingCount === 1) showLoading();
  return new LoadingHandle();
}

/** Tests only: back to no loading at all. */
export function resetLoadingForTests(): void {
  loadingCount = 0;
  loadingOverlay.hide();
  toastController.cancel();
  loadingOverlay.configure(defaultOverlayStyle);
}
