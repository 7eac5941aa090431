/*
 * Checks how the theme choice travels between storage, ThemeController, the shared appTheme and
 * the flags of the theme page. Each test gets a new in-memory file system and cache, and the
 * platform's scheme is passed in as a function, so no browser media query is needed. appTheme is
 * shared by all tests and not reset, so the brightness checks rely on the controller painting on
 * every load or set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HiCache } from '../../core/hi_cache';
import { MemoryFileSystem } from '../../platform/storage';
import { appTheme, Brightness } from '../../shell/app_theme';
import { ThemeController, ThemeMode } from './theme_controller';
import { ThemePageController } from './theme_page_controller';

let fs: MemoryFileSystem;
let cache: HiCache;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  cache = new HiCache(() => fs);
  await cache.preInit();
});

describe('ThemeController', () => {
  // With the platform reported as light, code 0 paints light; a missing value and the unknown code
  // 7 both fall back to dark.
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
    // For code 0 the mode equals the controller's initial one, so this case covers the branch that
    // only repaints.
    expect(theme.loadThemeMode()).toBe(mode);
    expect(theme.themeMode).toBe(mode);
    expect(appTheme.brightness).toBe(brightness);
  });

  it('a chosen mode is stored and read back by the next start', async () => {
    await new ThemeController(
      () => cache,
      () => true,
    ).setThemeMode(ThemeMode.light);
    // A second cache over the same file system has to read what the first one wrote, so the check
    // covers stored data and not a value held in memory.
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

  it('in system mode a live change of the platform scheme repaints and isDarkMode follows it', async () => {
    let dark = false;
    let changed: () => void = () => undefined;
    const theme = new ThemeController(
      () => cache,
      () => dark,
      (cb) => ((changed = cb), () => undefined),
    );
    await theme.setThemeMode(ThemeMode.system);
    expect([theme.isDarkMode, appTheme.brightness]).toEqual([false, Brightness.light]);
    // The scheme must change before the callback runs, because the controller asks for it anew
    // inside that call.
    dark = true;
    changed();
    expect([theme.isDarkMode, appTheme.brightness]).toEqual([true, Brightness.dark]);
    // In light mode both scheme changes are ignored: the last one reports dark, yet the palette
    // stays light.
    await theme.setThemeMode(ThemeMode.light);
    dark = false;
    changed();
    dark = true;
    changed();
    expect([theme.isDarkMode, appTheme.brightness]).toEqual([false, Brightness.light]);
  });
});

describe('ThemePageController', () => {
  const page = (stored: number | undefined, systemDark: boolean) => {
    // The write is not awaited, so the helper counts on the value being readable at once: the page
    // controller loads the mode in its constructor.
    if (stored !== undefined) void cache.put('hi_theme', stored);
    return new ThemePageController(
      new ThemeController(
        () => cache,
        () => systemDark,
        () => () => undefined,
      ),
    );
  };

  // Code 5 reads as dark, which the page shows as both flags off.
  it.each([
    [undefined, false, false],
    [5, false, false],
    [0, true, false],
    [1, false, true],
  ])('"hi_theme" %j opens with follow %s and day %s', (stored, follow, light) => {
    const c = page(stored, false);
    expect([c.followSystem, c.lightMode]).toEqual([follow, light]);
  });

  it.each([
    [false, 1],
    [true, 2],
  ])(
    'following the system switched off under a dark scheme %s keeps that look and stores %i',
    async (dark, code) => {
      // Loading code 0 paints the platform's look first, and that look is what gets kept: a light
      // platform stores 1, a dark one stores 2.
      const c = page(0, dark);
      await c.setFollowSystem(false);
      expect(cache.getRaw('hi_theme')).toBe(code);
      expect([c.followSystem, c.lightMode]).toEqual([false, !dark]);
    },
  );

  it('day mode on stores 1 and ends following the system; following it again clears day mode', async () => {
    const c = page(0, true);
    await c.setLightMode(true);
    expect([cache.getRaw('hi_theme'), c.followSystem, c.lightMode]).toEqual([1, false, true]);
    // Day mode is cleared although the user never switched it off, since the two flags must not
    // both be on.
    await c.setFollowSystem(true);
    expect([cache.getRaw('hi_theme'), c.followSystem, c.lightMode]).toEqual([0, true, false]);
  });
});
