import { makeObservable, observable, runInAction } from 'mobx';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../../core/paged_list';
import { StickerImage } from '../../../core/models/message_bodies';
import { GifTypeInMenu } from '../../../core/enums';
import { Generation } from '../../../platform/runtime';
import { fetchStickerPage, StickerListPath } from '../api';
import { loadStickerSet } from './sticker_sets';

/**
 * One page of a panel's stickers and whether a further page may exist; (null, false) when the page did not
 * come (the shown stickers stay).
 */
export type StickerPageFetcher = (page: number) => Promise<FetchPageResult<StickerImage>>;

const COLLECT_PAGE_SIZE = 100;
const GIF_PAGE_SIZE = 30;

/** The add cell and the two game stickers that head the collection's first page. */
export function collectLeadingCells(): StickerImage[] {
  return [StickerImage.empty, StickerImage.strokePlaceholder, StickerImage.dicePlaceholder];
}

/**
 * One sticker panel (collection, hot, search or a built-in set). Its paging is the shared paged-list paging in
 * append mode: load-more only while more may come and nothing loads, an absent page asks the same page again,
 * an empty page ends the list, a failure keeps its text. Each kind fetches its own source.
 */
export class StickerPanelController extends PagedListController<StickerImage> {
  /** The search panel's keyword. */
  keyword = '';
  /** The first page came from the server in this account, so a refresh serves it again from memory. */
  cached = false;
  readonly firstPage = 1;
  /** Moved on by each reset, so a page of the previous account is dropped when it arrives. */
  private readonly resets = new Generation();

  constructor(
    readonly kind: GifTypeInMenu,
    /** Replaces the kind's own source (views tested without a server). */
    private readonly fetcher: StickerPageFetcher | null = null,
  ) {
    super(PagedMergeMode.append);
    makeObservable(this, { keyword: observable });
  }

  /** The observable sticker list the grid shows. */
  get stickers(): readonly StickerImage[] {
    return this.items;
  }

  /** The registry starts a panel once; a second start keeps its refresh controller. */
  override onInit(): void {
    if (!this.refreshController) super.onInit();
  }

  /** Start values: first page, nothing shown, more may come, nothing loading, no failure. */
  initFields(): void {
    runInAction(() => {
      this.page = this.firstPage;
      this.items = [];
      this.rowCount = 0;
      this.hasMore = true;
      this.loading = false;
      this.error = null;
    });
  }

  /** Back to the first page with no stickers. */
  resetPaging(): void {
    runInAction(() => {
      this.items = [];
      this.rowCount = 0;
      this.page = this.firstPage;
      this.hasMore = true;
    });
  }

  /** As before the first load (logout and account switch): a load under way is dropped. */
  reset(): void {
    this.resets.bump();
    this.abandonLoads();
    this.resetPaging();
    runInAction(() => {
      this.error = null;
      this.loading = false;
    });
    this.refreshController?.set('idle');
  }

  /**
   * A sticker just collected becomes the first collected one, after the three leading cells. Without those
   * cells (reset and not loaded again) the panel loads its first page instead, which brings both.
   */
  insertCollected(sticker: StickerImage): void {
    const lead = collectLeadingCells();
    if (this.items.length < lead.length || lead.some((cell, i) => this.items[i] !== cell)) {
      this.cached = false;
      void this.refresh();
      return;
    }
    runInAction(() => (this.items = [...this.items.slice(0, 3), sticker, ...this.items.slice(3)]));
  }

  fetchPage(page: number): Promise<FetchPageResult<StickerImage>> {
    if (this.fetcher) return this.fetcher(page);
    switch (this.kind) {
      case GifTypeInMenu.collect:
        return this.fetchCollected(page);
      case GifTypeInMenu.hot:
        return this.fetchServerPage(page, StickerListPath.hots, true);
      case GifTypeInMenu.search:
        return this.fetchServerPage(page, StickerListPath.search, false);
      default:
        return loadStickerSet(this.kind).then((set) => [set, false]);
    }
  }

  /** The first page as it stands, when it may be served from memory. */
  private fromMemory(page: number): FetchPageResult<StickerImage> | null {
    return page === this.firstPage && this.cached ? [[...this.items], this.hasMore] : null;
  }

  private async fetchCollected(page: number): Promise<FetchPageResult<StickerImage>> {
    const kept = this.fromMemory(page);
    if (kept) return kept;
    const list = page === this.firstPage ? collectLeadingCells() : [];
    const gen = this.resets.current;
    const res = await fetchStickerPage(StickerListPath.favors, page, COLLECT_PAGE_SIZE);
    if (gen !== this.resets.current) return [null, false];
    if (!res.success || res.parseError !== undefined || res.data === undefined) return [list, false];
    this.cached = true;
    const content = res.data.content;
    return [[...list, ...content], content.length >= COLLECT_PAGE_SIZE];
  }

  private async fetchServerPage(
    page: number,
    path: StickerListPath,
    keep: boolean,
  ): Promise<FetchPageResult<StickerImage>> {
    if (keep) {
      const kept = this.fromMemory(page);
      if (kept) return kept;
    }
    const gen = this.resets.current;
    const res = await fetchStickerPage(path, page, GIF_PAGE_SIZE, keep ? undefined : this.keyword);
    if (gen !== this.resets.current) return [null, false];
    if (!res.success || res.parseError !== undefined || res.data === undefined) return [null, false];
    if (keep) this.cached = true;
    const content = res.data.content;
    return [content, content.length >= GIF_PAGE_SIZE];
  }
}
