/*
 * Drives PeerMomentNotice.refresh against an account box store on a fake IndexedDB, at a fixed
 * clock. Each test gets a fresh database with the boxes of 'me' open, builds a notice of a chosen
 * age, refreshes it, then compares the marker, the record and the stored copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeUserBoxes,
  initBoxStore,
  closeBoxStore,
  openUserImBoxes,
  userBox,
} from '../../core/account_boxes';
import { MomentNoticeRecord } from '../../core/box_adapters';
import { SessionMomentStatus } from '../../core/enums';
import { IDBFactory } from 'fake-indexeddb';
import { PeerMomentNotice } from './peer_moment_notice';

const NOW_MS = 1_800_000_000_000;
const nowS = NOW_MS / 1000;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  await initBoxStore();
  await openUserImBoxes('me');
});
afterEach(async () => {
  await closeBoxStore();
});

const stored = (uid: string) => userBox('momentInfo_')?.get(uid);

/**
 * Puts the record in through setState, which stores nothing, so whatever the box holds afterwards
 * comes from refresh.
 */
async function noticeWith(age: number, seen: boolean): Promise<PeerMomentNotice> {
  const n = new PeerMomentNotice('p');
  n.setState(SessionMomentStatus.none, new MomentNoticeRecord('p', nowS - age, seen));
  await n.refresh(NOW_MS);
  return n;
}

describe('refresh of a peer moment notice', () => {
  it.each([
    [172_800, false, SessionMomentStatus.hight, true],
    [172_800, true, SessionMomentStatus.down, true],
    [172_801, false, SessionMomentStatus.none, false],
  ])('a record %i s old (seen %s) reads %s; kept in the box: %s', async (age, seen, marker, kept) => {
    // An old copy with time 1 lies in the box first, so the kept rows must overwrite it and the
    // 172801 s row must really delete it.
    await userBox('momentInfo_')!.put('p', new MomentNoticeRecord('p', 1, false));
    const n = await noticeWith(age, seen);
    expect(n.marker).toBe(marker);
    expect(n.record === undefined).toBe(!kept);
    expect(stored('p')?.time).toBe(kept ? nowS - age : undefined);
  });

  it('with the box closed, store and delete are skipped', async () => {
    await closeUserBoxes();
    const fresh = await noticeWith(10, false);
    expect(fresh.marker).toBe(SessionMomentStatus.hight);
    const old = await noticeWith(172_801, false);
    expect(old.marker).toBe(SessionMomentStatus.none);
    expect(userBox('momentInfo_')).toBeNull();
  });
});
