// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppColors,
  argbToCss,
  imageDir,
  installThemeRoot,
  jsonDir,
  paletteColors,
  themeCssVariables,
} from './app_colors';
import { Brightness, appTheme } from './app_theme';
import { ScreenMetrics, fitImageDecodeSize, scaledSize } from './screen_metrics';
import { Weight, fontWeightOf, textStyle } from './text_style';

// ScreenMetrics and appTheme are module-wide state, so a size or brightness set by one test would
// leak into the next. The dark theme set here is also what the imageDir check without an argument
// relies on.
afterEach(() => {
  ScreenMetrics.update({ width: 375, height: 812, devicePixelRatio: 1 });
  appTheme.setBrightness(Brightness.dark);
});

describe('textStyle', () => {
  it('maps the weights by position, 800 past bold, 400 by default', () => {
    expect(
      [Weight.light, Weight.normal, Weight.medium, Weight.sembold, Weight.bold, Weight.extrabold].map(
        fontWeightOf,
      ),
    ).toEqual([300, 400, 500, 600, 700, 800]);
    // A value outside the enum takes the same 800 branch; the plain formula would give 300 + 100 *
    // 9 = 1200.
    expect(fontWeightOf(9 as Weight)).toBe(800);
    expect(textStyle('#000', 14, { weight: Weight.extrabold }).fontWeight).toBe(800);
    expect(textStyle('#000', 14).fontWeight).toBe(400);
    expect(textStyle('#000', 14).fontFamily.startsWith("'PingFang SC'")).toBe(true);
  });

  // 710 x 1624 is exactly twice 355 x 812, yet the expected scale is 1.25, so growth is capped. In
  // the last row the height ratio, 700 / 812 or about 0.86, wins over the wider 375 / 355.
  it.each([
    [710, 1624, 1.25],
    [284, 650, 0.8],
    [355, 812, 1],
    [375, 700, 700 / 812],
  ])('on %i x %i the text scale is %d', (width, height, scale) => {
    ScreenMetrics.update({ width, height });
    expect(ScreenMetrics.textScale).toBeCloseTo(scale, 10);
    expect(textStyle('#000', 16).fontSize).toBeCloseTo(16 * scale, 10);
    // The line height is a ratio of the unscaled size, so it holds at any scale.
    expect(textStyle('#000', 16, { lineHeight: 20 }).lineHeight).toBe(1.25);
  });

  // At width 710 a length of 10 becomes about 18.9, while the capped text scale would stop it at
  // 12.5.
  it('scaledSize follows the width over 375, not the text scale', () => {
    ScreenMetrics.update({ width: 710, height: 1624 });
    expect(scaledSize(10)).toBeCloseTo(10 * (710 / 375), 10);
    ScreenMetrics.update({ width: 284, height: 650 });
    expect(scaledSize(375)).toBeCloseTo(284, 10);
  });
});

describe('fitImageDecodeSize', () => {
  // The second number is the source height and the third its width. A box of 100 at ratio 3 limits
  // the longer side to 300, so 4000 wide by 3000 high becomes 300 x 225. Smaller sources keep
  // their size, and a zero or negative input falls back to 200 x 200.
  it.each([
    [100, 3000, 4000, 3, { width: 300, height: 225 }],
    [100, 4000, 3000, 3, { width: 225, height: 300 }],
    [100, 200, 150, 3, { width: 150, height: 200 }],
    [0, 200, 150, 3, { width: 200, height: 200 }],
    [100, 0, 150, 3, { width: 200, height: 200 }],
    [100, 500, -1, 3, { width: 200, height: 200 }],
    [100, 1000, 1000, 2, { width: 200, height: 200 }],
  ])('(%d, %d, %d) at ratio %d', (w, h, iw, dpr, expected) => {
    expect(fitImageDecodeSize(w, h, iw, dpr)).toEqual(expected);
  });
});

describe('AppColors', () => {
  // Names must be distinct because each one ends up in a custom property name, where a duplicate
  // would overwrite the other colour. The count has to change together with the palette.
  it('holds 127 distinct pairs', () => {
    const colors = paletteColors();
    expect(colors).toHaveLength(127);
    expect(new Set(colors.map((c) => c.name)).size).toBe(127);
  });

  it('chooses by brightness', () => {
    // An explicit brightness is answered whatever the current theme is; the calls without an
    // argument further down follow appTheme.
    expect(AppColors.vipTitleText.hex(Brightness.light)).toBe('#FFFFCF3C');
    expect(AppColors.vipTitleText.hex(Brightness.dark)).toBe('#FF000000');
    expect(AppColors.consentBarrier.hex(Brightness.dark)).toBe('#00000000');
    expect(AppColors.consentBarrier.hex(Brightness.light)).toBe('#B3000000');
    appTheme.setBrightness(Brightness.light);
    expect(AppColors.textPrimary.hex()).toBe('#FF000000');
    expect(AppColors.imageDir).toBe('assets/light/images/');
    appTheme.setBrightness(Brightness.dark);
    expect(AppColors.textPrimary.hex()).toBe('#FFFFFFFF');
    expect(AppColors.imageDir).toBe('assets/dark/images/');
    expect(jsonDir(Brightness.light)).toBe('assets/light/jsons/');
    expect(imageDir(Brightness.dark)).toBe('assets/dark/images/');
  });

  it('serves every colour as a custom property in CSS notation', () => {
    const dark = themeCssVariables(Brightness.dark);
    // Alpha is written as a fraction of 255 with three decimals: 0xB3 is 179, and 179 / 255 gives
    // 0.702. Opaque colours use the shorter rgb() form.
    expect(dark['--app-c-textTitle']).toBe('rgba(255, 255, 255, 0.902)');
    expect(dark['--app-c-cardBackground']).toBe('rgb(37, 37, 37)');
    expect(themeCssVariables(Brightness.light)['--app-c-consentBarrier']).toBe('rgba(0, 0, 0, 0.702)');
    expect(argbToCss(0x00000000)).toBe('rgba(0, 0, 0, 0)');
    // The css text is a variable reference, the same under both themes, so a style that holds it
    // changes colour when the root's properties change.
    expect(AppColors.textTitle.css).toBe('var(--app-c-textTitle)');
  });

  it('puts the whole palette on the root, follows the brightness, keeps other inline styles and stops when undone', () => {
    const root = document.createElement('div');
    // An unrelated inline style, there to show that theme changes leave it alone.
    root.style.display = 'flex';
    const palette = (el: HTMLElement) =>
      Object.fromEntries(
        Object.keys(themeCssVariables(Brightness.dark)).map((name) => [
          name,
          el.style.getPropertyValue(name),
        ]),
      );
    appTheme.setBrightness(Brightness.dark);
    const undo = installThemeRoot(root);
    expect(palette(root)).toEqual(themeCssVariables(Brightness.dark));
    expect([root.dataset.brightness, root.style.colorScheme, root.style.display]).toEqual([
      'dark',
      'dark',
      'flex',
    ]);
    // The root is not installed again here: the earlier installation has to pick up the change by
    // itself.
    appTheme.setBrightness(Brightness.light);
    expect(palette(root)).toEqual(themeCssVariables(Brightness.light));
    expect([root.dataset.brightness, root.style.colorScheme, root.style.display]).toEqual([
      'light',
      'light',
      'flex',
    ]);
    // Undoing ends the updates but does not clear the root, so the light values stay even though
    // the theme turns dark afterwards.
    undo();
    appTheme.setBrightness(Brightness.dark);
    expect(root.dataset.brightness).toBe('light');
    expect(root.style.getPropertyValue('--app-c-textPrimary')).toBe(
      AppColors.textPrimary.cssValue(Brightness.light),
    );
  });
});
