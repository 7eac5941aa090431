import { OpResult } from '../../core/api/op_result';
import { logDebug } from '../../core/debug_log';
import { gallerySaver } from '../../platform/media/gallery_saver';
import { videoCompressor } from '../../platform/media/video_compressor';
import { uuidV4 } from '../../platform/runtime/random';
import { appFileSystem, joinPath } from '../../platform/storage';
import { showLoading } from '../../shell/loading_overlay';
import { mediaUrl } from '../../shell/media_paths';
import { showToast } from '../../shell/toast';
import { MediaCache, type MediaSourceRequest } from './media_cache';

export const SAVE_FAILED = '保存失败';
export const SAVE_DONE = '保存成功';
export const COVER_FAILED = '获取视频封面失败';

/** Stores the image file in the gallery; a missing answer counts as false, saver failures pass through. */
export async function saveImageFileToGallery(path: string): Promise<boolean> {
  return (await gallerySaver().saveFile(path, 'image')) === true;
}

export async function saveVideoFileToGallery(path: string): Promise<boolean> {
  return (await gallerySaver().saveFile(path, 'video')) === true;
}

async function saveNetwork(url: string, kind: 'image' | 'video'): Promise<OpResult> {
  // a value that resolved to no address (a peer's path) would otherwise fetch the page itself
  if (url === '') return new OpResult(false, SAVE_FAILED);
  let temp: string | null = null;
  try {
    const response = await fetch(new URL(url, globalThis.location?.href).toString());
    if (response.status !== 200) return new OpResult(false, SAVE_FAILED);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const fs = appFileSystem();
    const dir = (await fs.directory('temporary')) ?? '/tmp';
    temp = joinPath(dir, uuidV4() + (kind === 'image' ? '.jpg' : '.mp4'));
    await fs.writeBytes(temp, bytes);
    const saved = kind === 'image' ? await saveImageFileToGallery(temp) : await saveVideoFileToGallery(temp);
    return new OpResult(saved, SAVE_FAILED);
  } catch (e) {
    logDebug((kind === 'image' ? '保存图片出错: ' : '保存视频出错: ') + String(e));
    return new OpResult(false, SAVE_FAILED);
  } finally {
    if (temp) {
      try {
        await appFileSystem().delete(temp);
      } catch (e) {
        logDebug('临时文件删除失败: ' + String(e));
      }
    }
  }
}

/** Downloads the picture into a temporary file and stores it in the gallery; never fails. */
export function saveNetworkImage(url: string): Promise<OpResult> {
  return saveNetwork(url, 'image');
}

export function saveNetworkVideo(url: string): Promise<OpResult> {
  return saveNetwork(url, 'video');
}

/** The first frame of the local video at path as image bytes; fails "获取视频封面失败". */
export async function videoCoverBytes(path: string): Promise<Uint8Array> {
  try {
    const bytes = await videoCompressor().thumbnailBytes(path, 100, -1);
    if (!bytes || bytes.length === 0) throw new Error('no cover bytes');
    return bytes;
  } catch (e) {
    console.log('生成封面失败: ' + String(e));
    throw new Error(COVER_FAILED);
  }
}

// ---------- the viewers' save actions (each shows the loading overlay and ends with a toast) ----------

async function withOverlay(save: () => Promise<boolean | OpResult>): Promise<void> {
  showLoading();
  try {
    const result = await save();
    if (result instanceof OpResult) showToast(result.success ? SAVE_DONE : result.messageOrDefault);
    else showToast(result ? SAVE_DONE : SAVE_FAILED);
  } catch (e) {
    logDebug('保存出错: ' + String(e));
    showToast(SAVE_FAILED);
  }
}

/** The image viewer's "下载": the page shown, remote when the viewer has addresses, else its local file. */
export function saveShownImage(
  urls: readonly string[],
  files: readonly string[],
  index: number,
): Promise<void> {
  if (urls.length > 0) return withOverlay(() => saveNetworkImage(mediaUrl(urls[index] ?? '')));
  return withOverlay(() => saveImageFileToGallery(files[index] ?? ''));
}

/** The image viewer's "保存图片" of a local file. */
export function saveImageFileAction(path: string): Promise<void> {
  return withOverlay(() => saveImageFileToGallery(path));
}

/** The image viewer's "保存图片" of a remote picture. */
export function saveNetworkImageAction(url: string): Promise<void> {
  return withOverlay(() => saveNetworkImage(mediaUrl(url)));
}

/** The video page's "保存视频" of a remote video: always downloaded anew. */
export function saveNetworkVideoAction(url: string): Promise<void> {
  return withOverlay(() => saveNetworkVideo(mediaUrl(url)));
}

/**
 * The video page's "保存视频" of the video it plays: the cached copy when the media cache has one, else the
 * file the page plays; the lease is released whichever way the save ends.
 */
export function savePlayedVideoAction(
  source: MediaSourceRequest | null,
  url: string,
  playingPath: string,
  cache: MediaCache = MediaCache.instance,
): Promise<void> {
  const request = source ?? { url, kind: 'video' as const, localPath: null };
  return withOverlay(async () => {
    const lease = await cache.lookup(request.url, request.kind);
    try {
      return await saveVideoFileToGallery(lease ? lease.path : playingPath);
    } finally {
      lease?.release();
    }
  });
}
