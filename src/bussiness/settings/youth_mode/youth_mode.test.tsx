// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeBoxStore,
  initBoxStore,
  setYouthModePasswordProtector,
  youthModeBox,
  youthModeRecord,
} from '../../../core/account_boxes';
import { YouthModeRecord } from '../../../core/box_adapters';
import { EventBus } from '../../../core/event_bus';
import { CurrentUser } from '../../../core/models/current_user';
import { NavigatorHost, PageNavigator } from '../../../platform/navigation';
import { MemoryFileSystem, setAppFileSystem } from '../../../platform/storage';
import { MemoryPreferences, setAppPreferences } from '../../../platform/storage/preferences';
import { loadAllPageChunks } from '../../../shell/page_chunks';
import { toastController } from '../../../shell/toast_controller';
import { attemptChecksIdle } from '../app_lock/attempt_cooldown';
import {
  installYouthModePasswordProtector,
  isYouthModeOn,
  YOUTH_MODE_BLOCK_TEXT,
  youthPasswordMatches,
} from './youth_mode';
import { mountPages, routesOf, unmountPages } from '../../../shell/page_harness.testing';
import { busDelivered } from '../../../core/bus_delivered.testing';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';

/**
 * Set anew by beforeEach and again by reopenSettings; the helpers read it when called, so they
 * follow the navigator mounted last.
 */
let nav: PageNavigator;

/**
 * A bare user with just a uid is enough: isYouthModeOn takes the uid at each call, so switching
 * accounts in a test needs no other step.
 */
function signInAs(uid: string): void {
  CurrentUser.install(Object.assign(new CurrentUser(), { uid }));
}

/** "完成" has stored what it stores and gone back: the last route is the one it goes back to. */
const wentBackTo = (route: string) => waitForUi(() => expect(routes().at(-1)).toBe(route));
/** Verify mode's check of the entry just made has finished and its outcome is on screen. */
const checked = () => act(() => attemptChecksIdle());
const tapTestId = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
/**
 * Sets the whole field in one change event, so "1234" arrives as a complete entry, not as four key
 * presses. A value equal to the one already in the field changes nothing, which is why tests pass
 * through "123" before repeating an entry that is still there.
 */
const enter = (digits: string) =>
  act(() => fireEvent.change(screen.getByTestId('youth-pin-field'), { target: { value: digits } }));
const doneEnabled = () => screen.getByTestId('youth-pwd-done').dataset.enabled === 'true';
const errorText = () => screen.getByTestId('youth-pwd-error').textContent;
const routes = () => routesOf(nav);
const switchOn = () => screen.getByTestId('settings-youth-switch').getAttribute('aria-checked') === 'true';

/**
 * Records only what is posted after this call, so it has to run before the action under test.
 */
function recordEvents(): string[] {
  const seen: string[] = [];
  EventBus.listen('YoungModeUpdate', () => seen.push('YoungModeUpdate'));
  return seen;
}

beforeAll(loadAllPageChunks);
// Storage is replaced before initBoxStore opens it, so no record of an earlier test is left. The
// account is signed in before "/settings" is pushed, since without a uid youth mode reads as off.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  setAppFileSystem(new MemoryFileSystem());
  setAppPreferences(new MemoryPreferences());
  installYouthModePasswordProtector();
  await initBoxStore();
  signInAs('a');
  nav = mountPages();
  act(() => void nav.push('/settings'));
});
// Pages are unmounted before the account and the box store they read go away. Restoring the timers
// here undoes the faked Date even when the cooldown test fails halfway.
afterEach(async () => {
  unmountPages();
  CurrentUser.install(null);
  await closeBoxStore();
  setYouthModePasswordProtector(null);
  setAppPreferences(null);
  vi.useRealTimers();
});

/** The pages start afresh on the settings page, as after a reload. */
async function reopenSettings(): Promise<void> {
  // Only the pages and the navigator are rebuilt; the account, the box store and the preferences
  // stay as they were, so a test sees what outlives the pages.
  unmountPages();
  nav = mountPages();
  act(() => void nav.push('/settings'));
  await screen.findByTestId('settings-youth-switch');
}

/** From the settings switch through the dialog and the introduction to the password page in set mode. */
async function openSetMode(): Promise<void> {
  // Needs youth mode off: when it is on, the same tap goes straight to the password page and no
  // dialog appears.
  await tapTestId('settings-youth-switch');
  expect(screen.getByTestId('youth-alert-dialog').textContent).toContain('开启青少年模式');
  await tapTestId('youth-alert-line');
  expect(routes().at(-1)).toBe('/YoungViewAbout');
  await act(() => fireEvent.click(screen.getByText('开启')));
  expect(routes().at(-1)).toBe('/YoungViewPwd');
}

describe('youth mode', () => {
  it('an account that never set it reads as off, and the switch does not flip by the tap alone', async () => {
    expect(isYouthModeOn()).toBe(false);
    await tapTestId('settings-youth-switch');
    expect(screen.getByTestId('youth-alert-dialog')).toBeTruthy();
    expect(switchOn()).toBe(false);
    await tapTestId('youth-alert-ok');
    expect(routes()).toEqual(['/stub-home', '/settings']);
    expect(switchOn()).toBe(false);
  });

  it('set mode: a different repetition, a deleted digit, then the same digits; "完成" stores a protected password', async () => {
    const events = recordEvents();
    await openSetMode();
    expect(screen.getByTestId('youth-pwd-title').textContent).toBe('设置独立密码');
    // The title moves from "设置" to "确认": the first entry is kept as the reference and the page
    // waits for its repetition.
    await enter('1234');
    expect(screen.getByTestId('youth-pwd-title').textContent).toBe('确认独立密码');
    expect(doneEnabled()).toBe(false);
    await enter('1235');
    expect(errorText()).toBe('两次密码不一致');
    expect(doneEnabled()).toBe(false);
    // The mismatch with "1235" did not discard the reference: one more "1234" is enough to match,
    // without setting the password from the start.
    await enter('123');
    await enter('1234');
    expect(errorText()).toBe('');
    expect(doneEnabled()).toBe(true);
    // Readiness follows what is in the boxes now: deleting one digit withdraws "完成" although the
    // entries matched a moment ago.
    await enter('123');
    expect(doneEnabled()).toBe(false);
    await enter('1234');
    expect(doneEnabled()).toBe(true);
    await act(() => fireEvent.click(screen.getByText('完成')));
    await wentBackTo('/YoungViewAlert');
    const record = youthModeRecord('a');
    expect(record?.enabled).toBe(true);
    expect(record?.password).not.toMatch(/^\d{4}$/);
    expect(record?.password).not.toContain('1234');
    // The stored text cannot be compared with a fixed string, because it carries its own salt;
    // youthPasswordMatches derives the key again from the entry and that salt.
    expect(await youthPasswordMatches(record!.password, '1234')).toBe(true);
    expect(isYouthModeOn()).toBe(true);
    expect(events).toContain('YoungModeUpdate');
    // back to the dialog, which now offers the way off; the switch follows once it closes
    expect(routes()).toEqual(['/stub-home', '/settings', '/YoungViewAlert']);
    expect(screen.getByTestId('youth-alert-dialog').textContent).toContain('关闭青少年模式');
    await tapTestId('youth-alert-ok');
    expect(switchOn()).toBe(true);
  });

  it('verify mode: a wrong password says "密码错误", the right one turns it off and pops to settings', async () => {
    await openSetMode();
    await enter('4321');
    // The same digits count as a second entry only because the boxes were emptied after the first;
    // otherwise the field would not change and no completion would follow.
    await enter('4321');
    await act(() => fireEvent.click(screen.getByText('完成')));
    await wentBackTo('/YoungViewAlert');
    await tapTestId('youth-alert-ok');
    expect(switchOn()).toBe(true);

    // With the mode on there is no dialog and no repetition: the page opens in verify mode and a
    // single entry is checked against the record.
    await tapTestId('settings-youth-switch');
    expect(routes().at(-1)).toBe('/YoungViewPwd');
    expect(screen.getByTestId('youth-pwd-title').textContent).toBe('确认独立密码');
    await enter('1111');
    // The comparison derives a key asynchronously, so the outcome is not on screen when enter
    // returns; asserting before this wait would read the old state.
    await checked();
    expect(errorText()).toBe('密码错误');
    expect(doneEnabled()).toBe(false);
    await enter('432');
    await enter('4321');
    await checked();
    expect(errorText()).toBe('');
    expect(doneEnabled()).toBe(true);
    await act(() => fireEvent.click(screen.getByText('完成')));
    await wentBackTo('/settings');
    expect(routes()).toEqual(['/stub-home', '/settings']);
    expect(isYouthModeOn()).toBe(false);
    expect(switchOn()).toBe(false);
    // Turning off writes the record again with enabled false and the verified digits in protected
    // form; the record is neither deleted nor emptied.
    expect(youthModeRecord('a')?.password).not.toBe('');
  });

  it('verify mode: every fifth wrong password waits, the right one included, and a reload keeps the wait', async () => {
    // Only Date is faked. Real timers keep running, so storage, key derivation and waitForUi still
    // make progress while the test sets the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_800_000_000_000);
    await act(async () => {
      // Put after the box has opened, so the protector does not touch it and the entries are
      // compared with the plain digits.
      await youthModeBox()!.put('a', new YouthModeRecord('a', true, '4321'));
    });
    await reopenSettings();
    await tapTestId('settings-youth-switch');
    // Four wrong entries are refused without a wait; the fifth below starts one of 30 seconds.
    for (const wrong of ['0000', '0001', '0002', '0003']) {
      await enter(wrong);
      await checked();
      expect(errorText()).toBe('密码错误');
    }
    await enter('0004');
    await checked();
    expect(errorText()).toBe('尝试次数过多，请30秒后再试');
    // the right password is not even compared while the wait runs
    await enter('4321');
    await checked();
    expect([errorText(), doneEnabled()]).toEqual(['尝试次数过多，请30秒后再试', false]);

    // a reload: the pages start afresh, the counts do not
    await reopenSettings();
    // 20 of the 30 seconds have passed, so the message must say 10. The rebuilt page neither
    // forgets the wait nor starts it again.
    vi.setSystemTime(1_800_000_000_000 + 20_000);
    await tapTestId('settings-youth-switch');
    await enter('4321');
    await checked();
    expect([errorText(), doneEnabled()]).toEqual(['尝试次数过多，请10秒后再试', false]);

    // At exactly 30 seconds nothing is left to wait. The field still holds "4321" from the refused
    // try, so "432" comes first to make the right password a new entry.
    vi.setSystemTime(1_800_000_000_000 + 30_000);
    await enter('432');
    await enter('4321');
    await checked();
    expect([errorText(), doneEnabled()]).toEqual(['', true]);
  });

  it('a plain record of an older version is protected when the box opens, and its digits still turn it off', async () => {
    await act(async () => {
      await youthModeBox()!.put('a', new YouthModeRecord('a', true, '1234'));
    });
    // The pages come down before the store closes. Opening it again is what runs the protector
    // over the plain value put above.
    cleanup();
    await closeBoxStore();
    await initBoxStore();
    signInAs('a');
    const stored = youthModeRecord('a')!.password;
    expect(stored).not.toBe('1234');
    // Tag, count, salt and key: youthPasswordMatches refuses a protected value with any other
    // number of parts.
    expect(stored.split('$')).toHaveLength(4);
    expect(isYouthModeOn()).toBe(true);
    // Shows the existing navigator again after the cleanup, so "/settings" is still beneath the
    // password page and "完成" can go back to it.
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.push('/YoungViewPwd', { setMode: false }));
    await enter('1234');
    await checked();
    expect(doneEnabled()).toBe(true);
    await act(() => fireEvent.click(screen.getByText('完成')));
    await wentBackTo('/settings');
    expect(isYouthModeOn()).toBe(false);
  });

  it('a plain value is still accepted when it was never rewritten, and a match rewrites it', async () => {
    // With no protector installed, a successful match is the one remaining way for the plain value
    // to be rewritten in this test.
    setYouthModePasswordProtector(null);
    await act(async () => {
      await youthModeBox()!.put('a', new YouthModeRecord('a', true, '1234'));
    });
    act(() => void nav.push('/YoungViewPwd', { setMode: false }));
    await enter('9999');
    await checked();
    expect(errorText()).toBe('密码错误');
    // A wrong entry must leave the record alone; only a match may rewrite it.
    expect(youthModeRecord('a')?.password).toBe('1234');
    await enter('123');
    await enter('1234');
    await checked();
    expect(doneEnabled()).toBe(true);
    // The rewrite belongs to the check, before "完成" is tapped. It keeps enabled as it was, so
    // verifying alone does not turn the mode off.
    expect(youthModeRecord('a')?.password).not.toBe('1234');
    expect(youthModeRecord('a')?.enabled).toBe(true);
  });

  it('a record that cannot be written says "设置失败，请重试", posts nothing and keeps the page', async () => {
    await openSetMode();
    await enter('1234');
    await enter('1234');
    const events = recordEvents();
    // Closed only now, with both entries already matched, so the write behind "完成" is the step
    // that fails.
    await act(() => youthModeBox()!.close());
    await act(() => fireEvent.click(screen.getByText('完成')));
    await waitForUi(() => expect(toastController.current?.text).toBe('设置失败，请重试'));
    // anything posted before the failure showed has been delivered by now
    await act(() => busDelivered());
    expect(events).toEqual([]);
    expect(routes().at(-1)).toBe('/YoungViewPwd');
    expect(isYouthModeOn()).toBe(false);
    // The dialog underneath still offers "开启": its flag is read again on a posted update, and none
    // was posted.
    act(() => nav.popUntil((r) => r.name === '/YoungViewAlert'));
    expect(screen.getByTestId('youth-alert-dialog').textContent).toContain('开启青少年模式');
  });

  it('is per account: another account reads its own record', async () => {
    await act(async () => {
      // "x" is no usable password, which does not matter here: isYouthModeOn looks at the enabled
      // flag alone.
      await youthModeBox()!.put('a', new YouthModeRecord('a', true, 'x'));
      await youthModeBox()!.put('b', new YouthModeRecord('b', false, ''));
    });
    expect(isYouthModeOn()).toBe(true);
    signInAs('b');
    expect(isYouthModeOn()).toBe(false);
    // "c" has no record at all and the step after it has no account; both must read as off, just
    // like the explicit false of "b".
    signInAs('c');
    expect(isYouthModeOn()).toBe(false);
    CurrentUser.install(null);
    expect(isYouthModeOn()).toBe(false);
  });

  it('has one refusal text', () => {
    expect(YOUTH_MODE_BLOCK_TEXT).toBe(
      '为营造更安全健康的网络环境，根据青少年模式保护机制，此功能暂不可用。',
    );
  });

  // Unreadable stored values, such as a count of 0, an unknown tag or a salt that is not base64,
  // must resolve to false and not reject. The last two rows show that a plain value has to equal
  // the whole entry.
  it.each([
    ['', '1234', false],
    ['pbkdf2-sha256$20000$AAAA$', '1234', false],
    ['pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$x', '1234', false],
    ['other$20000$AAAAAAAAAAAAAAAAAAAAAA==$x', '1234', false],
    ['pbkdf2-sha256$20000$not base64$x', '1234', false],
    ['1234', '1234', true],
    ['1234', '12345', false],
  ])('the stored value %j against %j matches: %s', async (stored, entry, expected) => {
    expect(await youthPasswordMatches(stored, entry)).toBe(expected);
  });
});
