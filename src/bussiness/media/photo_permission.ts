import { logDebug } from '../../core/debug_log';
import { openAppSettings } from '../../platform/permissions/app_settings';
import {
  PhotoPermissionState,
  photoLibrary,
  type PhotoMediaKind,
} from '../../platform/permissions/photo_library';
import { showConfirmDialog } from '../../shell/confirm_dialog';

export { PhotoPermissionState, type PhotoMediaKind };

export function photoPermissionState(kind: PhotoMediaKind): Promise<PhotoPermissionState> {
  return photoLibrary().state(kind);
}

const granted = (s: PhotoPermissionState) =>
  s === PhotoPermissionState.authorized || s === PhotoPermissionState.limited;

export async function hasPhotoPermission(kind: PhotoMediaKind): Promise<boolean> {
  try {
    return granted(await photoPermissionState(kind));
  } catch (e) {
    logDebug('photo permission query failed: ' + String(e));
    return false;
  }
}

export async function isPhotoPermissionBlocked(kind: PhotoMediaKind): Promise<boolean> {
  try {
    const s = await photoPermissionState(kind);
    return s === PhotoPermissionState.denied || s === PhotoPermissionState.restricted;
  } catch (e) {
    logDebug('photo permission query failed: ' + String(e));
    return false;
  }
}

/** Asks the system; true when the answer grants the album (fully or limited). */
export async function requestPhotoPermission(kind: PhotoMediaKind): Promise<boolean> {
  try {
    const s = await photoLibrary().request(kind);
    logDebug('photo permission request: ' + s);
    return granted(s);
  } catch (e) {
    logDebug('photo permission request failed: ' + String(e));
    return false;
  }
}

/**
 * The app's own notice before the system prompt: the request's answer after "确定", none after "取消" or
 * when the dialog went another way (the back action); false when it cannot be shown.
 */
export async function showPhotoPermissionNotice(
  purpose: string,
  kind: PhotoMediaKind,
): Promise<boolean | null> {
  let answer: Promise<boolean | null> | null = null;
  try {
    await showConfirmDialog(
      '用于' + purpose,
      () => {
        answer ??= requestPhotoPermission(kind);
      },
      '需要授权相册权限',
      {
        onCancel: () => {
          answer ??= Promise.resolve(null);
        },
      },
    );
  } catch (e) {
    logDebug('photo permission notice failed: ' + String(e));
    return answer ?? false;
  }
  return answer ?? null;
}

/** The guide to the system settings; completes when it has closed, whichever way. */
export async function showPhotoSettingsGuide(purpose: string): Promise<void> {
  let openSettings = false;
  try {
    await showConfirmDialog(
      '此功能需要访问相册用于' + purpose + '。你可以继续留在当前页面，也可以手动前往系统设置开启权限。',
      () => {
        openSettings = true;
      },
      '需要相册权限',
      { cancelText: '稍后再说', confirmText: '前往设置' },
    );
  } catch (e) {
    logDebug('photo settings guide failed: ' + String(e));
    return;
  }
  if (openSettings) void openAppSettings();
}
