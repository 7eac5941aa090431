// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWideState } from '../../core/app_wide_state';
import { registerRootPresenters, resetRootPresenters } from '../../core/root_presenters';
import { ImUserStatusType } from '../../platform/im';
import { PageNavigator } from '../../platform/navigation';
import { getVipInfo } from '../vip/get_vip_info';
import { PrivacySettings } from '../../core/models/privacy_settings';
import { RelationHarness, settle, tapId, tapText, toast } from '../profile/relation_setup.testing';

const h = new RelationHarness(4_300_000, {});
const standIn = h.standIn;
let nav: PageNavigator;
let uid = '';
let myToken = '';

/** A running or expired VIP term on the stand-in, then the member state read as the app reads it. */
async function member(kind: 'vip' | 'expired' | 'none'): Promise<void> {
  // Read as epoch seconds, 2e9 falls in 2033 and 1e9 in 2001. The expired member keeps status 1,
  // so the end of the term is what sets it apart from a running one.
  const expire = kind === 'vip' ? 2e9 : kind === 'expired' ? 1e9 : 0;
  await standIn.control('test/vip/member', {
    uid,
    status: kind === 'none' ? 0 : 1,
    level: 1,
    vipExpire: expire,
    svipExpire: 0,
  });
  await getVipInfo({ refresh: true });
}

const privacy = () => AppWideState.instance.privacySettings;
const setPrivacy = (s: PrivacySettings) =>
  AppWideState.instance.update((state) => (state.privacySettings = s));
const routes = () => h.routes();
const vipSheetOpen = () => routes().includes('/vip-detail-sheet');
const dialogTitle = () => screen.queryByTestId('alert-title')?.textContent ?? null;
const dialogContent = () => screen.queryByTestId('alert-content')?.textContent ?? null;
const sent = (path: string) => h.bodies(path);
/**
 * Keeps the paths in sending order. The switch and its new value are both part of the path, so
 * comparing paths checks the entire choice.
 */
const sentTraceless = () =>
  standIn.sent.map((r) => new URL(r.url).pathname).filter((p) => p.includes('traceless'));

async function storedPrivacy(): Promise<unknown> {
  const res = await fetch(`${standIn.server.url}/ferns-p/v1/contact/online-status/status`, {
    headers: { token: myToken },
  });
  return ((await res.json()) as { data: unknown }).data;
}

const tap = (text: string) => tapText(text);
/** A button of the open alert dialog. */
async function answer(text: '确定' | '取消') {
  // The search is limited to the dialog, so the same text on a page or sheet beneath can't be hit
  // by mistake.
  await act(() =>
    fireEvent.click(within(screen.getByTestId('alert-dialog')).getByText(text, { exact: true })),
  );
  await settle();
}

const openPage = () => h.open('/Privacy');

// Signing in comes first because the user id, token and navigator are taken from the harness
// afterwards. Clearing the cached membership makes each test start as a non-member unless it calls
// member.
beforeEach(async () => {
  await h.signIn();
  ({ uid, token: myToken } = h.me);
  nav = h.nav;
  AppWideState.instance.update((s) => (s.cachedVipInfo = null));
  setPrivacy(new PrivacySettings());
  registerRootPresenters();
});
// Restoring the mocks also removes the spies on the IM publish call, so calls counted in one test
// don't carry over into the next.
afterEach(async () => {
  await h.signOut();
  resetRootPresenters();
  vi.restoreAllMocks();
});

describe('the page "隐私"', () => {
  it('with the no-op lock bridge has exactly four rows, and "黑名单" opens the black list', async () => {
    await openPage();
    // The lock row would be a fifth entry, placed after the message switch, but it is added only
    // when AppLock.isSupported is true.
    expect(screen.getAllByTestId('settings-item').map((r) => r.getAttribute('aria-label'))).toEqual([
      '在线状态',
      '隐身访问他人动态',
      '隐身访问他人消息',
      '黑名单',
    ]);
    await tap('黑名单');
    expect(routes().at(-1)).toBe('/BlackList');
  });
});

describe('the privacy stand-in', () => {
  it('takes only 1 or 2 as the online status, and 2 only from a member', async () => {
    const put = async (onlineStatus: unknown) => {
      const res = await fetch(`${standIn.server.url}/ferns-p/v1/contact/online-status/set-up`, {
        method: 'PUT',
        headers: { token: myToken },
        body: JSON.stringify({ onlineStatus }),
      });
      return ((await res.json()) as { success: boolean; code: number }).code;
    };
    // The awaits run from left to right, so the order matters: 0 and 'x' are refused as invalid
    // with 400, 2 is valid but refused with 30001 for a non-member, and 1 is accepted.
    expect([await put(0), await put('x'), await put(2), await put(1)]).toEqual([400, 400, 30001, 200]);
    await member('vip');
    // The same value 2 that gave 30001 above now passes; the membership is the one thing that has
    // changed.
    expect(await put(2)).toBe(200);
    expect(await storedPrivacy()).toMatchObject({ onlineStatus: 2 });
  });
});

describe('the online-status sheet', () => {
  it('before loading reads "隐身"; tapping "隐身" does nothing, "在线" stores 1, publishes online and closes', async () => {
    const publish = vi.spyOn(h.im!.subscriptionService, 'publishCustomUserStatus');
    await openPage();
    expect(screen.getByTestId('privacy-online-label').textContent).toBe('隐身');
    await tap('在线状态');
    const marks = screen.getAllByTestId('online-status-mark').map((m) => m.getAttribute('data-selected'));
    // The online row comes first in the sheet, so false, true means the invisible row is marked. A
    // fresh PrivacySettings has a status other than 1, which reads as invisible.
    expect(marks).toEqual(['false', 'true']);
    await tapId('online-status-invisible');
    // Tapping the option already in force returns early in chooseOnlineStatus: no request, no VIP
    // sheet, and the status sheet stays on top.
    expect([sent('contact/online-status/set-up'), vipSheetOpen(), routes().at(-1)]).toEqual([
      [],
      false,
      '/online-status-sheet',
    ]);

    await tapId('online-status-online');
    expect(sent('contact/online-status/set-up')).toEqual([{ onlineStatus: 1 }]);
    expect([privacy().onlineStatus, routes().at(-1)]).toEqual([1, '/Privacy']);
    // The list is compared as a whole, so a second publish would fail the test just as a wrong
    // type would.
    expect(publish.mock.calls.map(([a]) => a.statusType)).toEqual([ImUserStatusType.online]);
    expect(screen.getByTestId('privacy-online-label').textContent).toBe('在线');
    expect(await storedPrivacy()).toEqual({
      onlineStatus: 1,
      tracelessVisitMoment: false,
      tracelessVisitChat: false,
    });
  });

  it.each(['none', 'expired'] as const)(
    'a member state of %s tapping "隐身" gets the VIP sheet and sends nothing',
    async (kind) => {
      await member(kind);
      // Status 1 makes the user online, so a tap on invisible is a real change and gets past the
      // early return to the membership check.
      setPrivacy(new PrivacySettings(1));
      await openPage();
      await tap('在线状态');
      // Empties the request log, so the check below sees just what the tap causes.
      standIn.sent.length = 0;
      await tapId('online-status-invisible');
      expect(vipSheetOpen()).toBe(true);
      // The item tells the VIP sheet which benefit it was opened for. The refused traceless switch
      // further down comes from the same place, 7, but with another item.
      expect(nav.stack.at(-1)?.arguments).toMatchObject({ from: 7, item: 'onlineStatus' });
      expect(sent('contact/online-status/set-up')).toEqual([]);
      expect(privacy().onlineStatus).toBe(1);
    },
  );

  it('a VIP confirms "确定隐身吗？" to send 2, and cancelling keeps the status', async () => {
    await member('vip');
    setPrivacy(new PrivacySettings(1));
    const publish = vi.spyOn(h.im!.subscriptionService, 'publishCustomUserStatus');
    await openPage();
    await tap('在线状态');
    await tapId('online-status-invisible');
    expect([dialogTitle(), dialogContent()]).toEqual(['确定隐身吗？', '隐身后，你也无法查看他人的在线状态']);
    // Cancelling closes the dialog alone. The status sheet is still on top, so the next tap works
    // without opening it again.
    await answer('取消');
    expect([sent('contact/online-status/set-up'), privacy().onlineStatus, routes().at(-1)]).toEqual([
      [],
      1,
      '/online-status-sheet',
    ]);

    await tapId('online-status-invisible');
    await answer('确定');
    expect(sent('contact/online-status/set-up')).toEqual([{ onlineStatus: 2 }]);
    // A success changes the shared record and then closes the sheet, which leaves the privacy page
    // on top. Both onlineStatus and the onlineType read from the record give 2.
    expect([privacy().onlineStatus, privacy().onlineType, routes().at(-1)]).toEqual([2, 2, '/Privacy']);
    expect(publish.mock.calls.map(([a]) => a.statusType)).toEqual([ImUserStatusType.invisible]);
  });

  it('a 30001 reply (the client still believed in the term) toasts, opens the VIP sheet and keeps the sheet open', async () => {
    await member('vip');
    await standIn.control('test/vip/member', { uid, status: 0, level: 0, vipExpire: 0, svipExpire: 0 });
    setPrivacy(new PrivacySettings(1));
    await openPage();
    await tap('在线状态');
    await tapId('online-status-invisible');
    await answer('确定');
    expect(toast()).toBe('开通会员后才能隐身');
    expect(vipSheetOpen()).toBe(true);
    // The VIP sheet now lies above the status sheet, so the test looks for the route anywhere in
    // the stack instead of at its top.
    expect(routes()).toContain('/online-status-sheet');
    expect(privacy().onlineStatus).toBe(1);
  });
});

describe('the traceless switches', () => {
  // Returns the attribute text, hence the comparisons with 'true' and 'false' as strings.
  const switchOn = (id: string) => screen.getByTestId(id).getAttribute('aria-checked');

  it('turning one on asks first; cancelling sends nothing; a non-member confirming gets 2007 and the VIP sheet', async () => {
    await openPage();
    await tapId('privacy-traceless-moment');
    expect([dialogTitle(), dialogContent()]).toEqual([
      '确定开启吗？',
      '开启后，你访问他人动态将不会留下痕迹',
    ]);
    await answer('取消');
    expect([sentTraceless(), switchOn('privacy-traceless-moment')]).toEqual([[], 'false']);

    await tapId('privacy-traceless-chat');
    expect(dialogContent()).toBe('开启后，你访问他人消息将不会留下痕迹');
    await answer('确定');
    // Unlike the online status, a traceless switch has no membership check in the app. The request
    // goes out after the confirmation, and the server's 2007 is what opens the VIP sheet.
    expect(sentTraceless()).toEqual(['/ferns-p/v1/vip/info/set/traceless-chat-switch/true']);
    expect(vipSheetOpen()).toBe(true);
    // setTraceless names no item when it opens the sheet, so tab 0 and showVipTip are what the
    // sheet is given by default.
    expect(nav.stack.at(-1)?.arguments).toMatchObject({ from: 7, tab: 0, item: 'showVipTip' });
    // Neither the shared record nor the page's copy is written before the request succeeds, so a
    // refusal leaves both off.
    expect([switchOn('privacy-traceless-chat'), privacy().tracelessVisitChat]).toEqual(['false', false]);
  });

  it('a member turns the moment switch on, visits then leave no record, and turning it off asks nothing', async () => {
    await member('vip');
    await openPage();
    await tapId('privacy-traceless-moment');
    await answer('确定');
    // The chat flag is checked as well, to prove that confirming one switch leaves the other
    // alone.
    expect([
      switchOn('privacy-traceless-moment'),
      privacy().tracelessVisitMoment,
      privacy().tracelessVisitChat,
    ]).toEqual(['true', true, false]);

    // the member visits another user's page (a moment view) and chat (a message view)
    const other = String(Number(uid) + 90_000);
    // the visited user is an account (visits of unknown ids are refused)
    await standIn.control('test/session/create', { uid: other });
    const visit = (resourceType: string) =>
      fetch(`${standIn.server.url}/ferns-p/v1/user/visit/add1`, {
        method: 'POST',
        headers: { token: myToken },
        body: JSON.stringify({ ownerId: other, resourceType }),
      });
    await visit('0');
    await visit('1');
    // Creates a session for the visited user, because the list of visitors has to be read with the
    // token of the person who was visited.
    const otherTokens = await standIn.control<{ token: string }>('test/session/create', { uid: other });
    const res = await fetch(`${standIn.server.url}/ferns-p/v1/user/visit/find-all1`, {
      method: 'POST',
      headers: { token: otherTokens.token },
      body: JSON.stringify({ size: 20, direction: 1, lastId: 0 }),
    });
    const days = (
      (await res.json()) as {
        data: { dailyVisits: { visits: { numMoment: number; numSession: number }[] }[] };
      }
    ).data.dailyVisits;
    // Flattening the days leaves one visit with the counts 0 and 1. The moment view left no trace,
    // while the message view was recorded because its switch is still off.
    expect(days.flatMap((d) => d.visits).map((v) => [v.numMoment, v.numSession])).toEqual([[0, 1]]);

    standIn.sent.length = 0;
    await tapId('privacy-traceless-moment');
    // Turning off skips the confirmation, so no dialog is open and the request has already gone
    // out by this point.
    expect(dialogTitle()).toBeNull();
    expect(sentTraceless()).toEqual(['/ferns-p/v1/vip/info/set/traceless-moment-switch/false']);
    expect([switchOn('privacy-traceless-moment'), privacy().tracelessVisitMoment]).toEqual(['false', false]);
  });

  it('the page copies the flags when it opens, and shows a later change elsewhere only when opened again', async () => {
    setPrivacy(new PrivacySettings(1, false, true));
    await openPage();
    expect([switchOn('privacy-traceless-moment'), switchOn('privacy-traceless-chat')]).toEqual([
      'false',
      'true',
    ]);
    // Changes the shared record behind the page's back. The switch reads the controller's copy,
    // made in its constructor, and so it stays off.
    runInAction(() => (privacy().tracelessVisitMoment = true));
    await settle();
    expect(switchOn('privacy-traceless-moment')).toBe('false');
  });
});
