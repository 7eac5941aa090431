/*
 * Turns the stored theme mode into the two switches of the theme page and writes their changes
 * back through ThemeController. At most one flag is true, and both false means dark. The returned
 * promises settle when the choice has been stored.
 */
import { action, makeObservable, observable } from 'mobx';
import { appTheme, Brightness } from '../../shell/app_theme';
import { ThemeMode, type ThemeController } from './theme_controller';

/** The page "主题": follow the system, or keep day or night. */
export class ThemePageController {
  followSystem = false;
  lightMode = false;

  constructor(readonly themeController: ThemeController) {
    makeObservable(this, {
      followSystem: observable,
      lightMode: observable,
      onInit: action,
      setFollowSystem: action,
      setLightMode: action,
    });
    this.onInit();
  }

  onInit(): void {
    const mode = this.themeController.loadThemeMode();
    this.followSystem = mode === ThemeMode.system;
    this.lightMode = mode === ThemeMode.light;
  }

  /** Switching it off keeps the look the app has at that moment. */
  setFollowSystem(on: boolean): Promise<void> {
    this.followSystem = on;
    if (on) {
      // The new mode is applied before this call returns; only the storing is still pending.
      const saved = this.themeController.setThemeMode(ThemeMode.system);
      this.lightMode = false;
      return saved;
    }
    // Read before setThemeMode repaints: a light look gives lightMode true and stores 1.
    const light = appTheme.brightness === Brightness.light;
    this.lightMode = light;
    return this.themeController.setThemeMode(light ? ThemeMode.light : ThemeMode.dark);
  }

  setLightMode(on: boolean): Promise<void> {
    this.lightMode = on;
    this.followSystem = false;
    return this.themeController.setThemeMode(on ? ThemeMode.light : ThemeMode.dark);
  }
}
