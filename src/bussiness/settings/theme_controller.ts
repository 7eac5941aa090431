import { action, makeObservable, observable } from 'mobx';
import { HiCache } from '../../core/hi_cache';
import { appTheme, Brightness } from '../../shell/app_theme';

/** The user's theme choice, stored under "hi_theme" with these codes. */
export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

const THEME_KEY = 'hi_theme';

function modeOf(raw: unknown): ThemeMode {
  if (raw === undefined || raw === null) return ThemeMode.dark;
  const code = typeof raw === 'number' ? raw : Number(raw);
  if (code === 0) return ThemeMode.system;
  if (code === 1) return ThemeMode.light;
  return ThemeMode.dark;
}

const DARK_SCHEME = '(prefers-color-scheme: dark)';

function systemPrefersDark(): boolean {
  if (typeof globalThis.matchMedia !== 'function') return false;
  return globalThis.matchMedia(DARK_SCHEME).matches;
}

/** Calls back whenever the platform's scheme changes; returns the function that stops it. */
function watchSystemScheme(changed: () => void): () => void {
  if (typeof globalThis.matchMedia !== 'function') return () => undefined;
  const query = globalThis.matchMedia(DARK_SCHEME);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** The app's theme-mode holder; the root view reads it at every build and follows its changes. */
export class ThemeController {
  themeMode: ThemeMode = ThemeMode.system;
  /** Counts the platform's scheme changes, so views that read the brightness in system mode redraw. */
  private platformChanges = 0;
  private readonly stopWatching: () => void;

  constructor(
    private readonly cache: () => HiCache = () => HiCache.instance,
    private readonly systemDark: () => boolean = systemPrefersDark,
    watchSystem: (changed: () => void) => () => void = watchSystemScheme,
  ) {
    makeObservable<ThemeController, 'platformChanges' | 'onPlatformChanged'>(this, {
      themeMode: observable,
      platformChanges: observable,
      apply: action,
      onPlatformChanged: action,
    });
    this.stopWatching = watchSystem(() => this.onPlatformChanged());
  }

  dispose(): void {
    this.stopWatching();
  }

  /** A live change of the platform's scheme repaints while the mode follows the system. */
  private onPlatformChanged(): void {
    this.platformChanges++;
    if (this.themeMode === ThemeMode.system) this.applyBrightness(ThemeMode.system);
  }

  /** Reads "hi_theme" (missing or unknown codes read as dark), keeps it and returns it. */
  loadThemeMode(): ThemeMode {
    const mode = modeOf(this.cache().getRaw(THEME_KEY));
    if (mode !== this.themeMode) this.apply(mode);
    else this.applyBrightness(mode);
    return mode;
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.apply(mode);
    await this.cache().put(THEME_KEY, mode);
  }

  /** The brightness the palette follows for the current mode. */
  get brightness(): Brightness {
    return this.brightnessOf(this.themeMode);
  }

  /** Dark mode, or system mode on a dark platform; views that read it redraw when the mode changes. */
  get isDarkMode(): boolean {
    return this.brightness === Brightness.dark;
  }

  apply(mode: ThemeMode): void {
    this.themeMode = mode;
    this.applyBrightness(mode);
  }

  private applyBrightness(mode: ThemeMode): void {
    const b = this.brightnessOf(mode);
    if (appTheme.brightness !== b) appTheme.setBrightness(b);
  }

  private brightnessOf(mode: ThemeMode): Brightness {
    if (mode === ThemeMode.light) return Brightness.light;
    if (mode === ThemeMode.dark) return Brightness.dark;
    void this.platformChanges;
    return this.systemDark() ? Brightness.dark : Brightness.light;
  }
}
