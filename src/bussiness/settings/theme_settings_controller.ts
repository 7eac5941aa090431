import type { ThemeController } from '../settings/theme_controller';

/** The theme settings' state. Placeholder until its subsystem builds the page. */
export class ThemeSettingsController {
  constructor(
    readonly themeController: ThemeController,
  ) {}
}
