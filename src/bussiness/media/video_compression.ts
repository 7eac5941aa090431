import { logDebug } from '../../core/debug_log';
import { videoCompressor, type VideoQuality } from '../../platform/media/video_compressor';
import { appFileSystem } from '../../platform/storage';

export const COMPRESS_FAILED = '压缩失败';

/** MB per second; a length of 0 s counts as above every limit. */
export function meanVideoRate(byteCount: number, seconds: number): number {
  const mb = byteCount / 1_048_576;
  if (seconds <= 0) return mb > 0 ? Number.POSITIVE_INFINITY : 0;
  return mb / seconds;
}

const LIMIT = 0.5;

async function pass(path: string, quality: VideoQuality, frameRate: number): Promise<Uint8Array | null> {
  const out = await videoCompressor().compressVideo(path, {
    quality,
    frameRate,
    deleteOrigin: false,
    includeAudio: true,
  });
  if (!out) return null;
  return appFileSystem().readBytes(out);
}

/**
 * The bytes of a picked video to upload: as read when its rate is low enough, else a compressed copy
 * (one or two passes); fails "压缩失败" when the first pass gives nothing.
 */
export async function compressVideoForUpload(
  bytes: Uint8Array,
  path: string,
  seconds: number,
): Promise<Uint8Array> {
  const rate = meanVideoRate(bytes.length, seconds);
  logDebug(`视频压缩: ${(bytes.length / 1024).toFixed(1)}KB, ${rate.toFixed(2)}MB/s`);
  if (rate <= LIMIT) return bytes;
  const [frameRate, quality]: [number, VideoQuality] =
    rate > 5.0 ? [25, 'medium'] : rate > 1.5 ? [30, 'default'] : [30, 'highest'];
  let first: Uint8Array | null;
  try {
    first = await pass(path, quality, frameRate);
  } catch (e) {
    logDebug('视频压缩失败: ' + String(e));
    first = null;
  }
  if (!first) throw new Error(COMPRESS_FAILED);
  logDebug(
    `视频压缩 ${quality}/${frameRate}fps: ${(first.length / 1024).toFixed(1)}KB, ratio ${(first.length / bytes.length).toFixed(2)}`,
  );
  if (first.length > bytes.length) return bytes;
  if (meanVideoRate(first.length, seconds) <= LIMIT) return first;
  let second: Uint8Array | null = null;
  try {
    second = await pass(path, 'medium', 25);
  } catch (e) {
    logDebug('视频二次压缩失败: ' + String(e));
  }
  if (!second) return first;
  return meanVideoRate(second.length, seconds) <= LIMIT || second.length < first.length ? second : first;
}
