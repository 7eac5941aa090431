/**
 * Writes placeholder artwork for the relation pages (lights received, report) at twice the drawn size, so real
 * artwork can replace each file under the same name.
 * Run: npx tsx scripts/make_relation_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const white: Rgba = [255, 255, 255, 230];
const grey: Rgba = [150, 150, 160, 255];
const lime: Rgba = [222, 253, 48, 255];
const dark: Rgba = [40, 40, 40, 200];

/** A play triangle in a round disc (the video mark over a preview). */
function play(size: number): Buffer {
  const r = size / 2;
  return png(size, size, (x, y) => {
    if (Math.hypot(x - r, y - r) > r - 1) return null;
    const inTriangle = x > size * 0.38 && x < size * 0.72 && Math.abs(y - r) < (size * 0.72 - x) * 0.6;
    return inTriangle ? white : dark;
  });
}

/** An opening quote mark: two filled dots with tails. */
function quote(w: number, h: number): Buffer {
  return png(w, h, (x, y) => {
    const dot = (cx: number) => Math.hypot(x - cx, y - h * 0.6) < h * 0.3;
    return dot(w * 0.28) || dot(w * 0.72) ? lime : null;
  });
}

/** Three sound bars (the voice mark). */
function bars(size: number): Buffer {
  const heights = [0.4, 0.75, 0.55];
  return png(size, size, (x, y) => {
    const i = Math.floor(x / (size / 3));
    const inBar = x % (size / 3) > size * 0.08 && x % (size / 3) < size * 0.25;
    return inBar && Math.abs(y - size / 2) < (heights[i] * size) / 2 ? grey : null;
  });
}

/** A plus sign (the add tile). */
function plus(size: number): Buffer {
  return png(size, size, (x, y) => {
    const c = size / 2;
    const t = size * 0.06;
    const arm = size * 0.4;
    return (Math.abs(x - c) < t && Math.abs(y - c) < arm) || (Math.abs(y - c) < t && Math.abs(x - c) < arm)
      ? grey
      : null;
  });
}

/** A cross in a dark disc (the remove mark on a picked picture). */
function close(size: number): Buffer {
  const r = size / 2;
  return png(size, size, (x, y) => {
    if (Math.hypot(x - r, y - r) > r - 1) return null;
    const onCross = Math.abs(Math.abs(x - r) - Math.abs(y - r)) < size * 0.08 && Math.abs(x - r) < r * 0.5;
    return onCross ? white : dark;
  });
}

const dir = 'public/assets/general/images';
mkdirSync(dir, { recursive: true });
writeFileSync(`${dir}/fern_video_icon.png`, play(48));
writeFileSync(`${dir}/receive_TextTop.png`, quote(28, 20));
writeFileSync(`${dir}/received_audio_icon.png`, bars(40));
writeFileSync(`${dir}/publishAdd.png`, plus(50));
writeFileSync(`${dir}/monmentPublish_collect_close.png`, close(36));
