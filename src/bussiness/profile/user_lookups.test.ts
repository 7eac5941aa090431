import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, setHttpTransport, type HttpTransportRequest } from '../../core/api/http_transport';
import { activateUserSession } from '../../core/api/api_clients';
import { CurrentUser } from '../../core/models/current_user';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { reloadCurrentUserInfo } from '../account/reload_current_user_info';
import { checkTextAllowed, updateNickname } from './api';
import { fetchContactInfos } from '../im/api';
import { fetchUserCard, fetchUserCardFromCloud } from '../im/fetch_user_card';
import { getImUserInfo } from '../../core/get_im_user_info';
import { saveBirthdate, updateUserInfoFields } from './update_user_info_fields';
import { standInIdle } from '../../core/api/stand_in.testing';

vi.mock('../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/debug_log')>()),
  logDebug: () => undefined,
}));

let f: AccountsFixture;
let me: CurrentUser;
let other: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13800000021', '阿蓝', { current: true });
  other = await f.seed('13800000022', '小莓');
  await f.logIn(me);
  CurrentUser.install(me);
});
afterEach(() => f.close());

const lastSent = (path: string): HttpTransportRequest | undefined =>
  f.standIn.sent.filter((s) => s.url.endsWith(path)).at(-1);

/** Replaces the stand-in's answer to one path; every other request goes through. */
function answerWith(path: string, json: unknown): void {
  setHttpTransport({
    async send(request) {
      f.standIn.sent.push(request);
      if (!request.url.endsWith(path)) return fetchTransport.send(request);
      return { status: 200, readText: () => Promise.resolve(JSON.stringify(json)), discard: () => undefined };
    },
  });
}

/** The account's profile row as the stand-in keeps it. */
const myInfo = async () => ({ ...f.standIn.server.ctx.store.get<Record<string, unknown>>('users', me.uid)! });

describe('user look-ups', () => {
  it('an empty id list still sends one request and reads []; unknown ids are left out', async () => {
    expect(await fetchContactInfos([])).toEqual([]);
    expect(JSON.parse(lastSent('contact/batch-contact-info')!.body!)).toEqual({ userIds: [] });
    await f.standIn.control('test/contact/relation', {
      uid: me.uid,
      other: other.uid,
      follows: true,
      remarkName: '莓',
    });
    const infos = await fetchContactInfos([other.uid, 'nobody']);
    expect(infos.map((c) => [c.uid, c.remarkName, c.contactType])).toEqual([[other.uid, '莓', 1]]);
  });

  it("reports the caller's black list, the user's badge and the chat background of the pair", async () => {
    await f.standIn.control('test/contact/relation', {
      uid: me.uid,
      other: other.uid,
      blacklisted: true,
      chatBackground: { cbgSetTime: 1700000000, cbgUrl: 'bg/3.png' },
    });
    f.standIn.server.ctx.store.set('vip_members', other.uid, { status: 2, level: 5 });
    const [info] = await fetchContactInfos([other.uid]);
    expect(info.toJson()).toMatchObject({
      isBlacklist: true,
      vipType: 2,
      vipLevel: 5,
      cbgSetTime: 1700000000,
      cbgUrl: 'bg/3.png',
    });
    // the other side's view of the pair is its own
    activateUserSession(other);
    expect((await fetchContactInfos([me.uid]))[0].toJson()).toMatchObject({
      isBlacklist: false,
      cbgUrl: '',
      remarkName: '',
    });
  });

  it.each([
    ['an object reply', { code: 200, success: true, msg: '', data: { uid: 'x' } }],
    ['a failed reply', { code: 500, success: false, msg: '服务器繁忙', data: null }],
    ['a reply that does not read', { code: 200, success: true, msg: '', data: [5] }],
  ])('%s gives []', async (_name, reply) => {
    answerWith('contact/batch-contact-info', reply);
    expect(await fetchContactInfos([other.uid])).toEqual([]);
  });

  it('an account the IM service does not know is a failure of getImUserInfo and no card', async () => {
    expect(await getImUserInfo('nobody')).toMatchObject({ success: false, message: '获取用户信息失败' });
    expect(await fetchUserCard('nobody', true)).toBeUndefined();
    const known = await getImUserInfo(other.uid, { fromCloud: true });
    expect(known.success && known.data?.name).toBe('小莓');
    expect((await fetchUserCardFromCloud(other.uid))?.nickname).toBe('小莓');
  });

  it('when the IM call throws, fetchUserCard resolves none and fetchUserCardFromCloud rejects', async () => {
    vi.spyOn(f.im.userService, 'getUserList').mockRejectedValue(new Error('断开'));
    vi.spyOn(f.im.userService, 'getUserListFromCloud').mockRejectedValue(new Error('断开'));
    await expect(getImUserInfo(other.uid)).rejects.toThrow('断开');
    expect(await fetchUserCard(other.uid, false)).toBeUndefined();
    expect(await fetchUserCard(other.uid, true)).toBeUndefined();
    await expect(fetchUserCardFromCloud(other.uid)).rejects.toThrow('断开');
  });
});

describe('text check and profile fields', () => {
  it.each([
    [null, false],
    [true, true],
    [false, false],
  ])('checkTextAllowed reads data %s as %s', async (data, allowed) => {
    answerWith('identify/txt/identify', { code: 200, success: true, msg: '', data });
    expect(await checkTextAllowed('你好', 1)).toBe(allowed);
  });

  it('checkTextAllowed raises for a failed reply and for data of another kind', async () => {
    answerWith('identify/txt/identify', { code: 500, success: false, msg: '检测失败', data: null });
    await expect(checkTextAllowed('你好', 0)).rejects.toThrow('检测失败');
    answerWith('identify/txt/identify', { code: 200, success: true, msg: '', data: 'yes' });
    await expect(checkTextAllowed('你好', 0)).rejects.toThrow();
  });

  it('the stand-in checks against its word list, which a test control extends', async () => {
    expect(await checkTextAllowed('周末约饭', 0)).toBe(true);
    await f.standIn.control('test/identify/words', { words: ['约饭'] });
    expect(await checkTextAllowed('周末约饭', 0)).toBe(false);
  });

  it('updateNickname sends type 0 as an integer; the map form sends text keys in the map order', async () => {
    await updateNickname('a');
    expect(JSON.parse(lastSent('user/update-some-info')!.body!)).toEqual({ list: [{ type: 0, value: 'a' }] });
    await updateUserInfoFields({ '3': '2000-01-02' }, false);
    expect(JSON.parse(lastSent('user/update-some-info')!.body!)).toEqual({
      list: [{ type: '3', value: '2000-01-02' }],
    });
    await updateUserInfoFields(
      new Map<string, unknown>([
        ['18', 1],
        ['9', false],
      ]),
      false,
    );
    expect(JSON.parse(lastSent('user/update-some-info')!.body!)).toEqual({
      list: [
        { type: '18', value: 1 },
        { type: '9', value: false },
      ],
    });
  });

  it('the stand-in takes every numbered field with its value type and my-info answers them', async () => {
    await updateUserInfoFields(
      { '5': true, '11': true, '9': false, '10': true, '18': 2, '12': '2#1' },
      false,
    );
    expect(await myInfo()).toMatchObject({
      newbieGuideCompleted: true,
      newbieSendingGuideCompleted: true,
      vibrateWhenAppOpened: false,
      soundWhenAppOpened: true,
      msgNotice: 2,
      chatBackground: '2#1',
    });
    const fresh = await reloadCurrentUserInfo();
    expect([fresh.msgNotice, fresh.vibrateWhenAppOpened, fresh.soundWhenAppOpened]).toEqual([2, false, true]);
  });

  it.each([
    ['18', 'x'],
    ['18', 3],
    ['5', false],
    ['9', 'true'],
    ['12', '2#3'],
  ])('a value of the wrong type for %s (%s) is refused and changes nothing', async (key, value) => {
    const before = await myInfo();
    await expect(updateUserInfoFields({ '0': '新名', [key]: value }, false)).rejects.toThrow();
    expect(await myInfo()).toEqual(before);
  });

  it('a reload started before saveBirthdate finishes does not bring the old birthdate back', async () => {
    // the reload's answer is held until the birthday was saved
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    setHttpTransport({
      async send(request) {
        const exchange = await fetchTransport.send(request);
        if (request.url.includes('user/my-info')) await held;
        return exchange;
      },
    });
    const reload = reloadCurrentUserInfo();
    await standInIdle();
    await saveBirthdate('1996-06-15');
    release();
    await reload;
    expect(CurrentUser.instance().birthdate).toBe('1996-06-15');
    expect(CurrentUser.instance().birthdateModified).toBe(true);
  });
});
