/** Request functions of the shell: the newest app versions for the update check. */
import { ApiClients } from '../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../core/api/api_request';
import type { ApiResponse } from '../core/api/api_response';
import { AppConfig } from '../core/app_config';
import { platformName } from '../core/device_identifiers';
import { jsonMapElements, JsonTypeError } from '../core/json_reader';
import { AppVersionInfo } from './app_version_info';

function parseVersionList(data: unknown): AppVersionInfo[] {
  if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
  return jsonMapElements(data, 'data').map((e) => AppVersionInfo.fromJson(e));
}

/** POST v1 "control/app-version/newest" on the current account's client. */
export function fetchNewestAppVersions(): Promise<ApiResponse<AppVersionInfo[]>> {
  return ApiClients.current.accountContext.send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'control/app-version/newest',
      body: { appId: AppConfig.appId, platform: platformName },
    },
    parseVersionList,
  );
}
