import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { Unsubscribe } from '../../platform/runtime';
import { Generation } from '../../platform/runtime';
import { registry } from '../../platform/runtime/registry';
import { CallManager } from '../call/call_manager';
import { StickerPanelsController } from '../chat/sticker_panels_controller';
import { UserInfoCache } from './user_info_cache';

/** One conversation row of the explore list or the message tab. */
export interface SessionItem {
  sessionId: string;
  lastMessageTime: number;
  unreadCount: number;
  lastMomentTime: number;
  stickTop: boolean;
}

/**
 * The app-wide conversation list: the explore list, the message-tab list and the message tab's unread total.
 * Loading and placement come with the IM subsystem; until then the lists stay as they are set.
 */
export class SessionListController {
  private static shared: SessionListController | null = null;

  exploreItems: SessionItem[] = [];
  tabItems: SessionItem[] = [];
  /** The message tab's total unread count. */
  tabUnreadCount = 0;
  loaded = false;
  /** Moved on by every reset, so a load of the old account drops its result. */
  readonly generation = new Generation();
  pendingLoad: Promise<void> | null = null;
  /** Conversation ids whose first change has been handled. */
  readonly handledIds = new Set<string>();
  /** Per-item stream subscriptions of the listed conversations. */
  readonly itemSubscriptions = new Map<string, Unsubscribe>();

  constructor() {
    makeObservable(this, {
      exploreItems: observableShallow,
      tabItems: observableShallow,
      tabUnreadCount: observable,
      setTabItems: action,
      resetForAccountChange: action,
    });
  }

  static get instance(): SessionListController {
    return (SessionListController.shared ??= new SessionListController());
  }

  /** Tests only. */
  static resetInstance(): void {
    SessionListController.shared = null;
  }

  /**
   * The start-up load after the IM login. So far only its first step, the services that start along with the
   * conversation list (the sticker panels, not awaited); loading the conversations comes with the IM lists.
   */
  loadAllSessions(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.pendingLoad) return this.pendingLoad;
    registry.put(StickerPanelsController, StickerPanelsController.instance, { permanent: true });
    return Promise.resolve();
  }

  setTabItems(items: SessionItem[]): void {
    this.tabItems = items;
    this.tabUnreadCount = items.reduce((sum, item) => sum + item.unreadCount, 0);
  }

  /** Nothing of the previous account's conversations stays, and nothing late of it is applied. */
  resetForAccountChange(): void {
    this.exploreItems = [];
    this.tabItems = [];
    this.loaded = false;
    this.generation.bump();
    this.pendingLoad = null;
    this.handledIds.clear();
    for (const cancel of this.itemSubscriptions.values()) cancel();
    this.itemSubscriptions.clear();
    this.tabUnreadCount = 0;
    UserInfoCache.instance.reset();
    CallManager.instance.resetForAccountChange();
  }
}
