// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBoxStore } from '../../core/account_boxes';
import { ApiClients } from '../../core/api/api_clients';
import { setLogUploadDeps } from './upload_app_logs';
import { AppWideState } from '../../core/app_wide_state';
import { setDeviceInfoSource } from '../../core/device_identifiers';
import { CurrentUser } from '../../core/models/current_user';
import { pickedPng, pickerDevice, type PickerDevice } from '../media/picker_device.testing';
import { PageNavigator } from '../../platform/navigation';
import { IM_SYSTEM_ACCOUNT } from '../../platform/im/wire';
import { ImConversationType } from '../../platform/im/wire';
import { registry } from '../../platform/runtime/registry';
import { ignoreUnloadedFrames } from '../../platform/webview/web_view.testing';
import { MemoryFileSystem, appFileSystem, setAppFileSystem } from '../../platform/storage';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { png } from '../media/media_fixtures.testing';
import { createFeedback } from './api';
import {
  mountPages,
  routesOf,
  settle,
  signInOnStandIn,
  standInForPages,
  tapId,
  toast,
  unmountPages,
} from '../../shell/page_harness.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

/**
 * Shared by the whole file: the sign-in goes through it, pages talk to it, and its sent array is
 * where tests look up the requests that went out.
 */
const standIn = standInForPages();
let nav: PageNavigator;
let device: PickerDevice;
/**
 * Raised by each sign-in and once more in the first test, so uids do not repeat. The first sign-in
 * uses 4100001, and the other account in the first test is then 4199002.
 */
let seq = 0;

const signIn = () =>
  signInOnStandIn(standIn, String(4_100_000 + ++seq), { fields: { avatar: 'avatar/me.png' } });
const routes = () => routesOf(nav);
const dots = () => AppWideState.instance.hasUncheckedFeedbackReply;
const setDots = (on: boolean) => AppWideState.instance.update((s) => (s.hasUncheckedFeedbackReply = on));
/**
 * Drops the origin, the query and the "/ferns-p/" prefix, so a list request reads
 * "v1/feedback/page" whatever its parameters are.
 */
const sentPaths = () => standIn.sent.map((s) => new URL(s.url).pathname.replace(/^\/ferns-p\//, ''));

async function storedFeedback(
  uid = '',
): Promise<{ content: string; extra: string; auxiliaryPictures?: string[]; number?: string }[]> {
  const res = await fetch(
    `${standIn.server.url}/ferns-p/v1/test/feedback/list?uid=${encodeURIComponent(uid)}`,
  );
  return ((await res.json()) as { data: [] }).data;
}

/**
 * Awaits each creation before the next, which fixes their order. The texts restart at 反馈0 with
 * each call. The reply is addressed by uid, not by item, so it is sent after the creations.
 */
async function seedFeedback(count: number, replyLast = ''): Promise<void> {
  for (let i = 0; i < count; i++) await createFeedback(`反馈${i}`, 'android--Unknown-3.2.0.0', [], '4');
  if (replyLast)
    await standIn.control('test/feedback/reply', { uid: CurrentUser.instance().uid, reply: replyLast });
}

const picture = (name: string) => pickedPng(name, 30, 20);
/**
 * Looks device up at call time, because beforeEach assigns a new one for each test.
 */
const pickerAnswers: PickerDevice['answer'] = (...answers) => device.answer(...answers);

async function open(route: string, args: Record<string, unknown> = {}) {
  act(() => void nav.push(route, args));
  await settle();
}

/**
 * Sets the whole text in one change event, as a paste would, rather than key by key.
 */
async function type(text: string) {
  await act(() =>
    fireEvent.change(screen.getByTestId('feedback-content-input'), { target: { value: text } }),
  );
}

beforeEach(async () => {
  device = await pickerDevice();
  // With a rejecting source the forms get no device brief, which is what puts "Unknown" or "null"
  // into the expected extra strings.
  setDeviceInfoSource(() => Promise.reject(new Error('none')));
  await signIn();
  nav = mountPages({ viewport: { height: 2000, item: 100 } });
  // Emptied after the sign-in and the mount, so sentPaths shows what the test itself caused; the
  // empty-form test relies on this when it expects an empty list.
  standIn.sent.length = 0;
});
afterEach(async () => {
  unmountPages();
  setLogUploadDeps(null);
  setDeviceInfoSource(null);
  device.takeDown();
  // AppWideState.instance outlives a test, and the 1514 test begins by expecting this flag to be
  // off.
  setDots(false);
  CurrentUser.install(null);
  await closeBoxStore();
});

describe('the feedback stand-in', () => {
  it("refuses another account's picture and an unknown type, storing nothing; takes a cannot-log-in feedback without a token", async () => {
    const other = String(4_199_000 + ++seq);
    await standIn.control('test/session/create', { uid: other });
    // The picture is really stored, under the other account's folder, so the refusal cannot be put
    // down to a missing object.
    await standIn.server.ctx.oss.store(`feedback/${other}/1*1*x.png`, new Blob([png(1, 1).slice()]));
    await expect(createFeedback('看不到图片', 'e', [`feedback/${other}/1*1*x.png`], '4')).rejects.toThrow(
      '图片无效，请重新上传',
    );
    // No pictures here, so the type alone can cause the refusal.
    await expect(createFeedback('类型不对', 'e', [], '5')).rejects.toThrow('反馈类型无效');
    expect(await storedFeedback(CurrentUser.instance().uid)).toEqual([]);

    // The body has no field for the number. The one expected in the stored record is the last
    // dash-separated part of extra.
    const res = await fetch(`${standIn.server.url}/ferns-p/v1/feedback/cannot-login`, {
      method: 'POST',
      body: JSON.stringify({ content: '登录不了', extra: 'android--null-3.2.0.0-13900000001' }),
    });
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
    expect((await storedFeedback()).at(-1)).toMatchObject({ content: '登录不了', number: '13900000001' });
  });
});

describe('the feedback list', () => {
  // the rows' pictures are addresses the stand-in's storage does not hold; the page logs their 404s
  captureConsole('error');
  it.each([
    [20, true],
    [19, false],
  ])('a first page of %i items leaves more pages: %s', async (count, more) => {
    await seedFeedback(count);
    await open('/FeedbackList');
    expect(screen.getAllByTestId('feedback-card').length).toBeGreaterThan(0);
    const { FeedbackPagedList } = await import('./feedback_list_controller');
    // The page's own list, found under the class that FeedbackListController.onInit registers it
    // with.
    const list = registry.find(FeedbackPagedList);
    // hasMore follows from how full the page is: 20 items give true although nothing follows them,
    // 19 give false.
    expect([list.items.length, list.hasMore]).toEqual([count, more]);
    // Forgets the first page's request, so the count below covers loadMore alone: one request
    // after a full page, none after a short one.
    standIn.sent.length = 0;
    await act(() => list.loadMore());
    expect(sentPaths().filter((p) => p === 'v1/feedback/page').length).toBe(more ? 1 : 0);
  });

  it('shows a reply with its divider and the service avatar, an unanswered item without them', async () => {
    // The reply goes out before the second item exists, so that item stays unanswered. Both are
    // called 反馈0, and the reply is what tells them apart.
    await seedFeedback(1, '已经处理');
    await seedFeedback(1);
    await open('/FeedbackList');
    // The avatars are siblings of the card inside its wrapper, so the queries have to start from
    // the parent.
    const cards = screen.getAllByTestId('feedback-card').map((c) => c.parentElement!);
    expect(cards.map((c) => c.querySelector('[data-testid="feedback-content"]')!.textContent)).toEqual([
      '反馈0',
      '反馈0',
    ]);
    const [newest, answered] = cards;
    expect(newest.querySelector('[data-testid="feedback-reply-divider"]')).toBeNull();
    expect(newest.querySelector('[data-testid="feedback-service-avatar"]')).toBeNull();
    expect(newest.querySelector('[data-testid="feedback-user-avatar"]')).not.toBeNull();
    expect(answered.querySelector('[data-testid="feedback-reply"]')!.textContent).toBe('已经处理');
    expect(answered.querySelector('[data-testid="feedback-service-avatar"]')).not.toBeNull();
  });

  it('the third title tap uploads the logs and the fourth does nothing', async () => {
    let uploads = 0;
    // uploadAppLogs gets these in place of its real overlay and toast; each showLoading call is
    // counted as one upload.
    setLogUploadDeps({ showLoading: () => void uploads++, showToast: () => undefined });
    await open('/FeedbackList');
    for (const expected of [0, 0, 1, 1]) {
      await tapId('feedback-list-title');
      expect(uploads).toBe(expected);
    }
  });

  it('opening it clears the dots after the first frame, also when the first page fails; reading it marks the replies read', async () => {
    await seedFeedback(1, '回复了');
    const { fetchUncheckedFeedbackReplyCount } = await import('../../core/api/core_requests');
    // Raises the flag from the server's count, so the page has something to clear.
    await fetchUncheckedFeedbackReplyCount();
    expect(dots()).toBe(true);
    await standIn.control('test/force', {
      path: 'feedback/page',
      envelope: { success: false, msg: '加载失败' },
    });
    await open('/FeedbackList');
    expect(toast()).toBe('加载失败');
    // The flag goes down although the page failed, because onFirstFrame does not wait for the
    // fetch.
    expect(dots()).toBe(false);

    act(() => nav.back());
    await settle();
    await open('/FeedbackList');
    // The flag is lowered by hand so that the next count is what could raise it. If it stays off,
    // the server no longer counts the reply as unread.
    setDots(false);
    await fetchUncheckedFeedbackReplyCount();
    expect(dots()).toBe(false);
  });

  it('a 1514 from the system account turns the dots on, one from a peer does nothing', async () => {
    const notice = (senderId: string) => ({
      senderId,
      receiverId: CurrentUser.instance().uid,
      conversationType: ImConversationType.p2p,
      timestamp: Date.now(),
      content: JSON.stringify({ subType: 1514, addition: '{}' }),
    });
    // The payload is the same in both calls, so the sender decides. The peer goes first, since the
    // flag would stay on after the system account's notice.
    await IMSystemNotifyCenter.handle(notice('10086'));
    expect(dots()).toBe(false);
    await IMSystemNotifyCenter.handle(notice(IM_SYSTEM_ACCOUNT));
    expect(dots()).toBe(true);
  });
});

describe('the feedback forms', () => {
  ignoreUnloadedFrames();
  it('three pictures leave no add cell, removing one brings it back, picking again replaces them', async () => {
    // One array for each opening of the picker: three pictures the first time, a single one the
    // second.
    const picker = pickerAnswers([picture('a.png'), picture('b.png'), picture('c.png')], [picture('d.png')]);
    await open('/FeedbackInUsr', { type: '4' });
    await tapId('feedback-picture-add');
    expect(screen.getAllByTestId('feedback-picture').length).toBe(3);
    expect(screen.queryByTestId('feedback-picture-add')).toBeNull();
    await tapId('feedback-picture-remove', 1);
    expect(screen.getAllByTestId('feedback-picture').length).toBe(2);
    await tapId('feedback-picture-add');
    // One picture and not three: the new selection replaces the two that were left.
    expect(screen.getAllByTestId('feedback-picture').length).toBe(1);
    const second = picker.calls.filter((c) => c.method === 'openPicker')[1].argument as {
      selectedSourceIds: string[];
      maxAssets: number;
    };
    // The two remaining pictures are handed over as preselected, while the maximum stays 3 for the
    // whole selection instead of shrinking to the one free place.
    expect([second.selectedSourceIds.length, second.maxAssets]).toEqual([2, 3]);
  });

  // Type 4 returns to "/settings" by name, past the list; type 3 pops two pages, the form and
  // "/Web". Both cases end on the same two routes.
  it.each([
    ['4', ['/settings', '/FeedbackList'], ['/stub-home', '/settings']],
    ['3', ['/settings', '/Web'], ['/stub-home', '/settings']],
  ])('type %s sends text and pictures, then closes the form over %j', async (type_, before, after) => {
    pickerAnswers([picture('a.png')]);
    for (const route of before) await open(route, route === '/Web' ? { url: 'about:blank' } : {});
    await open('/FeedbackInUsr', { type: type_ });
    await type('图片上传不了');
    await tapId('feedback-picture-add');
    await tapId('feedback-submit');
    await settle();
    expect(toast()).toBe('提交成功，谢谢您的反馈！');
    expect(routes()).toEqual(after);
    const [stored] = await storedFeedback(CurrentUser.instance().uid);
    expect(stored).toMatchObject({ content: '图片上传不了', extra: 'android--Unknown-3.2.0.0', type: type_ });
    expect(stored.auxiliaryPictures).toHaveLength(1);
    expect(stored.auxiliaryPictures![0]).toMatch(new RegExp(`^feedback/${CurrentUser.instance().uid}/`));
  });

  it('an account switch during the uploads toasts the cancel and sends nothing', async () => {
    pickerAnswers([picture('a.png'), picture('b.png')]);
    await open('/FeedbackInUsr', { type: '4' });
    await type('切换账号');
    await tapId('feedback-picture-add');
    const fs = new MemoryFileSystem();
    // Taken before the swap below, so the replaced readBytes still reaches the files that hold the
    // picked pictures.
    const files = appFileSystem();
    // the switch lands while the pictures are being read for their upload
    fs.readBytes = (path: string) => {
      ApiClients.activateAccount({ uid: 'someone-else', mobile: '13800000009', token: 'x' });
      return files.readBytes(path);
    };
    setAppFileSystem(fs);
    await tapId('feedback-submit');
    await settle();
    expect(toast()).toBe('上传已取消或账号已变更');
    expect(sentPaths()).not.toContain('v1/feedback/create');
    // The form stays open with its pictures, so the user can submit again.
    expect(screen.getAllByTestId('feedback-picture').length).toBe(2);
  });

  it('an empty form sends nothing and shows no toast', async () => {
    await open('/FeedbackInUsr', { type: '4' });
    await tapId('feedback-submit');
    // submitFeedback returns at its canSubmit check, ahead of the overlay, the toast and the
    // requests.
    expect([toast(), sentPaths()]).toEqual([null, []]);
  });

  it('"/NewFeedback" without a device brief sends android--null-3.2.0.0-<number> without a token', async () => {
    // Drops the account that beforeEach signed in, so the form is sent as by someone who is logged
    // out.
    ApiClients.resetCurrent();
    await open('/NewFeedback', { number: '13900000002', type: '3' });
    expect(screen.getByTestId('feedback-number').textContent).toBe('13900000002');
    await type('收不到验证码');
    await tapId('feedback-submit');
    await settle();
    expect(toast()).toBe('提交成功，谢谢您的反馈！');
    const sent = standIn.sent.find((s) => s.url.endsWith('v1/feedback/cannot-login'))!;
    // Header names are compared in lower case because their spelling may vary.
    expect(Object.keys(sent.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('token');
    expect((await storedFeedback()).at(-1)).toMatchObject({
      content: '收不到验证码',
      extra: 'android--null-3.2.0.0-13900000002',
    });
    // One goBack closes the form, unlike the account form, which leaves two levels or returns to a
    // named route.
    expect(routes()).toEqual(['/stub-home']);
  });

  it('the content keeps 160 user-perceived characters', async () => {
    await open('/FeedbackInUsr', { type: '4' });
    // Each thumb is two UTF-16 units, so the 160 kept are 320 units long; a cut by string length
    // would have left 80.
    await type('👍'.repeat(170));
    expect(screen.getByTestId<HTMLInputElement>('feedback-content-input').value).toBe('👍'.repeat(160));
  });
});
