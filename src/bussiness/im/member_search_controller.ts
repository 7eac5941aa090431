import { SearchStatus } from '../../core/enums';

/** The member search result's state. Placeholder until its subsystem builds the page. */
export class MemberSearchController {
  status: SearchStatus = SearchStatus.searching;

  constructor(
    readonly sessionId: string,
    readonly members: readonly unknown[],
    readonly sender: string,
  ) {}
}
