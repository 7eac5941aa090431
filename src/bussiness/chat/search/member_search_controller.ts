/*
 * Pages through the messages that one member sent in a group. The controller turns the raw member
 * list into choices for the rows and owns the results, whose params() supply the query for the
 * inherited paging. onInit hooks up the status callback, registers the results and then starts the
 * first load, in that order, so that the first report is not missed.
 */
import { action, makeObservable, observable } from 'mobx';
import { SearchStatus } from '../../../core/enums';
import type { ImMessageSearchParams } from '../../../platform/im/wire';
import { registry } from '../../../platform/runtime/registry';
import { ReportingSearchResults } from './chat_search_controller';
import { groupTeamId } from '../../../core/models/group_team_id';
import { memberChoices, type MemberChoice } from '../../im/groups/member_choice';
import { teamConversationId } from '../../../core/models/session_ids';

/** Every message of one member in a group, as the local search pages them. */
export class MemberSearchResults extends ReportingSearchResults {
  constructor(
    sessionId: string,
    readonly sender: string,
  ) {
    super(sessionId);
  }

  /**
   * The session id becomes a team id and then a conversation id; the sender list holds one
   * account, which narrows the search to that member.
   */
  protected params(): ImMessageSearchParams {
    return {
      conversationId: teamConversationId(groupTeamId(this.sessionId)),
      senderAccountIds: [this.sender],
    };
  }

  searchMessagesByMember(page: number) {
    return this.fetchPage(page);
  }
}

/** "/SearchChathistoryMemberResult": one member's messages in the group. */
export class MemberSearchController {
  readonly members: MemberChoice[];
  status: SearchStatus = SearchStatus.searching;
  readonly results: MemberSearchResults;

  constructor(
    readonly sessionId: string,
    members: readonly unknown[] | undefined,
    readonly sender: string,
  ) {
    this.members = memberChoices(members);
    this.results = new MemberSearchResults(sessionId, sender);
    makeObservable(this, { status: observable });
  }

  onInit(): void {
    // Just the first status other than searching is kept; later reports, such as those of further
    // pages, leave it unchanged.
    this.results.onStatus = action((status: SearchStatus) => {
      if (this.status === SearchStatus.searching) this.status = status;
    });
    registry.put(MemberSearchResults, this.results);
    void this.results.refresh();
  }
}
