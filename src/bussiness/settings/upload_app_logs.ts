import { clearAppLogs, logFileSystem, zipAppLogs } from '../../core/app_logs';
import { logDebug } from '../../core/debug_log';
import { uuidV4 } from '../../platform/runtime';
import { showLoading } from '../../shell/loading_overlay';
import { showToast } from '../../shell/toast';

/** The shapes of the upload service, the current account and the toasts that the log upload relies on. */
export interface LogUploadBatch {
  upload(bytes: Uint8Array, name: string, mediaType: string): Promise<string>;
}

export interface LogUploadDeps {
  createBatch(scene: string): LogUploadBatch;
  currentUid(): string;
  showLoading(): void;
  showToast(text: string): void;
}

// The uploader and the account records are fetched with the code past the first screen; an upload
// (from the feedback page) only ever runs after that.
let uploader: typeof import('../media/media_uploader') | null = null;
let accounts: typeof import('../../core/account_boxes') | null = null;

/** Loads what an upload needs; called before the deps are used (once fetched, at no cost). */
async function loadUploadCode(): Promise<void> {
  uploader ??= await import('../media/media_uploader');
  accounts ??= await import('../../core/account_boxes');
}

const defaultDeps: LogUploadDeps = {
  createBatch: (scene) => uploader!.MediaUploader.shared.createBatch(scene),
  currentUid: () => accounts!.currentUid(),
  showLoading: () => showLoading(),
  showToast,
};

let deps: LogUploadDeps = defaultDeps;

/** Replaces some of the log upload's collaborators (tests); null restores the app's own. */
export function setLogUploadDeps(next: Partial<LogUploadDeps> | null): void {
  deps = next ? { ...defaultDeps, ...next } : defaultDeps;
}

/** Uploads the archive under uid-UUID.zip and returns the stored key; any failure raises "上传失败". */
export async function uploadLogZip(path: string): Promise<string> {
  try {
    const d = deps;
    await loadUploadCode();
    const bytes = await logFileSystem().readBytes(path);
    const batch = d.createBatch('logs');
    const key = await batch.upload(bytes, `${d.currentUid()}-${uuidV4()}.zip`, 'zip');
    logDebug('日志上传成功: ' + key);
    return key;
  } catch (error) {
    logDebug('日志上传失败: ' + String(error));
    throw new Error('上传失败');
  }
}

/** The hidden upload action of the feedback page. */
export async function uploadAppLogs(): Promise<void> {
  const d = deps;
  d.showLoading();
  const path = await zipAppLogs();
  if (!path) {
    d.showToast('上传失败');
    return;
  }
  try {
    await uploadLogZip(path);
    d.showToast('上传成功');
    void clearAppLogs();
  } catch {
    d.showToast('上传失败');
  }
}
