/*
 * Reads a published version from JSON, tells whether its update is forced, and supports the dialog
 * that offers it. A tap becomes an event that goes to one module-wide tracker, which only writes
 * to the debug log until another is installed. Opening the download page is independent of the
 * events and ends in a toast when no page could be opened.
 */
import { canLaunchUrl, launchUrl } from '../platform/url_launcher';
import { showToast } from '../shell/toast';
import { AppConfig } from './app_config';
import { logDebug } from './debug_log';
import { webSiteAddress } from './html_url';
import { readJsonField, type JsonObject } from './json_reader';

export enum VersionUpdateType {
  force = 'force',
  suggest = 'suggest',
}

/** One published version from "control/app-version/newest". */
export class AppVersionInfo {
  constructor(
    readonly cancel: string,
    readonly confirm: string,
    readonly content: string,
    readonly androidVersion: string,
    readonly title: string,
    /** 1 forced update, any other value suggested. */
    readonly type: number,
  ) {}

  /**
   * The arguments must keep the constructor's order: the first five are all texts, so two swapped
   * ones would still compile.
   */
  static fromJson(json: JsonObject): AppVersionInfo {
    return new AppVersionInfo(
      readJsonField(json, 'cancel', 'text'),
      readJsonField(json, 'confirm', 'text'),
      readJsonField(json, 'content', 'text'),
      readJsonField(json, 'androidVersion', 'text'),
      readJsonField(json, 'title', 'text'),
      readJsonField(json, 'type', 'integer'),
    );
  }

  /**
   * Type 1 gives force; 0, 2 or any other number gives suggest.
   */
  get updateType(): VersionUpdateType {
    return this.type === 1 ? VersionUpdateType.force : VersionUpdateType.suggest;
  }
}

export const DOWNLOAD_FAILED_TEXT = '请打开应用市场下载最新版本';

// ---- update event ----------------------------------------------------------------------------

export const UPDATE_POPUP_EVENT = 'home_updatePopup_show_3_1';

export interface UpdatePopupEvent {
  name: typeof UPDATE_POPUP_EVENT;
  params: { version: string; new_version: string; type: number; action: number };
}

/** The event of one tap on the dialog: action 1 update, 0 cancel or back. */
export function updatePopupEvent(info: AppVersionInfo, action: 0 | 1): UpdatePopupEvent {
  // The type is narrowed to 0 or 1 here: a version of type 2 is reported as 0, matching its
  // suggested update.
  return {
    name: UPDATE_POPUP_EVENT,
    // "new_version" carries the release notes, as the analytics reports have always read it.
    params: { version: AppConfig.versionText, new_version: info.content, type: info.type === 1 ? 1 : 0, action },
  };
}

let trackUpdateEvent: (event: UpdatePopupEvent) => void = (event) => logDebug(`${event.name} action=${event.params.action}`);

/** Where the dialog's events go; the analytics service installs itself here. */
export function setUpdateEventTracker(track: ((event: UpdatePopupEvent) => void) | null): void {
  // Passing null brings back the debug-log tracker.
  trackUpdateEvent = track ?? ((event) => logDebug(`${event.name} action=${event.params.action}`));
}

export function sendUpdateEvent(trackEvents: boolean, info: AppVersionInfo, action: 0 | 1): void {
  if (trackEvents) trackUpdateEvent(updatePopupEvent(info, action));
}

// ---- download page ---------------------------------------------------------------------------

export function appDownloadPageUrl(): string {
  const configured = AppConfig.appDownloadUrl;
  // The fallback joins the two parts without a separator, so the site address has to bring its own
  // trailing slash.
  return configured !== '' ? configured : webSiteAddress() + 'download';
}

export async function openAppDownloadPage(): Promise<void> {
  try {
    const url = appDownloadPageUrl();
    // A refusal by either call falls through to the same toast as an exception, so callers need no
    // error handling of their own.
    if ((await canLaunchUrl(url)) && (await launchUrl(url))) return;
  } catch {
    // reported below
  }
  showToast(DOWNLOAD_FAILED_TEXT);
}

