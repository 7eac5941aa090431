import { setFunctionSwitchOwnerHook, setMediaScopeHook } from '../../core/api/api_clients';
import { AppConfig } from '../../core/app_config';
import { setGlobalResetHooks } from '../../core/app_wide_state';
import { MediaCache } from '../media/media_cache';
import { setAccountLogout } from './account_logout';
import { resetAppFunctionSwitch, resetAppFunctionSwitchForOwner } from './app_function_switch';
import { logoutCurrentAccount } from './logout_current_account';
import { installUserSessionCallbacks } from './user_session_callbacks';

/** What every account activation and logout relies on; installed once at start-up. */
export function installAccountServices(): void {
  installUserSessionCallbacks();
  // the frozen notice and the appeal log out through the full routine
  setAccountLogout((options) => logoutCurrentAccount(options));
  setFunctionSwitchOwnerHook(resetAppFunctionSwitchForOwner);
  setGlobalResetHooks({ resetAppFunctionSwitch: () => resetAppFunctionSwitch() });
  setMediaScopeHook((uid, apiBase) => {
    const cache = MediaCache.instance;
    cache.addObjectStorageHost(AppConfig.objectStorageBaseUrl);
    cache.setAccountScope(uid, apiBase);
  });
}
