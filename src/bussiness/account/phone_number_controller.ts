/** The phone-number page's state. Placeholder until its subsystem builds the page. */
export class PhoneNumberController {
  constructor(
    readonly isLoginMode: boolean,
    readonly mobiles: readonly string[] | null,
  ) {}
}
