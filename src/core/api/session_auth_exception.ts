/** A failure of the session protocol; sessionEnded says the account has to log in again. */
export class SessionAuthException extends Error {
  constructor(
    readonly code: number | undefined,
    message: string,
    readonly sessionEnded: boolean,
  ) {
    super(message);
    this.name = 'SessionAuthException';
  }
}
