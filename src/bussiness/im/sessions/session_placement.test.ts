import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallWebRtcDetailStore } from '../../call/records/call_web_rtc_detail_store';
import { SessionListController } from './session_list_controller';
import { deleteSessionPlacement, sessionExtRecord, storeSessionPlacement } from '../../../core/account_boxes';
import { Environment } from '../../../core/app_config';
import { SessionPlacement } from '../../../core/box_adapters';
import type { CurrentUser } from '../../../core/models/current_user';
import { ImMessageType } from '../../../platform/im';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { groupTeamId } from '../../../core/models/group_team_id';
import { isExpiredExploreSession, resolveSessionPlacement } from './resolve_session_placement';
import {
  conversationIdOfSession,
  isGroupSessionId,
  sessionIdOfConversation,
} from '../../../core/models/session_ids';
import { UserInfoCache } from '../user_info_cache';

const env = vi.hoisted(() => ({ current: 'prod' }));
vi.mock('../../../core/app_config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/app_config')>();
  return {
    ...original,
    currentEnvironment: () => (env.current === 'prod' ? original.Environment.prod : original.Environment.dev),
  };
});

const DAY = 86_400_000;
let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;

beforeEach(async () => {
  env.current = 'prod';
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
  // the start-up load runs after the call records loaded; let it finish before a test changes placements
  await CallWebRtcDetailStore.instance.ensureLoaded();
  await SessionListController.instance.loadAllSessions();
});

afterEach(() => f.close());

/** The stand-in's clock (ms), moved on by `ms`. */
async function serverNow(ms = 0): Promise<number> {
  return (await f.standIn.control<{ now: number }>('test/clock/advance', { ms })).now;
}

const fromB = (extra: Record<string, unknown> = {}) =>
  f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'hi', ...extra });
const place = (p: Record<string, unknown>) =>
  f.standIn.control('test/im/placement', { a: a.uid, b: b.uid, ...p });

describe('session ids', () => {
  it.each([
    ['u|1|456', '456'],
    ['u|2|789', 'group_789'],
    ['u|3|9', 'group_9'],
    ['a|b', 'a|b'],
    ['', ''],
  ])('%s is the session %s', (conversationId, sessionId) => {
    expect(sessionIdOfConversation(conversationId)).toBe(sessionId);
  });

  it('groups, team ids and IM conversation ids', () => {
    expect(groupTeamId('group_group_5')).toBe('5');
    expect(isGroupSessionId('abcgroup_1')).toBe(true);
    expect(isGroupSessionId('123')).toBe(false);
    expect(conversationIdOfSession('group_123')).toBe(a.uid + '|2|123');
    expect(conversationIdOfSession('456')).toBe(a.uid + '|1|456');
  });
});

describe('resolveSessionPlacement', () => {
  it('places an ordinary chat in the message tab from the server-written callback extension, stores and caches it', async () => {
    const m = fromB();
    const p = await resolveSessionPlacement(b.uid);
    expect(p).toEqual(new SessionPlacement(false, true, m.createTime + 1000, b.uid, '', '', true));
    expect(sessionExtRecord(b.uid)).toEqual(p);
    expect(SessionPlacement.lookup(b.uid)).toEqual(p);
    expect(p!.finalIsInTab).toBe(true);
    expect(p!.toJson()).toMatchObject({ finalIsInExp: false, finalIsInTab: true, firstMsg: true });
    await serverNow(1500);
    fromB();
    expect((await resolveSessionPlacement(b.uid))!.firstMsg).toBe(false);
  });

  it('ignores placement keys in the server extension, which the peer writes', async () => {
    fromB({ serverExtension: JSON.stringify({ isMsg: 1, isExploration: 1 }), callbackExtension: '' });
    expect(await resolveSessionPlacement(b.uid)).toBeUndefined();
    expect(sessionExtRecord(b.uid)).toBeUndefined();
  });

  it.each([
    [2 * DAY, ''],
    [4 * DAY, 'me'],
  ])(
    'an explore record hidden by a message %i ms later keeps expUnshowId %j within 3 days',
    async (later, expected) => {
      const t0 = await serverNow();
      await storeSessionPlacement(new SessionPlacement(true, false, t0, b.uid, '', '', false));
      await place({ isMsg: 0, isExploration: 1, unShowUid: a.uid });
      await serverNow(later);
      const m = fromB();
      const p = await resolveSessionPlacement(b.uid);
      expect(p!.timeStamp).toBe(m.createTime + 1000);
      expect(p!.expUnshowId).toBe(expected === 'me' ? a.uid : '');
      expect(p!.isExp).toBe(true);
    },
  );

  it('a message not later than the stored time leaves the record unchanged', async () => {
    const m = fromB();
    const stored = new SessionPlacement(true, false, m.createTime, b.uid, 'x', '', false);
    await storeSessionPlacement(stored);
    expect(await resolveSessionPlacement(b.uid)).toEqual(stored);
    expect(sessionExtRecord(b.uid)).toEqual(stored);
  });

  it('a group whose team is no longer valid is hidden in both lists for the current user', async () => {
    const team = f.hub.createTeam({ name: '群', ownerAccountId: b.uid, memberIds: [a.uid] });
    const sessionId = 'group_' + team.teamId;
    const fresh = await resolveSessionPlacement(sessionId);
    expect(fresh).toMatchObject({
      isExp: true,
      isTab: true,
      uid: sessionId,
      expUnshowId: '',
      tabUnShowUid: '',
    });
    await storeSessionPlacement(new SessionPlacement(true, true, Date.now() + DAY, sessionId, '', '', false));
    await f.standIn.control('test/im/team/invalidate', { teamId: team.teamId });
    const p = await resolveSessionPlacement(sessionId);
    expect(p).toMatchObject({ expUnshowId: a.uid, tabUnShowUid: a.uid });
    expect(p!.finalIsInExp || p!.finalIsInTab).toBe(false);
  });

  it('a conversation without a message and without a record has no placement; a deleted record is gone', async () => {
    expect(await resolveSessionPlacement(b.uid)).toBeUndefined();
    fromB({
      messageType: ImMessageType.custom,
      attachment: { raw: JSON.stringify({ subType: 1510, addition: '{}' }) },
    });
    await resolveSessionPlacement(b.uid);
    await deleteSessionPlacement(b.uid);
    expect(sessionExtRecord(b.uid)).toBeUndefined();
    expect(UserInfoCache.instance.placements.has(b.uid)).toBe(true);
  });
});

describe('isExpiredExploreSession', () => {
  const now = 1_800_000_000_000;
  const exploreOnly = (ageMs: number) => new SessionPlacement(true, false, now - ageMs, 'p', '', '', false);
  it.each([
    ['prod', 259_200_000, false],
    ['prod', 259_200_001, true],
    ['dev', 600_000, false],
    ['dev', 600_001, true],
  ])('on %s an explore-only record %i ms old is expired: %s', (which, age, expired) => {
    env.current = which;
    expect(isExpiredExploreSession(exploreOnly(age), now)).toBe(expired);
  });

  it('records in the message tab never expire', () => {
    expect(isExpiredExploreSession(new SessionPlacement(true, true, 0, 'p', '', '', false), now)).toBe(false);
    expect(Environment.prod).not.toBe(Environment.dev);
  });
});
