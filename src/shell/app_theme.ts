import { action, autorun, makeObservable, observable } from 'mobx';

/** The colour-scheme brightness of the theme in force. */
export enum Brightness {
  light = 'light',
  dark = 'dark',
}

/**
 * The brightness every palette read and themed asset follows. The theme controller sets it from the user's
 * mode (and the system's scheme in system mode); nothing here decides the mode.
 */
export class AppTheme {
  brightness: Brightness = Brightness.dark;

  constructor() {
    makeObservable(this, { brightness: observable, setBrightness: action });
  }

  setBrightness(brightness: Brightness): void {
    this.brightness = brightness;
  }

  get isDark(): boolean {
    return this.brightness === Brightness.dark;
  }
}

export const appTheme = new AppTheme();

/**
 * Keeps the palette's custom properties on an element (the app's root) in step with the brightness,
 * so a theme change repaints every view without rebuilding them. Returns the function that stops it.
 */
export function installThemeVariables(
  element: HTMLElement,
  variables: (brightness: Brightness) => Record<string, string>,
): () => void {
  return autorun(() => {
    const brightness = appTheme.brightness;
    // One declaration text for the whole palette: a property set one by one is parsed and restyled each
    // time, and at start-up that was most of what putting the palette on cost. Later declarations win, so
    // the element's other inline styles stay and the palette's own are replaced.
    let declarations = '';
    for (const [name, value] of Object.entries(variables(brightness))) declarations += `${name}:${value};`;
    element.style.cssText += `;${declarations}color-scheme:${brightness};`;
    element.dataset.brightness = brightness;
  });
}
