import { action, makeObservable, observable } from 'mobx';
import { RealMsgType, SearchMediaType } from '../../../core/enums';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../../core/paged_list';
import { ImMessageType, type ImMessage } from '../../../platform/im/wire';
import { registry } from '../../../platform/runtime/registry';
import { ChatMessageItem, chatItemsFromMessage } from '../timeline/chat_message_item';
import { searchConversationId, searchLocalPage } from './chat_search_controller';

/** The images and videos of one month, newest first as the search gave them. */
export class MediaMonthGroup {
  constructor(
    /** "2025年3月" */
    readonly key: string,
    readonly items: ChatMessageItem[],
  ) {}
}

export const mediaFilterLabels = new Map<SearchMediaType, string>([
  [SearchMediaType.all, '图片与视频'],
  [SearchMediaType.pic, '图片'],
  [SearchMediaType.video, '视频'],
]);

export function searchMediaTypes(filter: SearchMediaType): number[] {
  if (filter === SearchMediaType.pic) return [ImMessageType.image];
  if (filter === SearchMediaType.video) return [ImMessageType.video];
  return [ImMessageType.image, ImMessageType.video];
}

/** A video's length for its cell: above 1000 it is milliseconds. */
export function searchMediaDuration(duration: number): number {
  return duration > 1000 ? Math.floor(duration / 1000) : duration;
}

export function monthKey(createTime: number): string {
  const d = new Date(createTime);
  return d.getFullYear() + '年' + (d.getMonth() + 1) + '月';
}

/**
 * Merges one batch into the held groups: a message of the topmost held group's month joins it at the front; the
 * others form new groups in front, so a batch comes out in the reverse of the search's order.
 */
export function groupMediaByMonth(
  messages: readonly ImMessage[],
  held: readonly MediaMonthGroup[],
  itemsOf: (m: ImMessage) => ChatMessageItem[] = chatItemsFromMessage,
): MediaMonthGroup[] {
  if (messages.length === 0) return [...held];
  const fresh: MediaMonthGroup[] = [];
  const top = held[0];
  for (const message of messages) {
    if (!message.createTime) continue;
    const item = itemsOf(message).find((i) => i.type === RealMsgType.image || i.type === RealMsgType.video);
    if (!item) continue;
    const key = monthKey(message.createTime);
    if (top?.key === key) top.items.unshift(item);
    else if (fresh[0]?.key === key) fresh[0].items.unshift(item);
    else fresh.unshift(new MediaMonthGroup(key, [item]));
  }
  return [...fresh, ...held];
}

/** The month groups of one conversation's images and videos, paged by the IM token, each page the whole list. */
export class MediaSearchResults extends PagedListController<MediaMonthGroup> {
  filter: SearchMediaType = SearchMediaType.all;
  pageToken = '';

  constructor(readonly sessionId: string) {
    super(PagedMergeMode.replace);
    makeObservable(this, { filter: observable, selectFilter: action });
  }

  fetchPage(page: number): Promise<FetchPageResult<MediaMonthGroup>> {
    return this.searchMediaMessages(page);
  }

  async searchMediaMessages(page: number): Promise<FetchPageResult<MediaMonthGroup>> {
    let held = this.items;
    if (page === 1) {
      this.pageToken = '';
      held = [];
    }
    const found = await searchLocalPage({
      conversationId: searchConversationId(this.sessionId),
      messageTypes: searchMediaTypes(this.filter),
      pageToken: this.pageToken,
    });
    this.pageToken = found.nextPageToken;
    return [groupMediaByMonth(found.messages, held), found.hasMore];
  }

  selectFilter(filter: SearchMediaType): void {
    this.filter = filter;
    this.items = [];
    void this.refresh();
  }
}

/** "/SearchWithMedia": the grid of one conversation's images and videos by month, with its filter. */
export class MediaSearchController {
  menuOpen = false;
  readonly results: MediaSearchResults;

  constructor(readonly sessionId: string) {
    this.results = new MediaSearchResults(sessionId);
    makeObservable(this, { menuOpen: observable, setMenuOpen: action, choose: action });
  }

  onInit(): void {
    registry.put(MediaSearchResults, this.results);
    void this.results.refresh();
  }

  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
  }

  choose(filter: SearchMediaType): void {
    this.menuOpen = false;
    this.results.selectFilter(filter);
  }
}
