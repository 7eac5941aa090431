import { SearchStatus } from '../../core/enums';

/** The chat-history search's state. Placeholder until its subsystem builds the page. */
export class ChatSearchController {
  keyword: string = '';
  status: SearchStatus = SearchStatus.origin;

  constructor(
    readonly sessionId: string,
    readonly members: readonly unknown[],
  ) {}
}
