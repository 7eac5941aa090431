import { useEffect, useRef, useState } from 'react';
import { logDebug } from '../core/debug_log';

/** The web SVGA player, fetched with the first SVGA animation shown, never with the first screen. */
const svgaPlayer = () => import('svga');

export type SvgaViewState = 'loading' | 'playing' | 'still';

/**
 * Plays an SVGA movie (its file's bytes) in a canvas filling the box, looping. The still frame stands in while
 * the player loads, and stays when there is no file or it cannot be played.
 */
export function SvgaView(props: { bytes: Uint8Array | null; stillFrameUrl: string }) {
  const { bytes, stillFrameUrl } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<SvgaViewState>(bytes === null ? 'still' : 'loading');

  useEffect(() => {
    const target = canvas.current;
    if (bytes === null || !target) {
      setState('still');
      return;
    }
    setState('loading');
    let live = true;
    let stop: (() => void) | null = null;
    // the parser reads from an address: one of the bytes themselves, gone once parsed
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    svgaPlayer()
      .then(async ({ Parser, Player }) => {
        const parser = new Parser();
        try {
          const video = await parser.load(url);
          if (!live) return;
          const player = new Player({ container: target, loop: 0 });
          await player.mount(video);
          if (!live) return player.destroy();
          stop = () => player.destroy();
          player.start();
          setState('playing');
        } finally {
          parser.destroy();
        }
      })
      .catch((error: unknown) => {
        logDebug('SVGA动画无法播放: ' + String(error));
        if (live) setState('still');
      })
      .finally(() => URL.revokeObjectURL(url));
    return () => {
      live = false;
      stop?.();
    };
  }, [bytes]);

  return (
    <div
      data-testid="svga-view"
      data-state={state}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <canvas
        ref={canvas}
        style={{
          width: '100%',
          height: '100%',
          display: 'block',
          visibility: state === 'playing' ? 'visible' : 'hidden',
        }}
      />
      {state !== 'playing' && (
        <img
          alt=""
          data-testid="svga-still-frame"
          src={stillFrameUrl}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
    </div>
  );
}
