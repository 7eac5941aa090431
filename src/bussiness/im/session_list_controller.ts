import { action, makeObservable, observable, observableShallow } from 'mobx';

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

  setTabItems(items: SessionItem[]): void {
    this.tabItems = items;
    this.tabUnreadCount = items.reduce((sum, item) => sum + item.unreadCount, 0);
  }

  resetForAccountChange(): void {
    this.exploreItems = [];
    this.tabItems = [];
    this.tabUnreadCount = 0;
  }
}
