import { canLaunchUrl, launchUrl } from '../platform/url_launcher';
import { Analytics } from '../core/analytics';
import { UpdatePopupShowEvent } from '../core/analytics_event';
import { showToast } from './toast';
import { AppConfig } from '../core/app_config';
import { webSiteAddress } from '../core/html_url';
import { readJsonField, type JsonObject } from '../core/json_reader';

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

  get updateType(): VersionUpdateType {
    return this.type === 1 ? VersionUpdateType.force : VersionUpdateType.suggest;
  }
}

export const DOWNLOAD_FAILED_TEXT = '请打开应用市场下载最新版本';

// ---- update event ----------------------------------------------------------------------------

/** Where the dialog's events go: the analytics service, or a test's recorder. */
let trackUpdateEvent: (event: UpdatePopupShowEvent) => void = (event) => void Analytics.track(event);

export function setUpdateEventTracker(track: ((event: UpdatePopupShowEvent) => void) | null): void {
  trackUpdateEvent = track ?? ((event) => void Analytics.track(event));
}

/** One tap on the dialog: action 1 update, 0 cancel or back. "new_version" carries the release notes, as the reports have always read it. */
export function sendUpdateEvent(trackEvents: boolean, info: AppVersionInfo, action: 0 | 1): void {
  if (trackEvents) trackUpdateEvent(new UpdatePopupShowEvent(info.content, info.type === 1, action === 1));
}

// ---- download page ---------------------------------------------------------------------------

export function appDownloadPageUrl(): string {
  const configured = AppConfig.appDownloadUrl;
  return configured !== '' ? configured : webSiteAddress() + 'download';
}

export async function openAppDownloadPage(): Promise<void> {
  try {
    const url = appDownloadPageUrl();
    if ((await canLaunchUrl(url)) && (await launchUrl(url))) return;
  } catch {
    // reported below
  }
  showToast(DOWNLOAD_FAILED_TEXT);
}
