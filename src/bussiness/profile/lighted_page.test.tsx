// @vitest-environment happy-dom
import { screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MomentImage, MomentVideo } from '../../core/models/moment';
import { imSdk } from '../../platform/im';
import { registry } from '../../platform/runtime/registry';
import { lightPreviewKind } from './lighted_page';
import { LightedListController } from './lighted_page_controller';
import { LightRecord } from './lights_reply';
import { RelationHarness, settle, tapText, toast } from './relation_setup.testing';
import { VipBadge } from '../../core/models/vip_badge';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

const h = new RelationHarness(4_800_000);
/**
 * In seconds, like now() and the light times.
 */
const DAY = 86_400;
const now = () => Math.floor(Date.now() / 1000);

/**
 * Seeds a moment of the signed-in user with words by default; the given fields override, so {
 * words: '' } leaves a moment with nothing to preview. Returns its id.
 */
async function moment(fields: Record<string, unknown> = {}): Promise<number> {
  return (
    await h.control<{ id: number }>('test/moments/seed', { userId: h.me.uid, words: '今天天气好', ...fields })
  ).id;
}
/**
 * Seeds a light given by uid to a moment, at a time in seconds. Tests move the time back to set
 * the order and the day of a light.
 */
const light = (momentId: number, uid: string, time = now()) =>
  h.control<{ lightId: number }>('test/lights/seed', { momentId, uid, time });
/**
 * Finds the controller that the opened page registered, so it is usable only after '/Lighted' is
 * open.
 */
const list = () => registry.find(LightedListController, '1');
/**
 * The number of lights in each day group, in display order: [1, 1] is two days with one light
 * each.
 */
const shape = () => list().items.map((d) => d.lights.length);
const lightsPage = 'moment/light/get-all-rcv-moment-lights';

beforeEach(() => h.signIn());
afterEach(() => h.signOut());

describe('the preview rule', () => {
  // Builds a record from just the media a case needs; the other constructor arguments are fixed,
  // as the preview kind is expected to depend on the media and words alone.
  const record = (fields: {
    videos?: MomentVideo[];
    images?: MomentImage[];
    words?: string;
    audios?: string[];
  }) =>
    new LightRecord(
      fields.audios ?? [],
      fields.images ?? [],
      1,
      0,
      'u',
      fields.videos ?? [],
      fields.words ?? '',
      VipBadge.none,
      '',
    );
  const video = new MomentVideo('v.mp4', 'c.jpg');
  const image = new MomentImage('i.jpg', 10, 10, 'i_thumb.jpg');
  // Each case drops the kind that won before it, which pins the order: video, image, words, audio,
  // then none. Words rank above audio, so a voice moment with text shows its text.
  it.each([
    [{ videos: [video], images: [image], words: 'w' }, 'video'],
    [{ images: [image], words: 'w', audios: ['a*3.m4a'] }, 'image'],
    [{ words: 'w', audios: ['a*3.m4a'] }, 'words'],
    [{ audios: ['a*3.m4a'] }, 'audio'],
    [{}, 'none'],
  ])('%# previews %s', (fields, kind) => {
    expect(lightPreviewKind(record(fields))).toBe(kind);
  });
});

describe('the lights list', () => {
  // the rows' pictures are addresses the stand-in's storage does not hold; the page logs their 404s
  captureConsole('error');
  // The page size is 30: a full page means there may be more, 29 means the end.
  it.each([
    [29, false],
    [30, true],
  ])('%i lights: more %s; rows read "点亮了你的动态 · " and the time', async (n, more) => {
    const m = await moment();
    const giver = await h.account('点亮者');
    // One second apart going back, so the lights have a clear order and are expected in a single
    // day group.
    for (let i = 0; i < n; i++) await light(m, giver.uid, now() - i);
    await h.open('/Lighted');
    expect(screen.getByText('点亮')).toBeDefined();
    // rowCount counts lights and not day headers, so it equals n while shape holds one group.
    expect([list().hasMore, list().rowCount, shape()]).toEqual([more, n, [n]]);
    const row = screen.getAllByTestId('light-row')[0];
    expect(within(row).getByTestId('relation-name').textContent).toBe('点亮者');
    expect(within(row).getByTestId('relation-subtitle').textContent).toMatch(/^点亮了你的动态 · \d\d:\d\d$/);
    expect(within(row).getByTestId('light-preview').getAttribute('data-kind')).toBe('words');
  });

  it('a reply whose last day holds no light keeps the cursor; days of two pages merge', async () => {
    const m = await moment();
    const giver = await h.account('甲');
    const ids: number[] = [];
    // Times rise with i, so ids[0] is the oldest light, stands last in the list and becomes the
    // cursor.
    for (let i = 0; i < 3; i++) ids.push((await light(m, giver.uid, now() - 100 + i)).lightId);
    await h.open('/Lighted');
    const cursor = list().cursor;
    expect(cursor).toBe(ids[0]);
    const date = list().items[0].date;
    // The second page is forced: one more light on the day already shown, then an earlier day
    // without lights. There is no last light to take a cursor from, and the old one must survive.
    await h.control('test/force', {
      path: lightsPage,
      envelope: {
        success: true,
        code: 200,
        msg: '',
        data: {
          dailyLights: [
            { date, lights: [{ lightId: 1, uid: giver.uid, time: now() - 200, words: '更早' }] },
            { date: date - DAY, lights: [] },
          ],
        },
      },
    });
    // Empties the request log, so the body checked at the end is that of the second page alone.
    h.standIn.sent.length = 0;
    // Three lights are fewer than a page and ended the paging, so it is switched on by hand to
    // allow another load.
    act(() => void runInAction(() => (list().hasMore = true)));
    await act(() => list().loadMore());
    expect(list().cursor).toBe(cursor);
    // The shown day grows from 3 to 4 lights instead of appearing twice, and the empty day is kept
    // as a group of 0.
    expect(shape()).toEqual([4, 0]);
    expect(list().items[0].lights.at(-1)!.words).toBe('更早');
    expect(h.bodies(lightsPage)).toEqual([{ size: 30, lastId: cursor }]);
  });

  it('a user already shown is not fetched again; a new user twice in one page is fetched twice', async () => {
    const m = await moment();
    const [a, b] = [await h.account('甲'), await h.account('乙')];
    // the newest light comes first: b's two lights, given first, make the second page, with one of a's
    await light(m, b.uid, now() - 2001);
    await light(m, b.uid, now() - 2000);
    await light(m, a.uid, now() - 1500);
    // These 30 newer lights fill the first page. The second page then holds the light of the first
    // user at -1500 and the two of the other at -2000 and -2001.
    for (let i = 0; i < 30; i++) await light(m, a.uid, now() - 1000 + i);
    await h.open('/Lighted');
    // The spy is set after the first page has loaded, so it sees only the profile calls of the
    // second one.
    const users = vi.spyOn(imSdk().userService, 'getUserList');
    await act(() => list().loadMore());
    // The first user was fetched with page one and is not asked again. The other one is new to
    // both of their lights, and each asks for the profile separately.
    expect(users.mock.calls.map(([ids]) => ids)).toEqual([[b.uid], [b.uid]]);
    expect(list().rowCount).toBe(33);
  });

  it('reading clears the unread lights; deleting the only light of a day removes its header; a refusal keeps it', async () => {
    const m = await moment({
      images: [{ url: 'moment/x/1.jpg', thumbnailUrl: 'moment/x/1_thumb.jpg', w: 10, h: 10 }],
    });
    const giver = await h.account('乙');
    await light(m, giver.uid, now() - 10);
    // Three days back, so this light is the only one under its own day header.
    const lone = await light(m, giver.uid, now() - 3 * DAY);
    // The unread count is read before the page opens, because opening the list is what resets it.
    const before = await h.call<{ numUnreadRcvLights: number }>(
      h.me,
      'GET',
      `user/user-info?userId=${h.me.uid}`,
    );
    expect(before.data.numUnreadRcvLights).toBe(2);
    await h.open('/Lighted');
    const after = await h.call<{ numUnreadRcvLights: number; numRcvLights: number }>(
      h.me,
      'GET',
      `user/user-info?userId=${h.me.uid}`,
    );
    // Reading clears the unread count but keeps the total number of received lights at 2.
    expect([after.data.numUnreadRcvLights, after.data.numRcvLights]).toEqual([0, 2]);
    expect(screen.getAllByTestId('day-header').length).toBe(2);
    expect(screen.getAllByTestId('light-preview').map((p) => p.getAttribute('data-kind'))).toEqual([
      'image',
      'image',
    ]);

    await h.control('test/force', {
      path: 'moment/light/mark-deleted',
      envelope: { success: false, msg: '删除失败' },
    });
    await act(async () => screen.getByTestId(`light-${lone.lightId}`).querySelector('button')!.click());
    await settle();
    expect(screen.getByTestId('alert-content').textContent).toBe('删除此记录后无法恢复');
    await tapText('确定');
    // After a refusal the toast shows the server's message and both day groups are still there.
    expect([toast(), shape()]).toEqual(['删除失败', [1, 1]]);

    await act(async () => screen.getByTestId(`light-${lone.lightId}`).querySelector('button')!.click());
    await settle();
    await tapText('确定');
    expect(h.bodies('moment/light/mark-deleted').at(-1)).toEqual({ id: lone.lightId });
    // The emptied day goes together with its header. rowCount is expected to be 2 still, so it
    // does not follow a delete.
    expect([shape(), screen.getAllByTestId('day-header').length, list().rowCount]).toEqual([[1], 1, 2]);
    const counts = await h.call<{ numRcvLights: number }>(h.me, 'GET', `user/user-info?userId=${h.me.uid}`);
    expect(counts.data.numRcvLights).toBe(1);
  });

  it("the stand-in deletes only lights given to the caller's own moments", async () => {
    const other = await h.account('别人');
    // Here the signed-in user is the giver and someone else owns the moment. The giver's delete is
    // refused as if the record did not exist, while the owner's delete of the same light succeeds.
    const theirs = (await h.control<{ id: number }>('test/moments/seed', { userId: other.uid })).id;
    const { lightId } = await light(theirs, h.me.uid);
    const res = await h.call(h.me, 'PUT', 'moment/light/mark-deleted', { id: lightId });
    expect([res.success, res.msg]).toEqual([false, '记录不存在']);
    expect((await h.call(other, 'PUT', 'moment/light/mark-deleted', { id: lightId })).success).toBe(true);
  });

  it('an empty first page shows "暂无点亮记录"; a row opens the giver\'s page', async () => {
    await h.open('/Lighted');
    expect(screen.getByText('暂无点亮记录')).toBeDefined();
    // Leaves the page so that opening it again loads the list anew, this time with a light in it.
    act(() => h.nav.back());
    await settle();
    const m = await moment({ words: '' });
    const giver = await h.account('丙');
    await light(m, giver.uid);
    await h.open('/Lighted');
    expect(screen.getByTestId('light-preview').getAttribute('data-kind')).toBe('none');
    await tapText('丙');
    // The row passes the giver's uid and 'light' as the origin to the user page.
    expect(h.nav.top?.arguments).toMatchObject({ uid: giver.uid, isTabMode: false, from: 'light' });
  });
});
