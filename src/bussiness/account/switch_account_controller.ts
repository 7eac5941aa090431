/** The saved-accounts page's state. Placeholder until its subsystem builds the page. */
export class SwitchAccountController {
  accounts: unknown[] = [];
}
