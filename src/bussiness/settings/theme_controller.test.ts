import { beforeEach, describe, expect, it } from 'vitest';
import { HiCache } from '../../core/hi_cache';
import { MemoryFileSystem } from '../../platform/storage';
import { appTheme, Brightness } from '../../shell/app_theme';
import { ThemeController, ThemeMode } from './theme_controller';

let fs: MemoryFileSystem;
let cache: HiCache;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  cache = new HiCache(() => fs);
  await cache.preInit();
});

describe('ThemeController', () => {
  it.each([
    [undefined, ThemeMode.dark, Brightness.dark],
    [0, ThemeMode.system, Brightness.light],
    [1, ThemeMode.light, Brightness.light],
    [2, ThemeMode.dark, Brightness.dark],
    [7, ThemeMode.dark, Brightness.dark],
  ])('"hi_theme" %j reads as mode %i and paints %s', async (stored, mode, brightness) => {
    if (stored !== undefined) await cache.put('hi_theme', stored);
    const theme = new ThemeController(
      () => cache,
      () => false,
    );
    expect(theme.loadThemeMode()).toBe(mode);
    expect(theme.themeMode).toBe(mode);
    expect(appTheme.brightness).toBe(brightness);
  });

  it('a chosen mode is stored and read back by the next start', async () => {
    await new ThemeController(
      () => cache,
      () => true,
    ).setThemeMode(ThemeMode.light);
    const next = new HiCache(() => fs);
    await next.preInit();
    expect(next.getRaw('hi_theme')).toBe(1);
    expect(
      new ThemeController(
        () => next,
        () => true,
      ).loadThemeMode(),
    ).toBe(ThemeMode.light);
  });
});
