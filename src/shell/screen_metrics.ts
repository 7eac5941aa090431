import { action, computed, makeObservable, observable } from 'mobx';

/** The design the text scale is taken against. */
export const DESIGN_WIDTH = 355;
export const DESIGN_HEIGHT = 812;
/** The width the list and guide sizes follow (scaledSize). */
export const REFERENCE_WIDTH = 375;
export const BAR_HEIGHT = 56;

export interface ScreenSample {
  width: number;
  height: number;
  devicePixelRatio?: number;
  topInset?: number;
  bottomInset?: number;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Values every view sizes itself by; the root view updates them when the screen changes. */
export class ScreenMetricsStore {
  width = 375;
  height = 812;
  devicePixelRatio = 1;
  topInset = 0;
  bottomInset = 0;

  constructor() {
    makeObservable(this, {
      width: observable,
      height: observable,
      devicePixelRatio: observable,
      topInset: observable,
      bottomInset: observable,
      textScale: computed,
      widthFactor: computed,
      update: action,
    });
  }

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  /** The factor of scaledSize: width / 375. */
  get widthFactor(): number {
    return this.width / REFERENCE_WIDTH;
  }

  /** Font scale: the smaller of the width and height factors against 355 x 812, kept within 0.8 .. 1.25. */
  get textScale(): number {
    return clamp(Math.min(this.width / DESIGN_WIDTH, this.height / DESIGN_HEIGHT), 0.8, 1.25);
  }

  get barHeight(): number {
    return BAR_HEIGHT;
  }

  /** A title bar's height with the status bar above it. */
  get titleBarHeight(): number {
    return this.topInset + BAR_HEIGHT;
  }

  update(sample: ScreenSample): void {
    this.width = sample.width;
    this.height = sample.height;
    if (sample.devicePixelRatio !== undefined) this.devicePixelRatio = sample.devicePixelRatio;
    if (sample.topInset !== undefined) this.topInset = sample.topInset;
    if (sample.bottomInset !== undefined) this.bottomInset = sample.bottomInset;
  }

  /** Reads the screen from the browser: the app's frame (or the window), the pixel ratio and the safe-area insets. */
  measureWindow(frame?: HTMLElement | null): void {
    const width = frame?.clientWidth || Math.min(window.innerWidth, 480);
    const insets = readSafeAreaInsets();
    this.update({
      width,
      height: frame?.clientHeight || window.innerHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
      topInset: insets.top,
      bottomInset: insets.bottom,
    });
  }
}

/** The system insets as the browser reports them through env(safe-area-inset-*); 0 where it has none. */
function readSafeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export const ScreenMetrics = new ScreenMetricsStore();

/** n x (screen width / 375): sizes that follow the screen's width. */
export function scaledSize(n: number): number {
  return n * ScreenMetrics.widthFactor;
}

/**
 * The pixel size to decode an image at for a view of the given logical width: the longer side never exceeds
 * width x pixel ratio and the aspect ratio stays; a smaller image keeps its own size.
 */
export function fitImageDecodeSize(
  displayWidth: number,
  imageHeight: number,
  imageWidth: number,
  devicePixelRatio: number = ScreenMetrics.devicePixelRatio,
): { width: number; height: number } {
  const limit = Math.trunc(displayWidth * devicePixelRatio);
  if (displayWidth <= 0 || imageWidth <= 0 || imageHeight <= 0) return { width: 200, height: 200 };
  if (imageWidth > imageHeight) {
    const width = clamp(Math.trunc(imageWidth), 0, limit);
    return { width, height: Math.trunc(width / (imageWidth / imageHeight)) };
  }
  const height = clamp(Math.trunc(imageHeight), 0, limit);
  return { width: Math.trunc((imageWidth / imageHeight) * height), height };
}
