// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../platform/navigation';
import { ServiceRegistry } from '../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../platform/storage';
import { setUrlLauncher } from '../platform/url_launcher';
import { toastController } from './toast_controller';
import { ApiClients } from '../core/api/api_clients';
import { startStandIn, type StandIn, openSessionOnStandIn } from '../core/api/stand_in.testing';
import { LAST_SUGGESTED_VERSION_KEY, checkAppUpdate, isNewerVersion } from './app_update';
import { setUpdateEventTracker } from './app_version_info';
import type { UpdatePopupShowEvent } from '../core/analytics_event';
import { HiCache } from '../core/hi_cache';

describe('isNewerVersion against "3.2.0.0"', () => {
  // Parts are compared as numbers from the left, so "3.10" wins because 10 > 2, although "10"
  // sorts before "2" as text. Missing parts weigh the same as zeros: "3.2" equals the running
  // version, and only a non-zero fifth part makes a longer one newer. In "3.2.a" the third part
  // becomes 1 against 0.
  it.each([
    ['3.10', true],
    ['3.2.0.0.1', true],
    ['3.2.0.1', true],
    ['4', true],
    ['3.2.a', true], // a part that is no number counts as 1
    ['3.2', false],
    ['3.2.0.0', false],
    ['3.1.9.9', false],
    ['3.2.0.0.0', false],
    ['2.99', false],
    ['', false], // one part "1" against 3
  ])('%s → %s', (remote, newer) => {
    expect(isNewerVersion(remote)).toBe(newer);
  });
});

/**
 * One server serves the whole file, while the navigator and both recording arrays are made anew
 * for each test.
 */
let standIn: StandIn;
let nav: PageNavigator;
let events: UpdatePopupShowEvent[];
let launched: string[];

/**
 * The published `type` is 2 for a suggested update and 1 for a forced one. The tracked events
 * number them differently: the tests below expect 0 for suggested and 1 for forced.
 */
const suggested = {
  type: 2,
  androidVersion: '3.3.0',
  title: '新版本 3.3.0',
  content: '更好用了',
  cancel: '以后再说',
  confirm: '立即更新',
};
/**
 * Carries the running version itself, so it is not newer as it stands; the forced-update test
 * overrides it with 3.2.1.
 */
const forced = {
  type: 1,
  androidVersion: '3.2.0.0',
  title: '必须更新',
  content: '旧的',
  cancel: '',
  confirm: '更新',
};

/**
 * The server outlives each test, so a test that depends on the version list publishes its own
 * first.
 */
async function publish(versions: unknown[]): Promise<void> {
  await standIn.control('test/app-version/newest', { versions });
}

/**
 * Counts every dialog on the stack, including those covered by another.
 */
function dialogs() {
  return nav.stack.filter((e) => e.kind === 'dialog');
}

// The server must be up first, because its URL becomes the page's origin and the session is opened
// against it.
beforeAll(async () => {
  standIn = await startStandIn();
  // The page runs on the stand-in's origin, as the app does.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    standIn.server.url + '/',
  );
  await openSessionOnStandIn(standIn, 'u-update', { mobile: '13800000001' });
});
afterAll(() => standIn.close());

beforeEach(() => {
  // The empty file system is installed before the cache instance is dropped, so the next instance
  // starts without a remembered version. One left by an earlier test would silence the automatic
  // check.
  setAppFileSystem(new MemoryFileSystem());
  HiCache.resetInstance();
  toastController.cancel();
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  events = [];
  setUpdateEventTracker((e) => events.push(e));
  launched = [];
  // Reports success for every URL and records it, so a test can count launches without leaving the
  // page.
  setUrlLauncher({
    canLaunch: () => Promise.resolve(true),
    launch: (url) => {
      launched.push(url);
      return Promise.resolve(true);
    },
  });
});
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  setUpdateEventTracker(null);
  setUrlLauncher(null);
  setAppFileSystem(null);
});

/**
 * `act` lets React finish the updates the check causes, so the dialog is in the document by the
 * time of the assertions.
 */
const check = (trackEvents: boolean, manual = false) => act(() => checkAppUpdate(trackEvents, manual));

describe('checkAppUpdate against the stand-in', () => {
  it('a forced version that is not newer gives way to a newer suggested one, which is remembered', async () => {
    await publish([forced, suggested]);
    await check(true);
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByTestId('update-dialog').dataset.updateType).toBe('suggest');
    expect(screen.getByTestId('update-title').textContent).toBe('新版本 3.3.0');
    // Asserted before any button is pressed: showing the dialog is enough to store the version,
    // whatever the user then chooses.
    expect(HiCache.instance.getRaw(LAST_SUGGESTED_VERSION_KEY)).toBe('3.3.0');

    // cancel closes it and reports the release notes as "new_version"
    void act(() => fireEvent.click(screen.getByTestId('update-cancel')));
    expect(dialogs()).toHaveLength(0);
    expect(events.map((e) => e.params)).toEqual([
      { version: '3.2.0.0', new_version: '更好用了', type: 0, action: 0 },
    ]);
  });

  it('the automatic check does not show a suggested version again; the manual one does', async () => {
    await publish([suggested]);
    // Seeds the cache as if 3.3.0 had been shown before. The automatic check then stays quiet,
    // while the manual one ignores the remembered value.
    await HiCache.instance.put(LAST_SUGGESTED_VERSION_KEY, '3.3.0');
    await check(true);
    expect(dialogs()).toHaveLength(0);
    await check(false, true);
    expect(dialogs()).toHaveLength(1);
  });

  it('a newer forced version shows at every check; back leaves it open and its button opens the download page', async () => {
    await publish([{ ...forced, androidVersion: '3.2.1' }, suggested]);
    await check(true);
    await check(true);
    // The second check stacks another dialog on the first, as an open forced dialog does not hold
    // back a new one.
    expect(dialogs()).toHaveLength(2);
    expect(screen.getAllByTestId('update-dialog').every((d) => d.dataset.updateType === 'force')).toBe(true);
    expect(screen.queryByTestId('update-cancel')).toBeNull();

    act(() => void nav.systemBack());
    expect(dialogs()).toHaveLength(2);

    await act(async () => {
      // Index 1 is the dialog opened last. The awaited promise inside `act` gives the handler's
      // asynchronous launch a turn before the assertions.
      fireEvent.click(screen.getAllByTestId('update-confirm')[1]);
      await Promise.resolve();
    });
    expect(dialogs()).toHaveLength(2);
    expect(launched).toHaveLength(1);
    // A single event for the whole test: the back press above reported nothing, and action 1
    // stands for the confirm button.
    expect(events.map((e) => [e.params.type, e.params.action])).toEqual([[1, 1]]);
  });

  it('back on a suggested dialog closes it and counts as cancel', async () => {
    await publish([suggested]);
    await check(true, true);
    act(() => void nav.systemBack());
    expect(dialogs()).toHaveLength(0);
    expect(events.map((e) => e.params.action)).toEqual([0]);
  });

  it.each([
    {
      name: 'nothing newer, manual',
      versions: [{ ...suggested, androidVersion: '3.2' }],
      manual: true,
      toast: '当前已是最新版本',
    },
    {
      name: 'nothing newer, automatic',
      versions: [{ ...suggested, androidVersion: '3.2' }],
      manual: false,
      toast: null,
    },
    { name: "empty list, manual: the answer's message", versions: [], manual: true, toast: 'success' },
    { name: 'empty list, automatic', versions: [], manual: false, toast: null },
  ])('$name', async ({ versions, manual, toast }) => {
    await publish(versions);
    await check(false, manual);
    expect(dialogs()).toHaveLength(0);
    expect(toastController.current?.text ?? null).toBe(toast);
  });

  it('a manual check that fails shows the failure; the download page that cannot open shows the market hint', async () => {
    // Replaces the session opened in `beforeAll` with a token the server does not accept. It stays
    // active afterwards, so a test added below this one needs to open a session again.
    ApiClients.activateAccount({ uid: 'u-gone', mobile: '13800000002', token: 'not-a-token' });
    await check(false, true);
    expect(toastController.current?.text).toBeTruthy();
    expect(dialogs()).toHaveLength(0);

    const { openAppDownloadPage } = await import('./app_version_info');
    // Takes the place of the recording launcher from `beforeEach`, so opening the download page
    // fails and the hint replaces the earlier failure toast.
    setUrlLauncher({ canLaunch: () => Promise.resolve(false), launch: () => Promise.resolve(false) });
    await openAppDownloadPage();
    expect(toastController.current?.text).toBe('请打开应用市场下载最新版本');
  });
});
