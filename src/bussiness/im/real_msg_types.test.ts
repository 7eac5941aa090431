/*
 * Builds messages from short specs and checks how they are classified, summarised, hidden and
 * decoded. Each table row goes through two shapes, a full message and a conversation's last
 * message, made from the same spec. The results depend on shared state: the call rule is
 * registered once when the module loads, while the current user and the call detail store are
 * renewed before each test. Property tests then feed arbitrary extensions and attachments to the
 * decoders.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionPlacement } from '../../core/box_adapters';
import { enumText, MsgSendError, msgSendErrorText, RealMsgType as K } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import {
  ChessGameRecord,
  gameGifBody,
  imageMessageInfo,
  tipsMessageText,
} from '../../core/models/message_bodies';
import {
  ImMessageType as T,
  type ImAttachment,
  type ImLastMessage,
  type ImMessage,
} from '../../platform/im/wire';
import { CallWebRtcDetailStore } from '../call/records/call_web_rtc_detail_store';
import { installCall } from '../call/install';
import { gameStatusText, lastMessageSummary, messageSummary, superExpressText } from './message_summary';
import { isHiddenCallRecordMessage, lastMessageRealMsgTypes, realMsgTypes } from './real_msg_types';

const ME = 'me';
const PEER = 'peer';

// the call's rule reaches the message adapters through its registration, as at start-up
installCall();

// Follow tips and own warnings depend on the current user's uid, so ME is installed. The detail
// store is a shared instance, renewed to keep record ids seen by one test from affecting the next.
beforeEach(() => {
  const user = new CurrentUser();
  user.uid = ME;
  CurrentUser.install(user);
  CallWebRtcDetailStore.resetInstance();
});

afterEach(() => CurrentUser.install(null));

interface Spec {
  type?: number;
  subType?: number;
  text?: string;
  attachment?: ImAttachment | null;
  serverExtension?: string;
  localExtension?: string;
  from?: string;
  clientId?: string;
}

/**
 * isSelf and receiverId are derived from the sender, so a spec cannot contradict itself. An empty
 * spec gives an empty text message from the peer with client id 'c1'.
 */
function message(spec: Spec): ImMessage {
  const from = spec.from ?? PEER;
  return {
    messageClientId: spec.clientId ?? 'c1',
    messageServerId: 's1',
    conversationId: `${ME}|1|${PEER}`,
    conversationType: 1,
    senderId: from,
    receiverId: from === ME ? PEER : ME,
    isSelf: from === ME,
    createTime: 1,
    modifyTime: 1,
    messageType: (spec.type ?? T.text) as ImMessage['messageType'],
    subType: spec.subType ?? 0,
    text: spec.text ?? '',
    attachment: spec.attachment ?? null,
    serverExtension: spec.serverExtension ?? '',
    localExtension: spec.localExtension ?? '',
    callbackExtension: '',
    sendingState: 1,
    pushConfig: null,
  };
}

/**
 * Goes through message so both shapes agree on every shared field. A last message has no isSelf
 * and no localExtension; its sender is found only in messageRefer.
 */
function last(spec: Spec): ImLastMessage {
  const m = message(spec);
  return {
    lastMessageState: 0,
    messageRefer: {
      senderId: m.senderId,
      receiverId: m.receiverId,
      messageClientId: m.messageClientId,
      messageServerId: m.messageServerId,
      conversationType: m.conversationType,
      conversationId: m.conversationId,
      createTime: m.createTime,
    },
    messageType: m.messageType,
    subType: m.subType,
    sendingState: m.sendingState,
    text: m.text,
    attachment: m.attachment,
    revokeAccountId: '',
    serverExtension: m.serverExtension,
    callbackExtension: '',
    senderName: '',
  };
}

/**
 * The attachment is JSON inside JSON: raw holds the subType and an addition that is itself JSON
 * text. An object is encoded here, while a string passes through unchanged, which is how cases
 * such as 'nope' or '{oops' put broken text into the addition.
 */
const custom = (subType: number, addition: unknown, from = PEER): Spec => ({
  type: T.custom,
  from,
  attachment: {
    raw: JSON.stringify({
      subType,
      addition: typeof addition === 'string' ? addition : JSON.stringify(addition),
    }),
  },
});
const voice = JSON.stringify({ url: 'https://o/3*v.m4a' });
const picture = JSON.stringify({ url: 'https://o/640*480*p.jpg' });
/**
 * blackUid stays ME whoever sends, so the game rows vary only the sender, the result and the
 * subType that names the game.
 */
const move = (result: number) => ({
  blackPoints: ['1,1'],
  whitePoints: [],
  current: { point: '1,1' },
  result,
  blackUid: ME,
  gameId: 'g',
});
const fullDetail = (recordId: string) => JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId });

// The rows give the same kinds and summary in both shapes except 'own warning': classify drops it
// from a chat row, giving no kinds and '未知消息', while the conversation list shows it as a tip with
// its text.
describe('realMsgTypes, lastMessageRealMsgTypes and the summaries', () => {
  // [name, message, kinds of the message, its summary, kinds as a last message, summary as a last message]
  const cases: [string, Spec, K[], string, K[], string][] = [
    ['text', { text: 'hi' }, [K.text], 'hi', [K.text], 'hi'],
    [
      'flash photo',
      { type: T.image, subType: 1510, serverExtension: '{"isSnapchat": true}' },
      [K.snapChat],
      '[闪照]',
      [K.snapChat],
      '[闪照]',
    ],
    ['sticker image', { type: T.image, subType: 1510 }, [K.gif], '[动画表情]', [K.gif], '[动画表情]'],
    [
      'image',
      { type: T.image, serverExtension: '{"isSnapchat": "true"}' },
      [K.image],
      '[图片]',
      [K.image],
      '[图片]',
    ],
    ['video', { type: T.video }, [K.video], '[视频]', [K.video], '[视频]'],
    ['audio', { type: T.audio }, [K.audio], '[语音]', [K.audio], '[语音]'],
    [
      'audio call',
      { type: T.call, attachment: { type: 1, status: 1, durations: [] } },
      [K.callAudio],
      '[语音通话]',
      [K.callAudio],
      '[语音通话]',
    ],
    [
      'video call',
      { type: T.call, attachment: { type: 2, status: 1, durations: [] } },
      [K.callVideo],
      '[视频通话]',
      [K.callVideo],
      '[视频通话]',
    ],
    ['team notification', { type: T.notification }, [K.notify], '[通知]', [K.notify], '[通知]'],
    [
      'revoke tip',
      { type: T.tip, text: '对方撤回了一条消息' },
      [K.revoke],
      '对方撤回了一条消息',
      [K.revoke],
      '对方撤回了一条消息',
    ],
    ['location', { type: T.location }, [K.none], '未知消息', [K.none], '未知消息'],
    ['file', { type: T.file }, [K.none], '未知消息', [K.none], '未知消息'],
    ['peer follow tip', custom(1503, { uid: PEER }), [K.tips], '对方关注了你', [K.tips], '对方关注了你'],
    ['own follow tip', custom(1503, { uid: ME }), [K.tips], '你关注了对方', [K.tips], '你关注了对方'],
    ['follow tip not JSON', custom(1503, 'nope'), [K.tips], '未知消息', [K.tips], '未知消息'],
    ['own warning', custom(1511, { msg: '请文明聊天' }, ME), [], '未知消息', [K.tips], '请文明聊天'],
    ['peer warning', custom(1511, { msg: '请文明聊天' }), [K.tips], '请文明聊天', [K.tips], '请文明聊天'],
    ['warning without msg', custom(1511, { text: 'x' }), [K.tips], '未知消息', [K.tips], '未知消息'],
    [
      'custom sticker',
      custom(1510, { origin: 'https://o/s.gif', w: 1, h: 1 }),
      [K.gif],
      '[动画表情]',
      [K.gif],
      '[动画表情]',
    ],
    ['game GIF', custom(1516, { type: 2, value: 3 }), [K.gameGif], '[动画表情]', [K.gameGif], '[动画表情]'],
    [
      'composite text and voice',
      custom(1522, { text: '你好', voice }),
      [K.text, K.audio],
      '你好',
      [K.text, K.audio],
      '你好',
    ],
    ['composite image only', custom(1530, { image: picture }), [K.image], '[图片]', [K.image], '[图片]'],
    [
      'composite text and image',
      custom(1530, { text: '看', image: picture }),
      [K.text, K.image],
      '看',
      [K.text, K.image],
      '看',
    ],
    ['composite not JSON', custom(1522, 'not json'), [], '未知消息', [], '未知消息'],
    [
      'composite with a broken image',
      custom(1522, { text: 'x', image: '{"url": 5}' }),
      [],
      '未知消息',
      [],
      '未知消息',
    ],
    ['gift', custom(1523, {}), [K.giftMsg], '[礼物消息]', [K.giftMsg], '[礼物消息]'],
    [
      'super express',
      custom(1527, { text: '我好喜欢你' }),
      [K.superExpressMsg],
      '我好喜欢你',
      [K.superExpressMsg],
      '我好喜欢你',
    ],
    ['super express without text', custom(1527, {}), [K.superExpressMsg], '', [K.superExpressMsg], ''],
    ['peer gomoku move', custom(1525, move(0)), [K.wuziqiGames], '该你下棋啦', [K.wuziqiGames], '该你下棋啦'],
    [
      'own gomoku move',
      custom(1525, move(1), ME),
      [K.wuziqiGames],
      '等待对方下棋',
      [K.wuziqiGames],
      '等待对方下棋',
    ],
    [
      'peer winning tic-tac-toe move',
      custom(1526, move(2)),
      [K.jingziqiGames],
      '对方获胜',
      [K.jingziqiGames],
      '对方获胜',
    ],
    [
      'own winning reversi move',
      custom(1528, move(3), ME),
      [K.heibaiqiGames],
      '我方获胜',
      [K.heibaiqiGames],
      '我方获胜',
    ],
    ['draw', custom(1525, move(4)), [K.wuziqiGames], '双方平局', [K.wuziqiGames], '双方平局'],
    ['game record not JSON', custom(1525, '[1]'), [K.wuziqiGames], '', [K.wuziqiGames], ''],
    [
      'quoted moment',
      custom(1529, { text: '好看', moment: { words: 'w' } }),
      [K.quoteMoment],
      '好看',
      [K.quoteMoment],
      '好看',
    ],
    [
      'quoted moment not JSON',
      custom(1529, '{oops'),
      [K.quoteMoment],
      '未知消息',
      [K.quoteMoment],
      '未知消息',
    ],
    ['unknown subType', custom(1599, {}), [K.none], '未知消息', [K.none], '未知消息'],
    [
      'attachment not JSON',
      { type: T.custom, attachment: { raw: 'x' } },
      [K.none],
      '未知消息',
      [K.none],
      '未知消息',
    ],
    ['custom without attachment', { type: T.custom }, [K.none], '未知消息', [K.none], '未知消息'],
  ];
  // Several rows pin an order or a strictness. The flash photo also has subType 1510, so
  // isSnapchat must be tested before the sticker subType, and it must be the boolean true: the
  // string "true" leaves a plain image. One broken part spoils a whole composite: with image
  // '{"url": 5}' even the text 'x' is lost and the kinds are empty.
  it.each(cases)('%s', (_, spec, kinds, summary, lastKinds, lastSummary) => {
    // toEqual compares order too: a composite lists text, then image, then audio, and its summary
    // comes from the text when there is one.
    expect(realMsgTypes(message(spec))).toEqual(kinds);
    expect(messageSummary(message(spec))).toBe(summary);
    expect(lastMessageRealMsgTypes(last(spec))).toEqual(lastKinds);
    expect(lastMessageSummary(last(spec))).toBe(lastSummary);
  });

  it('names the kinds in their text form', () => {
    expect(enumText(K, K.text)).toBe('RealMsgType.text');
  });

  it('reads the super-express text only when there is one', () => {
    expect(superExpressText(message(custom(1527, { text: '你' })))).toBe('你');
    expect(superExpressText(message(custom(1527, { text: '' })))).toBeUndefined();
  });

  // Without a uid equal to ME the follow is taken as the peer's, so { userId: 7 } gives the peer's
  // texts. A message that is no tip gives two empty strings.
  it('tips texts: the short and the chat form', () => {
    expect(tipsMessageText(message(custom(1503, { userId: 7 })))).toEqual(['关注了你', '对方关注了你']);
    expect(tipsMessageText(message(custom(1503, { uid: ME })))).toEqual(['你关注了对方', '你关注了对方']);
    expect(tipsMessageText(message({ text: 'x' }))).toEqual(['', '']);
  });

  // Result 7 is none of the 0 to 4 used in the table, so only isMine decides the text; the record
  // counts as the peer's move until it is set.
  it('an unknown game result reads as a move to answer', () => {
    const record = new ChessGameRecord([], [], undefined, 7);
    expect(gameStatusText(record)).toBe('该你下棋啦');
    record.isMine = true;
    expect(gameStatusText(record)).toBe('等待对方下棋');
  });

  it('a game GIF counts as played once its local extension holds any non-null "gifCompleted"', () => {
    const gif = (localExtension: string) =>
      gameGifBody(message({ ...custom(1516, { type: 1, value: 2 }), localExtension }));
    // Only the presence of a value counts, not its truth: 0 marks the GIF as played and null does
    // not. An empty extension still leaves the rest of the body readable, so value is 2.
    expect(gif('{"gifCompleted": 0}')?.gifCompleted).toBe(true);
    expect(gif('{"gifCompleted": null}')?.gifCompleted).toBe(false);
    expect(gif('')?.gifCompleted).toBe(false);
    expect(gif('')?.value).toBe(2);
  });

  it('image infos of image messages and stickers', () => {
    expect(
      imageMessageInfo(message({ type: T.image, attachment: { url: 'u', width: 3, height: 4, md5: 'm' } })),
    ).toMatchObject({
      w: 3,
      h: 4,
      origin: 'u',
      md5: 'm',
      risk: 0,
    });
    expect(imageMessageInfo(message(custom(1510, { origin: 'o', w: 5, h: 6, risk: 1 })))).toMatchObject({
      w: 5,
      h: 6,
      origin: 'o',
      risk: 1,
    });
    expect(imageMessageInfo(message(custom(1510, 'x')))).toBeUndefined();
    expect(imageMessageInfo(message({ text: 'x' }))).toBeUndefined();
  });
});

describe('hidden call messages', () => {
  const call = (clientId: string, serverExtension = '') =>
    message({ type: T.call, clientId, serverExtension, attachment: { type: 1, status: 1, durations: [] } });

  // The first client id asked about holds the record, so the order of these calls matters: 'a'
  // takes rec-1 and stays visible however often it is asked, then 'b' with the same record is
  // hidden. 'c' carries another record and 'd' none, so both stay.
  it('a second message carrying one record’s full detail is hidden, the first and its repeats are not', () => {
    expect(isHiddenCallRecordMessage(call('a', fullDetail('rec-1')))).toBe(false);
    expect(isHiddenCallRecordMessage(call('a', fullDetail('rec-1')))).toBe(false);
    expect(
      lastMessageSummary(last({ type: T.call, clientId: 'b', serverExtension: fullDetail('rec-1') })),
    ).toBe('');
    expect(isHiddenCallRecordMessage(call('c', fullDetail('rec-2')))).toBe(false);
    expect(isHiddenCallRecordMessage(call('d'))).toBe(false);
    // The default client id 'c1' is not 'a', so it is the text type alone that keeps this one
    // visible.
    expect(isHiddenCallRecordMessage(message({ text: 'x', serverExtension: fullDetail('rec-1') }))).toBe(
      false,
    );
  });
});

describe('SessionPlacement.fromMessageExt', () => {
  // The expected constructor arguments start with isExploration, isMsg, time and uid. The number 1
  // and true both set a flag, while the string '1' does not. unShowUid wins over unShowId ('x',
  // not '9'), a numeric id becomes text (123 gives '123'), and with neither the id is '0'.
  it.each([
    [
      { isMsg: 1, isExploration: 0, unShowId: 123 },
      new SessionPlacement(false, true, 0, '', '123', '', false),
    ],
    [{ isMsg: true, isExploration: true }, new SessionPlacement(true, true, 0, '', '0', '', false)],
    [
      {
        isMsg: '1',
        isExploration: 1,
        uid: 'u',
        time: 1700000000000,
        unShowUid: 'x',
        unShowId: 9,
        tabUnShowUid: 'me',
        firstMsg: 1,
      },
      new SessionPlacement(true, false, 1700000000000, 'u', 'x', 'me', true),
    ],
    [
      { isMsg: 0, isExploration: 0, firstMsg: true },
      new SessionPlacement(false, false, 0, '', '0', '', true),
    ],
  ])('%j', (ext, placement) => {
    expect(SessionPlacement.fromMessageExt(ext)).toEqual(placement);
  });

  // Both isMsg and isExploration must be present; one alone gives undefined, unlike an explicit 0,
  // which is a valid false.
  it.each([[{}], [{ isMsg: null }], [{ isMsg: 1 }], [{ isExploration: 1 }]])(
    '%j carries no placement',
    (ext) => {
      expect(SessionPlacement.fromMessageExt(ext)).toBeUndefined();
    },
  );

  it('never throws on any extension', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (ext) => {
        // An exception here fails the property by itself, so the call needs no assertion of its
        // own.
        const p = SessionPlacement.fromMessageExt(ext);
        if (p) expect(typeof p.expUnshowId).toBe('string');
      }),
    );
  });
});

describe('decoding attachments from peers', () => {
  it('classifies and summarises any custom attachment without throwing', () => {
    // The twelve subTypes from 1503 to 1530 are those classify has a branch or map entry for; 0
    // and 42 fall through to RealMsgType.none, and 0 is also what a missing subType turns into.
    const subTypes = fc.constantFrom(
      0,
      1503,
      1510,
      1511,
      1516,
      1522,
      1523,
      1525,
      1526,
      1527,
      1528,
      1529,
      1530,
      42,
    );
    // Covers arbitrary text, valid JSON text of any shape, and an addition that is an object
    // instead of JSON text.
    const addition = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.dictionary(fc.string(), fc.jsonValue()),
    );
    fc.assert(
      fc.property(subTypes, addition, fc.boolean(), (subType, add, mine) => {
        const spec = {
          type: T.custom,
          from: mine ? ME : PEER,
          attachment: { raw: JSON.stringify({ subType, addition: add }) },
        };
        const kinds = realMsgTypes(message(spec));
        // Three is the most a composite gives (text, image and audio); every other branch of
        // classify returns at most one kind.
        expect(kinds.length).toBeLessThanOrEqual(3);
        expect(typeof messageSummary(message(spec))).toBe('string');
        expect(typeof lastMessageSummary(last(spec))).toBe('string');
      }),
    );
  });
});

describe('MsgSendError texts', () => {
  it.each([
    [MsgSendError.other, '发送失败'],
    [MsgSendError.userBlack, '消息已发出，但被对方拒收了'],
    [MsgSendError.relationError, '发送失败'],
    [MsgSendError.callBackViolation, '回应涉嫌违规'],
    [MsgSendError.firstVipChatLimit, '对方回复后即可继续聊天哦'],
    [MsgSendError.exsitReportRealation, ''],
    [MsgSendError.kacha, '今日发送次数已用完'],
  ])('%s → %j', (code, text) => {
    // exsitReportRealation has an entry with an empty text, so its lookup gives '' and not the
    // general failure text.
    expect(msgSendErrorText[code]).toBe(text);
  });
});
