/**
 * The open chat's messages from the IM client's local store: the first page, older and newer pages, the window
 * around a searched message and the way back to the newest messages.
 */
import { runInAction } from 'mobx';
import { logDebug } from '../../../core/debug_log';
import { imSdk, isImSuccess, ImQueryDirection, type ImMessage } from '../../../platform/im';
import { afterFrame } from '../../../platform/runtime';
import { showToast } from '../../../shell/toast';
import { CallWebRtcDetailStore } from '../../call/call_web_rtc_detail_store';
import type { ChatController } from '../chat_controller';
import { chatItemsFromMessage, type ChatMessageItem } from './chat_message_item';
import { shownSets, takeNewerRows, takeOlderRows, type MergeSets } from './chat_row_merge';

export const PAGE_SIZE = 40;
export const WINDOW_SIDE = 20;
/** More rows than this keep the list hidden a moment while it settles at the bottom. */
export const SHOW_AT_ONCE_ROWS = 14;
export const SHOW_LIST_DELAY_MS = 500;
export const SCROLL_REPEAT_MS = 100;
export const SCROLL_REPEATS = 5;

export interface LoadedPage {
  rows: ChatMessageItem[];
  hasMore: boolean;
}

export interface OpenPage {
  rows: ChatMessageItem[] | null;
  olderMore: boolean;
  newerMore: boolean;
}

function listPage(c: ChatController, anchor: ImMessage | null, direction: number, limit: number) {
  return imSdk().messageService.getMessageList({
    conversationId: c.conversationId,
    limit,
    anchorMessage: anchor,
    direction,
    onlyQueryLocal: true,
  });
}

function confirmCallRecords(messages: readonly ImMessage[]): void {
  CallWebRtcDetailStore.instance.confirmWebRtcRecordsInMessages(messages);
}

/** Runs one load and keeps it known, so a jump can wait for the loads that run. */
function tracked(c: ChatController, run: () => Promise<void>): Promise<void> {
  const load = run();
  c.runningLoads.add(load);
  const done = () => void c.runningLoads.delete(load);
  load.then(done, done);
  return load;
}

async function loadsIdle(c: ChatController): Promise<void> {
  while ((c.loadingOlder || c.loadingNewer) && c.runningLoads.size > 0)
    await Promise.allSettled([...c.runningLoads]);
}

/** The 40 messages before the first shown row (the newest 40 when none is shown), merged above it. */
export async function loadOlderPage(c: ChatController): Promise<LoadedPage | null> {
  const result = await listPage(c, c.rows[0]?.message ?? null, ImQueryDirection.desc, PAGE_SIZE);
  const messages = result.data ?? [];
  if (!isImSuccess(result.code) || messages.length === 0) return null;
  confirmCallRecords(messages);
  const rows = takeOlderRows(
    messages.flatMap((m) => chatItemsFromMessage(m)),
    shownSets(c.rows),
  );
  return { rows, hasMore: messages.length >= PAGE_SIZE };
}

/** The 40 messages after the last shown row, merged below it. */
export async function loadNewerPage(c: ChatController): Promise<LoadedPage | null> {
  const last = c.rows[c.rows.length - 1];
  const result = await listPage(c, last?.message ?? null, ImQueryDirection.asc, PAGE_SIZE);
  const messages = result.data ?? [];
  if (!isImSuccess(result.code) || messages.length === 0) return null;
  confirmCallRecords(messages);
  const rows = takeNewerRows(
    messages.flatMap((m) => chatItemsFromMessage(m)),
    shownSets(c.rows),
    (game) => c.removeGameRows(game),
  );
  return { rows, hasMore: messages.length >= PAGE_SIZE };
}

async function newestPageInstead(c: ChatController): Promise<OpenPage> {
  const page = await loadOlderPage(c);
  return { rows: page?.rows ?? null, olderMore: page?.hasMore ?? false, newerMore: false };
}

/** 20 messages before the target, the target and 20 after it; the newest page when the store lacks it. */
export async function loadAroundTarget(c: ChatController, target: string): Promise<OpenPage> {
  try {
    const found = await imSdk().messageService.getMessageListByIds([target]);
    // the store is searched across conversations: a message of another chat is not this chat's target
    const message = (found.data ?? []).find((m) => m.conversationId === c.conversationId);
    if (!isImSuccess(found.code) || !message) return await newestPageInstead(c);
    const older = await listPage(c, message, ImQueryDirection.desc, WINDOW_SIDE);
    const newer = await listPage(c, message, ImQueryDirection.asc, WINDOW_SIDE);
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
    return newestPageInstead(c);
  }
}

export function loadPageForOpen(c: ChatController): Promise<OpenPage> {
  const target = c.targetClientId;
  if (target !== null && target !== '') return loadAroundTarget(c, target);
  return newestPageInstead(c);
}

/** The first page or a window: replaces the rows when it brings any. */
export function loadInitialPage(c: ChatController): Promise<void> {
  if (c.loadingOlder || c.loadingNewer) return Promise.resolve();
  return tracked(c, async () => {
    runInAction(() => (c.loadingOlder = true));
    const before = new Set(c.rows);
    const newest = c.targetClientId === null || c.targetClientId === '';
    try {
      const page = await loadPageForOpen(c);
      if (c.closed || !page.rows || page.rows.length === 0) return;
      const keys = new Set(page.rows.map((r) => r.key));
      // a row sent or received while the newest page loaded stays below it instead of being lost
      const meanwhile = newest ? c.rows.filter((r) => !before.has(r) && !keys.has(r.key)) : [];
      const rows = [...page.rows, ...meanwhile];
      runInAction(() => {
        c.rows = rows;
        c.hasMoreOlder = page.olderMore;
        c.hasMoreNewer = page.newerMore;
      });
      void c.markConversationRead();
    } catch (error) {
      logDebug('加载初始数据失败: ' + String(error));
    } finally {
      runInAction(() => (c.loadingOlder = false));
    }
  });
}

// A jump to a chosen message ends the settling scrolls to the bottom still due, so they cannot pull the list away.
const bottomScrollRuns = new WeakMap<ChatController, number>();

function endBottomScrolls(c: ChatController): void {
  bottomScrollRuns.set(c, (bottomScrollRuns.get(c) ?? 0) + 1);
}

/** The bottom row is brought into view once the list has drawn, and again while the rows settle. */
export function scrollToLatestAfterLoad(c: ChatController): void {
  endBottomScrolls(c);
  const run = bottomScrollRuns.get(c);
  c.jumpToLastRow();
  for (let i = 0; i < SCROLL_REPEATS; i++)
    setTimeout(() => {
      if (!c.closed && bottomScrollRuns.get(c) === run) c.jumpToLastRow();
    }, SCROLL_REPEAT_MS);
}

export async function loadFirstPage(c: ChatController): Promise<void> {
  await c.loadInitialPage();
  if (c.closed) return;
  endBottomScrolls(c);
  const run = bottomScrollRuns.get(c);
  afterFrame(() => {
    if (!c.closed && bottomScrollRuns.get(c) === run) c.scrollToLatestAfterLoad();
  });
  const last = c.rows[c.rows.length - 1];
  runInAction(() => {
    // the same array: what is sent or arrives from now on is in the full list too
    c.latestRows = c.rows;
    c.viewingHistory = false;
    if (last) c.latestClientId = last.clientId;
  });
  if (c.rows.length > SHOW_AT_ONCE_ROWS)
    setTimeout(() => {
      if (!c.closed) c.showList();
    }, SHOW_LIST_DELAY_MS);
  else c.showList();
  void c.reconcileSendingItems();
}

export function loadOlder(c: ChatController): Promise<void> {
  if (c.loadingOlder || !c.hasMoreOlder) return Promise.resolve();
  return tracked(c, async () => {
    runInAction(() => (c.loadingOlder = true));
    try {
      const page = await loadOlderPage(c);
      if (c.closed) return;
      if (page && page.rows.length > 0) {
        c.insertOlderRows(page.rows);
        runInAction(() => (c.hasMoreOlder = page.hasMore));
      } else runInAction(() => (c.hasMoreOlder = false));
    } catch (error) {
      logDebug('加载历史消息失败: ' + String(error));
    } finally {
      runInAction(() => (c.loadingOlder = false));
    }
  });
}

export function loadNewer(c: ChatController): Promise<void> {
  if (c.loadingNewer || !c.hasMoreNewer) return Promise.resolve();
  return tracked(c, async () => {
    runInAction(() => (c.loadingNewer = true));
    try {
      const page = await loadNewerPage(c);
      if (c.closed) return;
      if (!page || page.rows.length === 0) runInAction(() => (c.hasMoreNewer = false));
      else {
        const rows = page.rows;
        runInAction(() => {
          c.appendLoadedRows(rows);
          c.hasMoreNewer = page.hasMore;
        });
      }
    } catch (error) {
      logDebug('loadNext error: ' + String(error));
    } finally {
      runInAction(() => (c.loadingNewer = false));
    }
  });
}

/**
 * Shows the window around a message that is not loaded. It waits for the loads that run, then empties the rows
 * and starts its own load in the same step, so no other load lands in the emptied list.
 */
export async function loadWindowAround(c: ChatController, clientId: string): Promise<void> {
  try {
    await loadsIdle(c);
    if (c.closed) return;
    c.targetClientId = clientId;
    c.scrollKeeper.willChange();
    runInAction(() => (c.rows = []));
    await c.loadInitialPage();
    if (c.closed) return;
    const index = c.rows.findIndex((r) => r.clientId === clientId);
    if (index < 0) showToast('未找到该消息');
    else c.jumpToRow(index);
  } catch (error) {
    logDebug('跳转到消息失败: ' + String(error));
    showToast('跳转失败');
  } finally {
    c.targetClientId = null;
  }
}

export async function jumpToMessage(c: ChatController, clientId: string): Promise<void> {
  logDebug('跳转到消息: ' + clientId);
  endBottomScrolls(c);
  const index = c.rows.findIndex((r) => r.clientId === clientId);
  if (index >= 0) {
    c.jumpToRow(index);
    return;
  }
  await c.loadWindowAround(clientId);
  runInAction(() => (c.viewingHistory = true));
}

/** Back from a window to the full list kept meanwhile, or to the newest page when none was kept. */
export async function leaveTargetWindow(c: ChatController): Promise<void> {
  const full = c.latestRows;
  if (full && full.length > 0) {
    c.scrollKeeper.willChange();
    runInAction(() => {
      c.rows = full;
      c.viewingHistory = false;
      c.hasMoreOlder = true;
      c.hasMoreNewer = false;
    });
    c.jumpToLastRow();
    return;
  }
  await c.loadInitialPage();
}

export async function showNewestOrLeaveWindow(c: ChatController): Promise<void> {
  const newest = c.latestClientId;
  if (c.viewingHistory && (newest === null || !c.showsClientId(newest))) await c.leaveTargetWindow();
  else c.jumpToLastRow();
}
