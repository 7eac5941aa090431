import { createAtom, Reaction, type IAtom } from 'mobx';
import { UserCard } from '../../../core/models/current_user';
import { sessionTimeWindow } from './format_session_time';
import { isGroupSessionId } from '../../../core/models/session_ids';
import type { SessionItem } from './session_item';
import { SessionListController } from './session_list_controller';
import { GroupBrief, UserInfoCache } from '../user_info_cache';

/** What one conversation row shows. */
export interface SessionRowData {
  readonly group: boolean;
  readonly card: UserCard;
  readonly brief: GroupBrief;
  readonly name: string;
  readonly badge: { themed: boolean; icon: string } | null;
  readonly summary: string;
  /** "·" and the time text, or empty */
  readonly time: string;
  readonly unreadCount: number;
  readonly isSuperExpress: boolean;
}

const WHITE_SPACE = /\s+/g;
const NO_BRIEF = new GroupBrief();

/**
 * One conversation's row data, kept between redraws: the five records are read again only after one of them
 * changed (a reaction watches what the last read touched), and the time text is formatted again only once the
 * clock leaves the span over which it reads the same. The source itself holds the fields, so a redraw with
 * nothing changed follows one reference from the row's item.
 */
export class SessionRowSource implements SessionRowData {
  group = false;
  card = UserCard.empty;
  brief = NO_BRIEF;
  name = '';
  badge: { themed: boolean; icon: string } | null = null;
  summary = '';
  time = '';
  unreadCount = 0;
  isSuperExpress = false;
  /** the time the time text counts from (ms) */
  private timeMs = 0;
  private timeShown = false;
  /** the records were read since their last change */
  private fresh = false;
  /** the clock span over which the fields hold; empty while a record changed since they were read */
  private timeFrom = 0;
  private timeUntil = -Infinity;
  /** the cache whose records this reads; none once dropped */
  owner: UserInfoCache | null;
  private readonly changed: IAtom;
  private readonly watch: Reaction;

  constructor(
    readonly sessionId: string,
    readonly cache: UserInfoCache,
  ) {
    this.owner = cache;
    this.changed = createAtom('SessionRow ' + sessionId);
    this.watch = new Reaction('SessionRow ' + sessionId, () => {
      this.fresh = false;
      this.timeUntil = -Infinity;
      this.changed.reportChanged();
    });
  }

  /** Makes the calling observer (a drawn row) redraw when one of the records changes. */
  observe(): void {
    this.changed.reportObserved();
  }

  /** The row data at `now`, untracked: a view that draws it also calls `observe`. */
  read(now: number): SessionRowData {
    if (now >= this.timeFrom && now < this.timeUntil) return this;
    if (!this.fresh) this.readRecords();
    const window = sessionTimeWindow(this.timeMs, now);
    this.time = this.timeShown && window.text !== '' ? '·' + window.text : '';
    // fields read untracked (a dropped source) hold for this read only
    if (this.fresh) {
      this.timeFrom = window.from;
      this.timeUntil = window.until;
    }
    return this;
  }

  private readRecords(): void {
    if (this.owner === null) {
      this.fill();
      return;
    }
    let done = false;
    this.watch.track(() => {
      this.fill();
      // before the reaction may run: a record changed while being read marks the fields stale again
      this.fresh = done = true;
    });
    // a reaction swallows what its body throws: read again untracked so the error reaches the caller
    if (!done) this.fill();
  }

  private fill(): void {
    const { sessionId, cache } = this;
    const group = isGroupSessionId(sessionId);
    const info = cache.msgInfos.get(sessionId) ?? cache.msgInfo(sessionId);
    const card = group ? UserCard.empty : cache.userCard(sessionId).get();
    const contact = cache.contactState(sessionId);
    const brief = group ? cache.groupBrief(sessionId).get() : NO_BRIEF;
    const notice = cache.momentNotice(sessionId);
    const momentMs = (notice.record?.time ?? 0) * 1000;
    const momentNewer = info.updateTime < momentMs;
    this.group = group;
    this.card = card;
    this.brief = brief;
    this.name = group ? brief.name : contact.remarkName !== '' ? contact.remarkName : card.nickname;
    this.badge = group ? null : card.ext.badgeIcon(contact.vipBadge.vipLevel, contact.vipBadge.vipType);
    this.summary = momentNewer ? '发布了新动态' : info.summary.replace(WHITE_SPACE, '');
    this.unreadCount = info.unreadCount;
    this.isSuperExpress = info.isSuperExpress;
    this.timeMs = momentNewer ? momentMs : info.updateTime;
    this.timeShown = momentNewer || this.summary !== '';
  }

  dispose(): void {
    this.owner = null;
    this.fresh = false;
    this.timeUntil = -Infinity;
    this.watch.dispose();
  }
}

function sourceFor(sessionId: string, cache: UserInfoCache): SessionRowSource {
  const held = cache.rowSources.get(sessionId);
  if (held instanceof SessionRowSource) return held;
  const source = new SessionRowSource(sessionId, cache);
  cache.rowSources.set(sessionId, source);
  return source;
}

/** A conversation's row source; a list's `SessionItem` keeps it, so a redraw of the row looks nothing up. */
export function sessionRowSource(
  row: SessionItem | string,
  cache: UserInfoCache = UserInfoCache.instance,
): SessionRowSource {
  if (typeof row === 'string') return sourceFor(row, cache);
  const held = row.rowSource as SessionRowSource | undefined;
  if (held !== undefined && held.owner === cache) return held;
  const source = sourceFor(row.sessionId, cache);
  row.rowSource = source;
  return source;
}

/** Whether a conversation's row is drawn pinned: only in the message tab, by the tab's own row. */
export function sessionRowPinned(row: SessionItem | string, exploreMode: boolean): boolean {
  if (exploreMode) return false;
  return typeof row === 'string'
    ? SessionListController.instance.tabItems.get(row)?.stickTop === true
    : row.stickTop;
}

/**
 * What the row of a conversation shows at `now`: only a missing record is created and filled, and a second read
 * with nothing changed reads no record and formats nothing. Untracked; a drawn row subscribes with `observe`.
 */
export function sessionRowData(
  row: SessionItem | string,
  now: number = Date.now(),
  cache: UserInfoCache = UserInfoCache.instance,
): SessionRowData {
  return sessionRowSource(row, cache).read(now);
}
