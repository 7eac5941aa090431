/** The privacy page's state. Placeholder until its subsystem builds the page. */
export class PrivacyPageController {
  hideOnline: boolean = false;
  hideDistance: boolean = false;
}
