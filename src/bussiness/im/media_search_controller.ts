/** The media search page's state. Placeholder until its subsystem builds the page. */
export class MediaSearchController {
  constructor(
    readonly sessionId: string,
  ) {}
}
