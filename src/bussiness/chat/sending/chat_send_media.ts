/**
 * Everything a chat sends that is not typed text: pictures and flash photos, camera shots, videos, voice
 * clips, stickers, dice and strokes, board-game moves. Media are shrunk where that pays, created with the IM
 * client and handed to the send core; the loading overlay lasts until their rows are in the list. The
 * sender's methods use these pieces.
 */
import { logDebug } from '../../../core/debug_log';
import { ChessBoardType, GameResult, IMSystemNotifyType } from '../../../core/enums';
import type { JsonObject } from '../../../core/json_reader';
import { resultFromRecord } from '../../../core/game_texts';
import { OpResult } from '../../../core/api/op_result';
import {
  isHuaweiChannel,
  Permission,
  PermissionStatus,
  requestPermissionWithNotice,
} from '../../../shell/permission_request';
import { isImSuccess, type ImMessage, type ImResult } from '../../../platform/im';
import { imageCompressor } from '../../../platform/media/image_compressor';
import { NativeMediaPickerApi, PickerOptions } from '../../../platform/media/native_media_picker/api';
import {
  RaveloImageEditMode,
  RaveloPickerRequestType,
} from '../../../platform/media/native_media_picker/messages';
import { videoCompressor, type VideoQuality } from '../../../platform/media/video_compressor';
import { permissionHandler } from '../../../platform/permissions/permission_handler';
import { appFileSystem } from '../../../platform/storage/file_system';
import { beginLoading } from '../../../shell/loading_overlay';
import { showToast } from '../../../shell/toast';
import { compressImage } from '../../media/image_compression';
import { pickerThemeFor, type PickContext } from '../../media/pick_media';

/** The longest video a chat sends, s. */
export const MAX_CHAT_VIDEO_SECONDS = 120;
/** A video at or below this rate (MiB/s) is sent as it is. */
const VIDEO_RATE_LIMIT = 0.5;
const MIB = 1_048_576;

/**
 * The content of every IM custom message and custom notification: {"subType", "addition"}, the addition being
 * the body's own JSON text stored as a string.
 */
export class CustomAttachment {
  constructor(
    readonly subType: number,
    /** the body's JSON text */
    readonly addition: string,
  ) {}

  static of(subType: number, body: JsonObject): CustomAttachment {
    return new CustomAttachment(subType, JSON.stringify(body));
  }

  /** The raw attachment text, keys in this order. */
  toRaw(): string {
    return JSON.stringify({ subType: this.subType, addition: this.addition });
  }
}

/** The subType of each client-written kind. */
export const gameSubTypes = new Map<ChessBoardType, number>([
  [ChessBoardType.wuziqi, IMSystemNotifyType.goBangGames],
  [ChessBoardType.heibaiqi, IMSystemNotifyType.reversiGames],
  [ChessBoardType.jingziqi, IMSystemNotifyType.ticTacToeGames],
]);

/** A media message that could not be made; its text is what the user reads. */
export class MediaPrepareFailure extends Error {}

/**
 * The counted loading overlay from the start until the rows show (or the end),
 * and one toast for what went wrong. Never fails.
 */
export async function runMediaPreparation(
  prepare: (onItemsShown: () => void) => Promise<void>,
): Promise<void> {
  const handle = beginLoading();
  let shown = false;
  const onItemsShown = () => {
    shown = true;
    handle.end();
  };
  let message: string | null = null;
  try {
    await prepare(onItemsShown);
  } catch (error) {
    if (error instanceof MediaPrepareFailure) {
      message = error.message;
    } else {
      logDebug('聊天媒体准备失败: ' + String(error));
      message = '发送失败';
    }
  }
  if (!shown) handle.end();
  if (message) showToast(message);
}

/** The picture to send: a smaller JPEG in the temporary folder, or the file itself when that is no smaller. */
export async function compressChatImage(path: string): Promise<string> {
  const fs = appFileSystem();
  const bytes = await fs.readBytes(path);
  const compressed = await compressImage(bytes, 0.3);
  if (compressed.length >= bytes.length) return path;
  const dir = await fs.directory('temporary');
  if (dir === null) throw new Error('no temporary directory');
  const out = dir + '/chat_img_' + Date.now() + '.jpg';
  await fs.writeBytes(out, compressed);
  return out;
}

/** The pixel size of the file's first frame, or undefined. */
export async function readImageSize(path: string): Promise<{ width: number; height: number } | undefined> {
  try {
    return await imageCompressor().decodeSize(await appFileSystem().readBytes(path));
  } catch (error) {
    logDebug('读取最终发送图片尺寸失败: ' + String(error));
    return undefined;
  }
}

export function createdOrFail(result: ImResult<ImMessage>, fallback: string): ImMessage {
  if (!isImSuccess(result.code) || !result.data) throw new MediaPrepareFailure(result.error || fallback);
  return result.data;
}

function fileSize(path: string): Promise<number> {
  return appFileSystem().size(path);
}

function rateOf(bytes: number, seconds: number): number {
  return seconds <= 0 ? 0 : bytes / MIB / seconds;
}

async function videoPass(
  path: string,
  quality: VideoQuality,
  frameRate: number,
): Promise<{ path: string; size: number } | null> {
  const out = await videoCompressor().compressVideo(path, {
    quality,
    frameRate,
    deleteOrigin: false,
    includeAudio: true,
  });
  if (!out) return null;
  return { path: out, size: await fileSize(out) };
}

/** The video to send: the source up to 0.5 MiB/s, else the better of at most two compressed copies. */
export async function compressChatVideo(path: string, durationSeconds: number): Promise<string> {
  const size0 = await fileSize(path);
  const rate0 = rateOf(size0, durationSeconds);
  if (rate0 <= VIDEO_RATE_LIMIT) return path;
  const [quality, frameRate]: [VideoQuality, number] =
    rate0 <= 1.5 ? ['highest', 30] : rate0 <= 5.0 ? ['default', 30] : ['medium', 25];
  const first = await videoPass(path, quality, frameRate);
  if (!first || first.size > size0) return path;
  if (rateOf(first.size, durationSeconds) <= VIDEO_RATE_LIMIT) return first.path;
  const second = await videoPass(path, 'medium', 25);
  if (!second) return path;
  if (rateOf(second.size, durationSeconds) <= VIDEO_RATE_LIMIT || second.size < first.size)
    return second.path;
  return path;
}

/** The camera's photo: path and size, or a failure (each only logged). */
export async function openChatCamera(
  context?: PickContext,
): Promise<OpResult<{ path: string; width: number; height: number }>> {
  try {
    const result = await new NativeMediaPickerApi().openCamera(
      new PickerOptions({
        requestType: RaveloPickerRequestType.image,
        maxAssets: 1,
        maxVideoAssets: 0,
        maxVideoDurationSeconds: null,
        maxRecordDurationSeconds: null,
        selectedSourceIds: [],
        allowGif: false,
        allowSnapchat: false,
        allowInPickerCamera: false,
        showPermissionPurpose: isHuaweiChannel(),
        imageEditMode: RaveloImageEditMode.platformLegacy,
        theme: pickerThemeFor(context),
      }),
    );
    for (const f of result?.failures ?? [])
      logDebug('原生相机结果处理失败: code=' + f.code + ', ' + f.message);
    const first = result?.items[0];
    if (!first) return OpResult.fail();
    return OpResult.ok({ path: first.path, width: first.width, height: first.height });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    logDebug(
      '打开原生相机失败: code=' +
        (typeof code === 'string' || typeof code === 'number' ? code : '') +
        ', ' +
        String(error),
    );
    return OpResult.fail();
  }
}

/**
 * The more panel's camera: opens it while the permission is granted; otherwise asks (the answer takes effect
 * on the next tap) and says so when it was refused.
 */
export async function takeChatPhoto(
  context?: PickContext,
): Promise<OpResult<{ path: string; width: number; height: number }>> {
  let granted = false;
  try {
    granted = (await permissionHandler().status(Permission.camera)) === PermissionStatus.granted;
  } catch (error) {
    logDebug('相机权限检查失败: ' + String(error));
  }
  if (granted) {
    if (context && !context.mounted) return OpResult.fail();
    return openChatCamera(context);
  }
  let answer: PermissionStatus | null = null;
  try {
    answer = await requestPermissionWithNotice(
      Permission.camera,
      '相机权限',
      '用于拍摄照片，以便更换头像、发布内容或发送图片消息。',
    );
  } catch (error) {
    logDebug('相机权限请求失败: ' + String(error));
  }
  if (answer !== PermissionStatus.granted) showToast('相机权限未开启，暂时无法使用该功能');
  return OpResult.fail();
}

/** The push state of the user's own move, read by the peer. */
export function ownMoveResult(result: number): GameResult {
  return resultFromRecord(result, true);
}
