import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClients } from '../../core/api/api_clients';
import { startStandIn, type StandIn, openSessionOnStandIn } from '../../core/api/stand_in.testing';
import { busDelivered } from '../../core/bus_delivered.testing';
import { EventBus } from '../../core/event_bus';
import { Gender } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { toastController } from '../../shell/toast_controller';
import {
  installScriptedPickerHost,
  scriptedPick,
  type ScriptedPickerHost,
} from '../../platform/media/native_media_picker/scripted_host.testing';
import { AccountInfoController, regionKeyOf } from './account_info_controller';
import { ACCOUNT_SWITCHED, PROFILE_MOVED_ON, updateOwnProfileImages } from './update_own_profile_images';

let standIn: StandIn;
/**
 * Raised on each sign-in and padded to four digits, so the first account's number ends in 0001 and
 * the second's in 0002. Two sign-ins in one test thus give two different accounts.
 */
let seq = 0;
let pickerHost: ScriptedPickerHost;

/**
 * Builds just the start of an image, with no pixel data: width goes to byte 16 and height to byte
 * 20. DataView writes big-endian by default, so 120 is stored as 0, 0, 0, 120. It suits code that
 * reads the size, not code that decodes the picture.
 */
function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(64);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** A complete seeded account with a session, current in the app and the API clients. */
async function signIn(): Promise<CurrentUser> {
  const mobile = `1390000${String(++seq).padStart(4, '0')}`;
  const { uid } = await standIn.control<{ uid: string }>('test/login/seed', { mobile });
  await openSessionOnStandIn(standIn, uid, { mobile });
  const user = Object.assign(new CurrentUser(), { uid, mobile, avatar: 'sys/default/face.png' });
  // Installed after the session is open, so that the user and the API clients belong to the same
  // account.
  CurrentUser.install(user);
  return user;
}

/**
 * Asks the server directly with the token, so a test sees what was stored and not the app's own
 * copy.
 */
async function myInfo(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${standIn.server.url}/ferns-p/v1/user/my-info`, { headers: { token } });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Takes the latest matching request. With none sent it parses 'null' and gives null, so a test
 * fails on its comparison and not on a parse error.
 */
const lastUpdateBody = () =>
  JSON.parse(
    standIn.sent.filter((s) => s.url.endsWith('/v1/user/update-some-info')).at(-1)?.body ?? 'null',
  ) as unknown;

beforeAll(async () => {
  standIn = await startStandIn();
  pickerHost = installScriptedPickerHost({
    openPicker: async () => [
      await scriptedPick([
        { name: 'a.png', mimeType: 'image/png', bytes: png(120, 90), width: 120, height: 90 },
      ]),
    ],
  });
});
afterAll(async () => {
  pickerHost.uninstall();
  await standIn.close();
});
afterEach(() => toastController.cancel());

describe('AccountInfoController.loadFromCurrentUser', () => {
  // Gender 2 is female, while 0 and the unknown 7 fall back to male. The last row leaves
  // birthdateModified out and still expects a locked birthday, which pins the model's default.
  it.each([
    [
      { gender: 0, provinceCode: 110000, cityCode: 110100, birthdateModified: false },
      Gender.male,
      '110000#110100#-1#-1',
      true,
    ],
    [
      { gender: 2, provinceCode: 350000, cityCode: 350200, birthdateModified: true },
      Gender.female,
      '350000#350200#-1#-1',
      false,
    ],
    [{ gender: 7, provinceCode: 0, cityCode: 0 }, Gender.male, '0#0#-1#-1', false],
  ])('%j', (fields, gender, regionKey, editable) => {
    CurrentUser.install(
      Object.assign(new CurrentUser(), { uid: '1', birthdate: '1995-06-15', hbgUrl: '' }, fields),
    );
    const c = new AccountInfoController();
    c.onInit();
    expect([c.gender, c.regionKey, c.birthdayEditable, c.homeBackground]).toEqual([
      gender,
      regionKey,
      editable,
      '',
    ]);
    c.onClose();
  });

  it('follows "MineInfoUpdated" while open, not after', async () => {
    const user = Object.assign(new CurrentUser(), { uid: '1', nickname: 'a' });
    CurrentUser.install(user);
    const c = new AccountInfoController();
    c.onInit();
    user.nickname = 'b';
    EventBus.post('MineInfoUpdated');
    // Events are not delivered within post, so the check has to wait for the bus. Changing the
    // user alone does not alter the controller's copy.
    await busDelivered();
    expect(c.nickname).toBe('b');
    c.onClose();
    user.nickname = 'c';
    EventBus.post('MineInfoUpdated');
    await busDelivered();
    expect(c.nickname).toBe('b');
  });

  it('region key of province and city', () => {
    expect(regionKeyOf(110000, 110100)).toBe('110000#110100#-1#-1');
  });
});

describe('profile images against the stand-in', () => {
  it('a new avatar is uploaded, saved on the server and mirrored by the page', async () => {
    const user = await signIn();
    const c = new AccountInfoController();
    c.onInit();
    // This method turns failures into a toast and does not reject, so success is proved by the new
    // path and by the server's record.
    await c.pickAndSaveAvatar();
    // The path carries the uid and the picked image's size, 120*90; the asterisks are escaped
    // because they are operators in a pattern.
    expect(c.avatar).toMatch(new RegExp(`^avatar/${user.uid}/120\\*90\\*`));
    expect((await myInfo(ApiClients.current.token!)).avatar).toBe(c.avatar);
    c.onClose();
  });

  it('removing the background sends type "17" with an empty value', async () => {
    const user = await signIn();
    user.hbgUrl = 'avatar/x.png';
    await updateOwnProfileImages({ '17': '' }, ApiClients.current.accountContext);
    expect(lastUpdateBody()).toEqual({ list: [{ type: '17', value: '' }] });
    expect(CurrentUser.instance().hbgUrl).toBe('');
  });

  it('an account switched before the request is refused at once', async () => {
    await signIn();
    // Taken while the first account is current; the sign-in below makes it stale before any
    // request is made.
    const ctx = ApiClients.current.accountContext;
    await signIn();
    await expect(updateOwnProfileImages({ '1': 'sys/default/face.png' }, ctx)).rejects.toThrow(
      ACCOUNT_SWITCHED,
    );
  });

  it('a switch while the request runs drops its answer; the new account is untouched', async () => {
    const first = await signIn();
    const ctx = ApiClients.current.accountContext;
    // Holds the answer back for 300 ms; the second sign-in has to finish within that time for the
    // switch to fall inside the request.
    await standIn.control('test/force', { path: 'user/update-some-info', delayMs: 300 });
    // Both handlers are attached at once, so a rejection during the sign-in is handled and its
    // message can be compared later.
    const running = updateOwnProfileImages({ '1': 'sys/default/face.png' }, ctx).then(
      () => 'done',
      (e: Error) => e.message,
    );
    const second = await signIn();
    second.avatar = 'avatar/second.png';
    expect(await running).toBe(PROFILE_MOVED_ON);
    expect([first.uid === CurrentUser.instance().uid, CurrentUser.instance().avatar]).toEqual([
      false,
      'avatar/second.png',
    ]);
  });

  it('of two updates one after the other only the second is applied', async () => {
    const user = await signIn();
    const ctx = ApiClients.current.accountContext;
    await standIn.control('test/force', { path: 'user/update-some-info', delayMs: 200 });
    // Counts the notices, to show that the dropped update posts none and the applied one posts
    // exactly one.
    let events = 0;
    const off = EventBus.listen('MineInfoUpdated', () => events++);
    const first = updateOwnProfileImages({ '17': '' }, ctx).then(
      () => 'done',
      (e: Error) => e.message,
    );
    const second = updateOwnProfileImages({ '1': 'sys/default/face.png' }, ctx);
    await second;
    // The first update rejects although the account is unchanged: a later update alone is enough
    // to make its answer out of date.
    expect(await first).toBe(PROFILE_MOVED_ON);
    expect([user.avatar, events]).toEqual(['sys/default/face.png', 1]);
    off();
  });

  it('a server refusal is raised with its text and changes nothing', async () => {
    const user = await signIn();
    await expect(
      updateOwnProfileImages({ '1': 'avatar/someone-else.png' }, ApiClients.current.accountContext),
    ).rejects.toThrow('头像无效，请重新上传');
    // The in-memory user changes after the server agrees, so a refusal needs no rollback.
    expect(user.avatar).toBe('sys/default/face.png');
  });
});
