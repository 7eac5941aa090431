import { errorText } from '../../core/api/api_failure';
import { fetchFunctionSwitch } from '../../core/api/core_requests';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';

/**
 * The server's per-account feature flag "switchAccountEnabled" (whether settings offer "切换账号"). Loaded
 * once per account and off until the server says otherwise; a load started before a reset never writes.
 */
export class AppFunctionSwitch {
  private static shared: AppFunctionSwitch | null = null;

  ownerUid: string | undefined = undefined;
  generation = 0;
  loaded = false;
  inFlight: Promise<boolean> | undefined = undefined;

  static get instance(): AppFunctionSwitch {
    return (AppFunctionSwitch.shared ??= new AppFunctionSwitch());
  }

  /** Tests only. */
  static resetInstance(): void {
    AppFunctionSwitch.shared = null;
    AppWideState.instance.update((s) => (s.switchAccountEnabled = false));
  }

  /** The observable flag the UI reads (kept with the app-wide values). */
  get switchAccountEnabled(): boolean {
    return AppWideState.instance.switchAccountEnabled;
  }

  private setEnabled(value: boolean): void {
    AppWideState.instance.update((s) => (s.switchAccountEnabled = value));
  }

  reset(uid?: string): void {
    this.generation += 1;
    this.ownerUid = uid;
    this.loaded = false;
    this.inFlight = undefined;
    this.setEnabled(false);
  }

  load(): Promise<boolean> {
    if (this.loaded) return Promise.resolve(this.switchAccountEnabled);
    if (this.inFlight) return this.inFlight;
    const generation = this.generation;
    const run = fetchFunctionSwitch().then(
      (value) => {
        if (this.generation === generation) {
          this.setEnabled(value);
          this.loaded = true;
        }
        return value;
      },
      (error: unknown) => {
        logDebug('应用功能开关获取失败，保持默认关闭: ' + errorText(error));
        return false;
      },
    );
    const shared = run.finally(() => {
      if (this.inFlight === shared) this.inFlight = undefined;
    });
    this.inFlight = shared;
    return shared;
  }
}

export function resetAppFunctionSwitch({ uid }: { uid?: string } = {}): void {
  AppFunctionSwitch.instance.reset(uid);
}

/** Called by `activateUserSession`: a session of another uid starts with the switch off and unloaded. */
export function resetAppFunctionSwitchForOwner(uid: string): void {
  if (AppFunctionSwitch.instance.ownerUid !== uid) resetAppFunctionSwitch({ uid });
}

export function loadAppFunctionSwitch(): Promise<boolean> {
  return AppFunctionSwitch.instance.load();
}

/** The settings page's start awaits this. */
export async function loadAppFunctionSwitchOnce(): Promise<void> {
  await loadAppFunctionSwitch();
}
