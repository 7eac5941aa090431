// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeBoxStore } from '../../core/account_boxes';
import { loadFlavor, resetFlavorCache } from '../../core/app_config';
import { BadgeSync } from '../../core/badge_sync';
import { CurrentUser } from '../../core/models/current_user';
import { registerChannelMethod } from '../../platform/channels/method_channel';
import { PageNavigator } from '../../platform/navigation';
import {
  Permission,
  PermissionStatus,
  setPermissionHandler,
  browserPermissionHandler,
} from '../../platform/permissions/permission_handler';
import { loadingOverlay } from '../../shell/loading_overlay';
import {
  freshDevice,
  mountPages,
  overlayShown,
  routesOf,
  settle,
  signInOnStandIn,
  standInForPages,
  tapId,
  tapText,
  toast,
  unmountPages,
} from '../../shell/page_harness.testing';

const standIn = standInForPages();
/**
 * `nav` and the variables below are shared by the hooks and the tests; the permission values and
 * the request count are set back before each test.
 */
let nav: PageNavigator;
let seq = 0;
/**
 * `permission` is what a status read reports and `answer` is what a prompt returns. They are
 * separate so that a test can have a denied status and a granted prompt.
 */
let permission = PermissionStatus.granted;
let requests = 0;
let answer = PermissionStatus.granted;
let unregisterFlavor: (() => void) | null = null;

/** An account the stand-in knows (seeded) or only a session for an id it has no profile of. */
async function signIn(known: boolean, fields: Partial<CurrentUser> = {}): Promise<CurrentUser> {
  // The counter is padded to four digits, so every account gets a different number of the same
  // length.
  const mobile = `1370100${String(++seq).padStart(4, '0')}`;
  // An id without a profile can still hold a session, but its saves are refused with "用户不存在"; the
  // refusal test relies on that.
  const uid = known
    ? (await standIn.control<{ uid: string }>('test/login/seed', { mobile })).uid
    : String(4_400_000 + seq);
  return signInOnStandIn(standIn, uid, { mobile, fields });
}

const routes = () => routesOf(nav);
/**
 * Gives the `list` of each user-info update in sending order, so an expected value shows both the
 * number of requests and their contents.
 */
const sentLists = () =>
  standIn.sent
    .filter((r) => new URL(r.url).pathname.endsWith('/user/update-some-info'))
    .map((r) => (JSON.parse(r.body!) as { list: unknown[] }).list);
/**
 * The labels tell which rows exist: one row when the mode is "不接收", three rows otherwise.
 */
const rowLabels = () => screen.queryAllByTestId('settings-item').map((r) => r.getAttribute('aria-label'));
const modeLabel = () => screen.getByTestId('notification-receive-mode').textContent;

const tap = (text: string) => tapText(text);
/**
 * Opens the sheet through its row and then searches inside the sheet, because the row may already
 * show the same label as its current mode.
 */
async function chooseMode(label: string) {
  const row = screen
    .getAllByTestId('settings-item')
    .find((r) => r.getAttribute('aria-label') === '新消息通知')!;
  await act(() => fireEvent.click(row));
  await settle();
  await act(() =>
    fireEvent.click(within(screen.getByTestId('action-sheet')).getByText(label, { exact: true })),
  );
  await settle();
}

/**
 * The route must be pushed after `signIn`, since the controller copies the user's values when it
 * loads.
 */
async function openPage() {
  act(() => void nav.push('/NotificationSetting'));
  await settle();
}

beforeEach(async () => {
  await freshDevice();
  permission = PermissionStatus.granted;
  answer = PermissionStatus.granted;
  requests = 0;
  // The handler reads the variables at call time, so a test can change `permission` or `answer`
  // after this point. Permissions other than notification report granted, and each prompt is
  // counted.
  setPermissionHandler({
    status: (p) => Promise.resolve(p === Permission.notification ? permission : PermissionStatus.granted),
    request: () => {
      requests++;
      return Promise.resolve(answer);
    },
  });
  nav = mountPages();
});
// The permission handler, flavor channel and flavor cache are shared beyond a single test, so they
// are put back here; otherwise the huawei build would leak into the tests that follow.
afterEach(async () => {
  unmountPages();
  setPermissionHandler(null);
  unregisterFlavor?.();
  unregisterFlavor = null;
  resetFlavorCache();
  vi.restoreAllMocks();
  CurrentUser.install(null);
  await closeBoxStore();
});

describe('the permission', () => {
  // Restricted and limited count as on, while provisional counts as off. The body and the notice
  // exclude each other in every row.
  it.each([
    [PermissionStatus.granted, true],
    [PermissionStatus.limited, true],
    [PermissionStatus.restricted, true],
    [PermissionStatus.denied, false],
    [PermissionStatus.permanentlyDenied, false],
    [PermissionStatus.provisional, false],
  ])('%s shows the settings body: %s', async (status, body) => {
    await signIn(true);
    permission = status;
    await openPage();
    expect(screen.queryByTestId('notification-settings-body') !== null).toBe(body);
    expect(screen.queryByTestId('notification-permission-notice') !== null).toBe(!body);
  });

  it('the browser handler reads the page setting without asking, and asks with the browser prompt', async () => {
    const asked: string[] = [];
    const fake = {
      permission: 'default',
      // The comma expression records the prompt before returning its answer, so `asked` shows
      // whether the browser was really asked.
      requestPermission: () => (asked.push('ask'), Promise.resolve('granted')),
    };
    vi.stubGlobal('Notification', fake);
    const read = [];
    // "default" means the user has not decided yet, so it reads as plain denied, whereas "denied"
    // reads as permanently denied.
    for (const state of ['granted', 'denied', 'default']) {
      fake.permission = state;
      read.push(await browserPermissionHandler.status(Permission.notification));
    }
    expect(read).toEqual([
      PermissionStatus.granted,
      PermissionStatus.permanentlyDenied,
      PermissionStatus.denied,
    ]);
    // Three status reads have run by now, and none of them may have opened the prompt.
    expect(asked).toEqual([]);
    expect(await browserPermissionHandler.request(Permission.notification)).toBe(PermissionStatus.granted);
    expect(asked).toEqual(['ask']);
    vi.unstubAllGlobals();
  });

  // `permission` stays denied throughout: the switch to the body comes from the prompt's own
  // answer, without a second status read. Both taps ask the system, hence two requests.
  it('"立即前往" granted switches to the body; refused opens the notification guide and changes nothing', async () => {
    await signIn(true);
    permission = PermissionStatus.denied;
    answer = PermissionStatus.permanentlyDenied;
    await openPage();
    await tapId('notification-permission-go');
    expect(routes().at(-1)).toBe('/notification-settings-guide');
    await tapId('notification-settings-guide-close');
    expect(screen.getByTestId('notification-permission-notice')).toBeDefined();

    answer = PermissionStatus.granted;
    await tapId('notification-permission-go');
    expect(screen.getByTestId('notification-settings-body')).toBeDefined();
    expect(requests).toBe(2);
  });

  it('on a huawei build "需要授权通知权限" comes first, and cancelling asks nothing of the system', async () => {
    // The channel has to answer before `loadFlavor` runs, because that call is what picks up the
    // build's flavor.
    unregisterFlavor = registerChannelMethod('flavor_channel', 'getFlavor', () => 'huawei');
    await loadFlavor();
    await signIn(true);
    permission = PermissionStatus.denied;
    await openPage();
    await tapId('notification-permission-go');
    expect(screen.getByTestId('alert-title').textContent).toBe('需要授权通知权限');
    expect(screen.getByTestId('alert-content').textContent).toBe('用于接收蓝莓湾发来的消息');
    // Cancelling ends the flow before the system prompt, so the count stays 0; the second round
    // confirms and raises it to 1.
    await tap('取消');
    expect(requests).toBe(0);
    await tapId('notification-permission-go');
    await tap('确定');
    expect(requests).toBe(1);
    expect(screen.getByTestId('notification-settings-body')).toBeDefined();
  });
});

describe('the settings body', () => {
  // 5 is outside the known codes 0, 1 and 2 and falls back to the receive-all mode.
  it('msgNotice 5 reads "全部接收"; the switches show the record', async () => {
    await signIn(true, { msgNotice: 5, vibrateWhenAppOpened: false, soundWhenAppOpened: true });
    await openPage();
    expect(modeLabel()).toBe('全部接收');
    expect(screen.getByTestId('notification-vibrate').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('notification-sound').getAttribute('aria-checked')).toBe('true');
  });

  it('"不接收" hides the switches once saved, another mode brings them back; the current mode still sends with the overlay', async () => {
    const user = await signIn(true);
    const badge = vi.spyOn(BadgeSync.instance, 'request');
    await openPage();
    standIn.sent.length = 0;
    await chooseMode('不接收');
    // Field "18" carries the mode's number, and "不接收" is 2.
    expect(sentLists()).toEqual([[{ type: '18', value: 2 }]]);
    expect([modeLabel(), user.msgNotice]).toEqual(['不接收', 2]);
    expect(rowLabels()).toEqual(['新消息通知']);
    // The second argument of the badge request is the force flag; one forced request follows the
    // one saved mode.
    expect(badge.mock.calls.map(([, force]) => force)).toEqual([true]);

    await chooseMode('仅接收新消息（不接收新回应）');
    expect(modeLabel()).toBe('仅接收新消息（不接收新回应）');
    expect(rowLabels()).toEqual(['新消息通知', '震动', '声音']);

    // Choosing the mode already in force is not skipped: it sends 1 again and shows the overlay
    // like any other choice.
    standIn.sent.length = 0;
    const shown = await overlayShown(() => chooseMode('仅接收新消息（不接收新回应）'));
    expect([shown, sentLists()]).toEqual([true, [[{ type: '18', value: 1 }]]]);
  });

  // Vibrate goes from true to false as field "9", sound from false to true as field "10". The user
  // record must match as well, since the next load of the page reads from it.
  it('"震动" shows the overlay and "声音" does not; each writes the negation and mirrors it in the user record', async () => {
    const user = await signIn(true, { vibrateWhenAppOpened: true, soundWhenAppOpened: false });
    await openPage();
    standIn.sent.length = 0;
    expect(await overlayShown(() => tapId('notification-vibrate'))).toBe(true);
    expect(await overlayShown(() => tapId('notification-sound'))).toBe(false);
    expect(sentLists()).toEqual([[{ type: '9', value: false }], [{ type: '10', value: true }]]);
    expect([user.vibrateWhenAppOpened, user.soundWhenAppOpened]).toEqual([false, true]);
    expect(screen.getByTestId('notification-vibrate').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('notification-sound').getAttribute('aria-checked')).toBe('true');
  });

  it('a refused save toasts and keeps the mode, the switches and the user record', async () => {
    const user = await signIn(false, { msgNotice: 0, vibrateWhenAppOpened: true });
    const badge = vi.spyOn(BadgeSync.instance, 'request');
    await openPage();
    await chooseMode('不接收');
    expect([toast(), modeLabel(), user.msgNotice, rowLabels().length]).toEqual([
      '用户不存在',
      '全部接收',
      0,
      3,
    ]);
    // The badge request is started from a timer, so the test lets pending work run before claiming
    // that none was made.
    await settle();
    expect(badge).not.toHaveBeenCalled();
    await tapId('notification-vibrate');
    // The overlay is gone after the refusal although the failure path calls just the toast for an
    // unchanged client.
    expect([toast(), user.vibrateWhenAppOpened, loadingOverlay.visible]).toEqual(['用户不存在', true, false]);
    expect(screen.getByTestId('notification-vibrate').getAttribute('aria-checked')).toBe('true');
  });
});
