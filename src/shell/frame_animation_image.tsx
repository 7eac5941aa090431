import { useEffect, useState } from 'react';
import { imageDir } from './app_colors';
import { assetUrl } from './assets';

/** Numbered frames of an animation: "%s" in the format is the frame number. */
export class FrameSequence {
  constructor(
    readonly first: number,
    readonly last: number,
    readonly format: string,
    readonly themed: boolean,
  ) {}

  /** The frame image of number n. */
  path(n: number): string {
    return assetUrl(
      `${this.themed ? imageDir() : 'assets/general/images/'}${this.format.replace('%s', String(n))}.png`,
    );
  }
}

/** The frame shown at time t (0 to 1) of one cycle. */
export function frameAt(sequence: FrameSequence, t: number): number {
  return Math.round(sequence.first + (sequence.last - sequence.first) * t);
}

/** A looping frame animation; stopped, it shows the first frame. */
export function FrameAnimationImage(props: {
  width: number;
  height: number;
  sequence: FrameSequence;
  durationMs: number;
  playing: boolean;
}) {
  const { width, height, sequence, durationMs, playing } = props;
  const [frame, setFrame] = useState(sequence.first);
  useEffect(() => {
    if (!playing) return;
    const start = performance.now();
    let handle = 0;
    const tick = () => {
      setFrame(frameAt(sequence, ((performance.now() - start) % durationMs) / durationMs));
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [playing, sequence, durationMs]);
  // Stopped means back at the start.
  const shown = playing ? frame : sequence.first;
  // The browser keeps the previous frame on screen until the next one is decoded.
  return (
    <img
      alt=""
      data-testid="frame-animation"
      data-frame={shown}
      src={sequence.path(shown)}
      width={width}
      height={height}
      style={{ display: 'block' }}
    />
  );
}
