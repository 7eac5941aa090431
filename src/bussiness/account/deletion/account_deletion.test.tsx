// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allSavedAccounts, closeBoxStore, initBoxStore } from '../../../core/account_boxes';
import { DeleteAccountType } from '../../../core/enums';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../../platform/storage';
import { MemorySecureStore } from '../../../platform/storage/secure_store';
import { AppPages } from '../../../shell/app_pages';
import { toastController } from '../../../shell/toast_controller';
import { AppLockManager } from '../../settings/app_lock/app_lock_manager';
import { AppLockSecureStore } from '../../settings/app_lock/app_lock_store';
import { NoopAppLockPlatformBridge } from '../../settings/app_lock/app_lock_platform_bridge';
import { DeleteAccountDetailState, deleteAccountReasons } from './account_deletion';
import { APP_ASSETS } from '../../../core/api/stand_in.testing';
import { hostLauncherBadge, signInOnStandIn, standInForPages } from '../../../shell/page_harness.testing';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../../core/api/settle_ui.testing';

// Pages of the feature folders open at once, as they do once their chunks are fetched.
const standIn = standInForPages(APP_ASSETS);
let nav: PageNavigator;
let lockStore: MemorySecureStore;
let seq = 0;

async function signIn(): Promise<string> {
  const uid = String(3_000_000 + ++seq);
  await signInOnStandIn(standIn, uid, { install: false });
  return uid;
}

const deletionsSent = () =>
  standIn.sent
    .filter((s) => s.url.endsWith('/v1/user/apply-to-destroy1'))
    .map((s) => ({ method: s.method, body: JSON.parse(s.body ?? 'null') as unknown }));
/**
 * getByText matches the whole text and throws unless exactly one element has it. So '确定' finds the
 * dialog's button and not '确定注销' on the page beneath.
 */
const tap = (text: string) => void act(() => fireEvent.click(screen.getByText(text)));
const settle = settleUi;

// The memory file system has to be in place before the box store opens on it. The lock store is
// kept in a variable so that tests can seed and inspect the keys AppLockManager works on. The
// navigator is also set as root, because the deletion code reaches it through rootNavigator() to
// show the completion page.
beforeEach(async () => {
  setAppFileSystem(new MemoryFileSystem());
  await initBoxStore();
  lockStore = new MemorySecureStore();
  AppLockManager.configure(new NoopAppLockPlatformBridge(), new AppLockSecureStore(lockStore));
  registry.reset();
  hostLauncherBadge();
  nav = new PageNavigator({ animate: false });
  nav.registerRoutes(AppPages);
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
afterEach(async () => {
  cleanup();
  setRootNavigator(null);
  toastController.cancel();
  await closeBoxStore();
});

describe('the detail state', () => {
  // The two ids are the category's number and the reason's position in its list. '没有人回复' is second
  // in the product list, so it sends reasonId1 1 and reasonId2 1; '其他' is fourth for software and
  // sends 0 and 3.
  it.each([
    [DeleteAccountType.product, '没有人回复', '', { reasonId1: 1, reasonId2: 1, reason: '' }],
    [DeleteAccountType.software, '其他', '太卡', { reasonId1: 0, reasonId2: 3, reason: '太卡' }],
    [
      DeleteAccountType.personal,
      '最近较忙不想玩了',
      '还是写了',
      { reasonId1: 2, reasonId2: 0, reason: '还是写了' },
    ],
  ])('category %i, "%s", text "%s" sends %j', (type, reason, text, body) => {
    const state = new DeleteAccountDetailState(type);
    // The text is set before the reason, which shows that choosing a reason neither clears nor
    // filters it: the third case sends its text with a reason other than '其他'.
    state.setFreeText(text);
    state.select(reason);
    expect(state.requestBody()).toEqual(body);
  });

  // The detail page shows its text box by comparing the chosen reason with this exact label, so a
  // category without it would offer no free text.
  it('every category ends with "其他"; "none" has no reasons', () => {
    expect(deleteAccountReasons[DeleteAccountType.none]).toEqual([]);
    for (const type of [DeleteAccountType.software, DeleteAccountType.product, DeleteAccountType.personal])
      expect(deleteAccountReasons[type].at(-1)).toBe('其他');
  });
});

describe('the deletion road', () => {
  it('notice, reason, detail, confirmation; then the lock data and the saved account are gone and no back', async () => {
    const uid = await signIn();
    // Seeds all three lock entries for this uid, so the null reads at the end prove a deletion and
    // not just absence.
    await lockStore.write('app_lock.v1.' + uid + '.config', JSON.stringify({ patternEnabled: true }));
    await lockStore.write('app_lock.v1.' + uid + '.pattern_salt', 's');
    await lockStore.write('app_lock.v1.' + uid + '.pattern_hash', 'h');
    // A page beneath the flow gives back somewhere to lead; the later check for a single stack
    // entry then shows that it was removed too.
    void act(() => void nav.replaceAll('/tab'));
    void act(() => void nav.push('/delete-account', {}));
    expect(screen.getByText('【重要】注销须知')).toBeTruthy();
    tap('申请注销');
    expect(nav.currentRouteName).toBe('/delete-account-reason');
    // This is the question heading the list, the "none" category, which has no reasons to show;
    // tapping it must not open the detail page.
    tap('请问您为什么离开蓝莓湾呢？');
    expect(nav.currentRouteName).toBe('/delete-account-reason');
    tap('产品不满意');
    expect(nav.currentRouteName).toBe('/delete-account-detail');
    // disabled until a reason is chosen
    tap('确定注销');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    tap('没有人回复');
    expect(screen.queryByTestId('delete-free-text')).toBeNull();
    tap('确定注销');
    expect(screen.getByTestId('alert-content').textContent).toBe('注销生效后所有数据会被清除且无法恢复');
    // Only this yes sends the request; the tap on '确定注销' before it merely opened the dialog.
    tap('确定');
    await settle();
    expect(deletionsSent().at(-1)).toEqual({
      method: 'PATCH',
      body: { reasonId1: 1, reasonId2: 1, reason: '' },
    });
    // the page changes on the server's answer, which a busy machine may bring after the settle
    await waitForUi(() => expect(nav.stack.map((e) => e.name)).toEqual(['/DeleteAccountComplete']));
    expect(screen.getByText('注销成功')).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();
    // the local clean-up runs on after the page has changed; a busy machine may need longer than the settle
    await waitForUi(() => expect(allSavedAccounts().map((u) => u.uid)).not.toContain(uid));
    // The entries go one at a time, so all three are read again on each attempt until every one is
    // null.
    await waitForUi(async () =>
      expect([
        await lockStore.read('app_lock.v1.' + uid + '.config'),
        await lockStore.read('app_lock.v1.' + uid + '.pattern_salt'),
        await lockStore.read('app_lock.v1.' + uid + '.pattern_hash'),
      ]).toEqual([null, null, null]),
    );
    // Checks the order as well as the keys: config goes first, then the salt, then the hash, each
    // deleted once.
    expect(lockStore.calls.filter((c) => c.op === 'delete').map((c) => c.key)).toEqual(
      ['config', 'pattern_salt', 'pattern_hash'].map((name) => 'app_lock.v1.' + uid + '.' + name),
    );
    tap('完成并退出');
    expect(nav.stack.map((e) => e.name)).toEqual(['/LOGIN']);
  });

  it('"其他" shows the text box; the text goes even after another reason; a refusal keeps the page', async () => {
    const uid = await signIn();
    // The envelope has no success field and carries code 400, which takes applyAccountDeletion
    // down its refusal branch, where the toast shows the server's message.
    await standIn.control('test/force', {
      path: 'user/apply-to-destroy1',
      envelope: { code: 400, msg: '请稍后再试' },
    });
    void act(() => void nav.replaceAll('/delete-account-detail', { type: DeleteAccountType.software }));
    tap('其他');
    const box = screen.getByTestId('delete-free-text');
    expect(box.getAttribute('placeholder')).toBe('写下您离开的具体原因呗，我们会尽快改正！');
    void act(() => fireEvent.change(box, { target: { value: '太卡' } }));
    tap('卡顿严重');
    // The box is gone from the page, but its text lives in DeleteAccountDetailState, so '太卡' is
    // still sent below.
    expect(screen.queryByTestId('delete-free-text')).toBeNull();
    tap('确定注销');
    tap('确定');
    await settle();
    // '卡顿严重' is second in the software list, hence reasonId2 1 beside category 0.
    expect(deletionsSent().at(-1)?.body).toEqual({ reasonId1: 0, reasonId2: 1, reason: '太卡' });
    expect(toastController.current?.text).toBe('请稍后再试');
    expect(nav.currentRouteName).toBe('/delete-account-detail');
    // Logging out comes after the refusal check, so a refused application must leave the saved
    // account alone.
    expect(allSavedAccounts().map((u) => u.uid)).toContain(uid);
  });
});
