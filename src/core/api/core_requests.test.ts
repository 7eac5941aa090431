import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWideState } from '../app_wide_state';
import { toastController } from '../../shell/toast_controller';
import { ApiClients } from './api_clients';
import { ApiFailure } from './api_failure';
import * as coreRequests from './core_requests';
import * as settingsApi from '../../bussiness/settings/api';
import * as vipApi from '../../bussiness/vip/api';
import * as profileApi from '../../bussiness/profile/api';
import * as imApi from '../../bussiness/im/api';
import * as exploreApi from '../../bussiness/explore/api';
import * as chatApi from '../../bussiness/chat/api';
import { fetchTransport, setHttpTransport } from './http_transport';
import { storeSession } from './session_credentials';
import { startStandIn, type StandIn } from './stand_in.testing';

/**
 * Merged so that the tables can name any function without its module. Where two modules export the
 * same name, the later spread wins, so a new export that clashes would silently change which
 * function a row calls.
 */
const core = {
  ...coreRequests,
  ...settingsApi,
  ...vipApi,
  ...profileApi,
  ...imApi,
  ...exploreApi,
  ...chatApi,
};

/** A group exit's local clean-up that leaves everything in place, for the tests of the request alone. */
const keepLocal: imApi.GroupExitCleanup = {
  deleteSession: () => undefined,
  deleteMomentNoticeRecord: () => undefined,
  deleteContactInfoRecord: () => undefined,
};

/**
 * Set only in beforeAll, after the tables below have been built, so table rows must wrap their
 * calls in functions and not use it directly.
 */
let standIn: StandIn;
/**
 * Numbers the generated accounts. The VIP test rebuilds its own uid from this counter, which works
 * only while the last generated uid is the one signed in.
 */
let uidSeq = 0;

interface Tokens {
  token: string;
  refreshToken: string;
  tokenExpireAt: number;
}

/** A fresh account with a server session, made the current client. */
async function signIn(uid = `cr${++uidSeq}`): Promise<string> {
  // The server session has to exist first, because its tokens are what gets stored and what the
  // client is activated with. Passing a uid leaves the counter alone, since the default value is
  // evaluated only when the argument is omitted.
  const tokens = await standIn.control<Tokens>('test/session/create', { uid });
  await storeSession(uid, {
    newToken: tokens.token,
    refreshToken: tokens.refreshToken,
    tokenExpireAt: tokens.tokenExpireAt,
  });
  // Activation replaces the current client, so from here on the request functions act for this
  // uid. Tests that need two accounts switch between them by signing in again.
  ApiClients.activateAccount({ uid, mobile: '13800000000', token: tokens.token });
  return uid;
}

/** The next answer of that path is this envelope. */
const force = (path: string, envelope: Record<string, unknown>) =>
  standIn.control('test/force', { path, envelope });

/**
 * Turns the newest entry of the request log into the plain form the shape table uses. It fails on
 * an empty log, so a function that sent nothing cannot pass.
 */
function lastSent() {
  const s = standIn.sent[standIn.sent.length - 1];
  const url = new URL(s.url);
  // The path loses its leading "/ferns-p/" but keeps the version, giving for example
  // "v1/contact/follow-num". A URL without a query reads as null, and a request without a body as
  // undefined, which keeps it apart from an empty JSON body such as the one of the first mutual
  // contacts page.
  return {
    method: s.method.toUpperCase(),
    path: url.pathname.replace(/^\/ferns-p\//, ''),
    query: url.search === '' ? null : Object.fromEntries(url.searchParams),
    body: s.body === undefined ? undefined : (JSON.parse(s.body) as unknown),
  };
}

/** What a call gave: its value, or what it raised (text and code). */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await has to stay inside the try: without it a rejected promise would be wrapped as a
    // value and never reach the catch.
    return { value: await run() };
  } catch (e) {
    // Only an ApiFailure becomes "raised"; any other error becomes "thrown", so a programming
    // error or a stray exception cannot satisfy a row that expects a raised text.
    return e instanceof ApiFailure ? { raised: e.message, code: e.code } : { thrown: String(e) };
  }
}

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// A new account for each test keeps blocks, visits and VIP state that the server holds per user
// from reaching the next test.
beforeEach(async () => {
  await signIn();
  // Emptied in place, and only after signing in, so that lastSent cannot pick up a request from
  // the previous test or from the sign-in itself.
  standIn.sent.length = 0;
});

describe('request shapes', () => {
  // Each row holds a name, the call, then the expected method, versioned path, query and body. In
  // the cursor rows, 0 or no argument means the first page and leaves the cursor field out, while
  // a later cursor is sent: 0 gives an empty body for mutual contacts and 1700 gives followTime
  // 1700. Query values are expected as text because the URL builder applies String to them, so the
  // black list cursor 7 arrives as "7". Blocking and unblocking differ only in the method and
  // carry the user id in both query and body.
  const cases: [string, () => Promise<unknown>, string, string, Record<string, string> | null, unknown][] = [
    [
      'group infos',
      () => core.fetchGroupContactInfos(['g1', 'g2']),
      'POST',
      'v3/contact/group/batch-info',
      null,
      { gids: ['g1', 'g2'] },
    ],
    [
      'mutual contacts, first page',
      () => core.fetchMutualContacts(0),
      'POST',
      'v1/contact/bi-contact',
      null,
      {},
    ],
    [
      'mutual contacts, later page',
      () => core.fetchMutualContacts(1700),
      'POST',
      'v1/contact/bi-contact',
      null,
      { followTime: 1700 },
    ],
    [
      'feedback page',
      () => core.fetchFeedbackPage(3),
      'POST',
      'v1/feedback/page',
      null,
      { page: 3, size: 20 },
    ],
    [
      'moments without cursor',
      () => core.fetchUserMoments('u9', 0),
      'POST',
      'v1/moment/get-all-of-user1',
      null,
      { size: 30, userId: 'u9' },
    ],
    [
      'moments with cursor',
      () => core.fetchUserMoments('u9', 1.5),
      'POST',
      'v1/moment/get-all-of-user1',
      null,
      { size: 30, userId: 'u9', lastEnd: 1.5 },
    ],
    [
      'contacts without cursor',
      () => core.fetchContacts(1, 0),
      'POST',
      'v3/contact/contacts',
      null,
      { reqType: 1 },
    ],
    [
      'contacts with cursor',
      () => core.fetchContacts(2, 99),
      'POST',
      'v3/contact/contacts',
      null,
      { reqType: 2, followTime: 99 },
    ],
    [
      'black list, first page',
      () => core.fetchBlacklistPage(),
      'GET',
      'v1/contact/blacklist/page',
      null,
      undefined,
    ],
    [
      'black list, later page',
      () => core.fetchBlacklistPage(7),
      'GET',
      'v1/contact/blacklist/page',
      { lastId: '7' },
      undefined,
    ],
    [
      'bills, first page',
      () => core.fetchBillingRecords(0),
      'POST',
      'v1/wallet/billing/record',
      null,
      { pageSize: 30 },
    ],
    [
      'bills, later page',
      () => core.fetchBillingRecords(5),
      'POST',
      'v1/wallet/billing/record',
      null,
      { pageSize: 30, lastId: 5 },
    ],
    [
      'visits, first page',
      () => core.fetchVisits(1, 0),
      'POST',
      'v1/user/visit/find-all1',
      null,
      { size: 20, direction: 1 },
    ],
    [
      'visits, later page',
      () => core.fetchVisits(0, 8),
      'POST',
      'v1/user/visit/find-all1',
      null,
      { size: 20, direction: 0, lastId: 8 },
    ],
    [
      'visit of moments',
      () => core.reportVisit('u9', true),
      'POST',
      'v1/user/visit/add1',
      null,
      { ownerId: 'u9', resourceType: '1' },
    ],
    [
      'visit of profile',
      () => core.reportVisit('u9', false),
      'POST',
      'v1/user/visit/add1',
      null,
      { ownerId: 'u9', resourceType: '0' },
    ],
    ['follow count', () => core.fetchFollowCount(), 'GET', 'v1/contact/follow-num', null, undefined],
    [
      'unread replies',
      () => core.fetchUncheckedFeedbackReplyCount(),
      'GET',
      'v1/feedback/num-of-unchecked-reply',
      null,
      undefined,
    ],
    [
      'function switch',
      () => core.fetchFunctionSwitch(),
      'GET',
      'v1/control/app/function-switch',
      null,
      undefined,
    ],
    [
      'snapchat switch',
      () => core.fetchSnapchatEnabled(),
      'GET',
      'v1/feedback/configs/snapchat-enabled',
      null,
      undefined,
    ],
    [
      'snapchat load',
      () => core.loadSnapchatEnabled(),
      'GET',
      'v1/feedback/configs/snapchat-enabled',
      null,
      undefined,
    ],
    ['wallet', () => core.fetchWallet(), 'GET', 'v1/wallet/wallet', null, undefined],
    ['vip info', () => core.fetchVipInfo(), 'GET', 'v2/vip/info/purchase/detail', null, undefined],
    [
      'online status',
      () => core.fetchOnlineStatusSetting(),
      'GET',
      'v1/contact/online-status/status',
      null,
      undefined,
    ],
    ['user counts', () => core.fetchUserInfo('u9'), 'GET', 'v1/user/user-info', { userId: 'u9' }, undefined],
    [
      'chat permission',
      () => core.fetchExploreChatPermission('u9'),
      'GET',
      'v2/contact/explore/chat-permission',
      { otherId: 'u9' },
      undefined,
    ],
    [
      'homepage',
      () => core.fetchUserHomepage('u9'),
      'GET',
      'v1/user/user-homepage',
      { userId: 'u9' },
      undefined,
    ],
    ['coin goods', () => core.fetchCoinGoods(), 'GET', 'v2/wallet/coin', { platform: '2' }, undefined],
    [
      'invite',
      () => core.postGroupMemberInvite('小明', ['a', 'b']),
      'POST',
      'v1/contact/group/member/invite',
      null,
      { nickname: '小明', userIds: ['a', 'b'] },
    ],
    [
      'exit group',
      () => core.exitGroup('o1', '55', 'group_123', keepLocal),
      'POST',
      'v1/contact/group/group/exit',
      null,
      { gid: '123', groupId: '55', ownerId: 'o1' },
    ],
    [
      'block',
      () => core.addToBlacklist('u9', true),
      'POST',
      'v1/contact/blacklist',
      { userId: 'u9' },
      { userId: 'u9' },
    ],
    [
      'unblock',
      () => core.addToBlacklist('u9', false),
      'DELETE',
      'v1/contact/blacklist',
      { userId: 'u9' },
      { userId: 'u9' },
    ],
    [
      'pre-report',
      () => core.preCreateReport('u9', '阿九'),
      'POST',
      'v1/report/pre-create',
      null,
      { reportedUserId: 'u9', reportedUserNickname: '阿九' },
    ],
    [
      'receive filter',
      () => core.setReceiveFilter(11, 1101, 2, 20, 30),
      'PUT',
      'v1/vip/info/set/receive',
      null,
      {
        receiveIdealProvinceCode: 11,
        receiveIdealCityCode: 1101,
        idealGender: 2,
        receiveMaxAge: 30,
        receiveMinAge: 20,
      },
    ],
  ];

  // Only the request matters here, so the call goes through outcome: a reply that makes the
  // function raise does not end the test before the request is compared.
  it.each(cases)('%s', async (_name, run, method, path, query, body) => {
    const result = await outcome(run);
    // The comparison is exact for query and body, so an extra field fails as well as a missing
    // one. A first page that sent its cursor as 0 would be caught here.
    expect(lastSent()).toEqual({ method, path, query, body });
    // every endpoint answers on the stand-in: nothing fell through to its 404
    expect(JSON.stringify(result)).not.toContain('Not Found');
  });
});

describe('result conventions', () => {
  // The text followTime "17" is expected back as the number 17. The two vip fields are not listed
  // in the expected value, and the partial match below accepts a result with or without them.
  const list = [{ uid: 'm1', avatar: 'a.png', nickname: '米', followTime: '17', vipLevel: 2, vipType: 1 }];
  // A row holds a name, the call, the path to plant an answer for, the envelope and the expected
  // outcome. Unlike in the shape table, the path has no version prefix.
  type Case = [string, () => Promise<unknown>, string, Record<string, unknown>, unknown];
  // Rows for one function differ only in the envelope, which shows the order of the checks. The
  // contacts reply with data [1] has success true and the message "ok", yet raises "Data parse
  // error", because a parse error is preferred to the message. The black list reply with neither
  // data nor message raises an empty text, so callers cannot take an empty text to mean success.
  // The coded rows show that absent data can raise even with code 200.
  const cases: Case[] = [
    // data, or the raised failure text; an absent list is empty
    [
      'T: data',
      () => core.fetchMutualContacts(0),
      'contact/bi-contact',
      { success: true, data: list },
      { value: [{ uid: 'm1', avatar: 'a.png', nickname: '米', followTime: 17 }] },
    ],
    [
      'T: absent list',
      () => core.fetchMutualContacts(0),
      'contact/bi-contact',
      { success: true, data: null },
      { value: [] },
    ],
    [
      'T: failure message',
      () => core.fetchContacts(1, 0),
      'contact/contacts',
      { success: false, msg: '请稍后', code: 500 },
      { raised: '请稍后' },
    ],
    [
      'T: parse error first',
      () => core.fetchContacts(1, 0),
      'contact/contacts',
      { success: true, msg: 'ok', data: [1] },
      { raised: 'Data parse error' },
    ],
    // the same, and absent data fails too
    [
      'T+: absent data',
      () => core.fetchBlacklistPage(),
      'contact/blacklist/page',
      { success: true, msg: null, data: null },
      { raised: '' },
    ],
    [
      'T+: strict id',
      () => core.fetchBlacklistPage(),
      'contact/blacklist/page',
      { success: true, data: [{ id: '7', uid: 'x' }] },
      { raised: 'Data parse error' },
    ],
    [
      'T+: vip tiers required',
      () => core.fetchVipInfo(),
      'vip/info/purchase/detail',
      { success: true, data: { vip: {} } },
      { raised: 'Data parse error' },
    ],
    [
      'T+: invite answer must be text',
      () => core.postGroupMemberInvite('n', ['a']),
      'contact/group/member/invite',
      { success: true, data: 5 },
      { raised: 'Data parse error' },
    ],
    [
      'T+: invite text',
      () => core.postGroupMemberInvite('n', ['a']),
      'contact/group/member/invite',
      { success: true, data: '好' },
      { value: '好' },
    ],
    // raised pair of text and code
    [
      'C: failure',
      () => core.fetchFunctionSwitch(),
      'control/app/function-switch',
      { success: false, msg: '关', code: 1234 },
      { raised: '关', code: 1234 },
    ],
    [
      'C: absent data',
      () => core.fetchSnapchatEnabled(),
      'feedback/configs/snapchat-enabled',
      { success: true, msg: '', code: 200, data: null },
      { raised: '', code: 200 },
    ],
    [
      'C: text form',
      () => core.fetchSnapchatEnabled(),
      'feedback/configs/snapchat-enabled',
      { success: true, data: 'true' },
      { value: true },
    ],
    [
      'C: number switch',
      () => core.fetchFunctionSwitch(),
      'control/app/function-switch',
      { success: true, data: { switchAccountEnabled: 0 } },
      { value: false },
    ],
    [
      'C: text switch',
      () => core.fetchFunctionSwitch(),
      'control/app/function-switch',
      { success: true, data: { switchAccountEnabled: 'true' } },
      { value: true },
    ],
    // own conventions
    [
      'group infos hide failures',
      () => core.fetchGroupContactInfos(['g']),
      'contact/group/batch-info',
      { success: false, msg: 'x' },
      { value: [] },
    ],
    [
      'follow count of a text is 0',
      () => core.fetchFollowCount(),
      'contact/follow-num',
      { success: true, data: '12' },
      { value: 0 },
    ],
    [
      'follow count',
      () => core.fetchFollowCount(),
      'contact/follow-num',
      { success: true, data: 12 },
      { value: 12 },
    ],
    [
      'follow count on failure',
      () => core.fetchFollowCount(),
      'contact/follow-num',
      { success: false, data: 12 },
      { value: 0 },
    ],
    [
      'visit answer ignored',
      () => core.reportVisit('u', true),
      'user/visit/add1',
      { success: false, msg: '不行' },
      { value: undefined },
    ],
    [
      'exit failure',
      () => core.exitGroup('o', 'g', 'group_1', keepLocal),
      'contact/group/group/exit',
      { success: false, msg: '群主不能退群', code: 3 },
      { raised: '群主不能退群' },
    ],
    [
      'pre-report failure',
      () => core.preCreateReport('u', 'n'),
      'report/pre-create',
      { success: false, msg: '已举报', code: 4001 },
      { raised: '已举报', code: 4001 },
    ],
    [
      'receive filter failure',
      () => core.setReceiveFilter(0, 0, 1, 18, 50),
      'vip/info/set/receive',
      { success: false, msg: '非会员' },
      { value: { success: false, message: '非会员' } },
    ],
  ];

  it.each(cases)('%s', async (_name, run, path, envelope, expected) => {
    // The answer has to be planted before the call, since it is used for the next request to that
    // path.
    await force(path, envelope);
    const got = await outcome(run);
    // Undefined is turned into null on both sides because JSON.stringify drops undefined fields.
    // Without this the row that expects an undefined value would shrink to an empty object, which
    // partially matches any outcome. The round trip also turns class instances into plain objects.
    const plain = JSON.parse(
      JSON.stringify(got, (_k, v: unknown) => (v === undefined ? null : v)),
    ) as unknown;
    // The match is partial: a row that names no code leaves the code unchecked, and fields missing
    // from the expected objects are ignored. Arrays still have to agree in length, so an expected
    // empty list matches only an empty list.
    expect(plain).toMatchObject(
      JSON.parse(JSON.stringify(expected, (_k, v: unknown) => (v === undefined ? null : v))) as object,
    );
  });

  it('R functions hand back the reply itself, failures included', async () => {
    await force('wallet/wallet', { success: false, msg: '余额不可用', code: 77 });
    const res = await core.fetchWallet();
    expect([res.success, res.message, res.code, res.data]).toEqual([false, '余额不可用', 77, undefined]);
    // The second item, "x", is not an object and spoils the whole list, not just its own entry.
    // The reply still says success true, because a parse error does not lower that flag; callers
    // of these functions must look at parseError or data as well.
    await force('wallet/coin', { success: true, data: [{ id: 1, coin: 60 }, 'x'] });
    const goods = await core.fetchCoinGoods();
    expect([goods.success, goods.data, goods.parseError]).toEqual([true, undefined, 'Data parse error']);
  });

  it('the feedback page reports more pages from 20 items on and shows its own failure', async () => {
    // Builds n minimal feedback entries, so that the two replies sit on either side of the page
    // size of 20 that the function requests.
    const items = (n: number) => Array.from({ length: n }, (_, i) => ({ content: `c${i}`, id: i }));
    await force('feedback/page', { success: true, data: { totalPages: 1, page: 1, content: items(19) } });
    const [nineteen, moreAfter19] = await core.fetchFeedbackPage(1);
    await force('feedback/page', { success: true, data: { totalPages: 2, page: 1, content: items(20) } });
    const [twenty, moreAfter20] = await core.fetchFeedbackPage(1);
    // 19 items are a short page and end the list; 20 fill it, so another page may follow.
    expect([nineteen?.length, moreAfter19, twenty?.length, moreAfter20]).toEqual([19, false, 20, true]);
    await force('feedback/page', { success: false, msg: '反馈加载失败' });
    // A failed page does not raise: it gives null in place of the items, which differs from an
    // empty page, and the message goes to the toast instead.
    expect(await core.fetchFeedbackPage(2)).toEqual([null, false]);
    expect(toastController.current?.text).toBe('反馈加载失败');
    // The toast controller is shared, so the text is removed here before it can show up in a later
    // test.
    toastController.cancel();
  });

  it('a transport failure of the receive filter comes back as the network text', async () => {
    // The rejection stands for a call that got no reply at all. The caller must still receive an
    // ordinary failed reply with the app's own network text, not the wording "fetch failed" and
    // not a raised error.
    setHttpTransport({ send: () => Promise.reject(new TypeError('fetch failed')) });
    try {
      const res = await core.setReceiveFilter(0, 0, 1, 18, 50);
      expect([res.success, res.message]).toEqual([false, '网络请求失败，请稍后重试']);
    } finally {
      // Runs even when an expectation above fails, because the transport is global. The
      // replacement records each request before sending it; putting back the plain fetch transport
      // alone would reach the server but leave the log that lastSent reads empty.
      setHttpTransport({
        send(request) {
          standIn.sent.push(request);
          return fetchTransport.send(request);
        },
      });
    }
  });
});

describe('app-wide flags and group exit', () => {
  it('raises the unread-reply flag only for a count above 0 and keeps the snapchat flag on failure', async () => {
    const state = AppWideState.instance;
    // The state is a singleton and rows of the tables above call the same functions, so both flags
    // are set to false first. Otherwise a true left over from an earlier test could pass for the
    // effect of the calls below.
    state.update((st) => {
      st.hasUncheckedFeedbackReply = false;
      st.snapchatEnabled = false;
    });
    await force('feedback/num-of-unchecked-reply', { success: true, data: { num: 0 } });
    await core.fetchUncheckedFeedbackReplyCount();
    expect(state.hasUncheckedFeedbackReply).toBe(false);
    // The count arrives as the text "2" this time and still has to be read as a number above 0.
    await force('feedback/num-of-unchecked-reply', { success: true, data: { num: '2' } });
    await core.fetchUncheckedFeedbackReplyCount();
    expect(state.hasUncheckedFeedbackReply).toBe(true);
    await core.loadSnapchatEnabled();
    expect(state.snapchatEnabled).toBe(true);
    await force('feedback/configs/snapchat-enabled', { success: false, msg: 'x' });
    await core.loadSnapchatEnabled();
    expect(state.snapchatEnabled).toBe(true);
  });

  it('removes the group conversation locally after a successful exit; one failing step spoils no other', async () => {
    const calls: string[] = [];
    const cleanup = {
      deleteSession: (id: string) => void calls.push('session ' + id),
      // The middle step rejects, so the test shows both that the step after it still runs and that
      // the rejection does not surface from exitGroup.
      deleteMomentNoticeRecord: () => Promise.reject(new Error('box closed')),
      deleteContactInfoRecord: (id: string) => void calls.push('contact ' + id),
    };
    // the client's side only: the stand-in's own team checks are tested with its groups
    await force('contact/group/group/exit', { success: true, data: null });
    await core.exitGroup('o1', '55', 'group_123', cleanup);
    // Waits because the clean-up may still be running when exitGroup resolves. Both remaining
    // steps get the full conversation id "group_123", while the request itself carries the gid
    // without its prefix.
    await vi.waitFor(() => expect(calls).toEqual(['session group_123', 'contact group_123']));
    // Cleared so that a clean-up wrongly started by the refused exit below would be visible.
    calls.length = 0;
    await force('contact/group/group/exit', { success: false, msg: '退群失败' });
    await expect(core.exitGroup('o1', '55', 'group_123', cleanup)).rejects.toThrow('退群失败');
    // the clean-up steps start before a successful exit returns, so none has started here
    expect(calls).toEqual([]);
  });
});

describe('against the stand-in state', () => {
  it('reads back a saved receive filter in the VIP information', async () => {
    // Reads the defaults, ages 18 to 50, before anything is saved; the later read then proves that
    // 20 to 30 came from the saved filter.
    expect((await core.fetchVipInfo()).receiveFilter.toJson()).toMatchObject({
      receiveMaxAge: 50,
      receiveMinAge: 18,
    });
    // only members narrow by age and region
    expect((await core.setReceiveFilter(11, 1101, 2, 20, 30)).success).toBe(false);
    // Makes the account signed in before this test a member. The same call that was just refused
    // is then repeated unchanged, so membership alone accounts for the different answer.
    await standIn.control('test/vip/member', {
      uid: `cr${uidSeq}`,
      status: 1,
      level: 1,
      vipExpire: 4e9,
      svipExpire: 0,
    });
    expect((await core.setReceiveFilter(11, 1101, 2, 20, 30)).success).toBe(true);
    const info = await core.fetchVipInfo();
    // An exact comparison: the gender sent with the filter is not part of what is read back, while
    // the icon switch appears although it was not sent.
    expect(info.receiveFilter.toJson()).toEqual({
      receiveIdealProvinceCode: 11,
      receiveIdealCityCode: 1101,
      receiveMaxAge: 30,
      receiveMinAge: 20,
      vipIconSwitch: false,
    });
    // Level 0 has no configuration of its own here and is expected to use that of level 1; any
    // other level uses its own.
    expect(info.levelConfig(true).level).toBe(info.grade.level === 0 ? 1 : info.grade.level);
  });

  it('blocks, pages and unblocks users', async () => {
    // blocks name accounts: these three are signed-in accounts of the stand-in
    for (const u of ['b1', 'b2', 'b3']) await standIn.control('test/session/create', { uid: u });
    // Blocked one after another, each awaited, because the newest-first order checked below
    // depends on the order of the blocks.
    for (const u of ['b1', 'b2', 'b3']) expect((await core.addToBlacklist(u, true)).success).toBe(true);
    const page = await core.fetchBlacklistPage();
    expect(page.map((e) => e.uid)).toEqual(['b3', 'b2', 'b1']);
    // The cursor is the id of an entry, not a uid, and the entry itself is left out: continuing
    // after the second one, b2, gives only b1.
    expect((await core.fetchBlacklistPage(page[1].id)).map((e) => e.uid)).toEqual(['b1']);
    await core.addToBlacklist('b2', false);
    expect((await core.fetchBlacklistPage()).map((e) => e.uid)).toEqual(['b3', 'b1']);
  });

  it('a reported visit shows in the visited user list and counts', async () => {
    // Both names come from the shared counter, so neither can collide with the account that was
    // signed in before the test.
    const visitor = `cr${++uidSeq}`;
    const owner = `cr${++uidSeq}`;
    // the visited user is an account (visits of unknown ids are refused)
    await standIn.control('test/session/create', { uid: owner });
    await signIn(visitor);
    // from a chat: a message view
    await core.reportVisit(owner, true);
    // Switches to the visited side, because the visit list is read for the signed-in account.
    await signIn(owner);
    // Has to be checked before the list is fetched: fetching lowers the count of new visits from 1
    // to 0, while the total stays at 1.
    expect((await core.fetchUserInfo(owner)).numNewRcvVisits).toBe(1);
    const reply = await core.fetchVisits(1, 0);
    expect(reply.days).toHaveLength(1);
    expect(reply.days[0].visits.map((v) => [v.vid, v.oid, v.numMoment, v.numSession])).toEqual([
      [visitor, owner, 0, 1],
    ]);
    // reading the list saw the new visit
    expect(await core.fetchUserInfo(owner)).toMatchObject({ numRcvVisits: 1, numNewRcvVisits: 0 });
    // The cursor returned with the first page points past the only visit, so the next page is
    // empty instead of repeating it.
    expect((await core.fetchVisits(1, reply.lastId)).days).toEqual([]);
  });
});
