import { useEffect, useRef, useState } from 'react';
import { assetUrl } from './assets';
import { drawLottieFrame, frameAtTime, parseLottie, type Canvas2D, type LottieAnimation } from './lottie_animation';
import { logDebug } from '../core/debug_log';

// One decode per file for the app's life: the same animation on several pages loads once.
const loaded = new Map<string, Promise<LottieAnimation | null>>();

/** The animation file at an asset path ("assets/…/x.json"), decoded; null when it cannot be read. */
export function loadLottie(path: string): Promise<LottieAnimation | null> {
  let pending = loaded.get(path);
  if (!pending) {
    pending = fetch(assetUrl(path))
      .then((res) => (res.ok ? res.json() : null))
      .then((json: unknown) => parseLottie(json))
      .catch(() => null);
    pending.then((a) => a ?? logDebug(`动画文件无法播放：${path}`)).catch(() => undefined);
    loaded.set(path, pending);
  }
  return pending;
}

/** Plays an animation file in a box of the given size, looping; an unreadable file leaves the box empty. */
export function LottieView(props: { path: string; width: number; height: number; playing?: boolean }) {
  const { path, width, height, playing = true } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [animation, setAnimation] = useState<LottieAnimation | null>(null);

  useEffect(() => {
    let live = true;
    void loadLottie(path).then((a) => live && setAnimation(a));
    return () => {
      live = false;
    };
  }, [path]);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d') as Canvas2D | null | undefined;
    if (!el || !ctx || !animation) return;
    const ratio = globalThis.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    const draw = (frame: number) => {
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.save();
      // the file's own size fills the box, as a contained picture would
      const fit = Math.min(width / animation.width, height / animation.height) * ratio;
      ctx.translate((el.width - animation.width * fit) / 2, (el.height - animation.height * fit) / 2);
      ctx.scale(fit, fit);
      drawLottieFrame(ctx, animation, frame);
      ctx.restore();
    };
    if (!playing) {
      draw(animation.inPoint);
      return;
    }
    const start = performance.now();
    let handle = 0;
    const tick = () => {
      draw(frameAtTime(animation, performance.now() - start));
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [animation, playing, width, height]);

  return (
    <canvas
      ref={canvas}
      data-testid="lottie-view"
      data-animation={path}
      data-ready={animation ? 'true' : 'false'}
      style={{ width, height, display: 'block' }}
    />
  );
}
