/** The login page's state. Placeholder until its subsystem builds the page. */
export class LoginController {
  agreed: boolean = false;

  constructor(
    readonly isLoginMode: boolean,
  ) {}
}
