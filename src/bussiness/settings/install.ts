import { AccountLifecycle } from '../../core/account_lifecycle';
import { AppLock } from './app_lock/app_lock';

/** What settings registers with the layers below it: the app lock lets go of an account that ends. */
export function installSettings(): void {
  AccountLifecycle.instance.onAccountEnding('appLock', () => AppLock.reset());
}
