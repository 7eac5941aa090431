/*
 * Exercises the sending of chat messages from ChatController through the in-process hub, and
 * checks the row status, the toast and the stored copy that result. Each test starts from a fresh
 * chat, scripts the hub's next answer with forceNextSend, sends, then compares what the timeline
 * shows with what the service holds. The script has to be set before the send it is meant for.
 * Tests about waiting fake the timeouts, so minutes pass at once, and afterEach puts back the real
 * timers and the static state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionPlacement } from '../../../core/box_adapters';
import { MessageStatus } from '../../../core/enums';
import * as debugLog from '../../../core/debug_log';
import { decodeJsonObject } from '../../../core/json_reader';
import { CurrentUser } from '../../../core/models/current_user';
import { ImSendingState, type ImMessage } from '../../../platform/im';
import { registry } from '../../../platform/runtime/registry';
import { appFileSystem } from '../../../platform/storage/file_system';
import type { AccountsFixture } from '../../account/accounts_fixture.testing';
import { IMStatusMonitor } from '../../im/im_status_monitor';
import { UserInfoCache } from '../../im/user_info_cache';
import { ChatController } from '../chat_controller';
import { rowsOfClientId } from '../timeline/chat_row_list';
import { chatItemsFromMessage, type ChatMessageItem } from '../timeline/chat_message_item';
import { refreshSentMedia, SEND_TIMEOUT_MS, STALE_SENDING_MS } from './chat_send_core';
import { annChatsWithBob, message, SEND_RESULT_CODES } from '../chat_fixtures.testing';
import { STATUS_CHECK_MS, imPushConfig } from './chat_send_state';
import { standInIdle } from '../../../core/api/stand_in.testing';
import { captureConsole } from '../../../platform/runtime/console_capture.testing';

// Keeps the real log functions running but turns them into spies, so a test can look for a line
// that was logged.
vi.mock('../../../core/debug_log', { spy: true });

/**
 * These four are replaced before every test, so rows and forced answers do not carry over from one
 * test to the next.
 */
let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let chat: ChatController;

const settle = () => standInIdle();

/**
 * Creates the message without sending it, so a test can note its client id or change its fields
 * first.
 */
async function textMessage(text = 'hi'): Promise<ImMessage> {
  const created = await f.im.messageCreator.createTextMessage(text);
  return created.data!;
}

/**
 * Reads the status on screen, taking the topmost row when several share the id; undefined means no
 * such row.
 */
const statusOf = (id: string) => chat.timeline.rows.find((r) => r.clientId === id)?.status;

/**
 * Reads the copy the service holds, which can differ from the row: the row may still say sending
 * when this one is already sent.
 */
async function stored(id: string): Promise<ImMessage | undefined> {
  return (await f.im.messageService.getMessageListByIds([id])).data?.[0];
}

beforeEach(async () => {
  ({ f, a, b, chat } = await annChatsWithBob({ imOrigin: true, install: true }));
});

afterEach(async () => {
  // Real timers come back first, since closing the fixture could otherwise wait on a timeout that
  // nobody advances. lookupSource and the monitor are static, so a test's settings would leak into
  // the next one if left in place.
  vi.useRealTimers();
  SessionPlacement.lookupSource = null;
  await f.close();
  IMStatusMonitor.resetInstance();
});

describe('result codes through the hub', () => {
  // Each case is the hub's code, the status the row must end in, and the toast text, with null for
  // no toast.
  it.each([
    [0, MessageStatus.sended, null],
    [200, MessageStatus.sended, null],
    ...SEND_RESULT_CODES,
  ] as const)('code %i', async (code, status, toast) => {
    // Code 0 runs with no forced answer, so that case also covers the hub's ordinary reply.
    if (code !== 0) f.hub.control.forceNextSend(a.uid, { code });
    const m = await textMessage();
    await chat.sender.send(m, 'hi');
    expect(statusOf(m.messageClientId)).toBe(status);
    expect(f.toast()).toBe(toast);
    // These two codes leave the row sent but mark the stored message with isCallBackViolation. The
    // mark may be written after send resolves, hence the polling.
    if (code === 20004 || code === 20006) {
      await vi.waitFor(async () =>
        expect(decodeJsonObject((await stored(m.messageClientId))?.localExtension).isCallBackViolation).toBe(
          true,
        ),
      );
      // a chat opened again builds the row from the stored copy
      const again = chatItemsFromMessage((await stored(m.messageClientId))!);
      expect(again[0].status).toBe(MessageStatus.sended);
    }
    if (code === 0 || code === 200) {
      // the row holds the service's copy
      expect(chat.timeline.rows[0].message.messageServerId).not.toBe('');
    }
  });

  it('the conversation is named when sending, so a chat opened before the account was known still sends', async () => {
    // The controller is built while nobody is signed in, and the account returns before the send.
    // A conversation name fixed in the constructor would have had no account to build on.
    CurrentUser.install(null);
    const early = new ChatController(b.uid);
    CurrentUser.install(a);
    const m = await textMessage();
    await early.sender.send(m, 'hi');
    expect(early.timeline.rows[0].status).toBe(MessageStatus.sended);
    early.onClose();
  });

  it('a message without client id settles by its code and runs no status check', async () => {
    // Only setTimeout and clearTimeout are faked; Date and the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spy = vi.spyOn(f.im.messageService, 'getMessageListByIds');
    const m = { ...(await textMessage()), messageClientId: '' };
    f.hub.control.forceNextSend(a.uid, { code: 20001 });
    await chat.sender.send(m, 'hi');
    expect(chat.timeline.rows[0].status).toBe(MessageStatus.failed);
    // The status check looks a message up by its client id, so with none there must be no timer
    // waiting.
    expect(chat.sender.state.statusTimers.size).toBe(0);
    // Lets reads that belong to the send itself finish, then clears the count, so that a later
    // call could only come from a status check. Two full periods then pass without one.
    await vi.advanceTimersByTimeAsync(10);
    spy.mockClear();
    await vi.advanceTimersByTimeAsync(STATUS_CHECK_MS * 2);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('the soft mark that cannot be stored', () => {
  it('after three refusals the row stays sent and only a debug line tells', async () => {
    const log = vi.spyOn(debugLog, 'logDebug');
    // Refuses every attempt to write the mark, not just the first, so that the retries run out.
    vi.spyOn(f.im.messageService, 'updateMessageLocalExtension').mockResolvedValue({
      code: 500,
      error: 'busy',
      data: null,
    });
    f.hub.control.forceNextSend(a.uid, { code: 20004 });
    const m = await textMessage();
    await chat.sender.send(m, 'hi');
    // The retries go on after send has resolved, so the log line is polled for; 3 s replaces
    // waitFor's default limit of 1 s.
    await vi.waitFor(
      () =>
        expect(log.mock.calls.some(([line]) => line.startsWith('软成功消息的本地标记写入失败'))).toBe(true),
      { timeout: 3000 },
    );
    expect(statusOf(m.messageClientId)).toBe(MessageStatus.sended);
    expect(f.toast()).toBe(null);
    // The mark is absent from the stored copy although the row counts as sent: failing to store it
    // must not turn a delivered message into a failed one.
    expect(
      decodeJsonObject((await stored(m.messageClientId))?.localExtension).isCallBackViolation,
    ).toBeUndefined();
  });
});

describe('time-out, resend and status check', () => {
  it('no answer within 300 s fails the row with a toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The hub neither answers nor reports a state, so the time-out is the one thing that can end
    // this send.
    f.hub.control.forceNextSend(a.uid, { never: true, states: [] });
    const m = await textMessage();
    const sent = chat.sender.send(m, 'hi');
    // Stops at 299 s, where the row must not have failed yet; the next 1000 ms reach the limit.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1000);
    expect(statusOf(m.messageClientId)).not.toBe(MessageStatus.failed);
    expect(f.toast()).toBe(null);
    await vi.advanceTimersByTimeAsync(1000);
    // Awaited only after the clock has moved, because this send resolves through the time-out and
    // an earlier await would hang.
    await sent;
    expect(statusOf(m.messageClientId)).toBe(MessageStatus.failed);
    expect(f.toast()).toBe('发送失败');
  });

  it('a resend makes the first attempt’s late code 0 void', async () => {
    let answerFirst: (() => void) | undefined;
    // Only the first call is held back, with its answer kept in answerFirst; the resend goes
    // through to the hub and receives the forced 20002.
    vi.spyOn(f.im.messageService, 'sendMessage').mockImplementationOnce(
      (message) =>
        new Promise(
          (resolve) =>
            (answerFirst = () =>
              resolve({
                code: 0,
                error: '',
                data: { message: { ...message, sendingState: ImSendingState.succeeded } },
              })),
        ),
    );
    const m = await textMessage();
    const first = chat.sender.send(m, 'hi');
    f.hub.control.forceNextSend(a.uid, { code: 20002 });
    await chat.sender.send(m, 'hi');
    const row = chat.timeline.rows[0];
    expect(row.status).toBe(MessageStatus.failed);
    // The first attempt now reports success, though the resend has already failed. If the old
    // answer still counted, the row would turn sent here.
    answerFirst!();
    await first;
    expect(row.status).toBe(MessageStatus.failed);
  });

  it('a resend makes the first attempt’s time-out void', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(f.im.messageService, 'sendMessage').mockImplementationOnce(() => new Promise(() => {}));
    const m = await textMessage();
    const first = chat.sender.send(m, 'hi');
    // Sets the two attempts 10 ms apart, so the first one's deadline comes before the resend's
    // would.
    await vi.advanceTimersByTimeAsync(10);
    await chat.sender.send(m, 'hi');
    expect(chat.timeline.rows[0].status).toBe(MessageStatus.sended);
    // Carries the clock past the first attempt's deadline. Awaiting it afterwards also shows that
    // the outdated attempt ends instead of hanging.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS);
    await first;
    expect(chat.timeline.rows[0].status).toBe(MessageStatus.sended);
    expect(f.toast()).toBe(null);
  });

  it('a failed report followed by code 0 within 1 s ends sent without toast', async () => {
    // The hub reports the message as failed but then answers the send with code 0. The answer has
    // to win, and the failed report must not raise a toast in between.
    f.hub.control.forceNextSend(a.uid, { states: [ImSendingState.sending, ImSendingState.failed] });
    const m = await textMessage();
    await chat.sender.send(m, 'hi');
    await settle();
    expect(statusOf(m.messageClientId)).toBe(MessageStatus.sended);
    expect(f.toast()).toBe(null);
  });

  it('a send left unanswered asks the service after 45 s and follows the stored state', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.hub.control.forceNextSend(a.uid, { never: true, states: [] });
    const spy = vi.spyOn(f.im.messageService, 'getMessageListByIds');
    const m = await textMessage();
    void chat.sender.send(m, 'hi');
    // the conversation list reads the new last message once; only the chat's own questions count
    await vi.advanceTimersByTimeAsync(10);
    spy.mockClear();
    // Twelve steps of 10 s make 120 s, well over two check periods, yet no question is asked: each
    // progress report starts the 45 s wait anew.
    for (let t = 0; t < 120_000; t += 10_000) {
      await vi.advanceTimersByTimeAsync(10_000);
      f.hub.control.emitUploadProgress(a.uid, m.messageClientId, 50);
    }
    expect(spy).not.toHaveBeenCalled();
    // The last progress came at about 120 s, so the first question falls due at about 165 s and
    // the second at about 210 s, both before the 300 s time-out could end the send.
    await vi.advanceTimersByTimeAsync(STATUS_CHECK_MS);
    expect(spy).toHaveBeenCalledTimes(1);
    // the hub still holds it as sending: the row stays and is asked about again 45 s later
    expect([MessageStatus.sended, MessageStatus.failed]).not.toContain(statusOf(m.messageClientId));
    await vi.advanceTimersByTimeAsync(STATUS_CHECK_MS);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('push settings', () => {
  const pushOf = async (m: ImMessage) => (await stored(m.messageClientId))?.pushConfig;

  it('a conversation still hidden from the peer pushes the anonymous line; the local text stays', async () => {
    // The placement is outside the message tab and its expUnshowId names the peer; together these
    // make the chat count as still hidden from them.
    SessionPlacement.lookupSource = (id) =>
      id === b.uid ? Object.assign(new SessionPlacement(), { isTab: false, expUnshowId: b.uid }) : undefined;
    const m = await textMessage('你好呀');
    await chat.sender.send(m, '你好呀');
    expect(await pushOf(m)).toEqual({
      pushEnabled: true,
      pushNickEnabled: false,
      pushContent: '你收到一条回应',
      pushPayload:
        '{"pushTitle":"蓝莓湾","harmonyField":{"payload":{"notification":{"category":"IM","title":"蓝莓湾","body":"你收到一条回应","clickAction":{"actionType":0},"badge":{"addNum":1}}},"pushOptions":{"testMessage":true}}}',
    });
    // The real text stays in the local extension, where a resend can find it, while the push
    // carries just the anonymous line.
    expect(decodeJsonObject((await stored(m.messageClientId))?.localExtension).pushContent).toBe('你好呀');
  });

  it.each([
    ['  ', '蓝莓湾'],
    [' Ann ', 'Ann'],
  ])('nickname %j titles the push %s, with the nickname flag on', async (nickname, title) => {
    // The nickname is trimmed for the title: " Ann " gives "Ann", and two spaces leave nothing, so
    // the app's name is used.
    CurrentUser.instance().nickname = nickname;
    // Also outside the message tab, but expUnshowId does not name the peer, so the push keeps the
    // real text and the nickname.
    SessionPlacement.lookupSource = (id) =>
      id === b.uid ? Object.assign(new SessionPlacement(), { isTab: false, expUnshowId: '0' }) : undefined;
    const m = await textMessage('hi');
    await chat.sender.send(m, 'hi');
    expect(await pushOf(m)).toMatchObject({
      pushNickEnabled: true,
      pushContent: 'hi',
      pushPayload: imPushConfig('hi', title),
    });
  });

  it('a message that failed by its code is resent with its own push text', async () => {
    f.hub.control.forceNextSend(a.uid, { code: 20002 });
    const m = await textMessage('再试一次');
    await chat.sender.send(m, '再试一次');
    expect(statusOf(m.messageClientId)).toBe(MessageStatus.failed);
    // Read from the message object itself, which carries its push text after the failed send; the
    // resend needs no other source for it.
    const kept = decodeJsonObject(m.localExtension).pushContent as string;
    expect(kept).toBe('再试一次');
    await chat.sender.send(m, kept);
    expect(statusOf(m.messageClientId)).toBe(MessageStatus.sended);
    expect((await pushOf(m))?.pushContent).toBe('再试一次');
    expect(chat.timeline.rows).toHaveLength(2);
  });
});

describe('rows still sending', () => {
  it('after a reconnect: old ones without a send fail, young ones stay, stored successes turn sent', async () => {
    if (!IMStatusMonitor.instance.isStarted) IMStatusMonitor.instance.start();
    const now = Date.now();
    const build = async (age: number) => {
      // Rows are appended without calling send, so no attempt is running for them and their age
      // alone decides what becomes of them.
      const m = { ...(await textMessage()), createTime: now - age, sendingState: ImSendingState.sending };
      const rows = chatItemsFromMessage(m);
      chat.timeline.appendRows(rows);
      return m;
    };
    // One second past the stale limit, so this row must fail; the next is only a second old and
    // must be left sending.
    const old = await build(STALE_SENDING_MS + 1000);
    const young = await build(1000);
    // one the service holds as sent, while the row still says sending
    const done = await textMessage();
    await chat.sender.send(done, 'hi');
    // Sets the row back by hand, as if the answer had been lost, while the service still holds the
    // message as sent.
    chat.timeline.rows.find((r) => r.clientId === done.messageClientId)!.status = MessageStatus.sending;
    f.transport.drop();
    // Waits until the drop has been noticed, so the checks below see the effect of the reconnect
    // and not of the connection before it.
    await vi.waitFor(() => expect(IMStatusMonitor.instance.connectStatus).not.toBe(1), { timeout: 500 });
    await vi.waitFor(() => expect(statusOf(old.messageClientId)).toBe(MessageStatus.failed), {
      timeout: 5000,
    });
    expect(statusOf(young.messageClientId)).toBe(MessageStatus.sending);
    expect(statusOf(done.messageClientId)).toBe(MessageStatus.sended);
    expect(f.toast()).toBe(null);
  });

  it('a send started while the pass waits is left alone', async () => {
    const m = {
      ...(await textMessage()),
      createTime: Date.now() - STALE_SENDING_MS * 2,
      sendingState: ImSendingState.sending,
    };
    chat.timeline.appendRows(chatItemsFromMessage(m));
    // Holds the pass in its lookup for 100 ms, so the send below starts after the pass has begun
    // but before it gets its answer. Awaiting the pass any earlier would lose that overlap.
    f.hub.control.delay('getMessageListByIds', 100);
    const pass = chat.sender.reconcileSendingItems();
    f.hub.control.forceNextSend(a.uid, { never: true, states: [] });
    void chat.sender.send(m, 'hi');
    await pass;
    expect(statusOf(m.messageClientId)).toBe(MessageStatus.sending);
  });
});

describe('media', () => {
  // this machine has no video decoder, so the cover step logs its failure; the sends go on without it
  captureConsole('log');
  it('a picked video shows its picture at once; once sent, the row takes the stored address and its cover', async () => {
    const fs = appFileSystem();
    const dir = (await fs.directory('temporary'))!;
    await fs.writeBytes(dir + '/clip.mp4', new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    const created = await f.im.messageCreator.createVideoMessage({
      videoPath: dir + '/clip.mp4',
      sceneName: 'nim_video',
      duration: 3000,
      width: 640,
      height: 360,
    });
    const m = created.data!;
    const picture = new Uint8Array([1, 2, 3]);
    const shown: (Uint8Array | undefined)[] = [];
    const sent = chat.sender.send(m, '[视频]', {
      coverBytes: picture,
      coverWidth: 320,
      coverHeight: 180,
      // Records the thumbnail at the moment the rows appear. The check that follows runs before
      // anything is awaited, so the picture has to be shown within the send call itself.
      onItemsShown: () => shown.push(chat.timeline.rows[0]?.video?.thumbnail),
    });
    expect(shown).toEqual([picture]);
    // The size is that of the cover, 320 by 180, not the video's 640 by 360, and the source is
    // still the local file.
    expect(chat.timeline.rows[0].video).toMatchObject({ width: 320, height: 180, source: dir + '/clip.mp4' });
    await sent;
    const url = ((await stored(m.messageClientId))?.attachment as { url: string }).url;
    expect(url).toMatch(/^http/);
    // The cover is registered under the stored address, which is known only once the send has
    // finished.
    f.hub.control.setVideoCover(url, 'http://covers.test/c.jpg');
    await refreshSentMedia(chat.timeline.rows[0]);
    // The refresh swaps the source and adds the cover but keeps the picked picture and its width,
    // so the row does not lose what it already shows.
    expect(chat.timeline.rows[0].video).toMatchObject({
      source: url,
      cover: 'http://covers.test/c.jpg',
      thumbnail: picture,
      width: 320,
    });
  });
});

describe('official accounts', () => {
  it.each([
    [2, ['你好']],
    [1, ['你好']],
    [0, []],
  ])('a text to a peer of role %i notifies %j', async (role, expected) => {
    await f.standIn.control('test/im/profile', {
      accountId: b.uid,
      patch: { serverExtension: JSON.stringify({ role }) },
    });
    // The role was changed on the server, so the card is fetched again; the sender would otherwise
    // judge by the cached one.
    await UserInfoCache.instance.fetchUserCards([b.uid]);
    chat.sender.notifyOfficialAccount('你好');
    await settle();
    expect(f.standIn.server.ctx.store.get('feedback_notify_fs', a.uid) ?? []).toEqual(expected);
  });
});

describe('closing', () => {
  it('a send still waiting changes nothing after the chat closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.hub.control.forceNextSend(a.uid, { never: true, states: [] });
    const m = await textMessage();
    const sent = chat.sender.send(m, 'hi');
    // The row is kept in hand because the chat is taken out of the registry next.
    const row = chat.timeline.rows[0];
    registry.delete(ChatController, b.uid);
    // The same wait fails the row and raises a toast in a chat that is still open; here neither
    // may happen.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS);
    await sent;
    expect(row.status).not.toBe(MessageStatus.failed);
    expect(f.toast()).toBe(null);
  });
});

describe('rows of a client id', () => {
  // Bare rows with just an id and their position n, so the expected lists name places: in a, b, b
  // the id b gives 1 and 2.
  const row = (clientId: string, n: number) => ({ clientId, n }) as unknown as ChatMessageItem;
  it.each([
    ['the block at the bottom', ['a', 'b', 'b'], 'b', [1, 2]],
    ['a block above others', ['a', 'a', 'b'], 'a', [0, 1]],
    ['a single row on top', ['a', 'b', 'c'], 'a', [0]],
    ['none', ['a', 'b'], 'x', []],
  ])('%s', (_name, ids, id, expected) => {
    const rows = ids.map((c, i) => row(c, i));
    expect(rowsOfClientId(rows, id).map((r) => (r as unknown as { n: number }).n)).toEqual(expected);
  });
});

describe('a long chat', () => {
  // Messages from the peer, turned into rows without any sending; flat joins the list of rows that
  // each message yields.
  const history = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      chatItemsFromMessage(
        message({
          messageClientId: 'old-' + i,
          messageServerId: 's' + i,
          conversationId: chat.conversationId,
          senderId: b.uid,
          receiverId: a.uid,
          text: 'old ' + i,
        }),
      ),
    ).flat();

  it('a resend and a status report settle their own rows after many rows were appended below them', async () => {
    chat.timeline.rows = history(500);
    f.hub.control.forceNextSend(a.uid, { code: 20002 });
    const failed = await textMessage('first');
    await chat.sender.send(failed, 'first');
    f.hub.control.forceNextSend(a.uid, { never: true, states: [] });
    const waiting = await textMessage('second');
    void chat.sender.send(waiting, 'second');
    const later: string[] = [];
    // Puts 30 sent rows below the unanswered one and 31 below the failed one, so neither can be
    // found by looking just at the bottom.
    for (let i = 0; i < 30; i++) {
      const m = await textMessage('later ' + i);
      await chat.sender.send(m, 'later ' + i);
      later.push(m.messageClientId);
    }
    expect(statusOf(failed.messageClientId)).toBe(MessageStatus.failed);
    expect(statusOf(waiting.messageClientId)).not.toBe(MessageStatus.sended);

    // the status stream reports the unanswered one as sent, 30 rows above the bottom
    chat.onSendingStateChanged({
      ...(await stored(waiting.messageClientId))!,
      sendingState: ImSendingState.succeeded,
    });
    expect(statusOf(waiting.messageClientId)).toBe(MessageStatus.sended);

    // the failed one goes out again: its row moves to the bottom and settles there, alone
    await chat.messageActions.resendMessage(
      chat.timeline.rows.find((r) => r.clientId === failed.messageClientId)!.message,
    );
    // Collects every row of the id, since a lookup of the first match would miss a duplicate left
    // behind by the resend.
    const rowsOfFailed = chat.timeline.rows.filter((r) => r.clientId === failed.messageClientId);
    expect(rowsOfFailed).toHaveLength(1);
    expect(chat.timeline.rows[chat.timeline.rows.length - 1]).toBe(rowsOfFailed[0]);
    expect(rowsOfFailed[0].status).toBe(MessageStatus.sended);
    // The 32 are the failed message, the waiting one and the 30 later ones; the resend moved a row
    // and added none.
    expect(chat.timeline.rows).toHaveLength(500 + 32);
    expect(later.map(statusOf)).toEqual(later.map(() => MessageStatus.sended));
    // The old rows must all still read received, which shows that no result was written to a row
    // of another message.
    expect(chat.timeline.rows.slice(0, 500).every((r) => r.status === MessageStatus.received)).toBe(true);
  });
});
