/** The code-entry page's state. Placeholder until its subsystem builds the page. */
export class VerifyCodeController {
  constructor(
    readonly number: string,
    readonly isLoginMode: boolean,
  ) {}
}
