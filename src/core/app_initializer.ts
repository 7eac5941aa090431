import { configureLoadingOverlay } from '../shell/loading_overlay';
import { logDebug } from './debug_log';

/**
 * What runs once after privacy consent. Storage, services, the IM set-up and the restoring of the last
 * account join this sequence with their subsystems; until then no account is restored.
 */
export class AppInitializer {
  private static shared: AppInitializer | null = null;

  done = false;

  static get instance(): AppInitializer {
    return (AppInitializer.shared ??= new AppInitializer());
  }

  /** Tests only. */
  static resetInstance(): void {
    AppInitializer.shared = null;
  }

  static run(): Promise<boolean> {
    return AppInitializer.instance.run();
  }

  /** True when the last account was restored and logged in. Never throws. */
  async run(): Promise<boolean> {
    if (this.done) return this.checkLoginOnStart();
    try {
      configureLoadingOverlay();
      const result = await this.checkLoginOnStart();
      this.done = true;
      return result;
    } catch (error) {
      logDebug('应用初始化失败: ' + String(error));
      return false;
    }
  }

  private async checkLoginOnStart(): Promise<boolean> {
    return false;
  }
}
