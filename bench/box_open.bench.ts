/*
 * Times opening a box that already holds its records against reading the same database's keys and
 * values directly through idb. Setup fills the box and closes it, so both sides start from stored
 * data. The fake-indexeddb import puts an in-memory IndexedDB into the globals, so no disk time is
 * counted.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { registerBoxAdapters, SessionPlacement } from '../src/core/box_adapters';
import { BoxStore } from '../src/platform/storage/box_store';
import { defineBenchmark } from './benchmark';

const boxName = 'session_bench';
/**
 * Shared by both sizes, so the second setup skips the registration.
 */
let adaptersRegistered = false;

interface Input {
  store: BoxStore;
}

function boxOpen(recordCount: number) {
  return defineBenchmark<Input>({
    name: `opening a box of ${recordCount} records vs reading them raw from IndexedDB in one transaction`,
    setup: async () => {
      if (!adaptersRegistered) registerBoxAdapters();
      adaptersRegistered = true;
      const store = new BoxStore(`/bench-${recordCount}-${Date.now()}`);
      const box = await store.openBox<SessionPlacement>(boxName);
      // Writes go in slices of 10,000: the larger box takes ten putAll calls, the smaller one a
      // single call.
      for (let start = 0; start < recordCount; start += 10_000) {
        const batch = new Map<string, SessionPlacement>();
        for (let i = start; i < Math.min(recordCount, start + 10_000); i++) {
          batch.set(
            `conv${i}`,
            new SessionPlacement(
              i % 2 === 0,
              i % 3 === 0,
              1_700_000_000_000 + i,
              `u${i}`,
              '',
              `t${i}`,
              false,
            ),
          );
        }
        void box.putAll(batch);
      }
      await box.close();
      return { store };
    },
    baseline: async ({ store }) => {
      // IndexedDB refuses to open a database below its stored version, so this 1 must follow the
      // version BoxStore creates.
      const db = await openDB(store.databaseName(boxName), 1);
      const tx = db.transaction('entries', 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      db.close();
      return keys.length + values.length;
    },
    candidate: async ({ store }) => {
      const box = await store.openBox<SessionPlacement>(boxName);
      const n = box.length;
      await box.close();
      return n;
    },
  });
}

export default [boxOpen(10_000), boxOpen(100_000)];
