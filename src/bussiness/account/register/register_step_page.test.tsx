// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allSavedAccounts, closeBoxStore, initBoxStore } from '../../../core/account_boxes';
import { ApiClients, invalidateUserSession } from '../../../core/api/api_clients';
import {
  markUnsavedLogin,
  settlePendingSessionLogouts,
  unsavedLogins,
} from '../../../core/api/pending_session_logout';
import { loadStoredSession, storeSession } from '../../../core/api/session_credentials';
import { imHubOf } from '../../../../server/im/im_service';
import { createDirectImSdk, setImSdk } from '../../../platform/im';
import { resetImSdkInitForTests } from '../../im/init_im_sdk';
import { startStandIn, type StandIn } from '../../../core/api/stand_in.testing';
import { DownLoadChannel } from '../../../core/app_config';
import { registerBoxAdapters } from '../../../core/box_adapters';
import { setDeviceInfoSource } from '../../../core/device_identifiers';
import { CurrentUser } from '../../../core/models/current_user';
import { registerChannelMethod } from '../../../platform/channels';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../../platform/storage';
import { AppPages } from '../../../shell/app_pages';
import { RegionController } from '../../../shell/region_controller';
import { toastController } from '../../../shell/toast_controller';
import {
  installScriptedPickerHost,
  scriptedPick,
} from '../../../platform/media/native_media_picker/scripted_host.testing';
import { completeLogin } from '../login_completion';
import { BirthdayPickerController } from './birthday_picker_controller';
import { RegisterCityController } from './register_city_controller';
import { RegisterNickFaceController } from './register_nick_face_controller';
import { loadAllPageChunks } from '../../../shell/page_chunks';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../../core/api/settle_ui.testing';
import { hostLauncherBadge } from '../../../shell/page_harness.testing';

/**
 * Serves as the path suffix that picks the step requests out of the traffic, and as the path whose
 * answer a test can force.
 */
const UPDATE = 'user/update-some-info';
/**
 * One server serves the whole file, so accounts and sessions from earlier tests are still on it.
 */
let standIn: StandIn;
let nav: PageNavigator;
/**
 * Not reset between tests: the server outlives each test, and a repeated number would meet an
 * account seeded earlier.
 */
let seq = 0;

const toast = () => toastController.current?.text ?? null;
/**
 * Bottom page first, so the last name is the page on show.
 */
const routes = () => nav.stack.map((e) => e.name);
/**
 * The step updates sent in this test, oldest first, with the token each one carried. The log is
 * emptied before each test, so index 0 is the test's own first update.
 */
const updates = () =>
  standIn.sent
    .filter((r) => new URL(r.url).pathname.endsWith('/' + UPDATE))
    .map((r) => ({ token: r.headers.token, body: JSON.parse(r.body ?? '{}') as unknown }));
/**
 * Returns once the click is handled, not once the request is answered; what follows from the
 * answer has to be awaited with waitForUi.
 */
const tapNext = (): void => void act(() => fireEvent.click(screen.getByTestId('register-next')));

/**
 * A file that starts like a PNG and states its size, with no picture data after it. The length
 * must be at least 24, because the height is written into bytes 20 to 23.
 */
function png(width: number, height: number, length = 64): File {
  const b = new Uint8Array(length);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // setUint32 writes big-endian by default, the byte order PNG uses.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return new File([b], 'face.png', { type: 'image/png' });
}

/** The picker host answers every pick with the file as its managed copy. */
const pickerOf = (file: File): void => {
  installScriptedPickerHost({
    openPicker: async () => [
      await scriptedPick([
        { name: file.name, mimeType: file.type, bytes: new Uint8Array(await file.arrayBuffer()) },
      ]),
    ],
  });
};

/** A login answer's record for an account the server knows, with a stored session as the login leaves it. */
async function loginRecord(flags: Partial<CurrentUser> = {}): Promise<CurrentUser> {
  // The counter is padded to four digits, so the first record's number ends in 0001 and the next
  // one's in 0002.
  const mobile = `1360000${String(++seq).padStart(4, '0')}`;
  const { uid } = await standIn.control<{ uid: string }>('test/login/seed', { mobile, complete: false });
  const t = await standIn.control<{ token: string; refreshToken: string; tokenExpireAt: number }>(
    'test/session/create',
    { uid },
  );
  // Stored under the uid, so that tests can later check whether leaving the flow removed it.
  await storeSession(uid, {
    newToken: t.token,
    refreshToken: t.refreshToken,
    tokenExpireAt: t.tokenExpireAt,
  });
  // The flags come last and so override the defaults above them; the flags that are set decide at
  // which step completeLogin starts.
  return Object.assign(new CurrentUser(), {
    uid,
    mobile,
    token: t.token,
    refreshToken: t.refreshToken,
    nickname: '',
    ...flags,
  });
}

/**
 * Reads the server's own table, so it shows what the server holds, whatever the client has stored.
 * A session counts as live while endedBy is empty.
 */
function liveSessions(uid: string): number {
  const rows = standIn.server.ctx.store.values<{ uid: string; endedBy: string | null }>('sessions');
  return rows.filter((r) => r.uid === uid && !r.endedBy).length;
}

/** The stack a login leaves before completing: the code page over the number page. */
function loginStack(): void {
  // The password page renders nothing, since these tests need only its place in the stack.
  act(() => {
    void nav.replaceAll('/loginNumber', { isLoginMode: true });
    void nav.pushRoute({ name: '/loginPassword', builder: () => null });
  });
}

/** The pages an added account's login stands on: the account list, its number page and the password step. */
function addAccountStack(): void {
  // Three pages deep, so a test can tell a return to the number page from a return to the account
  // list.
  act(() => {
    void nav.replaceAll('/AddAccount');
    void nav.push('/loginNumber', { isLoginMode: false, mobiles: [] });
    void nav.pushRoute({ name: '/loginPassword', builder: () => null });
  });
}

// Pages of the feature folders open at once, as they do once their chunks are fetched.
beforeAll(loadAllPageChunks);
beforeAll(async () => {
  standIn = await startStandIn();
  // Moves the happy-dom window to the server's origin, so that requests from the page and the
  // server share one origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    standIn.server.url + '/',
  );
  registerChannelMethod('oaid_channel', 'getDeviceId', () => 'oaid-test-device-0001');
  hostLauncherBadge();
  // Fixed device details, so that no test depends on the machine it runs on.
  setDeviceInfoSource(async () => ({ model: 'PHONE-9', release: '14', brand: null }));
});

afterAll(async () => {
  // Undoes the source set in beforeAll.
  setDeviceInfoSource(null);
  await standIn.close();
});

beforeEach(async () => {
  // Drops the controllers of the previous test, so that registry.find returns the one created in
  // this test.
  registry.reset();
  const regions = new RegionController(() => readFile('public/assets/jsons/CityList.json', 'utf8'));
  registry.put(RegionController, regions, { permanent: true });
  // Waits for the list, so that the city step finds it loaded on opening and its first fill
  // already has provinces.
  await regions.loading;
  // A new, empty database has to be in place before initBoxStore opens it; otherwise accounts
  // saved by an earlier test would show up here.
  globalThis.indexedDB = new IDBFactory();
  setAppFileSystem(new MemoryFileSystem());
  registerBoxAdapters();
  await initBoxStore();
  nav = new PageNavigator({ animate: false });
  // The routes are registered before the host renders, and each test then builds its own stack by
  // name.
  nav.registerRoutes(AppPages);
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  toastController.cancel();
  // Truncated in place because the array belongs to the server object.
  standIn.sent.length = 0;
});

afterEach(async () => {
  // The page tree is unmounted first, while the navigator and the clients it uses still exist.
  cleanup();
  setRootNavigator(null);
  // Several tests stop in the middle of a registration, which leaves an account on the secondary
  // client.
  ApiClients.resetSecondary();
  await closeBoxStore();
});

describe('registration steps', () => {
  it('a new account walks sex, birthday and city on the secondary client, one step page at a time over the number page', async () => {
    const record = await loginRecord();
    loginStack();
    await act(() => completeLogin(true, record));
    // The first step page has taken the place of the password page, so going back leads to the
    // number page.
    expect(routes()).toEqual(['/loginNumber', '/RegistSex']);
    expect(ApiClients.secondary.uid).toBe(record.uid);

    tapNext(); // no choice yet: nothing is sent
    void act(() => fireEvent.click(screen.getByTestId('sex-1')));
    tapNext();
    await waitForUi(() => expect(routes()).toEqual(['/loginNumber', '/RegistBirthday']));
    expect(updates()).toEqual([
      {
        token: record.token,
        body: {
          list: [
            { type: '2', value: 1 },
            { type: '6', value: 2 },
          ],
        },
      },
    ]);
    // The flag is set on the very object that was passed in, so the later steps see it.
    expect(record.genderSet).toBe(true);

    const picker = registry.find(BirthdayPickerController);
    void act(() => {
      // The turns take indexes, not values: month index 2 is March and day index 6 is the 7th,
      // hence 1990-03-07 below.
      picker.turnYear(picker.years.indexOf(1990));
      picker.turnMonth(2);
      picker.turnDay(6);
    });
    tapNext();
    await waitForUi(() => expect(routes()).toEqual(['/loginNumber', '/RegistCity']));
    expect(updates()[1].body).toEqual({ list: [{ type: '3', value: '1990-03-07' }] });

    const city = registry.find(RegisterCityController);
    void act(() => {
      city.turnProvince(city.provinces.findIndex((p) => p.adcode === 440000));
      city.turnCity(2); // 深圳市
      city.turnProvince(city.provinces.findIndex((p) => p.adcode === 120000)); // one city: the index follows
    });
    expect(city.cityIndex).toBe(0);
    tapNext();
    await waitForUi(() => expect(routes()).toEqual(['/loginNumber', '/RegistNickFace']));
    // The city position of 2 chosen under the first province is gone, so the code names the only
    // city of the second one.
    expect(updates()[2].body).toEqual({ list: [{ type: '4', value: '120000#120100#-1#-1' }] });
    expect(ApiClients.secondary.uid).toBe(record.uid);
  });

  it('an account whose sex and birthday are set starts at the city page', async () => {
    // With these two flags set, city is the first step still open.
    const record = await loginRecord({ genderSet: true, birthdateSet: true });
    loginStack();
    await act(() => completeLogin(true, record));
    expect(routes()).toEqual(['/loginNumber', '/RegistCity']);
  });

  it('backing out of a step page lands on the number page and drops the secondary client', async () => {
    const record = await loginRecord({ genderSet: true });
    loginStack();
    await act(() => completeLogin(true, record));
    expect(routes()).toEqual(['/loginNumber', '/RegistBirthday']);
    void act(() => nav.back());
    expect(routes()).toEqual(['/loginNumber']);
    // The client is dropped some time after the page is popped, so this has to wait while the
    // route check does not.
    await waitForUi(() => expect(ApiClients.secondary.uid).toBe(''));
  });

  it("leaving an add-account flow at its sex step ends that account's stored and server session only", async () => {
    // A second account with a live session, there to show that leaving the flow touches just the
    // one being added.
    const other = await loginRecord();
    const record = await loginRecord();
    // Puts the login on the unsaved list, which must be empty again at the end of the test.
    await markUnsavedLogin(record.uid);
    addAccountStack();
    await act(() => completeLogin(false, record));
    expect(routes()).toEqual(['/AddAccount', '/loginNumber', '/RegistSex']);
    void act(() => nav.back());
    await waitForUi(async () => expect(await loadStoredSession(record.uid)).toBeNull());
    // The logout on the server may still be pending when the stored session is gone, so it is
    // settled before the sessions are counted.
    await settlePendingSessionLogouts();
    expect([liveSessions(record.uid), liveSessions(other.uid)]).toEqual([0, 1]);
    expect(await loadStoredSession(other.uid)).not.toBeNull();
    expect(await unsavedLogins()).toEqual([]);
  });

  it('a region list that fails to load is toasted with a way to try again, and the city step then goes on', async () => {
    let reads = 0;
    let broken = true;
    // Throws out the working region list that beforeEach registered, to put in one whose reads can
    // be made to fail.
    registry.reset();
    const regions = new RegionController(() => {
      reads++;
      return broken
        ? Promise.reject(new Error('HTTP 404'))
        : readFile('public/assets/jsons/CityList.json', 'utf8');
    });
    registry.put(RegionController, regions, { permanent: true });
    // Awaited without a catch: a failed read must not reject this promise, or the test would stop
    // here.
    await regions.loading;
    const record = await loginRecord({ genderSet: true, birthdateSet: true });
    loginStack();
    await act(() => completeLogin(true, record));
    await waitForUi(() => expect(toast()).toBe('城市列表加载失败，请重试'));
    expect(reads).toBe(2); // at start-up, and again when the step opened
    // Clears the toast; otherwise the next check would pass on the old one, as the text is the
    // same.
    toastController.cancel();
    // "下一步" does not refuse silently: it reads again and says so.
    tapNext();
    await waitForUi(() => expect(toast()).toBe('城市列表加载失败，请重试'));
    expect(updates()).toEqual([]);
    // The reader looks at this variable on each call, so the retry below reads the real list.
    broken = false;
    void act(() => fireEvent.click(screen.getByTestId('region-retry')));
    await waitForUi(() =>
      expect(screen.queryAllByTestId('register-provinces-item').length).toBeGreaterThan(30),
    );
    tapNext();
    await waitForUi(() => expect(routes()).toEqual(['/loginNumber', '/RegistNickFace']));
    // A refilled list puts both wheels on their first entry, and that is the code sent.
    expect(updates()[0].body).toEqual({ list: [{ type: '4', value: '110000#110100#-1#-1' }] });
  });

  it('a refused update toasts the server text, keeps the page and leaves the flag unset', async () => {
    const record = await loginRecord({ genderSet: true, birthdateSet: true });
    loginStack();
    await act(() => completeLogin(true, record));
    // Makes the server answer the update with a refusal, although the request itself is well
    // formed.
    await standIn.control('test/force', {
      path: UPDATE,
      envelope: { success: false, code: 500, msg: '服务繁忙', data: null },
    });
    tapNext();
    await waitForUi(() => expect(toast()).toBe('服务繁忙'));
    expect([routes(), record.locationSet]).toEqual([['/loginNumber', '/RegistCity'], false]);
  });

  it('the last step checks the nickname, then the avatar, and a failed upload sends nothing', async () => {
    // Three flags set leave the nickname and avatar step as the first one open.
    const record = await loginRecord({ genderSet: true, birthdateSet: true, locationSet: true });
    loginStack();
    await act(() => completeLogin(true, record));
    const c = registry.find(RegisterNickFaceController);
    // The button is not enabled yet, but its tap still reaches the action, which names the missing
    // field.
    tapNext();
    expect(toast()).toBe('请输入昵称');
    void act(() =>
      fireEvent.change(screen.getByTestId('register-nickname'), {
        target: { value: '一二三四五六七八九十一' },
      }),
    );
    // Eleven characters typed into an empty field are cut to the first ten.
    expect(c.nickname.text).toBe('一二三四五六七八九十');
    expect(c.doneEnabled).toBe(false);
    tapNext();
    expect(toast()).toBe('请上传头像');
    // a picked file that no decoder can read as an image
    pickerOf(new File([new TextEncoder().encode('not an image')], 'face.png', { type: 'image/png' }));
    void act(() => fireEvent.click(screen.getByTestId('register-avatar')));
    // Enabling needs a picked file and a nickname, not a readable image; the bad file comes to
    // light at the upload.
    await waitForUi(() => expect(c.doneEnabled).toBe(true));
    tapNext();
    await waitForUi(() => expect(toast()).toBe('图片上传失败'));
    // The upload comes first and its failure ends the submit, so not even the nickname is sent.
    expect([updates(), routes()]).toEqual([[], ['/loginNumber', '/RegistNickFace']]);
  });

  it('the nickname limit counts whole characters: ten emoji or Chinese characters fit, an eleventh is refused', async () => {
    const record = await loginRecord({ genderSet: true, birthdateSet: true, locationSet: true });
    loginStack();
    await act(() => completeLogin(true, record));
    const c = registry.find(RegisterNickFaceController);
    const field = () => screen.getByTestId<HTMLInputElement>('register-nickname');
    const type = (value: string) => void act(() => fireEvent.change(field(), { target: { value } }));
    // One visible character made of four emoji and three joiners, 11 UTF-16 units in all; ten of
    // them have a string length of 110.
    const family = '👨‍👩‍👧‍👦';
    for (const ten of ['😀'.repeat(10), family.repeat(10), '蓝莓湾的夏天很热闹啊']) {
      // Empties the accepted text too, so each round starts without the previous round's name.
      type('');
      type(ten);
      expect(c.nickname.text).toBe(ten);
      type(ten + '😀');
      expect(c.nickname.text).toBe(ten);
      // An extra character in front is refused like one at the end: the earlier name stays whole
      // instead of losing its last character.
      type('蓝' + ten);
      expect(field().value).toBe(ten);
    }
    // A long paste into a shorter name is cut between characters.
    type('蓝');
    // 13 characters against a limit of 10: the first one and nine families remain, and none is
    // split.
    type('蓝' + family.repeat(12));
    expect(c.nickname.text).toBe('蓝' + family.repeat(9));
    // The attribute counts UTF-16 units, so a maxlength of 10 would already stop after five of the
    // simple emoji.
    expect(field().hasAttribute('maxlength')).toBe(false);
  });

  it('a double tap on a step button sends one update', async () => {
    const record = await loginRecord();
    loginStack();
    await act(() => completeLogin(true, record));
    void act(() => fireEvent.click(screen.getByTestId('sex-2')));
    const button = screen.getByTestId('register-next');
    // Both clicks fall inside one act, before React redraws, so the second must be held back by
    // something other than a disabled button on screen.
    void act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitForUi(() => expect(routes()).toEqual(['/loginNumber', '/RegistBirthday']));
    // Gives a second request time to appear before the count is taken.
    await settleUi();
    expect(updates()).toHaveLength(1);
    // Once answered, the next step's button takes taps again.
    tapNext();
    await waitForUi(() => expect(routes()).toEqual(['/loginNumber', '/RegistCity']));
    expect(updates()).toHaveLength(2);
  });

  it('on the huawei channel no avatar sends the default face', async () => {
    const record = await loginRecord({ genderSet: true, birthdateSet: true, locationSet: true });
    loginStack();
    await act(() => completeLogin(false, record));
    const c = registry.find(RegisterNickFaceController);
    void act(() => c.setNickname('蓝'));
    // Calls the controller directly to pass the channel in; the page's button leaves it to the
    // default, which comes from downloadChannel().
    await act(() => c.submitNickAndAvatar(false, record, DownLoadChannel.huawei));
    expect(updates()[0].body).toEqual({
      list: [
        { type: '0', value: '蓝' },
        { type: '1', value: 'sys/default/face.png' },
      ],
    });
  });

  it('add mode: the uploaded avatar finishes registration, the account is saved beside the current one', async () => {
    const record = await loginRecord({ genderSet: true, birthdateSet: true, locationSet: true });
    addAccountStack();
    await act(() => completeLogin(false, record));
    const c = registry.find(RegisterNickFaceController);
    // The host has to be installed before the avatar is tapped, because the tap opens the picker.
    pickerOf(png(120, 90));
    void act(() => fireEvent.change(screen.getByTestId('register-nickname'), { target: { value: '小蓝' } }));
    void act(() => fireEvent.click(screen.getByTestId('register-avatar')));
    await waitForUi(() => expect(c.doneEnabled).toBe(true));
    tapNext();
    await waitForUi(() => expect(toast()).toBe('添加成功'));
    const [sent] = updates();
    // The avatar's value is left open here, as the upload makes up the key; its form is checked
    // below.
    expect(sent.body).toMatchObject({ list: [{ type: '0', value: '小蓝' }, { type: '1' }] });
    const key = (sent.body as { list: { value: string }[] }).list[1].value;
    // The key carries the account's uid and the picture's size, 120 by 90 as written into the
    // file's header. The asterisks are escaped to match literally.
    expect(key).toMatch(new RegExp(`^avatar/${record.uid}/120\\*90\\*`));
    // The number page is gone along with the step page, which leaves the user on the account list.
    expect(routes()).toEqual(['/AddAccount']);
    expect(ApiClients.secondary.uid).toBe('');
    const saved = allSavedAccounts().find((u) => u.uid === record.uid);
    expect(saved).toMatchObject({
      isMoreAccount: true,
      nicknameAndAvatarSet: true,
      nickname: '小蓝',
      avatar: key,
    });
  });
});

describe('the end of a login', () => {
  // The first row fails through its empty token alone, with no failure set on the server. The
  // second has a matching token and fails through the forced refusal, whose own wording must not
  // reach the user.
  it.each([
    ['an empty IM token', '', null, '登录失败'],
    [
      "a refusal in the IM service's own words",
      'im-token',
      { op: 'login', code: 302, error: 'bad token' },
      '网络请求失败，请稍后重试',
    ],
  ])(
    'an IM login failure (%s) toasts a Chinese text, keeps the page and ends the session the login opened',
    async (_, yunXinToken, failure, text) => {
      // With every step flag set there is no registration page left to open, so completeLogin goes
      // on to the IM login.
      const record = await loginRecord({
        genderSet: true,
        birthdateSet: true,
        locationSet: true,
        nicknameAndAvatarSet: true,
        yunXinToken,
      });
      const hub = imHubOf(standIn.server.ctx);
      // Registered with the same token as the second row, so that row's login would be accepted
      // without the forced failure.
      hub.upsertAccount(record.uid, 'im-token', { name: 'x' });
      const { sdk } = createDirectImSdk(hub);
      setImSdk(sdk);
      if (failure) await standIn.control('test/im/call/fail-next', failure);
      loginStack();
      try {
        await act(() => completeLogin(true, record));
        expect(toast()).toBe(text);
        expect(routes()).toEqual(['/loginNumber', '/loginPassword']);
        // Neither client may keep the account after the failure, whichever of the two the login
        // had used.
        expect([ApiClients.current.uid, ApiClients.secondary.uid]).toEqual(['', '']);
        expect(allSavedAccounts().some((u) => u.uid === record.uid)).toBe(false);
        await waitForUi(async () => expect(await loadStoredSession(record.uid)).toBeNull());
        await settlePendingSessionLogouts();
        expect(liveSessions(record.uid)).toBe(0);
      } finally {
        // In a finally block, so that a failed check does not leave this test's session or SDK
        // behind for the next row.
        invalidateUserSession();
        resetImSdkInitForTests();
        sdk.dispose();
        setImSdk(null);
      }
    },
  );
});
