/*
 * Compares two ways to keep conversations ordered while rows change: inserting into a
 * SortedSessionSet, and filtering, pushing and sorting a plain array for each change. Every run
 * starts from its own set or array copy, so one setup serves all samples.
 */
import { SessionItem, SortedSessionSet } from '../src/bussiness/im/sessions/session_item';
import { defineBenchmark } from './benchmark';

const listed = 1_000;
const changed = 1_000;

/**
 * 7919 shares no factor with 1,000, so the changes touch each conversation exactly once, in
 * scattered order: u0, u919, u838.
 */
function rows() {
  const base = Array.from(
    { length: listed },
    (_, i) => new SessionItem('u' + i, 1_700_000_000_000 + i * 1000, i % 3, 0, i % 50 === 0),
  );
  // each change moves one conversation to the top, as a new message does
  const changes = Array.from(
    { length: changed },
    (_, i) => new SessionItem('u' + ((i * 7919) % listed), 1_800_000_000_000 + i, 1, 0, false),
  );
  return { base, changes };
}

export default defineBenchmark({
  name: `${changed} changed conversations placed into the sorted sets vs re-sorting a plain array per change`,
  setup: rows,
  baseline: ({ base, changes }) => {
    let list = [...base];
    for (const row of changes) {
      // The old row must go first, or the session would be listed twice.
      list = list.filter((r) => r.sessionId !== row.sessionId);
      list.push(row);
      list.sort(SessionItem.compare);
    }
    return list.length;
  },
  candidate: ({ base, changes }) => {
    const set = new SortedSessionSet();
    // Filling the set is part of the timed run.
    for (const row of base) set.insert(row);
    for (const row of changes) set.insert(row);
    return set.size;
  },
});
