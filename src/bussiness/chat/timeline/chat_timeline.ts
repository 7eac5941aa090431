/**
 * The open chat's rows: the shown list, the full list kept while a window around a searched message is shown,
 * and the pages of the IM client's local store that fill them (the first page, older and newer pages, the
 * window and the way back to the newest messages).
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logDebug } from '../../../core/debug_log';
import { imSdk, isImSuccess, ImQueryDirection, type ImMessage } from '../../../platform/im';
import { afterFrame } from '../../../platform/runtime';
import { showToast } from '../../../shell/toast';
import { HiddenMessageRules } from '../../im/hidden_message_rules';
import { chatItemsFromMessage, type ChatMessageItem } from './chat_message_item';
import { ChatRowList } from './chat_row_list';
import { gameIdOf, shownSets, takeNewerRows, takeOlderRows, type MergeSets } from './chat_row_merge';

export const PAGE_SIZE = 40;
export const WINDOW_SIDE = 20;
/** More rows than this keep the list hidden a moment while it settles at the bottom. */
export const SHOW_AT_ONCE_ROWS = 14;
export const SHOW_LIST_DELAY_MS = 500;
export const SCROLL_REPEAT_MS = 100;
export const SCROLL_REPEATS = 5;

/** Where `firstItemIndex` starts: room for every older page a chat can load. */
export const FIRST_ITEM_INDEX = 1_000_000_000;

export interface LoadedPage {
  rows: ChatMessageItem[];
  hasMore: boolean;
}

export interface OpenPage {
  rows: ChatMessageItem[] | null;
  olderMore: boolean;
  newerMore: boolean;
}

/** Jumps of the chat list; the page installs its own once it draws one. */
export interface ChatListObserver {
  jumpTo(index: number): void;
}

/**
 * Keeps the rows in view where they are while rows change above them. The default one moves `firstItemIndex`,
 * the index a virtual list gives the first row, down by the rows inserted at the top.
 */
export interface ChatScrollKeeper {
  willInsertAbove(count: number): void;
  /** Rows are about to be removed or the whole list replaced. */
  willChange(): void;
}

/** What the timeline tells its chat. */
export interface ChatTimelineHost {
  /** A page or a window replaced the rows: the newest shown message is read. */
  pageShown(): void;
  /** The first page is in place: rows the store still has as sending are settled. */
  firstPageShown(): void;
}

function confirmCallRecords(messages: readonly ImMessage[]): void {
  HiddenMessageRules.instance.pageLoaded(messages);
}

export class ChatTimeline {
  private readonly rowList = new ChatRowList();
  latestRows: ChatMessageItem[] | null = null;
  viewingHistory = false;
  latestClientId: string | null = null;
  listVisible = false;
  listObserver: ChatListObserver | null = null;
  /** A first page, a window or an older page is loading. */
  loadingOlder = false;
  loadingNewer = false;
  hasMoreOlder = true;
  /** Only a window around a searched message can have newer messages below it. */
  hasMoreNewer = false;
  /** Set only while a jump loads its window. */
  targetClientId: string | null = null;
  readonly runningLoads = new Set<Promise<void>>();
  firstItemIndex = FIRST_ITEM_INDEX;
  scrollKeeper: ChatScrollKeeper = {
    willInsertAbove: (count) => runInAction(() => (this.firstItemIndex -= count)),
    willChange: () => undefined,
  };
  private closed = false;
  // a jump to a chosen message ends the settling scrolls to the bottom still due, so they cannot pull the list away
  private bottomScrollRun = 0;

  constructor(
    private readonly conversationId: string,
    private readonly host: ChatTimelineHost,
  ) {
    makeObservable<ChatTimeline, 'setRows'>(this, {
      latestRows: observableRef,
      listVisible: observable,
      viewingHistory: observable,
      loadingOlder: observable,
      loadingNewer: observable,
      hasMoreOlder: observable,
      hasMoreNewer: observable,
      firstItemIndex: observable,
      setRows: action,
    });
  }

  /**
   * The shown rows, oldest first. Appending keeps the same array (a chat of thousands of rows copies none per
   * message); any other change puts a new one in its place. Views read it under `observer`.
   */
  get rows(): ChatMessageItem[] {
    return this.rowList.rows;
  }

  set rows(rows: ChatMessageItem[]) {
    this.rowList.replace(rows);
  }

  /** The rows of a client id (the last block of them), found without a scan. */
  rowsWithClientId(clientId: string): ChatMessageItem[] {
    return this.rowList.rowsOf(clientId);
  }

  /** Whether a row of the client id is shown. */
  showsClientId(clientId: string): boolean {
    return this.rowList.has(clientId);
  }

  /** Rows put below the shown ones as they are (a newer page). */
  appendLoadedRows(rows: readonly ChatMessageItem[]): void {
    runInAction(() => this.rowList.append(rows));
  }

  private setRows(rows: ChatMessageItem[]): void {
    // a full list that is the shown one stays so: a row removed here must not come back from a window
    if (this.latestRows !== null && this.latestRows === this.rows) this.latestRows = rows;
    this.rows = rows;
  }

  replaceRows(rows: ChatMessageItem[]): void {
    this.setRows(rows);
  }

  /** An older page goes on top without moving the rows in view. */
  insertOlderRows(rows: readonly ChatMessageItem[]): void {
    // one change: a list that saw the new rows under the old first index would jump
    runInAction(() => {
      this.scrollKeeper.willInsertAbove(rows.length);
      this.setRows([...rows, ...this.rows]);
    });
  }

  appendRows(rows: readonly ChatMessageItem[]): void {
    const reachesNewest = () => this.latestClientId !== null && this.rowList.has(this.latestClientId);
    if (!this.viewingHistory || reachesNewest()) {
      logDebug('追加消息行: ' + rows.length);
      runInAction(() => this.rowList.append(rows));
    } else {
      // the user reads an older stretch: the new rows wait in the full list until the input brings it back
      logDebug('追加消息行到最新列表: ' + rows.length);
      if (this.latestRows) this.latestRows.push(...rows);
      return;
    }
    void this.showNewestOrLeaveWindow();
  }

  rememberLatestRow(clientId: string): void {
    this.latestClientId = clientId;
    // outside a window the full list is the shown one, appends included
    if (!this.viewingHistory) runInAction(() => (this.latestRows = this.rows));
  }

  removeGameRows(gameId: string): void {
    this.scrollKeeper.willChange();
    this.setRows(this.rows.filter((r) => gameIdOf(r) !== gameId));
  }

  jumpToLastRow(): void {
    // the rows just changed: the list can reach the last one only once it has drawn them
    afterFrame(() => {
      if (!this.closed && this.rows.length > 0) this.listObserver?.jumpTo(this.rows.length - 1);
    });
  }

  /** Like the jump to the last row, once the list has drawn the rows. */
  jumpToRow(index: number): void {
    afterFrame(() => {
      if (!this.closed) this.listObserver?.jumpTo(index);
    });
  }

  showList(): void {
    runInAction(() => (this.listVisible = true));
  }

  private listPage(anchor: ImMessage | null, direction: number, limit: number) {
    return imSdk().messageService.getMessageList({
      conversationId: this.conversationId,
      limit,
      anchorMessage: anchor,
      direction,
      onlyQueryLocal: true,
    });
  }

  /** Runs one load and keeps it known, so a jump can wait for the loads that run. */
  private tracked(run: () => Promise<void>): Promise<void> {
    const load = run();
    this.runningLoads.add(load);
    const done = () => void this.runningLoads.delete(load);
    load.then(done, done);
    return load;
  }

  private async loadsIdle(): Promise<void> {
    while ((this.loadingOlder || this.loadingNewer) && this.runningLoads.size > 0)
      await Promise.allSettled([...this.runningLoads]);
  }

  /** The 40 messages before the first shown row (the newest 40 when none is shown), merged above it. */
  async loadOlderPage(): Promise<LoadedPage | null> {
    const result = await this.listPage(this.rows[0]?.message ?? null, ImQueryDirection.desc, PAGE_SIZE);
    const messages = result.data ?? [];
    if (!isImSuccess(result.code) || messages.length === 0) return null;
    confirmCallRecords(messages);
    const rows = takeOlderRows(
      messages.flatMap((m) => chatItemsFromMessage(m)),
      shownSets(this.rows),
    );
    return { rows, hasMore: messages.length >= PAGE_SIZE };
  }

  /** The 40 messages after the last shown row, merged below it. */
  async loadNewerPage(): Promise<LoadedPage | null> {
    const last = this.rows[this.rows.length - 1];
    const result = await this.listPage(last?.message ?? null, ImQueryDirection.asc, PAGE_SIZE);
    const messages = result.data ?? [];
    if (!isImSuccess(result.code) || messages.length === 0) return null;
    confirmCallRecords(messages);
    const rows = takeNewerRows(
      messages.flatMap((m) => chatItemsFromMessage(m)),
      shownSets(this.rows),
      (game) => this.removeGameRows(game),
    );
    return { rows, hasMore: messages.length >= PAGE_SIZE };
  }

  private async newestPageInstead(): Promise<OpenPage> {
    const page = await this.loadOlderPage();
    return { rows: page?.rows ?? null, olderMore: page?.hasMore ?? false, newerMore: false };
  }

  /** 20 messages before the target, the target and 20 after it; the newest page when the store lacks it. */
  async loadAroundTarget(target: string): Promise<OpenPage> {
    try {
      const found = await imSdk().messageService.getMessageListByIds([target]);
      // the store is searched across conversations: a message of another chat is not this chat's target
      const message = (found.data ?? []).find((m) => m.conversationId === this.conversationId);
      if (!isImSuccess(found.code) || !message) return await this.newestPageInstead();
      const older = await this.listPage(message, ImQueryDirection.desc, WINDOW_SIDE);
      const newer = await this.listPage(message, ImQueryDirection.asc, WINDOW_SIDE);
      const olderMessages = isImSuccess(older.code) ? (older.data ?? []) : [];
      const newerMessages = isImSuccess(newer.code) ? (newer.data ?? []) : [];
      confirmCallRecords([...olderMessages, message, ...newerMessages]);
      const sets: MergeSets = { keys: new Set(), games: new Set() };
      let olderRows = takeOlderRows(
        olderMessages.flatMap((m) => chatItemsFromMessage(m)),
        sets,
      );
      let targetRows: ChatMessageItem[] = [];
      for (const row of chatItemsFromMessage(message)) {
        if (sets.keys.has(row.key)) continue;
        targetRows.push(row);
        sets.keys.add(row.key);
      }
      const newerRows = takeNewerRows(
        newerMessages.flatMap((m) => chatItemsFromMessage(m)),
        sets,
        (game) => {
          olderRows = olderRows.filter((r) => r.game?.gameId !== game);
          targetRows = targetRows.filter((r) => r.game?.gameId !== game);
        },
      );
      return {
        rows: [...olderRows, ...targetRows, ...newerRows],
        olderMore: olderMessages.length === WINDOW_SIDE,
        newerMore: newerMessages.length === WINDOW_SIDE,
      };
    } catch (error) {
      logDebug('加载目标消息周围的消息失败: ' + String(error));
      return this.newestPageInstead();
    }
  }

  loadPageForOpen(): Promise<OpenPage> {
    const target = this.targetClientId;
    if (target !== null && target !== '') return this.loadAroundTarget(target);
    return this.newestPageInstead();
  }

  /** The first page or a window: replaces the rows when it brings any. */
  loadInitialPage(): Promise<void> {
    if (this.loadingOlder || this.loadingNewer) return Promise.resolve();
    return this.tracked(async () => {
      runInAction(() => (this.loadingOlder = true));
      const before = new Set(this.rows);
      const newest = this.targetClientId === null || this.targetClientId === '';
      try {
        const page = await this.loadPageForOpen();
        if (this.closed || !page.rows || page.rows.length === 0) return;
        const keys = new Set(page.rows.map((r) => r.key));
        // a row sent or received while the newest page loaded stays below it instead of being lost
        const meanwhile = newest ? this.rows.filter((r) => !before.has(r) && !keys.has(r.key)) : [];
        const rows = [...page.rows, ...meanwhile];
        runInAction(() => {
          this.rows = rows;
          this.hasMoreOlder = page.olderMore;
          this.hasMoreNewer = page.newerMore;
        });
        this.host.pageShown();
      } catch (error) {
        logDebug('加载初始数据失败: ' + String(error));
      } finally {
        runInAction(() => (this.loadingOlder = false));
      }
    });
  }

  private endBottomScrolls(): number {
    return ++this.bottomScrollRun;
  }

  /** The bottom row is brought into view once the list has drawn, and again while the rows settle. */
  scrollToLatestAfterLoad(): void {
    const run = this.endBottomScrolls();
    this.jumpToLastRow();
    for (let i = 0; i < SCROLL_REPEATS; i++)
      setTimeout(() => {
        if (!this.closed && this.bottomScrollRun === run) this.jumpToLastRow();
      }, SCROLL_REPEAT_MS);
  }

  async loadFirstPage(): Promise<void> {
    await this.loadInitialPage();
    if (this.closed) return;
    const run = this.endBottomScrolls();
    afterFrame(() => {
      if (!this.closed && this.bottomScrollRun === run) this.scrollToLatestAfterLoad();
    });
    const last = this.rows[this.rows.length - 1];
    runInAction(() => {
      // the same array: what is sent or arrives from now on is in the full list too
      this.latestRows = this.rows;
      this.viewingHistory = false;
      if (last) this.latestClientId = last.clientId;
    });
    if (this.rows.length > SHOW_AT_ONCE_ROWS)
      setTimeout(() => {
        if (!this.closed) this.showList();
      }, SHOW_LIST_DELAY_MS);
    else this.showList();
    this.host.firstPageShown();
  }

  /** The list reached its top. */
  loadOlder(): Promise<void> {
    if (this.loadingOlder || !this.hasMoreOlder) return Promise.resolve();
    return this.tracked(async () => {
      runInAction(() => (this.loadingOlder = true));
      try {
        const page = await this.loadOlderPage();
        if (this.closed) return;
        if (page && page.rows.length > 0) {
          this.insertOlderRows(page.rows);
          runInAction(() => (this.hasMoreOlder = page.hasMore));
        } else runInAction(() => (this.hasMoreOlder = false));
      } catch (error) {
        logDebug('加载历史消息失败: ' + String(error));
      } finally {
        runInAction(() => (this.loadingOlder = false));
      }
    });
  }

  /** The list reached its bottom. */
  loadNewer(): Promise<void> {
    if (this.loadingNewer || !this.hasMoreNewer) return Promise.resolve();
    return this.tracked(async () => {
      runInAction(() => (this.loadingNewer = true));
      try {
        const page = await this.loadNewerPage();
        if (this.closed) return;
        if (!page || page.rows.length === 0) runInAction(() => (this.hasMoreNewer = false));
        else {
          const rows = page.rows;
          runInAction(() => {
            this.appendLoadedRows(rows);
            this.hasMoreNewer = page.hasMore;
          });
        }
      } catch (error) {
        logDebug('loadNext error: ' + String(error));
      } finally {
        runInAction(() => (this.loadingNewer = false));
      }
    });
  }

  /**
   * Shows the window around a message that is not loaded. It waits for the loads that run, then empties the rows
   * and starts its own load in the same step, so no other load lands in the emptied list.
   */
  async loadWindowAround(clientId: string): Promise<void> {
    try {
      await this.loadsIdle();
      if (this.closed) return;
      this.targetClientId = clientId;
      this.scrollKeeper.willChange();
      runInAction(() => (this.rows = []));
      await this.loadInitialPage();
      if (this.closed) return;
      const index = this.rows.findIndex((r) => r.clientId === clientId);
      if (index < 0) showToast('未找到该消息');
      else this.jumpToRow(index);
    } catch (error) {
      logDebug('跳转到消息失败: ' + String(error));
      showToast('跳转失败');
    } finally {
      this.targetClientId = null;
    }
  }

  async jumpToMessage(clientId: string): Promise<void> {
    logDebug('跳转到消息: ' + clientId);
    this.endBottomScrolls();
    const index = this.rows.findIndex((r) => r.clientId === clientId);
    if (index >= 0) {
      this.jumpToRow(index);
      return;
    }
    await this.loadWindowAround(clientId);
    runInAction(() => (this.viewingHistory = true));
  }

  /** Back from a window to the full list kept meanwhile, or to the newest page when none was kept. */
  async leaveTargetWindow(): Promise<void> {
    const full = this.latestRows;
    if (full && full.length > 0) {
      this.scrollKeeper.willChange();
      runInAction(() => {
        this.rows = full;
        this.viewingHistory = false;
        this.hasMoreOlder = true;
        this.hasMoreNewer = false;
      });
      this.jumpToLastRow();
      return;
    }
    await this.loadInitialPage();
  }

  /** The newest row into view, leaving a window that does not reach it. */
  async showNewestOrLeaveWindow(): Promise<void> {
    const newest = this.latestClientId;
    if (this.viewingHistory && (newest === null || !this.showsClientId(newest)))
      await this.leaveTargetWindow();
    else this.jumpToLastRow();
  }

  /** The chat closed: no load lands and no late jump moves the list. */
  close(): void {
    this.closed = true;
  }
}
