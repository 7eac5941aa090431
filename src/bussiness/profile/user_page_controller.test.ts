import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateUserSession } from '../../core/api/api_clients';
import { fetchExploreChatPermission, fetchVisits } from './api';
import { AppWideState } from '../../core/app_wide_state';
import { MePageFrom, MomentServerStatus, MomentVisibility } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { Moment } from '../../core/models/moment';
import { registry } from '../../platform/runtime/registry';
import type { AnalyticsSdk } from '../../platform/vendors/analytics';
import { type AccountsFixture } from '../account/accounts_fixture.testing';
import { startProfileAccounts, stopProfileAccounts } from './profile_accounts.testing';
import { VipGrade, VipInfo, VipMembership, ReceiveFilter } from '../../core/models/vip_info';
import { fetchFollowCountShared, MePageController } from './me_page_controller';
import { UserPageController } from './user_page_controller';
import { standInIdle } from '../../core/api/stand_in.testing';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

let f: AccountsFixture;
let me: CurrentUser;
let other: CurrentUser;
let analytics: AnalyticsSdk;

beforeEach(async () => {
  ({ f, me, other, analytics } = await startProfileAccounts(['13800000041', '13800000042']));
  logged.length = 0;
});
afterEach(async () => {
  await stopProfileAccounts(f);
});

const settle = () => standInIdle();
const paths = (from = 0) =>
  f.standIn.sent.slice(from).map((s) => new URL(s.url).pathname.replace(/^\/ferns-p\/v\d\//, ''));
const storyEvents = () => analytics.events.filter((e) => e.name === 'story_other_show_3_1');

function open(uid: string, tab: true): MePageController;
function open(uid: string, tab: false): UserPageController;
function open(uid: string, tab: boolean): MePageController | UserPageController {
  const options = { tag: crypto.randomUUID(), permanent: true };
  return tab
    ? registry.put(MePageController, new MePageController(uid, MePageFrom.tabbar), options)
    : registry.put(UserPageController, new UserPageController(uid, MePageFrom.session), options);
}

describe('opening', () => {
  it('the me tab loads counts, the forced profile, the follow count and the first moments, and nothing of a visit', async () => {
    const before = f.standIn.sent.length;
    const c = open(me.uid, true);
    await settle();
    const sent = paths(before);
    for (const p of ['user/user-info', 'user/my-info', 'contact/follow-num', 'moment/get-all-of-user1'])
      expect(sent).toContain(p);
    for (const p of ['user/user-homepage', 'user/visit/add1', 'contact/explore/chat-permission'])
      expect(sent).not.toContain(p);
    expect(storyEvents()).toEqual([]);
    expect(c.card.nickname).toBe('阿蓝');
    expect(c.profileLoadedFromServer).toBe(true);
  });

  it.each([
    ['another user', () => other.uid],
    ['the own uid through the user page', () => me.uid],
  ])('%s: one visit record from the page, one analytics event, no listeners', async (_n, uid) => {
    const before = f.standIn.sent.length;
    const c = open(uid(), false);
    await settle();
    const visits = f.standIn.sent.slice(before).filter((s) => s.url.endsWith('user/visit/add1'));
    expect(visits.map((v) => JSON.parse(v.body!) as unknown)).toEqual([
      { ownerId: uid(), resourceType: '0' },
    ]);
    expect(storyEvents()).toHaveLength(1);
    expect(paths(before)).toContain('user/user-homepage');
    const mark = f.standIn.sent.length;
    EventBus.post('VisitorChanged');
    EventBus.post('MineInfoUpdated');
    await settle();
    expect(paths(mark)).toEqual([]);
    expect(c.card.nickname).toBe(uid() === me.uid ? '阿蓝' : '小莓');
  });

  it("the owner's visitor list shows the page visit as a moment view", async () => {
    open(other.uid, false);
    await settle();
    activateUserSession(other);
    const reply = await fetchVisits(1, 0);
    expect(reply.days[0].visits.map((v) => [v.vid, v.numMoment, v.numSession])).toEqual([[me.uid, 1, 0]]);
  });

  it('two pages of one user keep separate timelines', async () => {
    await f.standIn.control('test/moments/seed', { userId: other.uid, words: 'x' });
    const a = open(other.uid, false);
    const b = open(other.uid, false);
    await settle();
    expect(a.momentList).not.toBe(b.momentList);
    a.momentList.removeMoment(a.momentList.groups.values().next().value![0].id);
    expect(a.momentList.items).toEqual([]);
    expect(b.momentList.items).toHaveLength(1);
  });
});

describe('guards', () => {
  it('a follow count of the previous account is dropped after a switch', async () => {
    await f.standIn.control('test/contact/relation', { uid: me.uid, other: other.uid, follows: true });
    const late = fetchFollowCountShared();
    activateUserSession(other);
    AppWideState.instance.update((s) => (s.followCount = 7));
    await late;
    expect(AppWideState.instance.followCount).toBe(7);
    await fetchFollowCountShared();
    expect(AppWideState.instance.followCount).toBe(0);
  });

  it('a homepage reply after the page closed changes nothing and toasts nothing', async () => {
    await f.standIn.control('test/contact/relation', {
      uid: me.uid,
      other: other.uid,
      follows: true,
      remarkName: 'R',
    });
    const c = open(other.uid, false);
    c.onClose();
    await settle();
    expect(c.homepage).toBeUndefined();
    expect(c.following).toBe(false);
    expect(f.toast()).toBeNull();
  });

  it('two VisitorChanged in a row start one counts request', async () => {
    const c = open(me.uid, true);
    await settle();
    const before = f.standIn.sent.length;
    EventBus.post('VisitorChanged');
    EventBus.post('VisitorChanged');
    await settle();
    expect(paths(before).filter((p) => p === 'user/user-info')).toHaveLength(1);
    c.onClose();
  });

  it('a profile refresh overtaken by a newer one does not apply its card; a failed reload keeps the card and says so', async () => {
    // not registered: no listeners, only the two calls
    const c = new MePageController(me.uid, MePageFrom.tabbar);
    f.standIn.server.ctx.store.get<Record<string, unknown>>('users', me.uid)!.nickname = '新名字';
    const first = c.refreshMyProfile(true);
    CurrentUser.instance().nickname = '本地名';
    const second = c.refreshMyProfile(false);
    await Promise.all([first, second]);
    // the forced one was overtaken: its server card never showed
    expect(c.card.nickname).toBe('本地名');
    expect(c.profileLoadedFromServer).toBe(false);
    expect(c.profileRefreshRunning).toBe(false);

    // the reload itself still installed the server's record; the card follows the installed one
    expect(CurrentUser.instance().nickname).toBe('新名字');
    f.standIn.server.ctx.store.delete('users', me.uid);
    logged.length = 0;
    await c.refreshMyProfile(true);
    expect(c.card.nickname).toBe('新名字');
    expect(logged.some((l) => l.startsWith('个人资料刷新失败，保留已有资料（current=true）: '))).toBe(true);
    expect(c.profileRefreshRunning).toBe(false);
  });
});

describe('cards and flags', () => {
  it('a remark replaces the nickname whichever answer comes last; an empty remark keeps it', async () => {
    await f.standIn.control('test/contact/relation', { uid: me.uid, other: other.uid, remarkName: 'R' });
    const c = open(other.uid, false);
    await settle();
    expect(c.card.nickname).toBe('R');
    await c.loadImProfile();
    expect(c.card.nickname).toBe('R');
    expect(c.baseCard.nickname).toBe('小莓');
    await f.standIn.control('test/contact/relation', { uid: me.uid, other: other.uid, remarkName: '' });
    await c.loadHomepage();
    await settle();
    expect(c.card.nickname).toBe('小莓');
  });

  it.each([
    [{ follows: true, followedBy: false }, true],
    [{ follows: true, followedBy: true }, true],
    [{ follows: false, followedBy: false }, false],
    [{ follows: false, followedBy: true }, false],
  ])('relation %j shows following %s', async (relation, following) => {
    await f.standIn.control('test/contact/relation', { uid: me.uid, other: other.uid, ...relation });
    const c = open(other.uid, false);
    await settle();
    expect(c.following).toBe(following);
  });

  it('a stranger may be messaged; one who blocked the user may not', async () => {
    const c = open(other.uid, false);
    await settle();
    expect(c.canMessage).toBe(true);
    await f.standIn.control('test/contact/relation', { uid: other.uid, other: me.uid, blacklisted: true });
    const d = open(other.uid, false);
    await settle();
    expect(d.canMessage).toBe(false);
    // nor a service account
    expect((await fetchExploreChatPermission('im_system')).showButton).toBe(false);
  });

  it('the recent-moment mark holds for 60 s; a rejected or private inserted moment never sets it', async () => {
    const c = open(me.uid, true);
    await settle();
    const now = Math.floor(Date.now() / 1000);
    c.updateRecentMomentFlag(now - 60);
    expect(c.recentMoment).toBe(true);
    c.updateRecentMomentFlag(now - 61);
    expect(c.recentMoment).toBe(false);
    c.insertMoment(new Moment({ id: 1, creationTime: now, reviewStatus: MomentServerStatus.reject }), false);
    c.insertMoment(new Moment({ id: 2, creationTime: now, visibility: MomentVisibility.me }), false);
    expect(c.recentMoment).toBe(false);
    c.insertMoment(new Moment({ id: 3, creationTime: now }), true);
    expect(c.recentMoment).toBe(true);
    expect(f.toast()).toBe('发布成功');
    expect([c.publishProgress, c.publishPreviewPath]).toEqual([-1, '']);
    expect(c.momentList.groups.get(String(new Date().getFullYear()))!.map((m) => m.id)).toEqual([3, 2, 1]);
  });

  it('the grade icons: an SVIP with the badge switch on shows only the SVIP icon; a non-member neither', () => {
    const c = new MePageController(me.uid, MePageFrom.tabbar);
    const future = Math.floor(Date.now() / 1000) + 3600;
    const svip = new VipInfo(
      new VipMembership(),
      VipMembership.fromJson({ expireTimestamp: future }),
      VipGrade.fromJson({ level: 4 }),
      2,
      ReceiveFilter.fromJson({ vipIconSwitch: true }),
      new Map(),
      new Map(),
    );
    AppWideState.instance.update((s) => (s.cachedVipInfo = svip));
    c.refreshVipFlags();
    expect([c.gradeLevel, c.svipIconShown, c.vipIconShown]).toEqual([4, true, false]);
    AppWideState.instance.update((s) => (s.cachedVipInfo = VipInfo.empty));
    c.refreshVipFlags();
    expect([c.svipIconShown, c.vipIconShown]).toEqual([false, false]);
    AppWideState.instance.update((s) => (s.cachedVipInfo = null));
    c.refreshVipFlags();
    expect(c.gradeLevel).toBe(1);
  });
});

describe('notices on the me tab', () => {
  it('a light raises the total by one and the moment by one; a taken light never goes below 0; a review outcome turns the state', async () => {
    const { id } = await f.standIn.control<{ id: number }>('test/moments/seed', {
      userId: me.uid,
      words: '海',
    });
    const c = open(me.uid, true);
    await settle();
    EventBus.post('MomentLightCountUpdated', { momentId: id, unreadLightsNum: 3, light: true });
    await settle();
    expect([c.counts.numRcvLights, c.counts.numUnreadRcvLights]).toEqual([1, 3]);
    expect(AppWideState.instance.hasUnreadLights).toBe(true);
    expect(c.momentList.findMoment(id)!.lightsCount).toBe(1);
    for (let i = 0; i < 2; i++)
      EventBus.post('MomentLightCountUpdated', { momentId: id, unreadLightsNum: 0, light: false });
    await settle();
    expect([c.counts.numRcvLights, c.momentList.findMoment(id)!.lightsCount]).toEqual([0, 0]);
    expect(AppWideState.instance.hasUnreadLights).toBe(false);

    EventBus.post('MomentVertified', { momentId: id, visibility: 2, lastMomentTime: 0 });
    await settle();
    expect(c.momentList.findMoment(id)!.reviewStatus).toBe(MomentServerStatus.reject);
    c.onClose();
    EventBus.post('MomentVertified', { momentId: id, visibility: 1, lastMomentTime: 0 });
    await settle();
    expect(c.momentList.findMoment(id)!.reviewStatus).toBe(MomentServerStatus.reject);
  });

  it('a moment synced from a pool send goes into the timeline without a toast', async () => {
    const c = open(me.uid, true);
    await settle();
    EventBus.post(
      'ExploreSendSyncMoment',
      new Moment({ id: 77, creationTime: Math.floor(Date.now() / 1000) }),
    );
    await settle();
    expect(c.momentList.findMoment(77)).toBeDefined();
    expect(f.toast()).toBeNull();
  });
});
