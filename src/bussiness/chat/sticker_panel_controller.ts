import { runInAction } from 'mobx';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';
import type { StickerImage } from '../../core/models/message_bodies';
import type { GifTypeInMenu } from '../../core/enums';

/**
 * One page of a panel's stickers and whether a further page may exist; (null, false) when the request failed
 * (the fetcher has shown the failure itself).
 */
export type StickerPageFetcher = (page: number) => Promise<FetchPageResult<StickerImage>>;

/**
 * One sticker panel (collection, hot, search or a company set). Its paging is the shared paged-list paging in
 * append mode: load-more only while more may come and nothing loads, an absent page asks the same page again,
 * an empty page ends the list, a failure keeps its text. The panel's own fetch is supplied by the panel kind.
 */
export class StickerPanelController extends PagedListController<StickerImage> {
  /** Set once the panel's first page has been loaded in this account. */
  cached = false;

  constructor(
    readonly kind: GifTypeInMenu,
    private readonly fetcher: StickerPageFetcher,
  ) {
    super(PagedMergeMode.append);
    // The refresh controller exists from the start, finishing its loads by itself.
    this.onInit();
  }

  /** The observable sticker list the grid shows. */
  get stickers(): readonly StickerImage[] {
    return this.items;
  }

  fetchPage(page: number): Promise<FetchPageResult<StickerImage>> {
    return this.fetcher(page);
  }

  /** Back to the first page with no stickers, as before the first load (logout and account switch). */
  resetPaging(): void {
    runInAction(() => {
      this.page = 1;
      this.items = [];
      this.rowCount = 0;
      this.hasMore = true;
      this.loading = false;
      this.error = null;
    });
    this.cached = false;
  }
}
