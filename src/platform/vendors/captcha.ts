/**
 * Stand-in of the captcha service's SDK: one handle per run, configured, given its handlers, then started with
 * the challenge of the app's API. The puzzle itself is pluggable: in the browser a small slide-to-verify dialog,
 * in tests a scripted outcome. A solved puzzle answers code "1" with the three "geetest_*" values, whose
 * "geetest_validate" the stand-in server can check against the challenge.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export interface CaptchaConfig {
  /** Seconds. */
  timeout: number;
  language: string;
  serviceNode: number;
  backgroundInteraction: boolean;
  cornerRadius?: number;
}

export interface CaptchaStartParams {
  gt: string;
  challenge: string;
  /** False runs the service's fallback mode. */
  success: boolean;
}

export interface CaptchaResultMap {
  /** "1" when solved. */
  code: string;
  result: { geetest_challenge?: string; geetest_seccode?: string; geetest_validate?: string };
}

export interface CaptchaHandlers {
  onShow(): void;
  onClose(): void;
  onResult(result: CaptchaResultMap): void;
  onError(error: { code: string; message: string }): void;
}

/** How one run ends: solved, failed (wrong slide), closed by the user, or an SDK error. "forged" answers a validate the service never issued. */
export type CaptchaOutcome = 'pass' | 'fail' | 'close' | 'error' | 'forged';

/** Shows a puzzle for the run and calls `finish` once; returns a function that takes it down. */
export type CaptchaPuzzle = (
  params: CaptchaStartParams,
  finish: (outcome: CaptchaOutcome) => void,
) => () => void;

/** The validate value a solved puzzle yields for a challenge. */
export function captchaValidateFor(challenge: string): string {
  return bytesToHex(sha256(utf8ToBytes('gt3|' + challenge))).slice(0, 32);
}

let puzzle: CaptchaPuzzle | null = null;

/** Replaces the puzzle (tests script outcomes; null restores the browser dialog). */
export function setCaptchaPuzzle(next: CaptchaPuzzle | null): void {
  puzzle = next;
}

/** A puzzle that ends at once with the given outcomes in turn (the last one repeats); `starts` records each run. */
export function scriptedCaptchaPuzzle(
  ...outcomes: CaptchaOutcome[]
): CaptchaPuzzle & { starts: CaptchaStartParams[] } {
  const starts: CaptchaStartParams[] = [];
  const fn = (params: CaptchaStartParams, finish: (o: CaptchaOutcome) => void) => {
    starts.push(params);
    const outcome = outcomes[Math.min(starts.length - 1, outcomes.length - 1)] ?? 'pass';
    queueMicrotask(() => finish(outcome));
    return () => undefined;
  };
  return Object.assign(fn, { starts });
}

export class CaptchaSdk {
  private config: CaptchaConfig | null = null;
  private handlers: CaptchaHandlers | null = null;
  private takeDown: (() => void) | null = null;
  private running = false;

  configure(config: CaptchaConfig): void {
    this.config = config;
  }

  get configuration(): CaptchaConfig | null {
    return this.config;
  }

  setHandlers(handlers: CaptchaHandlers): void {
    this.handlers = handlers;
  }

  start(params: CaptchaStartParams): void {
    const handlers = this.handlers;
    if (!handlers) return;
    if (!params.gt || !params.challenge) {
      handlers.onError({ code: '-1', message: 'missing gt or challenge' });
      return;
    }
    const show = puzzle ?? (typeof document !== 'undefined' ? slideDialogPuzzle : null);
    if (!show) {
      handlers.onError({ code: '-2', message: 'no captcha view available' });
      return;
    }
    this.running = true;
    const finish = (outcome: CaptchaOutcome) => {
      if (!this.running) return;
      this.running = false;
      this.takeDown?.();
      this.takeDown = null;
      switch (outcome) {
        case 'pass':
        case 'forged': {
          const validate = outcome === 'pass' ? captchaValidateFor(params.challenge) : '0'.repeat(32);
          handlers.onResult({
            code: '1',
            result: {
              geetest_challenge: params.challenge,
              geetest_validate: validate,
              geetest_seccode: validate + '|jordan',
            },
          });
          return;
        }
        case 'fail':
          handlers.onResult({ code: '0', result: {} });
          return;
        case 'close':
          handlers.onClose();
          return;
        case 'error':
          handlers.onError({ code: '-3', message: 'captcha service error' });
          return;
      }
    };
    handlers.onShow();
    this.takeDown = show(params, finish);
  }

  /** Takes the puzzle down without a result (reported as a close). */
  close(): void {
    if (!this.running) return;
    this.running = false;
    this.takeDown?.();
    this.takeDown = null;
    this.handlers?.onClose();
  }
}

/** The browser puzzle: a card over the page with a slider to drag to the end, and a close button. */
const slideDialogPuzzle: CaptchaPuzzle = (_params, finish) => {
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'captcha-dialog');
  root.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.5)';
  const card = document.createElement('div');
  card.style.cssText =
    'width:280px;padding:16px;border-radius:10px;background:#fff;color:#222;font:14px sans-serif;box-sizing:border-box';
  const head = document.createElement('div');
  head.style.cssText = 'display:flex;justify-content:space-between;align-items:center;margin-bottom:14px';
  const title = document.createElement('span');
  title.textContent = '安全验证';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', '关闭验证');
  close.style.cssText = 'border:none;background:none;font-size:20px;cursor:pointer';
  head.append(title, close);
  const hint = document.createElement('div');
  hint.textContent = '向右拖动滑块完成验证';
  hint.style.cssText = 'margin-bottom:10px;color:#666;font-size:12px';
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.min = '0';
  slider.max = '100';
  slider.value = '0';
  slider.setAttribute('aria-label', '拖动滑块完成验证');
  slider.style.cssText = 'width:100%';
  card.append(head, hint, slider);
  root.append(card);
  // A slide that stops short springs back; reaching the end solves the puzzle.
  const released = () => {
    if (Number(slider.value) >= 100) finish('pass');
    else slider.value = '0';
  };
  slider.addEventListener('change', released);
  close.addEventListener('click', () => finish('close'));
  document.body.append(root);
  return () => root.remove();
};
