import { showToast } from './toast';
import { AppConfig } from '../core/app_config';
import { fetchNewestAppVersions } from './api';
import { HiCache } from '../core/hi_cache';
import { showUpdateDialog } from './update_dialog';

export { AppVersionInfo, VersionUpdateType } from './app_version_info';

export const LAST_SUGGESTED_VERSION_KEY = 'lastSuggestedVersion';
export const NO_NEWER_VERSION_TEXT = '当前已是最新版本';

function versionPart(text: string): number {
  // A part that is not a plain decimal number counts as 1 (so "3.2.a" reads as 3.2.1).
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

/** Whether a dotted remote version is newer than the app's own, part by part, missing parts as 0. */
export function isNewerVersion(remote: string, local: string = AppConfig.versionText): boolean {
  const a = remote.split('.').map(versionPart);
  const b = local.split('.').map(versionPart);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const r = a[i] ?? 0;
    const l = b[i] ?? 0;
    if (r > l) return true;
    if (r < l) return false;
  }
  return false;
}

// ---- the check -------------------------------------------------------------------------------

/**
 * Asks for the newest versions and shows a dialog for a newer forced, else a newer suggested one. The
 * automatic check shows a suggested version once; the manual one always, and reports "nothing newer" and
 * failures with a toast.
 */
export async function checkAppUpdate(trackEvents: boolean, manual = false): Promise<void> {
  const answer = await fetchNewestAppVersions();
  const list = answer.success ? (answer.data ?? []) : [];
  if (list.length === 0) {
    if (manual) showToast(answer.parseError || answer.message || '');
    return;
  }
  const forced = list.find((v) => v.type === 1);
  if (forced && isNewerVersion(forced.androidVersion)) {
    showUpdateDialog(trackEvents, forced);
    return;
  }
  const suggested = list.find((v) => v.type !== 1);
  if (suggested && isNewerVersion(suggested.androidVersion)) {
    const cache = HiCache.instance;
    if (!manual && cache.getRaw(LAST_SUGGESTED_VERSION_KEY) === suggested.androidVersion) return;
    showUpdateDialog(trackEvents, suggested);
    await cache.put(LAST_SUGGESTED_VERSION_KEY, suggested.androidVersion);
    return;
  }
  if (manual) showToast(NO_NEWER_VERSION_TEXT);
}
