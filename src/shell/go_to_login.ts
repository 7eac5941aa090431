import { AudioManager } from '../bussiness/media/audio_manager';
import { rootNavigator } from '../platform/navigation';

/** Back to the login page with nothing below it; nothing before the navigator exists. */
export function goToLogin(): void {
  void AudioManager.instance.stopPlayback();
  const navigator = rootNavigator();
  if (!navigator) return;
  void navigator.replaceAll('/LOGIN');
}
