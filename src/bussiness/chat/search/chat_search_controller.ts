import { action, makeObservable, observable } from 'mobx';
import { SearchStatus } from '../../../core/enums';
import { EventBus } from '../../../core/event_bus';
import { formatTimestamp } from '../../../core/format';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../../core/paged_list';
import { imSdk, isImSuccess } from '../../../platform/im';
import { ImMessageType, type ImMessage, type ImMessageSearchParams } from '../../../platform/im/wire';
import { registry } from '../../../platform/runtime/registry';
import { popUntilRoutes } from '../../../shell/navigation';
import { plainTextOfMessage } from '../timeline/chat_message_item';
import { groupTeamId } from '../../../core/models/group_team_id';
import { memberChoices, type MemberChoice } from '../../im/groups/member_choice';
import { isGroupSessionId, p2pConversationId, teamConversationId } from '../../../core/models/session_ids';

/** The IM conversation a search runs in. */
export function searchConversationId(sessionId: string): string {
  return isGroupSessionId(sessionId)
    ? teamConversationId(groupTeamId(sessionId))
    : p2pConversationId(sessionId);
}

/** One page of the IM client's local search: the first item's messages, the next token and whether more follow. */
export async function searchLocalPage(
  params: ImMessageSearchParams,
): Promise<{ messages: ImMessage[]; nextPageToken: string; hasMore: boolean }> {
  const result = await imSdk().messageService.searchLocalMessages(params);
  const data = isImSuccess(result.code) ? result.data : null;
  return {
    messages: data?.items?.[0]?.messages ?? [],
    nextPageToken: data?.nextPageToken ?? '',
    hasMore: data?.hasMore ?? false,
  };
}

/** A result row's time: "HH:mm" today, "MM-dd" earlier this year, "yyyy-MM-dd" before; "" without a time. */
export function searchTimeLabel(createTime: number | undefined, now = new Date()): string {
  if (!createTime) return '';
  const d = new Date(createTime);
  if (d.getFullYear() !== now.getFullYear())
    return formatTimestamp(createTime, { pattern: 'yyyy-MM-dd', isMilliseconds: true });
  if (d.getMonth() !== now.getMonth() || d.getDate() !== now.getDate())
    return formatTimestamp(createTime, { pattern: 'MM-dd', isMilliseconds: true });
  return formatTimestamp(createTime, { pattern: 'HH:mm', isMilliseconds: true });
}

/** Back to the open chat, which scrolls to the message (loading the stretch around it when needed). */
export function jumpToChatMessage(message: ImMessage): void {
  popUntilRoutes(['/chat']);
  EventBus.post('JumpToTargetMsg', message.messageClientId ?? '');
}

/** A paged search that reports the state of its first page, as the text and member searches do. */
export abstract class ReportingSearchResults extends PagedListController<ImMessage> {
  pageToken = '';
  onStatus: (status: SearchStatus) => void = () => undefined;

  constructor(readonly sessionId: string) {
    super(PagedMergeMode.append);
  }

  protected abstract params(): ImMessageSearchParams;

  /** Messages a page keeps. */
  protected keep(messages: ImMessage[]): ImMessage[] {
    return messages;
  }

  async fetchPage(page: number): Promise<FetchPageResult<ImMessage>> {
    if (page === 1) this.pageToken = '';
    const found = await searchLocalPage({ ...this.params(), pageToken: this.pageToken });
    this.pageToken = found.nextPageToken;
    const kept = this.keep(found.messages);
    if (kept.length > 0) {
      if (page === 1) this.onStatus(SearchStatus.hasResult);
      return [kept, found.hasMore];
    }
    if (page === 1) this.onStatus(SearchStatus.noReault);
    return [kept, false];
  }
}

/** Text messages of one conversation that contain the keyword. */
export class TextSearchResults extends ReportingSearchResults {
  keyword = '';

  protected params(): ImMessageSearchParams {
    return {
      conversationId: searchConversationId(this.sessionId),
      keywordList: [this.keyword],
      messageTypes: [ImMessageType.text],
    };
  }

  /** A match without readable text would be an empty row. */
  protected override keep(messages: ImMessage[]): ImMessage[] {
    return messages.filter((m) => plainTextOfMessage(m) !== '');
  }

  searchTextMessages(page: number): Promise<FetchPageResult<ImMessage>> {
    return this.fetchPage(page);
  }
}

/** "/SearchChatHistoryWithP2P": the search field, the shortcuts and the text matches of one conversation. */
export class ChatSearchController {
  readonly members: MemberChoice[];
  keyword = '';
  status: SearchStatus = SearchStatus.origin;
  results: TextSearchResults | null = null;

  constructor(
    readonly sessionId: string,
    members: readonly unknown[] | undefined,
  ) {
    this.members = memberChoices(members);
    makeObservable(this, { keyword: observable, status: observable, onTyped: action, runSearch: action });
  }

  onInit(): void {
    const results = new TextSearchResults(this.sessionId);
    // a late page of an earlier search leaves what the user typed since alone
    results.onStatus = action((status: SearchStatus) => {
      if (this.status === SearchStatus.searching) this.status = status;
    });
    this.results = results;
    // registered with the page, which starts and ends its paging state
    registry.put(TextSearchResults, results);
  }

  onTyped(text: string): void {
    this.keyword = text;
    this.status = text === '' ? SearchStatus.origin : SearchStatus.inputing;
  }

  runSearch(): void {
    const results = this.results;
    if (!results) return;
    this.status = SearchStatus.searching;
    results.keyword = this.keyword;
    void results.refresh();
  }
}
