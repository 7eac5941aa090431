/*
 * Drives ChatSendState on a fake clock, with a plain array of rows standing behind its host
 * interface, and checks row status, toast text and remaining attempts after each event. A test
 * normally puts one sending row in place through `sending`, feeds the state a result code or
 * failure event, then moves the clock to just before and onto a deadline. The push helpers are
 * tested as pure functions. The final group needs real time and the accounts fixture, because it
 * writes to a stored message and waits between tries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionPlacement } from '../../../core/box_adapters';
import { ChessBoardType, GameResult, MessageStatus, MsgSendError } from '../../../core/enums';
import { ImSendingState, type ImMessage } from '../../../platform/im';
import { toastController } from '../../../shell/toast_controller';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { chatItemsFromMessage, type ChatMessageItem } from '../timeline/chat_message_item';
import { message, SEND_RESULT_CODES } from '../chat_fixtures.testing';
import {
  ChatSendState,
  FAILURE_GRACE_MS,
  STATUS_CHECK_MS,
  gameMovePushText,
  imPushConfig,
  isCallBackViolationMarked,
  isPendingReplyConversation,
  msgSendErrorOfCode,
  randomGameGifValue,
  writeSoftSuccessMark,
} from './chat_send_state';

function ownText(id: string): ImMessage {
  return message({
    messageClientId: id,
    messageServerId: '',
    conversationId: 'me|1|peer',
    conversationType: 1,
    senderId: 'me',
    receiverId: 'peer',
    isSelf: true,
    createTime: 1,
    modifyTime: 0,
    sendingState: ImSendingState.sending,
  });
}

/**
 * Both are replaced before each test. The host callbacks read `rows` at call time, so they see the
 * current array, while the constant `refreshed` has to be emptied in place.
 */
let rows: ChatMessageItem[];
let state: ChatSendState;
const refreshed: string[] = [];
const toast = () => toastController.current?.text ?? null;
const statusOf = (id: string) => rows.find((r) => r.clientId === id)?.status;

/**
 * Taking a sequence number also arms the 45 s status check, so every row made here has a pending
 * timer. Numbers restart at 1 with each new state.
 */
function sending(id: string): { number: number; message: ImMessage } {
  const message = ownText(id);
  rows.push(...chatItemsFromMessage(message));
  return { number: state.nextSendSequence(id), message };
}

// The fake clock goes in before the state exists, so every timer it sets is a fake one. The toast
// controller is shared between tests, and a toast left showing would break the null checks.
beforeEach(() => {
  vi.useFakeTimers();
  rows = [];
  refreshed.length = 0;
  toastController.cancel();
  state = new ChatSendState({
    rowsOf: (id) => rows.filter((r) => r.clientId === id),
    refreshSentMedia: (row) => refreshed.push(row.clientId),
  });
});

// Closing comes first so that pending timers are cleared by the same fake clock that created them.
afterEach(() => {
  state.close();
  vi.useRealTimers();
});

describe('result codes', () => {
  it.each(SEND_RESULT_CODES)('%i leaves the row %s with toast %j', (code, status, text) => {
    const { number, message } = sending('m1');
    state.handleSendResultCode(number, code, message);
    expect(statusOf('m1')).toBe(status);
    expect(toast()).toBe(text);
    const soft = status === MessageStatus.sended;
    expect(isCallBackViolationMarked(rows[0].message)).toBe(soft);
    expect(state.sendSequences.has('m1')).toBe(false);
    // a failure event after a soft success changes nothing
    state.armFailureGrace('m1');
    // Neither outcome leaves a grace timer behind: a soft success returns early on its mark, and a
    // hard failure has no attempt left, so the row is failed again at once. Passing the full
    // second would reveal a timer armed by mistake.
    vi.advanceTimersByTime(FAILURE_GRACE_MS);
    expect(statusOf('m1')).toBe(status);
  });

  // Calls `markSendFailed` directly, since `handleSendResultCode` would turn this first member
  // into a soft success and never reach the empty-text case.
  it('marking failed with a member that has no text fails the row without a toast', () => {
    sending('m1');
    state.markSendFailed('m1', MsgSendError.exsitReportRealation);
    expect(statusOf('m1')).toBe(MessageStatus.failed);
    expect(toast()).toBeNull();
    state.markSendFailed('m1', MsgSendError.relationError);
    expect(toast()).toBe('发送失败');
  });

  // Code 0 is a real member, `other`, whereas 20003 matches none and gives undefined, which
  // `handleSendResultCode` then treats as `other`.
  it('codes to members: unknown ones are none', () => {
    expect(msgSendErrorOfCode(20005)).toBe(MsgSendError.firstVipChatLimit);
    expect(msgSendErrorOfCode(0)).toBe(MsgSendError.other);
    expect(msgSendErrorOfCode(20003)).toBeUndefined();
  });
});

describe('races', () => {
  it('a failure event followed by code 0 within 1 s ends sent without toast; alone it fails after 1 s without toast', () => {
    const first = sending('a');
    state.armFailureGrace('a');
    vi.advanceTimersByTime(FAILURE_GRACE_MS - 1);
    // Clearing has to accompany the success: `markSendSucceeded` leaves the timers and the attempt
    // alone, so the grace timer would still fire at 1,000 ms and fail the sent row.
    state.clearSendTimers('a', first.number);
    state.markSendSucceeded('a', { ...first.message, sendingState: ImSendingState.succeeded });
    vi.advanceTimersByTime(FAILURE_GRACE_MS);
    expect(statusOf('a')).toBe(MessageStatus.sended);
    expect(refreshed).toEqual(['a']);

    sending('b');
    state.armFailureGrace('b');
    vi.advanceTimersByTime(FAILURE_GRACE_MS - 1);
    expect(statusOf('b')).toBe(MessageStatus.sending);
    vi.advanceTimersByTime(1);
    expect(statusOf('b')).toBe(MessageStatus.failed);
    expect(toast()).toBeNull();
  });

  it('a resend of the same client id: the first attempt’s late answer changes nothing', () => {
    const first = sending('r');
    const second = state.nextSendSequence('r');
    expect(state.isCurrentSoftSequence('r', first.number)).toBe(false);
    expect(state.isCurrentSendSequence('r', second)).toBe(true);
    // The first attempt holds number 1 and the map now holds 2, so the answer is dropped before
    // `clearSendTimers`, and the second attempt keeps its status check.
    state.handleSendResultCode(first.number, 20005, first.message);
    expect(statusOf('r')).toBe(MessageStatus.sending);
    expect(toast()).toBeNull();
    // a failure event with no attempt in flight counts at once, quietly
    state.clearSendTimers('r', second);
    state.armFailureGrace('r');
    expect(statusOf('r')).toBe(MessageStatus.failed);
  });
});

describe('status check', () => {
  it('progress keeps re-arming it; 45 s after the last one the message is re-read', () => {
    const query = vi.spyOn(state, 'querySendStatus').mockResolvedValue();
    sending('u');
    // Twelve steps of 10 s pass 120 s in total, well beyond 45 s, yet the timer never gets older
    // than 10 s. The last re-arm is at 120 s, so the check is due at 165 s.
    for (let t = 0; t < 120_000; t += 10_000) {
      vi.advanceTimersByTime(10_000);
      state.rearmStatusCheck('u');
    }
    expect(query).not.toHaveBeenCalled();
    vi.advanceTimersByTime(STATUS_CHECK_MS - 1);
    expect(query).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('after close no timer fires', () => {
    const query = vi.spyOn(state, 'querySendStatus');
    sending('c');
    state.armFailureGrace('c');
    state.close();
    vi.advanceTimersByTime(STATUS_CHECK_MS * 2);
    expect(query).not.toHaveBeenCalled();
    expect(statusOf('c')).toBe(MessageStatus.sending);
  });
});

describe('push texts', () => {
  it('the payload, game texts and dice', () => {
    // Compared as text rather than parsed, so a change in key order fails too.
    expect(imPushConfig('hi', 'Bob')).toBe(
      '{"pushTitle":"Bob","harmonyField":{"payload":{"notification":{"category":"IM","title":"Bob","body":"hi","clickAction":{"actionType":0},"badge":{"addNum":1}}},"pushOptions":{"testMessage":true}}}',
    );
    // The result is the mover's, the text is the peer's: the mover's win reads as the opponent
    // winning. A mover's loss has no state text, leaving only the board name.
    expect(gameMovePushText(GameResult.iWin, ChessBoardType.wuziqi)).toBe('[五子棋]对方获胜');
    expect(gameMovePushText(GameResult.iLose, ChessBoardType.jingziqi)).toBe('[井字棋]');
    expect(gameMovePushText(GameResult.myTurn, ChessBoardType.heibaiqi)).toBe('[黑白棋]该你下棋啦');
    // With six faces, 0.5 gives 1 + floor(3) = 4 and 0.9999 gives 1 + floor(5.9994) = 6, so the
    // result stays within 1 to 6.
    expect([0, 0.5, 0.9999].map((r) => randomGameGifValue(6, () => r))).toEqual([1, 4, 6]);
  });

  it('a conversation hidden from the peer is pending; "0", empty and the own uid are not', () => {
    const table = new Map<string, SessionPlacement>([
      ['hidden', Object.assign(new SessionPlacement(), { isTab: false, expUnshowId: 'peer' })],
      ['zero', Object.assign(new SessionPlacement(), { isTab: false, expUnshowId: '0' })],
      ['tab', Object.assign(new SessionPlacement(), { isTab: true, expUnshowId: 'peer' })],
    ]);
    // The lookup source is static and outlives this test, hence the restore in `finally`, even
    // when the expectation throws.
    const before = SessionPlacement.lookupSource;
    SessionPlacement.lookupSource = (id) => table.get(id);
    try {
      expect(['hidden', 'zero', 'tab', 'none'].map(isPendingReplyConversation)).toEqual([
        true,
        false,
        false,
        false,
      ]);
    } finally {
      SessionPlacement.lookupSource = before;
    }
  });
});

describe('the soft-success mark in the stored message', () => {
  let f: AccountsFixture;
  afterEach(() => f.close());

  it('is written on the third try after two refusals, 300 ms and 600 ms apart', async () => {
    // `writeSoftSuccessMark` awaits its own delays, and nothing would advance a fake clock
    // meanwhile, so the await would never finish.
    vi.useRealTimers();
    f = await startAccountsFixture();
    const a = await f.seed('13800000001', 'Ann', { current: true });
    const b = await f.seed('13800000002', 'Bob');
    await f.logIn(a);
    const created = await f.im.messageCreator.createTextMessage('hi');
    await f.im.messageService.sendMessage(created.data!, `${a.uid}|1|${b.uid}`);
    f.hub.control.failNext('updateMessageLocalExtension', 500, { error: 'busy' });
    f.hub.control.failNext('updateMessageLocalExtension', 500, { error: 'busy' });
    const started = Date.now();
    await writeSoftSuccessMark(created.data!.messageClientId);
    // The two waits add up to 900 ms; the bound of 850 leaves some room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(850);
    const stored = (await f.im.messageService.getMessageListByIds([created.data!.messageClientId])).data![0];
    expect(isCallBackViolationMarked(stored)).toBe(true);
    // The stored mark outranks a failed sending state, so a row rebuilt from storage still shows
    // as sent.
    expect(chatItemsFromMessage({ ...stored, sendingState: ImSendingState.failed })[0].status).toBe(
      MessageStatus.sended,
    );
  });
});
