/** Test support: a lock bridge whose biometrics and prompt answers the test sets, counting prompts and secure-screen calls. */
import {
  AppLockAuthResult,
  AppLockBiometricCapability,
  type AppLockPlatformBridge,
} from './app_lock_platform_bridge';

export class ScriptedAppLockBridge implements AppLockPlatformBridge {
  isSupported = true;
  cap = AppLockBiometricCapability.notAvailable;
  /** The answers of the next prompts, in order; once they run out every prompt answers `fallback`. */
  results: AppLockAuthResult[] = [];
  prompts = 0;
  readonly secureScreen: boolean[] = [];

  constructor(private readonly fallback: AppLockAuthResult = AppLockAuthResult.failed) {}

  capability(): Promise<AppLockBiometricCapability> {
    return Promise.resolve(this.cap);
  }
  authenticate(): Promise<AppLockAuthResult> {
    this.prompts++;
    return Promise.resolve(this.results.shift() ?? this.fallback);
  }
  setSecureScreen(enabled: boolean): Promise<void> {
    this.secureScreen.push(enabled);
    return Promise.resolve();
  }
  readLegacyConfig(): Promise<null> {
    return Promise.resolve(null);
  }
}
