/** One conversation row of the explore list or the message tab; a change replaces the row. */
export class SessionItem {
  /** The row view's record source of this conversation, kept so a redraw need not look it up again. */
  rowSource?: object = undefined;

  constructor(
    readonly sessionId: string,
    /** ms */
    readonly lastMessageTime: number,
    readonly unreadCount: number,
    /** seconds */
    readonly lastMomentTime: number,
    readonly stickTop: boolean,
  ) {}

  get activity(): number {
    return Math.max(this.lastMessageTime, this.lastMomentTime * 1000);
  }

  withMomentTime(lastMomentTime: number): SessionItem {
    return new SessionItem(
      this.sessionId,
      this.lastMessageTime,
      this.unreadCount,
      lastMomentTime,
      this.stickTop,
    );
  }

  /** Pinned first, then the latest activity, then session ids ascending; one session compares equal to itself. */
  static compare(a: SessionItem, b: SessionItem): number {
    if (a.sessionId === b.sessionId) return 0;
    if (a.stickTop !== b.stickTop) return a.stickTop ? -1 : 1;
    const byActivity = b.activity - a.activity;
    if (byActivity !== 0) return byActivity;
    return a.sessionId < b.sessionId ? -1 : 1;
  }
}

/**
 * Rows kept in `SessionItem.compare` order, at most one per session: an insert replaces the session's row.
 * Inserts find their place by binary search, so placing a changed conversation costs no full sort.
 */
export class SortedSessionSet implements Iterable<SessionItem> {
  private rows: SessionItem[] = [];
  private readonly byId = new Map<string, SessionItem>();
  private unread = 0;

  get size(): number {
    return this.rows.length;
  }

  /** The sum of the rows' unread counts, kept as rows come and go. */
  get unreadTotal(): number {
    return this.unread;
  }

  get items(): readonly SessionItem[] {
    return this.rows;
  }

  [Symbol.iterator](): Iterator<SessionItem> {
    return this.rows[Symbol.iterator]();
  }

  has(sessionId: string): boolean {
    return this.byId.has(sessionId);
  }

  get(sessionId: string): SessionItem | undefined {
    return this.byId.get(sessionId);
  }

  ids(): string[] {
    return this.rows.map((r) => r.sessionId);
  }

  private indexOf(item: SessionItem): number {
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (SessionItem.compare(this.rows[mid], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  remove(sessionId: string): boolean {
    const row = this.byId.get(sessionId);
    if (!row) return false;
    const at = this.indexOf(row);
    // equal keys sit at the found place; fall back to a scan should a row's order have been broken
    const index = this.rows[at] === row ? at : this.rows.indexOf(row);
    this.rows.splice(index, 1);
    this.byId.delete(sessionId);
    this.unread -= row.unreadCount;
    return true;
  }

  insert(item: SessionItem): void {
    this.remove(item.sessionId);
    this.rows.splice(this.indexOf(item), 0, item);
    this.byId.set(item.sessionId, item);
    this.unread += item.unreadCount;
  }

  clear(): void {
    this.rows = [];
    this.byId.clear();
    this.unread = 0;
  }
}
