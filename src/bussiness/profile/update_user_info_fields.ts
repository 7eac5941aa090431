import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, errorText, failureText } from '../../core/api/api_failure';
import { updateSomeInfo } from '../../core/api/core_requests';
import { logDebug } from '../../core/debug_log';
import { CurrentUser } from '../../core/models/current_user';
import type { CityPickResult } from '../../shell/city_picker_state';
import { showLoading } from '../../shell/loading_overlay';
import { goBack } from '../../shell/navigation';
import { dismissLoading, showToast } from '../../shell/toast';

/**
 * Sends profile fields by their type key, in the map's order (a plain object puts number-like keys in
 * ascending order, so a caller that needs another order passes a `Map`). `useSecondary` picks the client of the account
 * being logged in or added; otherwise the current account's. Raises the failure text when not a success.
 */
export async function updateUserInfoFields(
  fields: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>,
  useSecondary: boolean,
): Promise<void> {
  const client = useSecondary ? ApiClients.secondary : ApiClients.current;
  const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
  const list = entries.map(([type, value]) => ({ type, value }));
  const response = await updateSomeInfo(client.accountContext, list);
  if (!response.success || response.parseError !== undefined) throw new ApiFailure(failureText(response));
}

/** The city sheet's profile update: saved, then the sheet closes; a failure keeps it open with a toast. */
export async function saveCity(result: CityPickResult): Promise<void> {
  showLoading();
  logDebug('city-' + JSON.stringify(result));
  try {
    await updateUserInfoFields({ '4': result.result }, false);
    dismissLoading();
    goBack();
    const user = CurrentUser.instance();
    user.provinceCode = result.provinceCode;
    user.cityCode = result.cityCode;
    await CurrentUser.saveAndNotify(user);
  } catch (error) {
    showToast(errorText(error));
  }
}

/** The birthday sheet's save: "yyyy-MM-dd". */
export async function saveBirthdate(date: string): Promise<void> {
  showLoading();
  try {
    await updateUserInfoFields({ '3': date }, false);
    dismissLoading();
    goBack();
    const user = CurrentUser.instance();
    user.birthdate = date;
    user.birthdateModified = true;
    await CurrentUser.saveAndNotify(user);
  } catch (error) {
    showToast(errorText(error));
  }
}
