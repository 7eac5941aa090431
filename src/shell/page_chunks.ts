import { action, makeObservable, observableRef } from 'mobx';
import { ApiTexts } from '../core/api/api_texts';
import { logDebug } from '../core/debug_log';
import type { FolderPages } from './route_args';
import { showToast } from './toast';

/**
 * The code of one feature folder, fetched once on first need. A failed fetch is forgotten, so the next
 * need fetches again.
 */
export class PageChunk<M extends { pages: FolderPages } = { pages: FolderPages }> {
  /** The loaded module; null until it has arrived. */
  module: M | null = null;
  private pending: Promise<M> | null = null;

  constructor(
    readonly folder: string,
    private readonly importer: () => Promise<M>,
  ) {
    makeObservable<PageChunk<M>, 'arrived'>(this, { module: observableRef, arrived: action });
  }

  get loaded(): boolean {
    return this.module !== null;
  }

  load(): Promise<M> {
    if (this.module) return Promise.resolve(this.module);
    this.pending ??= this.importer().then(
      (module) => this.arrived(module),
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** As load, for a page about to open: a failure shows the app's failure text and is passed on. */
  loadForPage(): Promise<M> {
    return loadChunksForPage([this]).then(() => this.module!);
  }

  private arrived(module: M): M {
    this.module = module;
    return module;
  }
}

/**
 * Loads the chunks a page needs. A failure shows the app's failure text once and is
 * passed on, so the page does not open.
 */
export function loadChunksForPage(chunks: readonly PageChunk[]): Promise<void> {
  return Promise.all(chunks.map((c) => c.load())).then(
    () => undefined,
    (error: unknown) => {
      logDebug('页面代码加载失败: ' + chunks.map((c) => c.folder).join(',') + ', error: ' + String(error));
      showToast(ApiTexts.network);
      throw error;
    },
  );
}

// One module per feature folder; everything it reaches that the entry does not is that folder's chunk.
// "session" is the code past the first screen (post-consent start, account services, tab frame); its
// services are installed the moment it arrives, before anything of it runs.
export const PageChunks = {
  session: new PageChunk('session', () =>
    import('../app/app_session').then((m) => {
      m.installSessionServices();
      return m;
    }),
  ),
  account: new PageChunk('account', () => import('../bussiness/account/account_pages')),
  chat: new PageChunk('chat', () => import('../bussiness/chat/chat_pages')),
  explore: new PageChunk('explore', () => import('../bussiness/explore/explore_pages')),
  im: new PageChunk('im', () => import('../bussiness/im/im_pages')),
  profile: new PageChunk('profile', () => import('../bussiness/profile/profile_pages')),
  settings: new PageChunk('settings', () => import('../bussiness/settings/settings_pages')),
  vip: new PageChunk('vip', () => import('../bussiness/vip/vip_pages')),
} as const;

/** The chunks the main tab page draws its three pages from, by tab (the message tab is explore's list). */
export const TabChunks = [PageChunks.explore, PageChunks.explore, PageChunks.profile] as const;

/** Fetched ahead once the main tab page has shown: its tabs, then the pages one tap away. */
const AHEAD = [
  PageChunks.explore,
  PageChunks.im,
  PageChunks.profile,
  PageChunks.chat,
  PageChunks.settings,
  PageChunks.vip,
  PageChunks.account,
];

type IdleScheduler = (run: () => void) => void;

const onIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 1);
};

let aheadStarted = false;
let firstScreenAheadStarted = false;

/**
 * Once the first screen is up: the code past it and the login pages, so that agreeing, a restored account
 * or the login page waits for nothing.
 */
export function fetchFirstScreenAheadWhenIdle(schedule: IdleScheduler = onIdle): void {
  if (firstScreenAheadStarted) return;
  firstScreenAheadStarted = true;
  schedule(() => {
    void PageChunks.session
      .load()
      .then(() => PageChunks.account.load())
      .catch(() => undefined);
  });
}

/** Fetches the chunks of the pages near the tabs, one per idle period; failures wait for the page's own load. */
export function fetchAheadWhenIdle(schedule: IdleScheduler = onIdle): void {
  if (aheadStarted) return;
  aheadStarted = true;
  const next = (i: number) => {
    if (i >= AHEAD.length) return;
    schedule(() => {
      void AHEAD[i]
        .load()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  next(0);
}

/** Loads every chunk (tests that open any route at once). */
export async function loadAllPageChunks(): Promise<void> {
  await Promise.all(Object.values(PageChunks).map((c) => c.load()));
}
