import { observable } from 'mobx';
import { UserCard } from '../src/core/models/current_user';
import { ContactState } from '../src/bussiness/im/contact_state';
import { MsgInfo, UserInfoCache } from '../src/bussiness/im/user_info_cache';
import { PeerMomentNotice } from '../src/bussiness/im/peer_moment_notice';
import { SessionItem } from '../src/bussiness/im/session_item';
import { sessionRowData } from '../src/bussiness/im/session_list_cell';
import { conversationListEntries } from '../src/bussiness/explore/conversation_list_view';
import { defineBenchmark } from './benchmark';

const rows = 1_000;

/** An explore list of 1,000 conversations whose records are all cached, after the list's first pass. */
function cachedList() {
  const cache = new UserInfoCache({
    contactInfos: () => Promise.resolve([]),
    userCard: () => Promise.resolve(undefined),
    userCardFromCloud: () => Promise.resolve(undefined),
  });
  const items = Array.from({ length: rows }, (_, i) => new SessionItem('u' + i, 1_700_000_000_000 + i * 1000, i % 3, 0, false));
  for (const { sessionId } of items) {
    cache.userCards.set(sessionId, observable.box(UserCard.fromImUser({ accountId: sessionId, name: '用户' + sessionId }), { deep: false }));
    cache.contactStates.set(sessionId, new ContactState());
    const info = new MsgInfo();
    info.set({ unreadCount: 1, summary: '你好 呀', updateTime: 1_700_000_000_000, isSuperExpress: false });
    cache.msgInfos.set(sessionId, info);
    cache.momentNotices.set(sessionId, new PeerMomentNotice(sessionId));
  }
  return { cache, items };
}

export default defineBenchmark({
  name: `the row data of a ${rows}-row explore list built a second time (five cache records per row, footer, first row) vs reading the ${rows} conversations alone`,
  setup: cachedList,
  baseline: ({ items }) => {
    let n = 0;
    for (const item of items) n += item.sessionId.length + item.unreadCount + (item.stickTop ? 1 : 0);
    return n;
  },
  candidate: ({ cache, items }) => {
    const entries = conversationListEntries(items, true);
    const firstId = items[0]?.sessionId;
    let n = 0;
    for (const entry of entries) {
      if (entry.kind !== 'row') continue;
      const row = sessionRowData(entry.sessionId, true, cache);
      n += row.name.length + row.summary.length + row.info.unreadCount + (entry.sessionId === firstId ? 1 : 0);
    }
    return n;
  },
});
