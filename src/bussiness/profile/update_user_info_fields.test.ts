import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClients } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { startStandIn, type StandIn, openSessionOnStandIn } from '../../core/api/stand_in.testing';
import { updateUserInfoFields } from './update_user_info_fields';

let standIn: StandIn;
/**
 * Padded to four digits below, so 1 becomes "0001" and the mobile number keeps its eleven digits
 * up to 9999 accounts.
 */
let seq = 0;

/** A brand-new account (every registration step ahead) on the secondary client, as during registration. */
async function newAccount(): Promise<string> {
  const mobile = `1390000${String(++seq).padStart(4, '0')}`;
  const { uid } = await standIn.control<{ uid: string }>('test/login/seed', { mobile, complete: false });
  await openSessionOnStandIn(standIn, uid, { mobile, secondary: true });
  return uid;
}

/**
 * The default is evaluated at each call, so it reads whichever account is on the secondary client
 * at that moment.
 */
async function myInfo(client = ApiClients.secondary): Promise<Record<string, unknown>> {
  const r = await client.accountContext.send(
    { path: 'user/my-info', method: HttpMethod.get, version: ApiVersion.v1 },
    (d) => d as Record<string, unknown>,
  );
  return r.data!;
}

/**
 * Turns a rejection into its message and a success into null, so one assertion can tell "refused
 * with this text" from "accepted".
 */
const raised = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: Error) => e.message,
  );

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

describe('updateUserInfoFields', () => {
  it('sends the fields in the map order as one PATCH on the chosen client; my-info answers them afterwards', async () => {
    const uid = await newAccount();
    // Opening the session may have left requests in the log; emptied, its first entry is the
    // PATCH.
    standIn.sent.length = 0;
    // JavaScript lists integer-like keys in ascending order however the literal is written, so {
    // '6': 1, '2': 2 } would also send type 2 first.
    await updateUserInfoFields({ '2': 2, '6': 1 }, true);
    const sent = standIn.sent[0];
    expect(sent.method.toUpperCase()).toBe('PATCH');
    expect(new URL(sent.url).pathname).toBe('/ferns-p/v1/user/update-some-info');
    expect(sent.headers.token).toBe(ApiClients.secondary.token);
    expect(JSON.parse(sent.body!)).toEqual({
      list: [
        { type: '2', value: 2 },
        { type: '6', value: 1 },
      ],
    });
    await updateUserInfoFields({ '3': '1990-03-07' }, true);
    await updateUserInfoFields({ '4': '350000#350200#-1#-1' }, true);
    await updateUserInfoFields({ '0': '小蓝', '1': 'sys/default/face.png' }, true);
    expect(await myInfo()).toMatchObject({
      uid,
      gender: 2,
      idealGender: 1,
      genderSet: true,
      birthdate: '1990-03-07',
      birthdateSet: true,
      provinceCode: 350000,
      cityCode: 350200,
      locationSet: true,
      nickname: '小蓝',
      avatar: 'sys/default/face.png',
      nicknameAndAvatarSet: true,
    });
  });

  it.each([
    ['an empty nickname', { '0': '' }, '请输入昵称'],
    ['an eleven-character nickname', { '0': '一二三四五六七八九十一' }, '昵称最多10个字'],
    ['an avatar nobody uploaded', { '1': 'avatar/someone/1*1*x.png' }, '头像无效，请重新上传'],
    ['a third sex', { '2': 3 }, '性别无效'],
    ['a birthday after today', { '3': '2999-01-01' }, '生日无效'],
    ['30 February', { '3': '2000-02-30' }, '生日无效'],
    ['a city outside its province', { '4': '350000#110100#-1#-1' }, '城市无效'],
    ['an unknown key', { '99': 'x' }, '不支持的资料类型'],
  ])('refuses %s with the server text and applies nothing of the list', async (_, fields, text) => {
    await newAccount();
    // A valid '6' travels with the bad field. Keys "0" to "4" come before it in the list, but "99"
    // comes after, so that row shows that an entry ahead of the bad one is not applied either.
    expect(await raised(updateUserInfoFields({ '6': 2, ...fields }, true))).toBe(text);
    expect(await myInfo()).toMatchObject({ idealGender: 0, genderSet: false, nickname: '', avatar: '' });
  });

  it('a sex once set cannot change; the same one may be sent again', async () => {
    await newAccount();
    await updateUserInfoFields({ '2': 1, '6': 2 }, true);
    expect(await raised(updateUserInfoFields({ '2': 2, '6': 1 }, true))).toBe('性别不可以更改');
    // Repeating the stored value passes, so a registration step can be sent twice.
    expect(await raised(updateUserInfoFields({ '2': 1, '6': 2 }, true))).toBeNull();
  });

  it('without the secondary flag the current account is updated, not the one being registered', async () => {
    const current = await newAccount();
    const secondary = ApiClients.secondary;
    // Makes the first account current by reusing its session, before the next newAccount() opens
    // another one on the secondary client.
    ApiClients.activateAccount({ uid: current, mobile: secondary.mobile, token: secondary.token });
    await newAccount();
    await updateUserInfoFields({ '0': '当前' }, false);
    // Both sides are checked: the account being registered keeps its empty nickname, and the
    // current one has the new name.
    expect((await myInfo()).nickname).toBe('');
    expect((await myInfo(ApiClients.current)).nickname).toBe('当前');
  });
});
