/*
 * Drives a freshly started server through its HTTP endpoints and through IM clients attached to
 * its hub, to pin down how pool messages are pulled, answered, filtered and limited. A typical
 * test makes accounts, seeds the pool as an author, pulls as another account, then checks both the
 * HTTP answer and the messages pushed to the clients. Chat answers are put straight into the hub.
 * Pushes arrive asynchronously, so the tests bring a client online before the delivery they watch
 * and await settle before reading its recorded lists. The last two groups check account flags and
 * filter limits over HTTP alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app_server';
import { apiCaller } from '../stand_in.testing';
import { imHubOf } from '../im/im_service';
import { directLinesIdle } from '../../src/platform/im/direct_lines_idle.testing';
import { createDirectImSdk, type ImSdk } from '../../src/platform/im/im_sdk';
import type { ImCustomNotification, ImMessage } from '../../src/platform/im/wire';
import { issueSession } from './session';

// one pool per test
let server: RunningServer;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url. The
  // test/... routes used for seeding depend on testControl.
  server = await startServer({ port: 0, testControl: true });
});

/**
 * Clients opened by the running test; online() adds to it and the teardown empties it.
 */
const sdks: ImSdk[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test does not
  // dispose them again. The clients go before the server they are attached to.
  for (const s of sdks.splice(0)) s.dispose();
  await server.close();
});

// a new stand-in each test: the caller is made for the one running
const call = (method: string, path: string, token: string, body?: unknown, version = 'v1') =>
  apiCaller(server)(method, path, token, body, version);

/**
 * Not reset between tests: it only has to keep mobile numbers distinct within a run, the first
 * being 13900000001.
 */
let seq = 0;
/**
 * Seeds a login, merges the given profile fields over the stored user row, and registers the
 * account with the IM hub. The token it returns is for HTTP calls; the IM login uses a separate
 * one built from the uid.
 */
async function account(
  profile: { gender?: number; birthdate?: string; provinceCode?: number; cityCode?: number } = {},
) {
  const mobile = String(13900000000 + ++seq);
  const { data } = await call('POST', 'test/login/seed', '', { mobile });
  const uid = data.uid as string;
  if (Object.keys(profile).length > 0) {
    const users = server.ctx.store;
    // The stored row is spread first, so the fields the seed wrote survive and only those named in
    // the profile change.
    users.set('users', uid, { ...users.get<Record<string, unknown>>('users', uid), ...profile });
  }
  // The IM token must have the same form as the one online() logs in with, 'im-' plus the uid.
  imHubOf(server.ctx).upsertAccount(uid, 'im-' + uid);
  return { uid, token: issueSession(server.ctx, uid).token };
}

/** An IM client of the account that records what reaches it. */
async function online(uid: string) {
  // The client takes the hub object itself, with no network address. Its two lists keep growing
  // for the whole test, so later checks must skip or filter what came earlier.
  const { sdk } = createDirectImSdk(imHubOf(server.ctx));
  sdks.push(sdk);
  await sdk.initialize({ appKey: 'k' });
  await sdk.loginService.login(uid, 'im-' + uid, { retryCount: 0, forceMode: true });
  const messages: ImMessage[] = [];
  const notices: ImCustomNotification[] = [];
  sdk.messageService.onReceiveMessages.subscribe((list) => messages.push(...list));
  sdk.notificationService.onReceiveCustomNotifications.subscribe((list) => notices.push(...list));
  return { sdk, messages, notices };
}

/** What the hub delivered has reached the IM clients. */
const settle = () => directLinesIdle();
/**
 * Extra fields sit beside author and items, which is how a test sets the time or superExposed of
 * an entry.
 */
const seedPool = (author: string, items: unknown, extra: Record<string, unknown> = {}) =>
  call('POST', 'test/explore/pool', '', { author, items, ...extra });
const receive = (token: string) => call('POST', 'explore/msg/receive', token, undefined, 'v2');

describe('pool receive', () => {
  it('delivers the text, voice and image items from the author, explore-only and never twice', async () => {
    const a = await account();
    const b = await account();
    await seedPool(a.uid, {
      text: '你好',
      voice: { url: 'https://x/v.aac', duration: 3000 },
      image: { url: 'https://x/i.jpg', width: 4, height: 3 },
    });
    const bIm = await online(b.uid);
    // One pull hands over all three items of the entry. The HTTP answer names only the author; the
    // contents arrive through the IM client, in the order text (type 0), voice (2), image (1).
    const got = await receive(b.token);
    expect(got.success).toBe(true);
    expect(got.data).toEqual({ uid: a.uid, msgLevel: 0, notice: '' });
    await settle();
    expect(bIm.messages.map((m) => [m.senderId, m.messageType])).toEqual([
      [a.uid, 0],
      [a.uid, 2],
      [a.uid, 1],
    ]);
    // The extension travels as a JSON string, so it is parsed before its fields are compared.
    const ext = JSON.parse(bIm.messages[0].callbackExtension);
    expect(ext).toMatchObject({ isMsg: 0, isExploration: 1, uid: a.uid, firstMsg: 1 });
    expect(typeof ext.time).toBe('number');
    // own messages, received ones and an empty pool are refused
    expect((await receive(b.token)).success).toBe(false);
    // The author is refused although the account has pulled nothing yet: the only entry in the
    // pool is its own.
    expect((await receive(a.token)).success).toBe(false);
  });

  it('keeps an existing chat where it is; only strangers meet in explore', async () => {
    const e = await account();
    const b = await account();
    const hub = imHubOf(server.ctx);
    // One message in each direction makes this a chat both sides already have, before anything is
    // pulled. That is what turns the flags below to isMsg 1 and isExploration 0.
    hub.control.deliverMessage({ from: e.uid, to: b.uid, text: 'hello' });
    hub.control.deliverMessage({ from: b.uid, to: e.uid, text: 'hi' });
    await seedPool(e.uid, { text: 'pool text' });
    const eIm = await online(e.uid);
    const bIm = await online(b.uid);
    expect((await receive(b.token)).data.uid).toBe(e.uid);
    await settle();
    const pulled = bIm.messages.find((m) => m.text === 'pool text')!;
    expect(JSON.parse(pulled.callbackExtension)).toMatchObject({
      isMsg: 1,
      isExploration: 0,
      unShowUid: '',
      tabUnShowUid: '',
      firstMsg: 0,
    });
    // the answer is a message of the chat both already have: no explore response, nothing hidden
    hub.control.deliverMessage({ from: b.uid, to: e.uid, text: 'answer' });
    await settle();
    const answer = eIm.messages.find((m) => m.text === 'answer')!;
    expect(JSON.parse(answer.callbackExtension)).toMatchObject({
      isMsg: 1,
      isExploration: 0,
      unShowUid: '',
      tabUnShowUid: '',
    });
    // An answer inside an existing chat leaves no entry in the author's response list, and the
    // notice list stays empty too.
    expect((await call('GET', 'contact/explore/respond', e.token, undefined, 'v2')).data).toEqual([]);
    expect(eIm.notices).toEqual([]);
  });

  it('a pulled picture and voice carry their object addresses and the voice its length in milliseconds', async () => {
    const a = await account();
    const b = await account();
    // The seeded addresses are bare object keys, and the client must get them prefixed with the
    // server's origin and /oss/objects/. The voice length goes in as seconds and comes out as
    // milliseconds: 4.6 becomes 4600.
    await seedPool(a.uid, {
      voice: { url: `explore/${a.uid}/v.aac`, duration: 4.6 },
      image: { url: `explore/${a.uid}/i.jpg`, width: 4, height: 3 },
    });
    const bIm = await online(b.uid);
    await receive(b.token);
    await settle();
    const origin = server.url;
    expect(bIm.messages.map((m) => [m.messageType, m.attachment])).toEqual([
      [2, expect.objectContaining({ url: `${origin}/oss/objects/explore/${a.uid}/v.aac`, duration: 4600 })],
      [
        1,
        expect.objectContaining({ url: `${origin}/oss/objects/explore/${a.uid}/i.jpg`, width: 4, height: 3 }),
      ],
    ]);
  });

  it('super-exposed first, then the newest; blocks either way are skipped', async () => {
    const [a, c, d, b] = [await account(), await account(), await account(), await account()];
    await seedPool(a.uid, { text: 'old' }, { time: 1000 });
    await seedPool(c.uid, { text: 'new' }, { time: 3000 });
    await seedPool(d.uid, { text: 'super' }, { time: 2000, superExposed: true });
    // The blacklist row is stored under the blocking account and names the blocked one: c blocks
    // b. By time alone c (3000) would come right after d, so its absence from the order shows the
    // block at work.
    server.ctx.store.set('blacklist', c.uid, [{ id: 1, uid: b.uid, time: 0 }]);
    const order = [];
    // The pulls run one after another because each depends on what was already received. The third
    // is refused, hence the optional access that yields undefined: d by exposure, then a, then
    // nothing.
    for (let i = 0; i < 3; i++) order.push((await receive(b.token)).data?.uid);
    expect(order).toEqual([d.uid, a.uid, undefined]);
  });

  it('honours a member’s filter by gender, age and region, and ignores a non-member’s', async () => {
    const male = await account({
      gender: 1,
      birthdate: '1990-01-01',
      provinceCode: 440000,
      cityCode: 440300,
    });
    const female = await account({
      gender: 2,
      birthdate: '2000-01-01',
      provinceCode: 350000,
      cityCode: 350200,
    });
    const b = await account();
    // This filter asks for gender 2 and ages 18 to 30, so it matches only the second author, whose
    // entry is the older one (time 1 against 2). A pull that honours it and one that ignores it
    // therefore give different authors.
    server.ctx.store.set('vip_receive_filter', b.uid, {
      receiveIdealProvinceCode: 0,
      receiveIdealCityCode: 0,
      receiveMinAge: 18,
      receiveMaxAge: 30,
      idealGender: 2,
    });
    await seedPool(male.uid, { text: 'm' }, { time: 2 });
    await seedPool(female.uid, { text: 'f' }, { time: 1 });
    // not a member: the newest comes
    expect((await receive(b.token)).data.uid).toBe(male.uid);
    const c = await account();
    // The same filter is copied to a fresh account, so membership is the difference that decides
    // between the two results.
    server.ctx.store.set('vip_receive_filter', c.uid, server.ctx.store.get('vip_receive_filter', b.uid));
    await call('POST', 'test/vip/member', '', {
      uid: c.uid,
      status: 1,
      level: 1,
      vipExpire: 2e9,
      svipExpire: 0,
    });
    expect((await receive(c.token)).data.uid).toBe(female.uid);
    const d = await account();
    // Here only the region narrows, with idealGender 0 letting either gender through. A
    // receiveMaxAge of -1 sets no upper age; taken literally it would match nobody.
    server.ctx.store.set('vip_receive_filter', d.uid, {
      receiveIdealProvinceCode: 440000,
      receiveIdealCityCode: 440300,
      receiveMinAge: 18,
      receiveMaxAge: -1,
      idealGender: 0,
    });
    await call('POST', 'test/vip/member', '', {
      uid: d.uid,
      status: 1,
      level: 1,
      vipExpire: 2e9,
      svipExpire: 0,
    });
    expect((await receive(d.token)).data.uid).toBe(male.uid);
    // The one author in the region has been received, and the other lies in province 350000, so a
    // refusal is right even though the pool still holds an entry.
    expect((await receive(d.token)).success).toBe(false);
  });

  it('a used-up daily quota answers 10001 for a non-member; SVIP has none', async () => {
    const b = await account();
    const s = await account();
    await call('POST', 'test/vip/member', '', {
      uid: s.uid,
      status: 2,
      level: 1,
      vipExpire: 2e9,
      svipExpire: 2e9,
    });
    // Three authors for a quota of 1, so that b's second pull is refused by the quota and not by
    // an empty pool, and s still finds two entries to take.
    for (let i = 0; i < 3; i++) await seedPool((await account()).uid, { text: 'x' + i });
    await call('POST', 'test/explore/quota', '', { quota: 1 });
    expect((await receive(b.token)).success).toBe(true);
    const refused = await receive(b.token);
    // The code is checked along with the failure, since an empty pool is refused as well.
    expect([refused.success, refused.code]).toEqual([false, 10001]);
    expect(refused.msg).not.toBe('');
    expect((await receive(s.token)).success).toBe(true);
    expect((await receive(s.token)).success).toBe(true);
  });
});

describe('responses', () => {
  it('the first answer notifies the author once, hidden from the author until fetched; the fetch and a write-back', async () => {
    const a = await account();
    const b = await account();
    await seedPool(a.uid, { text: 'hi' });
    const aIm = await online(a.uid);
    await receive(b.token);
    const hub = imHubOf(server.ctx);
    // Two answers before any fetch: both must arrive marked hidden from the author, yet they
    // produce a single notice and count as one meeting.
    hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'answer 1' });
    hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'answer 2' });
    await settle();
    // The addition is itself a JSON string inside the JSON content, so it is compared in its
    // encoded form after one parse.
    expect(aIm.notices.map((n) => [n.senderId, JSON.parse(n.content ?? '')])).toEqual([
      ['im_system', { subType: 1505, addition: JSON.stringify({ fid: b.uid }) }],
    ]);
    const answers = aIm.messages.filter((m) => m.senderId === b.uid);
    expect(answers.map((m) => JSON.parse(m.callbackExtension))).toEqual([
      expect.objectContaining({ isMsg: 0, isExploration: 1, unShowUid: a.uid, tabUnShowUid: a.uid }),
      expect.objectContaining({ isMsg: 0, isExploration: 1, unShowUid: a.uid, tabUnShowUid: a.uid }),
    ]);
    // This must be read before the fetch below, which empties the unread list.
    expect((await call('GET', 'contact/explore/response/un-read', a.token, undefined, 'v3')).data).toEqual([
      b.uid,
    ]);
    expect((await call('GET', 'explore/met-times/today', a.token)).data).toEqual({ totalMetTimes: 1 });

    // The fetch does more than read: it clears the unread list and ends the hiding, so messages
    // sent afterwards carry empty unShowUid and tabUnShowUid.
    const fetched = await call('GET', 'contact/explore/respond', a.token, undefined, 'v2');
    expect(fetched.data).toEqual([{ uid: b.uid, receiveTime: expect.any(Number) }]);
    expect((await call('GET', 'contact/explore/response/un-read', a.token, undefined, 'v3')).data).toEqual(
      [],
    );
    // The order matters. The first message follows the fetch but precedes the author's write-back,
    // so it stays explore-only (isMsg 0); the one after the write-back belongs to both lists
    // (isMsg 1, isExploration 1).
    hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'after fetch' });
    hub.control.deliverMessage({ from: a.uid, to: b.uid, text: 'write back' });
    hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'both lists' });
    await settle();
    // Drops the two answers from before the fetch, leaving 'after fetch' at index 0 and 'both
    // lists' at index 1.
    const exts = aIm.messages
      .filter((m) => m.senderId === b.uid)
      .slice(2)
      .map((m) => JSON.parse(m.callbackExtension));
    expect(exts[0]).toMatchObject({ isMsg: 0, isExploration: 1, unShowUid: '', tabUnShowUid: '' });
    expect(exts[1]).toMatchObject({ isMsg: 1, isExploration: 1, unShowUid: '', tabUnShowUid: '' });
    expect(aIm.notices).toHaveLength(1);
  });

  it('a response aged past three days is no longer delivered and not counted today', async () => {
    const a = await account();
    const b = await account();
    await seedPool(a.uid, { text: 'hi' });
    await receive(b.token);
    imHubOf(server.ctx).control.deliverMessage({ from: b.uid, to: a.uid, text: 'late' });
    // Three days are 3 * 86,400 = 259,200 seconds, so 259,201 puts the response one second past
    // the limit. Success is asserted so that the empty results below cannot come from a failed
    // ageing call.
    expect(
      (await call('POST', 'test/explore/age-response', '', { author: a.uid, uid: b.uid, seconds: 259_201 }))
        .success,
    ).toBe(true);
    expect((await call('GET', 'contact/explore/respond', a.token, undefined, 'v2')).data).toEqual([]);
    expect((await call('GET', 'explore/met-times/today', a.token)).data).toEqual({ totalMetTimes: 0 });
  });
});

describe('guide flags', () => {
  it('a new account starts with both guides pending; types 5 and 11 set them', async () => {
    const { data } = await call('POST', 'test/login/seed', '', {
      mobile: '13700000001',
      complete: false,
      newbieGuideCompleted: false,
      newbieSendingGuideCompleted: false,
    });
    const token = issueSession(server.ctx, data.uid).token;
    // Fetches the info anew on each call, so every check sees the flags as they stand after the
    // latest update.
    const info = async () => (await call('GET', 'user/my-info', token)).data;
    expect([(await info()).newbieGuideCompleted, (await info()).newbieSendingGuideCompleted]).toEqual([
      false,
      false,
    ]);
    expect(
      (await call('PATCH', 'user/update-some-info', token, { list: [{ type: '5', value: true }] })).success,
    ).toBe(true);
    // Type 5 sets only the first guide; the second stays pending until type 11 is sent.
    expect([(await info()).newbieGuideCompleted, (await info()).newbieSendingGuideCompleted]).toEqual([
      true,
      false,
    ]);
    expect(
      (await call('PATCH', 'user/update-some-info', token, { list: [{ type: '11', value: true }] })).success,
    ).toBe(true);
    expect((await info()).newbieSendingGuideCompleted).toBe(true);
    // The plain seed used by the other tests passes no guide flags, and such an account counts as
    // having finished both.
    const seeded = await account();
    const seededInfo = (await call('GET', 'user/my-info', seeded.token)).data;
    expect([seededInfo.newbieGuideCompleted, seededInfo.newbieSendingGuideCompleted]).toEqual([true, true]);
  });
});

describe('receive filter gate', () => {
  // Sends a whole filter each time, with defaults that leave region and age open, so a test names
  // just the field it narrows.
  const put = (token: string, values: Partial<Record<string, number>>) =>
    call('PUT', 'vip/info/set/receive', token, {
      receiveIdealProvinceCode: 0,
      receiveIdealCityCode: 0,
      idealGender: 1,
      receiveMinAge: 18,
      receiveMaxAge: -1,
      ...values,
    });
  const setting = async (token: string) =>
    (await call('GET', 'vip/info/purchase/detail', token, undefined, 'v2')).data.setting;

  it('a non-member narrows only the gender; a member narrows all; ages outside 18 to 50 fail for anyone', async () => {
    const a = await account();
    expect((await put(a.token, { idealGender: 2 })).success).toBe(true);
    // The accepted setting is the baseline for the refusals that follow.
    const kept = await setting(a.token);
    expect(kept).toMatchObject({ idealGender: 2, receiveMinAge: 18, receiveMaxAge: -1 });
    for (const narrowed of [
      { receiveMinAge: 20 },
      { receiveIdealProvinceCode: 440000 },
      { receiveMaxAge: 40 },
    ]) {
      expect((await put(a.token, narrowed)).success).toBe(false);
      // A refused request must change nothing at all. Each one also carries the default
      // idealGender 1, so a partial write would show up against the kept value 2.
      expect(await setting(a.token)).toEqual(kept);
    }
    expect((await call('GET', 'user/my-info', a.token)).data.idealGender).toBe(2);
    await call('POST', 'test/vip/member', '', {
      uid: a.uid,
      status: 1,
      level: 1,
      vipExpire: 2e9,
      svipExpire: 0,
    });
    // The same kinds of narrowing that were refused above pass once the account is a member.
    expect(
      (
        await put(a.token, {
          receiveMinAge: 20,
          receiveIdealProvinceCode: 440000,
          receiveIdealCityCode: 440300,
        })
      ).success,
    ).toBe(true);
    expect(await setting(a.token)).toMatchObject({
      receiveMinAge: 20,
      receiveIdealProvinceCode: 440000,
      receiveIdealCityCode: 440300,
    });
    // 51 and 17 lie just outside the allowed ages. The account is a member by now, so the range
    // and not the membership is what refuses them.
    expect((await put(a.token, { receiveMaxAge: 51 })).success).toBe(false);
    expect((await put(a.token, { receiveMinAge: 17 })).success).toBe(false);
  });
});
