import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { captureAccountWork } from '../../core/api/generations';
import { refreshAppBadge } from '../../core/app_badge';
import { AppWideState } from '../../core/app_wide_state';
import { jsonTextForm, JsonTypeError } from '../../core/json_reader';

/** The ids of the explore responses the account has not read; an absent list is empty. A failure raises its message. */
export async function fetchUnreadResponseIds(): Promise<string[]> {
  const res = await ApiClients.current.accountContext.send(
    { method: HttpMethod.get, version: ApiVersion.v3, path: 'contact/explore/response/un-read' },
    (data) => {
      if (data === null || data === undefined) return [];
      if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
      return data.map((id) => jsonTextForm(id));
    },
  );
  if (!res.success) throw new ApiFailure(res.message ?? '');
  return res.data ?? [];
}

/** Replaces the unread response ids (the explore tab's red dot) and recounts the badge. */
export async function refreshUnreadResponses(): Promise<void> {
  const guard = captureAccountWork();
  const ids = await fetchUnreadResponseIds();
  if (!guard.stillCurrent()) return;
  AppWideState.instance.update((s) => (s.unreadResponseIds = ids));
  await refreshAppBadge();
}
