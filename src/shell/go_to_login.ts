import { rootNavigator } from '../platform/navigation';
import { announceWillNavigate } from './will_navigate';

/** Back to the login page with nothing below it; nothing before the navigator exists. */
export function goToLogin(): void {
  announceWillNavigate();
  const navigator = rootNavigator();
  if (!navigator) return;
  void navigator.replaceAll('/LOGIN');
}
