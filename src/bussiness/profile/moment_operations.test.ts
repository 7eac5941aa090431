import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateUserSession } from '../../core/api/api_clients';
import { MePageFrom, MomentServerStatus, MomentVisibility } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import {
  FakeAudioPlayer,
  FakeAudioRecorder,
  PlayerError,
  setMediaFactories,
} from '../../platform/media/media_player';
import { registry } from '../../platform/runtime/registry';
import type { AnalyticsSdk } from '../../platform/vendors/analytics';
import { activeLoadingCount } from '../../shell/loading_overlay';
import { mediaUrl } from '../../shell/media_paths';
import { type AccountsFixture } from '../account/accounts_fixture.testing';
import { startProfileAccounts, stopProfileAccounts } from './profile_accounts.testing';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { AudioManager } from '../media/audio_manager';
import { MediaCache } from '../media/media_cache';
import { lastMomentTimeOf, postMomentLight, fetchUserInfo } from './api';
import { ApiClients } from '../../core/api/api_clients';
import { MePageController } from './me_page_controller';
import { standInIdle } from '../../core/api/stand_in.testing';

let f: AccountsFixture;
let me: CurrentUser;
let other: CurrentUser;
let analytics: AnalyticsSdk;
let player: FakeAudioPlayer;

beforeEach(async () => {
  ({ f, me, other, analytics } = await startProfileAccounts(['13800000051', '13800000052']));
  player = new FakeAudioPlayer();
  // The factory hands out the one player created above, so a test can read its loads and plan
  // failures on it.
  setMediaFactories({ player: () => player, recorder: () => new FakeAudioRecorder() });
  AudioManager.resetInstance();
  MediaCache.instance.enabled = false;
  IMSystemNotifyCenter.startListening();
});
afterEach(async () => {
  IMSystemNotifyCenter.resetForTests();
  setMediaFactories(null);
  AudioManager.resetInstance();
  await stopProfileAccounts(f);
});

const settle = () => standInIdle();
const now = () => Math.floor(Date.now() / 1000);

async function seed(body: Record<string, unknown> = {}): Promise<number> {
  // The body is spread after the default author, so a test can override any field, the author
  // included.
  const { id } = await f.standIn.control<{ id: number }>('test/moments/seed', { userId: me.uid, ...body });
  return id;
}

/**
 * A random tag keeps pages apart, so one test can open a second page of the same user beside the
 * first. The page starts its first refresh without awaiting it, hence the wait for loading to end.
 */
async function meTab(): Promise<MePageController> {
  const c = registry.put(MePageController, new MePageController(me.uid, MePageFrom.tabbar), {
    tag: crypto.randomUUID(),
    permanent: true,
  });
  await vi.waitFor(() => expect(c.momentList.loading).toBe(false));
  await settle();
  return c;
}

describe('notices through the IM service', () => {
  // The addition is JSON text inside the JSON content, so it is encoded twice.
  const system = (subType: number, addition: object) =>
    f.standIn.control('test/im/notify/system', {
      to: me.uid,
      content: JSON.stringify({ subType, addition: JSON.stringify(addition) }),
    });

  it('1519 with light true counts one light and sets the unread total; light false floors at 0; 1513 turns the review state', async () => {
    const id = await seed({ words: '海' });
    const c = await meTab();
    // The two numbers work differently: unreadLightsNum replaces the unread total with 4, while
    // the received count and the moment's own count each go up by one.
    await system(1519, { momentId: id, unreadLightsNum: 4, light: true });
    await vi.waitFor(() => expect(c.counts.numRcvLights).toBe(1));
    expect([c.counts.numUnreadRcvLights, c.momentList.findMoment(id)!.lightsCount]).toEqual([4, 1]);
    // Two withdrawals against a count of 1: the first brings it to 0, the second would make it -1
    // and has to stop at 0.
    for (let i = 0; i < 2; i++) await system(1519, { momentId: id, unreadLightsNum: 0, light: false });
    await settle();
    expect([c.counts.numRcvLights, c.momentList.findMoment(id)!.lightsCount]).toEqual([0, 0]);
    await system(1513, { momentId: id, visibility: 2, lastMomentTime: 0 });
    await vi.waitFor(() => expect(c.momentList.findMoment(id)!.reviewStatus).toBe(MomentServerStatus.reject));
  });

  it("another user's light reaches the owner once, counts in the owner's counters, and a repeat sends nothing", async () => {
    const id = await seed({ words: '月' });
    const c = await meTab();
    activateUserSession(other);
    await postMomentLight(id, true);
    await postMomentLight(id, true);
    activateUserSession(me);
    await vi.waitFor(() => expect(c.counts.numRcvLights).toBe(1));
    // Gives a possible second notice time to arrive; the counts below would then show 2.
    await settle();
    expect([
      c.counts.numRcvLights,
      c.counts.numUnreadRcvLights,
      c.momentList.findMoment(id)!.lightsCount,
    ]).toEqual([1, 1, 1]);
    // Compares the counts kept by the page with those the server holds for the same user.
    const counts = await fetchUserInfo(me.uid);
    expect([counts.numRcvLights, counts.numUnreadRcvLights]).toEqual([1, 1]);
    activateUserSession(other);
    await postMomentLight(id, false);
    activateUserSession(me);
    await vi.waitFor(() => expect(c.counts.numRcvLights).toBe(0));
    expect(c.counts.numUnreadRcvLights).toBe(0);
  });
});

describe('operations against the stand-in', () => {
  it('light and its withdrawal: integer analytics state, a count that stays at 0, a moment gone from the list', async () => {
    const id = await seed();
    const c = await meTab();
    const m = c.momentList.findMoment(id)!;
    await c.toggleMomentLight(id, true);
    expect([m.lighted, m.lightsCount]).toEqual([true, 1]);
    // Forces the count to 0 while the light is still on, so that taking it back would give -1
    // without the lower limit.
    m.lightsCount = 0;
    await c.toggleMomentLight(id, false);
    expect([m.lighted, m.lightsCount]).toEqual([false, 0]);
    // Tracking is not awaited by the light operation, so the events are polled for. The state is
    // sent as 1 and 0, not as a boolean.
    await vi.waitFor(() =>
      expect(
        analytics.events.filter((e) => e.name === 'story_lightUp_click_3_1').map((e) => e.params.state),
      ).toEqual([1, 0]),
    );

    // a fast double tap: the second tap joins the first request
    const requests = vi.spyOn(ApiClients.current.accountContext, 'send');
    // Both calls start before any answer, and the single flight keyed by moment id gives the
    // second the first one's promise. One request is sent, and the count goes from 0 to 1, not to
    // 2.
    await Promise.all([c.toggleMomentLight(id, true), c.toggleMomentLight(id, true)]);
    expect(requests.mock.calls.filter(([r]) => r.path === 'moment/light/add-or-remove')).toHaveLength(1);
    expect([m.lighted, m.lightsCount]).toEqual([true, 1]);
    requests.mockRestore();
    await c.toggleMomentLight(id, false);
    expect([m.lighted, m.lightsCount]).toEqual([false, 0]);

    // The moment leaves only the local list; the server still accepts the light, and the operation
    // then ends quietly because there is no row to update.
    c.momentList.removeMoment(id);
    await c.toggleMomentLight(id, true);
    expect(f.toast()).toBeNull();
  });

  it("a refused request toasts the server's text, takes the overlay down and leaves the list", async () => {
    const { id } = await f.standIn.control<{ id: number }>('test/moments/seed', { userId: other.uid });
    const c = await meTab();
    // Seeded after the page has loaded, so the list stays empty through the refused operations and
    // shows this moment only after the refresh.
    const own = await seed();
    await c.deleteMoment(id);
    expect(f.toast()).toBe('只能操作自己的动态');
    expect(activeLoadingCount()).toBe(0);
    await c.changeMomentVisibility(id, 2);
    await c.pinMoment(id, true);
    expect(activeLoadingCount()).toBe(0);
    expect(c.momentList.items).toEqual([]);
    await c.momentList.refresh();
    expect(c.momentList.findMoment(own)).toBeDefined();
  });

  it('delete and visibility update the last-moment time from the reply; a reply without it changes nothing', async () => {
    // one reading of the clock: a second boundary between two readings would shift the expected time
    const t = now();
    const older = await seed({ time: t - 500 });
    const newer = await seed({ time: t - 100 });
    const c = await meTab();
    const user = CurrentUser.installed!;
    // A marker value that neither reply returns, so an update that did not happen would be
    // noticed.
    user.lastMomentTime = 1;
    // With the newer moment visible to its owner only, the reply falls back to the older one, t -
    // 500. Deleting that one next leaves no moment that counts, and the reply gives 0.
    await c.changeMomentVisibility(newer, 2);
    expect(user.lastMomentTime).toBe(t - 500);
    expect(c.momentList.findMoment(newer)!.visibility).toBe(MomentVisibility.me);
    await c.deleteMoment(older);
    expect(user.lastMomentTime).toBe(0);
    expect(c.momentList.findMoment(older)).toBeUndefined();
    expect.soft(lastMomentTimeOf({ lastMomentTime: '42' })).toBe(42);
    // Covers a missing field, data that is no object, a null field and text without a number.
    for (const data of [{}, null, { lastMomentTime: null }, { lastMomentTime: 'x' }])
      expect(lastMomentTimeOf(data)).toBeUndefined();
  });

  it('groups: the only moment of a year goes with its key; a pin makes "top" first; an unpin appends and drops "top"', async () => {
    const thisYear = new Date().getFullYear();
    const at = (y: number) => Math.floor(new Date(y, 5, 1).getTime() / 1000);
    const old = await seed({ time: at(2022) });
    const a = await seed({ time: at(thisYear) - 20 });
    const b = await seed({ time: at(thisYear) - 10 });
    const c = await meTab();
    expect(c.momentList.items).toEqual([String(thisYear), '2022']);
    await c.deleteMoment(old);
    expect(c.momentList.items).toEqual([String(thisYear)]);
    await c.pinMoment(a, true);
    expect(c.momentList.items).toEqual(['top', String(thisYear)]);
    expect(c.momentList.findMoment(a)!.pinTime).toBeGreaterThan(0);
    // Pinning appends, so "top" reads a, b here, whereas loading a page puts each pinned moment at
    // the front.
    await c.pinMoment(b, true);
    expect(c.momentList.groups.get('top')!.map((m) => m.id)).toEqual([a, b]);
    await c.pinMoment(a, false);
    await c.pinMoment(b, false);
    expect(c.momentList.items).toEqual([String(thisYear)]);
    // The order comes from the two unpins, a and then b, and not from creation time, by which b is
    // the newer.
    expect(c.momentList.groups.get(String(thisYear))!.map((m) => m.id)).toEqual([a, b]);
    // the server keeps the pin for the next load
    await c.pinMoment(a, true);
    const fresh = await meTab();
    expect(fresh.momentList.groups.get('top')!.map((m) => m.id)).toEqual([a]);
  });

  it('voice: a second moment turns the first off; a playback error clears the flag and toasts "播放失败"', async () => {
    const first = await seed({ audios: ['moment/x/7*a.m4a'] });
    const second = await seed({ audios: ['moment/x/3*b.m4a'] });
    const c = await meTab();
    const [m1, m2] = [c.momentList.findMoment(first)!, c.momentList.findMoment(second)!];
    c.toggleMomentVoice(m1);
    await vi.waitFor(() => expect(player.loads).toHaveLength(1));
    expect(m1.playing).toBe(true);
    // The switch is synchronous: markPlaying clears the first flag and sets the second before the
    // new load has begun.
    c.toggleMomentVoice(m2);
    expect([m1.playing, m2.playing]).toEqual([false, true]);
    await vi.waitFor(() => expect(player.loads).toHaveLength(2));
    c.toggleMomentVoice(m2);
    expect(m2.playing).toBe(false);

    const played = player.loads[0];
    expect(JSON.stringify(played)).toContain(mediaUrl('moment/x/7*a.m4a'));
    // Failures are keyed by address, so playing the first moment again hits this one. The "in"
    // test narrows the load to the form that carries an address.
    player.failing.set('url' in played ? played.url : '', new PlayerError(1, 'bad'));
    c.toggleMomentVoice(m1);
    await vi.waitFor(() => expect(f.toast()).toBe('播放失败'));
    // The flag is cleared before the toast is shown, so no further wait is needed.
    expect(m1.playing).toBe(false);
  });
});
