import { AccountLifecycle } from '../../core/account_lifecycle';
import { resetGlobalState } from '../../core/app_wide_state';
import { resetAppFunctionSwitch, resetAppFunctionSwitchForOwner } from './app_function_switch';
import { signOutServices } from './logout_current_account';
import { installUserSessionCallbacks } from './user_session_callbacks';

/** What every account activation and logout relies on; installed once at start-up. */
export function installAccountServices(): void {
  installUserSessionCallbacks();
  const lifecycle = AccountLifecycle.instance;
  lifecycle.onAccountStarted('functionSwitch', resetAppFunctionSwitchForOwner);
  // the app-wide values (the cached member state among them) answer for no account once it ended
  // calls, IM and analytics let go of the account
  lifecycle.onAccountEnding('signOut', () => signOutServices());
  // the switch's reset without a uid: generation on, no owner, not loaded, no load in flight
  lifecycle.onAccountEnding('functionSwitch', () => resetAppFunctionSwitch());
  lifecycle.onAccountEnding('appWideState', () => resetGlobalState());
}
