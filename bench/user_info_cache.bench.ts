/*
 * Measures reading a user's card and contact state through UserInfoCache against plain Map
 * lookups. Setup places the very same card and state objects in both, so the difference is the
 * cache's own lookup and the observable read.
 */
import { observable } from 'mobx';
import { UserCard } from '../src/core/models/current_user';
import { ContactState } from '../src/bussiness/im/contact_state';
import { UserInfoCache } from '../src/bussiness/im/user_info_cache';
import { defineBenchmark } from './benchmark';

const count = 10_000;

/** A cache whose cards and relations are all there already, so reads start no fetch. */
function filled() {
  // The three loaders are stubs that resolve to nothing useful; the reads rely on the entries set
  // below.
  const cache = new UserInfoCache({
    contactInfos: () => Promise.resolve([]),
    userCard: () => Promise.resolve(undefined),
    userCardFromCloud: () => Promise.resolve(undefined),
  });
  const ids = Array.from({ length: count }, (_, i) => 'u' + i);
  const cards = new Map<string, UserCard>();
  const states = new Map<string, ContactState>();
  for (const id of ids) {
    const card = UserCard.fromImUser({ accountId: id, name: id });
    // With deep set to false the box keeps the card by reference, so MobX does not convert it.
    cache.userCards.set(id, observable.box(card, { deep: false }));
    cards.set(id, card);
    const state = new ContactState();
    cache.contactStates.set(id, state);
    states.set(id, state);
  }
  return { cache, ids, cards, states };
}

export default defineBenchmark({
  name: `${count} userCard + contactState reads of cached ids vs plain Map reads`,
  setup: filled,
  baseline: ({ ids, cards, states }) => {
    let n = 0;
    // The non-null assertions hold because setup filled both maps for every id. Summing makes the
    // result depend on each read.
    for (const id of ids) n += cards.get(id)!.nickname.length + states.get(id)!.contactType;
    return n;
  },
  candidate: ({ cache, ids }) => {
    let n = 0;
    for (const id of ids) n += cache.userCard(id).get().nickname.length + cache.contactState(id).contactType;
    return n;
  },
});
