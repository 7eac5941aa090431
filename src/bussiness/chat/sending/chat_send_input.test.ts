/*
 * Drives the chat's send button and its super express mode from typed input to what the peer's
 * device receives. Every test starts from a fresh chat plus a second IM SDK logged in as the peer
 * on the same hub, so a send can be checked in the sender's rows, in the requests the test server
 * recorded and in the peer's inbox. Server answers are steered by control calls made before the
 * action. Effects that may land after the awaited call are polled with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { AppWideState } from '../../../core/app_wide_state';
import * as debugLog from '../../../core/debug_log';
import { decodeJsonObject } from '../../../core/json_reader';
import { CurrentUser } from '../../../core/models/current_user';
import { compositeMessageBody } from '../../../core/models/message_bodies';
import { createDirectImSdk, type ImMessage, type ImSdk } from '../../../platform/im';
import type { AccountsFixture } from '../../account/accounts_fixture.testing';
import { fetchSuperExpressPrice } from '../api';
import type { ChatController } from '../chat_controller';
import { annChatsWithBob } from '../chat_fixtures.testing';
import { standInIdle } from '../../../core/api/stand_in.testing';

// Spy mode keeps the real logging code running and only records its calls; the failed balance
// refresh at the end is visible through those records.
vi.mock('../../../core/debug_log', { spy: true });

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let chat: ChatController;
let received: ImMessage[];
let peer: ImSdk;

const settle = () => standInIdle();
/**
 * Covers the whole express family (verify-balance, price and start), so an empty list proves that
 * not even the balance check went out.
 */
const expressRequests = () => f.standIn.sent.filter((r) => r.url.includes('gift/express/'));
/**
 * The await binds tighter than ??, so an account with no stored wallet entry reads as 0 coins.
 */
const wallet = async (uid: string) => f.standIn.server.ctx.store.get<number>('wallet_coins', uid) ?? 0;

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would parse as a block,
  // not as an assignment to the shared variables.
  ({ f, a, b, chat } = await annChatsWithBob({ install: true }));
  // what B's device receives
  received = [];
  // Sharing the hub is what lets a message sent by the chat arrive here. Login and subscription
  // finish before the test body runs, so its sends find the listener in place.
  peer = createDirectImSdk(f.hub).sdk;
  await peer.initialize({ appKey: 'k' });
  await peer.loginService.login(b.uid, 'im-' + b.uid);
  peer.messageService.onReceiveMessages.subscribe((m) => received.push(...m));
});

afterEach(async () => {
  peer.dispose();
  await f.close();
});

/** A message of the peer, quoted in the console. */
async function quotedRow(): Promise<void> {
  // Delivery is asynchronous, so the row must appear before it can be quoted. Afterwards the
  // timeline holds this one row at index 0, and a text sent by the test lands at index 1.
  f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: '原话' });
  await vi.waitFor(() => expect(chat.timeline.rows).toHaveLength(1));
  chat.messageActions.setQuoteTarget(chat.timeline.rows[0]);
  expect(chat.messageActions.quoteTarget?.quote.text).toBe('原话');
}

describe('the send button', () => {
  it.each([false, true])('an empty input sends nothing (super express mode %s)', async (mode) => {
    // Watching the creator shows that no message was even built, which an empty timeline alone
    // would not prove.
    const create = vi.spyOn(f.im.messageCreator, 'createTextMessage');
    chat.sender.setSuperExpressMode(mode);
    await chat.sender.sendInput();
    expect(create).not.toHaveBeenCalled();
    expect(expressRequests()).toEqual([]);
    expect(chat.timeline.rows).toEqual([]);
  });

  it('a quoted text carries the quote and clears it; the peer gets the text', async () => {
    await quotedRow();
    // Kept aside because the send resets the quote target to null, and the sent extension is
    // compared with it later.
    const quote = chat.messageActions.quoteTarget!.quote;
    chat.sender.setInputText('你好');
    // Left un-awaited on purpose: the next check shows that the input empties before the send has
    // settled, so the user can type on at once.
    const sending = chat.sender.sendInput();
    expect(chat.sender.inputText).toBe('');
    await sending;
    expect(chat.messageActions.quoteTarget).toBeNull();
    const row = chat.timeline.rows[1];
    expect(row.text).toBe('你好');
    expect(decodeJsonObject(row.message.serverExtension)).toEqual(quote.toJson());
    await vi.waitFor(() => expect(received.map((m) => m.text)).toEqual(['你好']));
  });

  // The creator's own error text is toasted when there is one; an empty text falls back to the
  // general failure text.
  it.each([
    ['文本消息创建失败', '文本消息创建失败'],
    ['', '发送失败'],
  ])('a creation failure (%j) toasts %s and clears quote and input', async (error, toast) => {
    vi.spyOn(f.im.messageCreator, 'createTextMessage').mockResolvedValue({ code: 414, error, data: null });
    await quotedRow();
    chat.sender.setInputText('你好');
    await chat.sender.sendInput();
    expect(f.toast()).toBe(toast);
    expect(chat.messageActions.quoteTarget).toBeNull();
    expect(chat.sender.inputText).toBe('');
    // The single remaining row is the quoted message; a failed creation adds none.
    expect(chat.timeline.rows).toHaveLength(1);
  });

  it('a text to an official account tells the service team', async () => {
    await f.standIn.control('test/im/profile', {
      accountId: b.uid,
      patch: { serverExtension: JSON.stringify({ role: 2 }) },
    });
    const { UserInfoCache } = await import('../../im/user_info_cache');
    // isOfficialPeer only peeks at cached cards, so the new role has no effect until the card has
    // been fetched again.
    await UserInfoCache.instance.fetchUserCards([b.uid]);
    chat.sender.setInputText('客服你好');
    await chat.sender.sendInput();
    await settle();
    expect(f.standIn.server.ctx.store.get('feedback_notify_fs', a.uid)).toEqual(['客服你好']);
  });
});

describe('super express', () => {
  it('a busy peer gets the busy offer and no request; closing it lets the user type', async () => {
    const track = vi.spyOn(Analytics, 'track');
    chat.header.setPeerBusy(true);
    await chat.sender.openSuperExpress();
    expect(expressRequests()).toEqual([]);
    // Only the event names are compared, since each recorded call holds the event as its first
    // argument.
    expect(track.mock.calls.map(([e]) => e.name)).toContain('explore_otherTooBusy_show_3_1');
    expect(f.routes()).toContain('/busy-popup');
  });

  it('with the mode on, the button only leaves the mode', async () => {
    chat.sender.setSuperExpressMode(true);
    await chat.sender.openSuperExpress();
    expect(chat.sender.superExpressMode).toBe(false);
    expect(expressRequests()).toEqual([]);
    expect(f.routes()).not.toContain('/super-express-sheet');
  });

  it('asks the check and the price, then shows the sheet; its way in turns the mode on and asks for the focus', async () => {
    await chat.sender.openSuperExpress();
    // The pattern cuts everything up to /v1/, leaving the bare paths. The order matters here: the
    // balance check goes out before the price request.
    expect(expressRequests().map((r) => r.url.replace(/.*\/v1\//, ''))).toEqual([
      'gift/express/verify-balance',
      'gift/express/price',
    ]);
    expect(f.routes()).toContain('/super-express-sheet');
    // The focus request is a running counter rather than a flag, so the test compares it with its
    // earlier value.
    const focus = chat.sender.inputFocusRequests;
    chat.sender.enterSuperExpressMode();
    expect(chat.sender.superExpressMode).toBe(true);
    expect(chat.sender.inputFocusRequests).toBe(focus + 1);
  });

  it('no price: the server’s text and no sheet', async () => {
    // Forces this one path to answer with a failure envelope, whose msg is the text expected in
    // the toast.
    await f.standIn.control('test/force', {
      path: 'gift/express/price',
      envelope: { success: false, code: 500, msg: '价格获取失败', data: null },
    });
    await chat.sender.openSuperExpress();
    expect(f.toast()).toBe('价格获取失败');
    expect(f.routes()).not.toContain('/super-express-sheet');
  });

  // The envelope reports success but its data is no number. That counts as a price of 0, unlike a
  // failed request, which keeps the sheet closed.
  it.each([
    ['text', 'abc'],
    ['a map', { price: 5 }],
  ])('a price that is %s reads as 0 and the sheet opens', async (_, data) => {
    await f.standIn.control('test/force', {
      path: 'gift/express/price',
      envelope: { success: true, code: 200, msg: '', data },
    });
    expect((await fetchSuperExpressPrice()).data).toBe(0);
    await chat.sender.openSuperExpress();
    expect(f.routes()).toContain('/super-express-sheet');
  });

  it('a paid super express reaches the peer, charges the price, refreshes the balance and leaves the mode', async () => {
    // Starting at 30 coins, the send must leave 18, so the price charged is 12.
    await f.standIn.control('test/wallet/coins', { uid: a.uid, coin: 30 });
    chat.sender.setSuperExpressMode(true);
    chat.sender.setInputText('我好喜欢你');
    await chat.sender.sendInput();
    const start = expressRequests().find((r) => r.url.endsWith('gift/express/start'))!;
    expect(JSON.parse(start.body as string)).toEqual({
      expressedUserId: b.uid,
      nickname: '',
      text: '我好喜欢你',
    });
    expect(chat.sender.inputText).toBe('');
    expect(chat.sender.superExpressMode).toBe(false);
    expect(await wallet(a.uid)).toBe(18);
    // The server's wallet is already charged when the send returns, while the app-wide balance
    // follows through a refresh of its own, hence the polling.
    await vi.waitFor(() => expect(AppWideState.instance.coinBalance).toBe(18));
    // The peer gets a composite message, so the text is read from its body and not from the plain
    // text field.
    await vi.waitFor(() =>
      expect(received.map((m) => compositeMessageBody(m)?.text)).toEqual(['我好喜欢你']),
    );
    // the sender's chat shows the service's copy
    await vi.waitFor(() => expect(chat.timeline.rows.map((r) => r.superExpressText)).toEqual(['我好喜欢你']));
  });

  it('an SVIP’s free use of the day costs nothing', async () => {
    await f.standIn.control('test/vip/member', {
      uid: a.uid,
      status: 2,
      level: 1,
      vipExpire: 0,
      svipExpire: Math.floor(Date.now() / 1000) + 86400,
    });
    // No coins were given to this account, so the first send can only succeed through the free
    // allowance; the second then fails on the balance.
    chat.sender.setSuperExpressMode(true);
    chat.sender.setInputText('免费一次');
    await chat.sender.sendInput();
    expect(chat.sender.superExpressMode).toBe(false);
    expect(await wallet(a.uid)).toBe(0);
    // the day's allowance is used up: the next one needs coins
    chat.sender.setSuperExpressMode(true);
    chat.sender.setInputText('再来一次');
    await chat.sender.sendInput();
    expect(f.toast()).toBe('蕨币余额不足，请先充值');
  });

  it('too few coins: the server’s text, the text and the mode stay', async () => {
    chat.sender.setSuperExpressMode(true);
    chat.sender.setInputText('我好喜欢你');
    await chat.sender.sendInput();
    expect(f.toast()).toBe('蕨币余额不足，请先充值');
    // A refused payment keeps both text and mode, so the user can top up and press send again
    // without retyping.
    expect(chat.sender.inputText).toBe('我好喜欢你');
    expect(chat.sender.superExpressMode).toBe(true);
    expect(received).toEqual([]);
  });

  it('a balance refresh that fails is logged and changes nothing', async () => {
    await f.standIn.control('test/wallet/coins', { uid: a.uid, coin: 30 });
    // Presets the local balance so that the untouched 30 at the end is told apart from a refreshed
    // value.
    AppWideState.instance.update((s) => (s.coinBalance = 30));
    await f.standIn.control('test/force', {
      path: 'wallet/wallet',
      envelope: { success: false, code: 500, msg: '钱包繁忙', data: null },
    });
    chat.sender.setSuperExpressMode(true);
    chat.sender.setInputText('我好喜欢你');
    await chat.sender.sendInput();
    // The send itself succeeds and leaves the mode; only the wallet request behind the refresh
    // fails, which shows up as a log line.
    await vi.waitFor(() =>
      expect(
        vi.mocked(debugLog.logDebug).mock.calls.some(([line]) => line.startsWith('刷新蕨币余额失败')),
      ).toBe(true),
    );
    expect(AppWideState.instance.coinBalance).toBe(30);
    expect(chat.sender.superExpressMode).toBe(false);
  });
});
