import { useEffect, useRef, useState } from 'react';
import { assetUrl } from './assets';
import { logDebug } from '../core/debug_log';

// One read per file for the app's life: the same animation on several pages loads once.
const loaded = new Map<string, Promise<unknown>>();

/** The animation file at an asset path ("assets/…/x.json"), as JSON; null when it cannot be read. */
export function loadLottie(path: string): Promise<unknown> {
  let pending = loaded.get(path);
  if (!pending) {
    pending = fetch(assetUrl(path))
      .then((res) => (res.ok ? (res.json() as Promise<unknown>) : null))
      .catch(() => null);
    pending.then((a) => a ?? logDebug(`动画文件无法播放：${path}`)).catch(() => undefined);
    loaded.set(path, pending);
  }
  return pending;
}

/** The web player (its light SVG build), fetched with the first animation shown, never with the first screen. */
const player = () => import('lottie-web/build/player/lottie_light').then((m) => m.default);

/**
 * Plays an animation file in a box of the given size, looping; the file's own size fills the box as a
 * contained picture would. An unreadable file leaves the box empty.
 */
export function LottieView(props: { path: string; width: number; height: number; playing?: boolean }) {
  const { path, width, height, playing = true } = props;
  const box = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let live = true;
    let destroy: (() => void) | null = null;
    void Promise.all([loadLottie(path), player()])
      .then(([data, lottie]) => {
        if (!live || data === null || typeof data !== 'object') return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: playing,
          // the player writes into the data it is given: each view gets its own copy of the shared file
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
        animation.addEventListener('DOMLoaded', () => {
          if (!live) return;
          if (!playing) animation.goToAndStop(0, true);
          setReady(true);
        });
      })
      .catch((error: unknown) => logDebug(`动画无法播放：${path} ${String(error)}`));
    return () => {
      live = false;
      destroy?.();
      setReady(false);
    };
  }, [path, playing]);

  return (
    <div
      ref={box}
      data-testid="lottie-view"
      data-animation={path}
      data-ready={ready ? 'true' : 'false'}
      style={{ width, height, display: 'block', overflow: 'hidden' }}
    />
  );
}
