/*
 * Times a repeat pass over the explore list, with each row's data built from a filled cache,
 * against reading the conversations alone. cachedList fills the list and the cache and makes the
 * first pass; the timed passes then reuse both. Teardown compares the fetch and record counts with
 * those kept at setup and throws if they moved, because a pass that loads or creates records would
 * make the ratio mean something else.
 */
import { observable } from 'mobx';
import { MomentNoticeRecord } from '../src/core/box_adapters';
import { SessionMomentStatus } from '../src/core/enums';
import { UserCard } from '../src/core/models/current_user';
import { ContactInfo } from '../src/core/models/contact_info';
import { ContactState } from '../src/bussiness/im/contact_state';
import { MsgInfo, UserInfoCache } from '../src/bussiness/im/user_info_cache';
import { PeerMomentNotice } from '../src/bussiness/im/peer_moment_notice';
import { SessionItem, SortedSessionSet } from '../src/bussiness/im/sessions/session_item';
import { sessionRowData } from '../src/bussiness/im/sessions/session_row_data';
import { conversationListEntries, isAutoClearFooter } from '../src/bussiness/explore/conversation_list_view';
import { defineBenchmark } from './benchmark';

const rows = 1_000;

/** One pass of the explore list over its rows, as the list and its cells read them. */
function buildRows(list: SortedSessionSet, cache: UserInfoCache): number {
  const items = list.items;
  const entries = conversationListEntries(items, true);
  // Read once, so all rows of a pass measure their times from the same moment.
  const now = Date.now();
  let n = 0;
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index];
    // The footer is an entry without a conversation, so it must be passed over before
    // sessionRowData; it adds one to the total.
    if (isAutoClearFooter(entry)) {
      n++;
      continue;
    }
    const row = sessionRowData(entry, now, cache);
    // the first row is the one that may carry the first-row guide
    n += row.name.length + row.summary.length + row.time.length + row.unreadCount + (index === 0 ? 1 : 0);
  }
  return n;
}

/**
 * Adds up the sizes of the cache's maps. A record under a new key raises the sum; one replaced
 * under its old key does not.
 */
function recordCount(cache: UserInfoCache): number {
  return (
    cache.userCards.size +
    cache.msgInfos.size +
    cache.contactStates.size +
    cache.groupBriefs.size +
    cache.momentNotices.size +
    cache.rowSources.size
  );
}

/**
 * Adds up the loads marked as in progress; teardown expects none.
 */
function loadsRunning(cache: UserInfoCache): number {
  return (
    cache.userCardFetching.size +
    cache.msgInfoRefreshing.size +
    cache.contactRefreshing.size +
    cache.groupBriefFetching.size +
    cache.momentTimeFetching.size
  );
}

/** An explore list of 1,000 conversations, recent ones (times of minutes to hours), with every record cached. */
function cachedList() {
  let fetches = 0;
  // Wraps a fixed value as a loader that adds to the shared tally on each call, which is how a
  // pass that fetches is noticed.
  const counted =
    <T>(value: T) =>
    () => {
      fetches++;
      return Promise.resolve(value);
    };
  const cache = new UserInfoCache({
    contactInfos: counted([]),
    userCard: counted(undefined),
    userCardFromCloud: counted(undefined),
  });
  const now = Date.now();
  const list = new SortedSessionSet();
  for (let i = 0; i < rows; i++) {
    const id = 'u' + i;
    // Rows lie one minute apart: row 0 is now, and row 999 is 16 hours 39 minutes back.
    const time = now - i * 60_000;
    list.insert(new SessionItem(id, time, i % 3, 0, false));
    cache.userCards.set(
      id,
      observable.box(UserCard.fromImUser({ accountId: id, name: '用户' + id }), { deep: false }),
    );
    const contact = new ContactState();
    // Every fourth contact gets a remark and the others an empty one, so the rows do not all have
    // the same source of a name.
    contact.apply(
      new ContactInfo(i % 4 === 0 ? '备注' + i : '', false, id, false, 0, false, 0, '', i % 5, 1),
    );
    cache.contactStates.set(id, contact);
    const info = new MsgInfo();
    // The summary holds a line break on purpose, and every seventh row is a super express one.
    info.set({ unreadCount: i % 3, summary: '你好 呀\n' + i, updateTime: time, isSuperExpress: i % 7 === 0 });
    cache.msgInfos.set(id, info);
    const notice = new PeerMomentNotice(id);
    // Every tenth row gets a moment notice dated 30 seconds after its last message. Row times are
    // in milliseconds and the record takes whole seconds, hence the division and the floor. The
    // other rows keep a notice with no state set, so their record exists as well.
    if (i % 10 === 0)
      notice.setState(
        SessionMomentStatus.hight,
        new MomentNoticeRecord(id, Math.floor((time + 30_000) / 1000), false),
      );
    cache.momentNotices.set(id, notice);
  }
  // the first pass, which finds each row's records and keeps what it derived
  buildRows(list, cache);
  // records is a number fixed after the first pass, while fetchesBefore reads the live tally each
  // time it is called.
  return { cache, list, records: recordCount(cache), fetchesBefore: () => fetches };
}

export default defineBenchmark({
  name: `the row data of a ${rows}-row explore list built a second time (five cache records per row, footer, first row) vs reading the ${rows} conversations alone`,
  setup: () => {
    const input = cachedList();
    // Keeps the tally as it stands before the timed passes; teardown calls fetchesBefore again and
    // compares.
    return { ...input, fetches: input.fetchesBefore() };
  },
  // Reads five fields of each conversation without touching the cache, the least a pass over the
  // list can do.
  baseline: ({ list }) => {
    let n = 0;
    for (const item of list.items)
      n +=
        item.sessionId.length +
        item.lastMessageTime +
        item.unreadCount +
        item.lastMomentTime +
        (item.stickTop ? 1 : 0);
    return n;
  },
  candidate: ({ cache, list }) => buildRows(list, cache),
  teardown: ({ cache, records, fetches, fetchesBefore }) => {
    // what the ratio stands for: the later passes started no load and created no record
    if (fetchesBefore() !== fetches || loadsRunning(cache) !== 0)
      throw new Error('a second pass started a load');
    // Sizes are compared with the first pass, so this also catches a record removed, unless
    // another was added in its place.
    if (recordCount(cache) !== records) throw new Error('a second pass created a record');
  },
});
