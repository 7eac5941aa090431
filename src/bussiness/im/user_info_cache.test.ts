import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  storedContactInfo,
  storeContactInfo,
  storedMomentNoticeRecord,
  batchBoxExists,
} from '../../core/account_boxes';
import { MomentNoticeRecord } from '../../core/box_adapters';
import { ContactType, Gender, SessionMomentStatus } from '../../core/enums';
import { CurrentUser, UserCard } from '../../core/models/current_user';
import { ImMessageType } from '../../platform/im';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { storeMomentNoticeRecord } from './moment_notice_records';
import { ContactInfo } from '../../core/models/contact_info';
import { fetchContactInfos } from './api';
import { openPage } from '../../shell/navigation';
import { MsgInfo, UserInfoCache } from './user_info_cache';
import { installUserPageGate } from './user_page_gate';
import { standInIdle } from '../../core/api/stand_in.testing';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let cache: UserInfoCache;

beforeEach(async () => {
  logged.length = 0;
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
  cache = UserInfoCache.instance;
});

afterEach(() => f.close());

const settle = () => standInIdle();
const info = (uid: string, contactType = 0) =>
  new ContactInfo('', false, uid, false, contactType, false, 0, '', 0, 0);

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// the user page's gate, as the session's start installs it
installUserPageGate();

describe('user cards', () => {
  it('two reads of a new uid make one profile request and both views see the card', async () => {
    const getUserList = vi.spyOn(f.im.userService, 'getUserList');
    const first = cache.userCard(b.uid);
    const second = cache.userCard(b.uid);
    expect(second).toBe(first);
    const seen: string[] = [];
    autorun(() => seen.push(first.get().nickname));
    await vi.waitFor(() => expect(first.get().nickname).toBe('Bob'));
    expect(getUserList.mock.calls.filter((c) => c[0].includes(b.uid))).toHaveLength(1);
    expect(seen).toEqual(['', 'Bob']);
    expect(logged).toContain(b.uid + '-info.ext: ');
  });

  it('a group id gives an empty card each time and fetches nothing', async () => {
    const getUserList = vi.spyOn(f.im.userService, 'getUserList');
    expect(cache.userCard('group_1').get()).toBe(UserCard.empty);
    expect(cache.userCard('group_1')).not.toBe(cache.userCard('group_1'));
    await settle();
    expect(getUserList).not.toHaveBeenCalled();
  });

  it.each([
    [{ birthday: '', gender: 2 }, 1, Gender.female],
    [{ gender: 1 }, 1, Gender.male],
    [{ birthday: '2000-01-01', gender: 0 }, new Date().getFullYear() - 2000, Gender.female],
  ])('an IM user %j reads as age %i, %s', (user, age, gender) => {
    const card = UserCard.fromImUser({ accountId: 'x', ...user });
    expect(card.age).toBe(age);
    expect(card.gender).toBe(gender);
  });

  it('a card fetch running across a reset stops at its next id', async () => {
    const gate = deferred<UserCard | undefined>();
    const asked: string[] = [];
    cache.setFetchers({
      userCard: (id) => {
        asked.push(id);
        return id === 'p1' ? gate.promise : Promise.resolve(UserCard.empty);
      },
    });
    const run = cache.fetchUserCards(['p1', 'p2']);
    await Promise.resolve();
    cache.reset();
    gate.resolve(UserCard.fromImUser({ name: 'late' }));
    await run;
    expect(asked).toEqual(['p1']);
    expect(cache.userCards.size).toBe(0);
  });

  it('opens a user page for a normal user and nothing for an official account', async () => {
    f.navigator.registerRoutes([{ name: '/user_info', builder: () => null }]);
    await openPage('/user_info', { uid: b.uid });
    expect(f.routes()).toEqual(['/', '/user_info']);
    f.navigator.pop();
    const c = await f.seed('13800000003', 'Kefu');
    await f.standIn.control('test/im/profile', {
      accountId: c.uid,
      patch: { serverExtension: JSON.stringify({ role: 2 }) },
    });
    await openPage('/user_info', { uid: c.uid });
    expect(f.routes()).toEqual(['/']);
    expect(f.toast()).toBeNull();
  });
});

describe('conversation summaries', () => {
  it('fills the summary and unread count of the last message, and refreshes a forgotten one afresh', async () => {
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: '你好' });
    const record = cache.msgInfo(b.uid);
    await vi.waitFor(() => expect(record.summary).toBe('你好'));
    expect(record.unreadCount).toBe(1);
    expect(record.updateTime).toBeGreaterThan(0);
    cache.forgetSession(b.uid);
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: '再见' });
    const fresh = cache.msgInfo(b.uid);
    expect(fresh).not.toBe(record);
    await vi.waitFor(() => expect(fresh.summary).toBe('再见'));
    expect(fresh.unreadCount).toBe(2);
  });

  it('an answer that lands after an account switch writes nothing into the new account', async () => {
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: '旧账号' });
    f.hub.control.delay('getConversation', 50);
    cache.msgInfos.set(b.uid, new MsgInfo());
    const refresh = cache.refreshMsgInfo(b.uid);
    cache.reset();
    CurrentUser.install(b);
    const other = new MsgInfo();
    cache.msgInfos.set(b.uid, other);
    await refresh;
    f.hub.control.delay('getConversation', null);
    expect(other.summary).toBe('');
    expect(other.unreadCount).toBe(0);
  });
});

describe('hidden call messages in summaries', () => {
  it('a duplicate full-detail call message is skipped: the row shows the newest visible message and its time', async () => {
    const marker = JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'rec-1' });
    const call = { type: 1, status: 1, durations: [] };
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'before' });
    await f.standIn.control('test/clock/advance', { ms: 1000 });
    const shown = f.hub.control.deliverMessage({
      from: b.uid,
      to: a.uid,
      messageType: ImMessageType.call,
      attachment: call,
      serverExtension: marker,
      messageClientId: 'call-1',
    });
    await f.standIn.control('test/clock/advance', { ms: 1000 });
    f.hub.control.deliverMessage({
      from: b.uid,
      to: a.uid,
      messageType: ImMessageType.call,
      attachment: call,
      serverExtension: marker,
      messageClientId: 'call-2',
    });
    const record = cache.msgInfo(b.uid);
    await vi.waitFor(() => expect(record.summary).toBe('[语音通话]'));
    expect(record.updateTime).toBe(shown.createTime);
    expect(record.unreadCount).toBe(2);
  });
});

describe('group briefs', () => {
  it('loads a group brief once, and a plain id gets an empty one', async () => {
    const team = f.hub.createTeam({
      name: '蓝莓群',
      avatar: 'https://o/g.png',
      ownerAccountId: a.uid,
      memberIds: [b.uid],
    });
    const brief = cache.groupBrief('group_' + team.teamId);
    await vi.waitFor(() => expect(brief.get().name).toBe('蓝莓群'));
    expect(brief.get().avatar).toBe('https://o/g.png');
    expect(cache.groupBrief('group_' + team.teamId)).toBe(brief);
    expect(cache.groupBrief(b.uid).get().name).toBe('');
  });
});

describe('contact states', () => {
  it('120 ids queued in one turn go as three sequential requests of 50, 50 and 20', async () => {
    const chunks: number[] = [];
    let running = 0;
    cache.setFetchers({
      contactInfos: async (ids) => {
        running++;
        expect(running).toBe(1);
        chunks.push(ids.length);
        const answer = await fetchContactInfos(ids);
        running--;
        return answer;
      },
    });
    const ids = Array.from({ length: 120 }, (_, i) => 'u' + i);
    ids[7] = b.uid;
    await cache.loadContactInfos(ids);
    expect(chunks).toEqual([50, 50, 20]);
    expect(cache.contactStates.has(b.uid)).toBe(true);
    expect(storedContactInfo(b.uid)?.uid).toBe(b.uid);
  });

  it('an id queued twice is asked once and both callers complete; answers for ids not asked are ignored', async () => {
    const asked: string[][] = [];
    cache.setFetchers({
      contactInfos: async (ids) => {
        asked.push(ids);
        return [info(b.uid, 3), info('stranger', 1)];
      },
    });
    await Promise.all([
      cache.loadContactInfos([b.uid]),
      cache.loadContactInfos([b.uid, '', 'group_1', a.uid]),
    ]);
    expect(asked).toEqual([[b.uid]]);
    expect(cache.contactStates.get(b.uid)?.relation).toBe(ContactType.bothFocus);
    expect(cache.contactStates.has('stranger')).toBe(false);
  });

  it('a failing request changes nothing and still completes its waiters', async () => {
    cache.setFetchers({ contactInfos: () => Promise.reject(new Error('down')) });
    await cache.loadContactInfos([b.uid]);
    expect(cache.contactStates.has(b.uid)).toBe(false);
    expect(logged).toContain('Contact profile refresh failed: Error: down');
    await f.standIn.control('test/force', {
      path: 'contact/batch-contact-info',
      envelope: { success: false, code: 500, msg: 'x', data: null },
    });
    expect(await fetchContactInfos([b.uid])).toEqual([]);
  });

  it('the relation comes from the server, then from the "batch_" box; forceRefresh always asks', async () => {
    await f.standIn.control('test/contact/relation', {
      uid: a.uid,
      other: b.uid,
      follows: true,
      followedBy: true,
      remarkName: '小B',
    });
    const asked: string[][] = [];
    cache.setFetchers({
      contactInfos: (ids) => {
        asked.push(ids);
        return fetchContactInfos(ids);
      },
    });
    const state = cache.contactState(b.uid);
    await vi.waitFor(() => expect(state.relation).toBe(ContactType.bothFocus));
    expect(state.remarkName).toBe('小B');
    expect(await batchBoxExists()).toBe(true);
    cache.reset();
    const again = cache.contactState(b.uid);
    await vi.waitFor(() => expect(again.remarkName).toBe('小B'));
    expect(asked).toHaveLength(1);
    cache.contactState(b.uid, { forceRefresh: true });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
  });

  it('group relations only for groups the user belongs to', async () => {
    const mine = f.hub.createTeam({ name: 'm', ownerAccountId: a.uid, memberIds: [] });
    const other = f.hub.createTeam({ name: 'o', ownerAccountId: b.uid, memberIds: [] });
    await cache.refreshGroupContactInfo('group_' + mine.teamId);
    await cache.refreshGroupContactInfo('group_' + other.teamId);
    expect(cache.contactStates.has('group_' + mine.teamId)).toBe(true);
    expect(cache.contactStates.has('group_' + other.teamId)).toBe(false);
  });

  it('a relation change for an unknown id creates its state', () => {
    cache.setContactType('p9', 3);
    expect(cache.contactStates.get('p9')?.relation).toBe(ContactType.bothFocus);
    expect(logged).toContain('尝试更新不存在的BatchInfo: p9');
  });

  it('a user page snapshot updates a shown relation and keeps what the page does not know', async () => {
    await storeContactInfo(new ContactInfo('', true, b.uid, true, 0, false, 5, 'bg', 0, 0));
    const state = cache.contactState(b.uid);
    await vi.waitFor(() => expect(state.isBlacklist).toBe(true));
    cache.applyContactSnapshot({
      uid: b.uid,
      remarkName: 'R',
      contactType: 1,
      vipType: 2,
      vipLevel: 4,
    } as never);
    expect(state).toMatchObject({
      remarkName: 'R',
      relation: ContactType.mineFocus,
      isBlacklist: true,
      showFollowButton: true,
    });
    expect(state.vipBadge).toMatchObject({ vipLevel: 4, vipType: 2 });
    expect(storedContactInfo(b.uid)?.remarkName).toBe('R');
  });
});

describe('moment notices', () => {
  const nowS = () => Math.floor(Date.now() / 1000);

  it('a seen record and an answer of the same time read down; one second later hight', async () => {
    const t = nowS() - 100;
    await storeMomentNoticeRecord(new MomentNoticeRecord(b.uid, t, true));
    await f.standIn.control('test/moments/seed', { userId: b.uid, time: t });
    expect(await cache.fetchMomentLastTimes([b.uid, 'group_1', ''])).toEqual(new Map([[b.uid, t]]));
    expect(cache.momentNotice(b.uid).marker).toBe(SessionMomentStatus.down);
    expect(cache.momentTimeOf(b.uid)).toBe(t);
    await f.standIn.control('test/moments/seed', { userId: b.uid, time: t + 1 });
    await cache.fetchMomentLastTimes([b.uid]);
    expect(cache.momentNotice(b.uid).marker).toBe(SessionMomentStatus.hight);
    expect(storedMomentNoticeRecord(b.uid)).toEqual(new MomentNoticeRecord(b.uid, t + 1, false));
  });

  it('a record older than two days clears the notice and its stored entry', async () => {
    const t = nowS() - 172_801;
    await storeMomentNoticeRecord(new MomentNoticeRecord(b.uid, t, false));
    await f.standIn.control('test/moments/seed', { userId: b.uid, time: t });
    await cache.fetchMomentLastTimes([b.uid]);
    const notice = cache.momentNotice(b.uid);
    expect(notice.marker).toBe(SessionMomentStatus.none);
    expect(notice.record).toBeUndefined();
    expect(storedMomentNoticeRecord(b.uid)).toBeUndefined();
  });

  it('a first read of a notice asks for the moment time once', async () => {
    await f.standIn.control('test/moments/seed', { userId: b.uid, time: nowS() - 5 });
    const notice = cache.momentNotice(b.uid);
    expect(cache.momentNotice(b.uid)).toBe(notice);
    await vi.waitFor(() => expect(notice.marker).toBe(SessionMomentStatus.hight));
  });
});
