import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  JsonTypeError,
  jsonMapElements,
  optionalJsonList,
  readJsonField,
  type JsonObject,
} from './json_reader';
import { PageController } from '../platform/runtime/page_controller';

/** One page of a server list. "totalPages" and "page" are read but not kept: each fetcher decides the end itself. */
export class PagedList<T> {
  constructor(readonly content: T[]) {}

  static fromJson<T>(json: JsonObject, parseItem: (item: JsonObject) => T): PagedList<T> {
    readJsonField(json, 'totalPages', 'integer');
    readJsonField(json, 'page', 'integer');
    const content = optionalJsonList(json, 'content');
    if (content === undefined) throw new JsonTypeError('"content" is required');
    return new PagedList(jsonMapElements(content, 'content').map(parseItem));
  }
}

/** How a load-more combines the fetched rows with the rows shown. */
export enum PagedMergeMode {
  /** the fetcher returns the new page only */
  append = 'append',
  /** the fetcher returns the whole list so far */
  replace = 'replace',
}

export type FetchPageResult<T> = [items: T[] | null, hasMore: boolean];

/** What the list view's footer and header show; the list controller finishes each phase by itself. */
export type ListIndicatorState = 'idle' | 'refreshing' | 'loading' | 'noMore' | 'failed';

export class ListIndicatorController {
  state: ListIndicatorState = 'idle';
  disposed = false;

  constructor() {
    makeObservable(this, { state: observable, set: action });
  }

  set(state: ListIndicatorState): void {
    this.state = state;
  }

  dispose(): void {
    this.disposed = true;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The paging state every growing list shares. A list controller extends this and supplies
 * `fetchPage`; refresh and load-more never fail.
 */
export abstract class PagedListController<T> extends PageController {
  page = 1;
  items: T[] = [];
  rowCount = 0;
  hasMore = true;
  loading = false;
  error: string | null = null;
  refreshController: ListIndicatorController | null = null;

  /** Bumped by every refresh so a load-more that was overtaken by it drops its result. */
  private loadGeneration = 0;

  protected constructor(readonly mergeMode: PagedMergeMode) {
    super();
    makeObservable(this, {
      items: observableRef,
      rowCount: observable,
      hasMore: observable,
      loading: observable,
      error: observable,
    });
  }

  abstract fetchPage(page: number): Promise<FetchPageResult<T>>;

  onInit(): void {
    const indicator = new ListIndicatorController();
    this.refreshController = indicator;
    this.own(() => {
      indicator.dispose();
      if (this.refreshController === indicator) this.refreshController = null;
    });
  }

  async refresh(): Promise<void> {
    const gen = ++this.loadGeneration;
    runInAction(() => {
      this.page = 1;
      this.error = null;
      this.loading = true;
    });
    this.refreshController?.set('refreshing');
    try {
      const [items, more] = await this.fetchPage(1);
      if (gen !== this.loadGeneration) return;
      if (items) {
        runInAction(() => {
          this.hasMore = more;
          this.items = items;
        });
      }
    } catch (e) {
      if (gen !== this.loadGeneration) return;
      runInAction(() => (this.error = errorText(e)));
    } finally {
      if (gen === this.loadGeneration) this.finishLoad();
    }
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loading) return;
    const gen = this.loadGeneration;
    runInAction(() => {
      this.page += 1;
      this.error = null;
      this.loading = true;
    });
    this.refreshController?.set('loading');
    const asked = this.page;
    try {
      const [items, more] = await this.fetchPage(asked);
      if (gen !== this.loadGeneration) return;
      runInAction(() => {
        if (!items) {
          this.page -= 1;
        } else if (items.length === 0) {
          this.hasMore = false;
        } else {
          this.items = this.mergeMode === PagedMergeMode.append ? [...this.items, ...items] : items;
          this.hasMore = more;
        }
      });
    } catch (e) {
      if (gen !== this.loadGeneration) return;
      runInAction(() => {
        this.page -= 1;
        this.error = errorText(e);
      });
    } finally {
      if (gen === this.loadGeneration) this.finishLoad();
    }
  }

  /** Drops whatever refresh or load-more is under way: its result and its end no longer reach this list. */
  protected abandonLoads(): void {
    this.loadGeneration++;
  }

  private finishLoad(): void {
    runInAction(() => (this.loading = false));
    this.refreshController?.set(this.error ? 'failed' : this.hasMore ? 'idle' : 'noMore');
  }
}
