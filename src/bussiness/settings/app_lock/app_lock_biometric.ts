import {
  AppLockAuthResult,
  AppLockBiometricCapability,
  type AppLockPlatformBridge,
} from './app_lock_platform_bridge';

const AUTH_MESSAGES = new Map<AppLockAuthResult, string>([
  [AppLockAuthResult.notAvailable, '当前设备不支持生物识别'],
  [AppLockAuthResult.notEnrolled, '请先在系统设置中录入生物识别'],
  [AppLockAuthResult.temporaryLockout, '生物识别暂时锁定，请稍后再试'],
  [AppLockAuthResult.permanentLockout, '生物识别已锁定，请使用手势密码'],
  [AppLockAuthResult.failed, '生物识别失败，请重试'],
]);

/**
 * The device's biometric prompt as the lock sees it: a capability read and a prompt that never raise (a
 * failing bridge reads as no capability, a failing prompt as a failed one), and the user text of each result.
 */
export class AppLockBiometric {
  constructor(private readonly bridge: AppLockPlatformBridge) {}

  async capability(): Promise<AppLockBiometricCapability> {
    try {
      return await this.bridge.capability();
    } catch {
      return AppLockBiometricCapability.notAvailable;
    }
  }

  async authenticate(): Promise<AppLockAuthResult> {
    try {
      return await this.bridge.authenticate();
    } catch {
      return AppLockAuthResult.failed;
    }
  }

  /** The text shown after a prompt that did not succeed; null where the user cancelled. */
  static messageFor(result: AppLockAuthResult): string | null {
    return AUTH_MESSAGES.get(result) ?? null;
  }
}
