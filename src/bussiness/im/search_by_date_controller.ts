/** The search-by-date page's state. Placeholder until its subsystem builds the page. */
export class SearchByDateController {
  constructor(
    readonly sessionId: string,
  ) {}
}
