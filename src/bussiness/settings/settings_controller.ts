/** The settings page's state. Placeholder until its subsystem builds the page. */
export class SettingsController {
  youthMode: boolean = false;
}
