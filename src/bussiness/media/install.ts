import { AccountLifecycle } from '../../core/account_lifecycle';
import { AppConfig, currentEnvironment } from '../../core/app_config';
import { AudioManager } from './audio_manager';
import { MediaCache } from './media_cache';

/** What media registers with the layers below it: the cache's account scope, and playback's end with the account. */
export function installMedia(): void {
  const lifecycle = AccountLifecycle.instance;
  lifecycle.onAccountStarted('mediaScope', (uid) => {
    const cache = MediaCache.instance;
    cache.addObjectStorageHost(AppConfig.objectStorageBaseUrl);
    cache.setAccountScope(uid, AppConfig.apiBaseUrl(currentEnvironment()));
  });
  lifecycle.onAccountEnding('playback', () => AudioManager.instance.stopPlayback());
  lifecycle.onAccountEnding('mediaScope', () => MediaCache.instance.setAccountScope('', ''));
}
