import { logDebug } from '../../../core/debug_log';
import type { AppLockPlatformBridge } from './app_lock_platform_bridge';

/** The screen protection (no screenshots, a cover in the app switcher); a failing bridge is logged, never raised. */
export class AppLockSecureScreen {
  constructor(private readonly bridge: AppLockPlatformBridge) {}

  async set(enabled: boolean): Promise<void> {
    try {
      await this.bridge.setSecureScreen(enabled);
    } catch (error) {
      logDebug('安全屏幕设置失败: ' + String(error));
    }
  }
}
