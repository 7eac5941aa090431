/*
 * Pins down which labels a chat row's long-press menu offers, what copying and quoting take from a
 * row, and which operation each label runs. The label tables build rows from fixture messages and
 * pass a fixed clock to `messageMenuItems`, so a row's age is exact to the millisecond. The last
 * block runs the action function against callbacks that only record their arguments, so nothing
 * there reaches a real chat. Before each test a current user is installed; afterwards the user,
 * the sticker panel singleton and the mocks are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../../core/models/current_user';
import { ImMessageType, ImSendingState, type ImMessage } from '../../../platform/im';
import { FakeClipboard, setClipboard } from '../../../platform/clipboard';
import { chatItemsFromMessage, type ChatMessageItem } from './chat_message_item';
import { custom, message, mine } from '../chat_fixtures.testing';
import { copyTextOf, messageMenuItems, runMessageMenuAction, type ChatRowCallbacks } from './message_menu';
import { StickerPanelsController } from '../stickers/sticker_panels_controller';

/**
 * Serves both as `now` and as the base for a row's time, so the results don't depend on when the
 * tests run.
 */
const NOW = 1_700_000_500_000;
/**
 * Puts a one-to-one row in the message tab, which `isQuotable` requires outside groups. With
 * `callbackExtension: ''` instead, the same peer text loses "引用".
 */
const inTab = { callbackExtension: JSON.stringify({ isMsg: true, isExploration: false }) };

/**
 * `fields` is spread last so a case can override the tab placement; only the first item made from
 * the message is used.
 */
function row(fields: Partial<ImMessage>): ChatMessageItem {
  return chatItemsFromMessage(message({ ...inTab, ...fields }))[0];
}

/**
 * The age is turned into a send time: 119,999 gives `NOW - 119_999`, which the menu subtracts from
 * `NOW` again.
 */
const labels = (item: ChatMessageItem, ageMs: number) =>
  messageMenuItems(item.type, item.isMine, NOW - ageMs, item, NOW);
const sticker = { w: 10, h: 10, origin: 'https://x/s.gif', md5: 'm' };

// The `it.each` tables build their rows while the tests are being collected, before this hook
// runs; only what is read inside a test body sees this user.
beforeEach(() => CurrentUser.install(Object.assign(new CurrentUser(), { uid: '1001' })));
afterEach(() => {
  CurrentUser.install(null);
  StickerPanelsController.resetInstance();
  vi.restoreAllMocks();
});

describe('messageMenuItems', () => {
  // The first two cases sit on either side of the strict `<` against 120,000 ms: 119,999 still
  // offers "撤回", 120,000 already offers "删除". Sending and failed rows keep "撤回" but lose "引用",
  // because quoting needs a sent or received status. Flash photos and game cards get a lone "删除"
  // whoever sent them, and a gif whose body can't be parsed gets no menu at all.
  it.each([
    ['own text at 119,999 ms', row({ ...mine }), 119_999, ['复制', '撤回', '引用']],
    ['own text at 120,000 ms', row({ ...mine }), 120_000, ['复制', '删除', '引用']],
    ['own text at 121 s', row({ ...mine }), 121_000, ['复制', '删除', '引用']],
    [
      'own super express, fresh',
      chatItemsFromMessage(custom(1527, { text: '爱你' }, { ...mine, ...inTab }))[0],
      1_000,
      ['复制', '撤回'],
    ],
    [
      "a peer's super express",
      chatItemsFromMessage(custom(1527, { text: '爱你' }, inTab))[0],
      1_000,
      ['复制', '删除', '举报'],
    ],
    [
      "a peer's quoted moment",
      chatItemsFromMessage(custom(1529, { text: '好看', moment: { words: 'w' } }, inTab))[0],
      1_000,
      ['复制', '删除', '引用', '举报'],
    ],
    [
      "a peer's picture",
      row({ messageType: ImMessageType.image, attachment: { url: 'u', width: 10, height: 10 } }),
      1_000,
      ['删除', '引用', '举报'],
    ],
    ['a sending own text', row({ ...mine, sendingState: ImSendingState.sending }), 1_000, ['复制', '撤回']],
    ['a game card', chatItemsFromMessage(custom(1525, { gameId: 'g' }, inTab))[0], 1_000, ['删除']],
    ["a peer's text", row({}), 10_000, ['复制', '删除', '引用', '举报']],
    [
      "a peer's text outside the message tab",
      row({ callbackExtension: '' }),
      10_000,
      ['复制', '删除', '举报'],
    ],
    ['a failed own text', row({ ...mine, sendingState: ImSendingState.failed }), 1_000, ['复制', '撤回']],
    [
      'an own flash photo',
      row({
        ...mine,
        messageType: ImMessageType.image,
        serverExtension: '{"isSnapchat":true}',
        attachment: { url: 'u' },
      }),
      1_000,
      ['删除'],
    ],
    [
      "a peer's flash photo",
      row({
        messageType: ImMessageType.image,
        serverExtension: '{"isSnapchat":true}',
        attachment: { url: 'u' },
      }),
      1_000,
      ['删除'],
    ],
    ["a peer's sticker", chatItemsFromMessage(custom(1510, sticker))[0], 1_000, ['存表情', '删除', '举报']],
    ['a gif item without sticker', chatItemsFromMessage(custom(1510, 'no json'))[0], 1_000, []],
    ['a gift', chatItemsFromMessage(custom(1523, { id: 1 }))[0], 1_000, []],
  ])('%s', (_, item, age, expected) => {
    expect(labels(item, age)).toEqual(expected);
  });

  it('offers no "存表情" for a sticker already collected', () => {
    // The spy must sit on the singleton, since `isCollectable` asks that same instance.
    vi.spyOn(StickerPanelsController.instance, 'isCollected').mockReturnValue(true);
    expect(labels(chatItemsFromMessage(custom(1510, sticker))[0], 1_000)).toEqual(['删除', '举报']);
  });
});

describe('copy text', () => {
  it.each([
    ['a text', row({ text: 'copy me' }), 'copy me'],
    ['a super express', chatItemsFromMessage(custom(1527, { text: '爱你' }))[0], '爱你'],
    [
      'a quoted moment: the words written with it',
      chatItemsFromMessage(custom(1529, { text: '好看', moment: { words: 'w' } }))[0],
      '好看',
    ],
    ['a picture: nothing', row({ messageType: ImMessageType.image, attachment: { url: 'u' } }), ''],
  ])('%s', (_, item, expected) => {
    expect(copyTextOf(item)).toBe(expected);
  });
});

describe('toQuoteInfo', () => {
  // The missing duration becomes 1, and the sizes 10.7 and 20.2 come out as the whole numbers 10
  // and 20.
  it('a video without duration quotes 1, a gift nothing', () => {
    const video = row({
      messageType: ImMessageType.video,
      attachment: { url: 'v.mp4', width: 10.7, height: 20.2 },
    });
    const quote = video.toQuoteInfo();
    expect([quote?.video, quote?.duration, quote?.w, quote?.h, quote?.msgId]).toEqual([
      'v.mp4',
      1,
      10,
      20,
      'c1',
    ]);
    expect(chatItemsFromMessage(custom(1523, { id: 1 }))[0].toQuoteInfo()).toBeUndefined();
  });
});

describe('runMessageMenuAction', () => {
  // Filled by the callbacks below in call order and not cleared between tests, so another test in
  // this block would also see earlier entries.
  const calls: unknown[][] = [];
  const callbacks: ChatRowCallbacks = {
    delete: (...a) => calls.push(['delete', ...a]),
    revoke: (...a) => calls.push(['revoke', ...a]),
    saveSticker: (s) => calls.push(['saveSticker', s.origin, s.thumb, s.guid]),
    report: (i) => calls.push(['report', i.senderId]),
    quote: (i) => calls.push(['quote', i.clientId]),
    resend: () => calls.push(['resend']),
    gameMove: () => calls.push(['gameMove']),
  };

  it('copies the text through the clipboard and hands the other labels to their operations', async () => {
    const board = new FakeClipboard();
    setClipboard(board);
    const text = row({ text: 'copy me' });
    await runMessageMenuAction('复制', text, callbacks);
    expect(board.text).toBe('copy me');
    // Awaited one by one, so `calls` keeps the order of the labels. "复制" adds no entry, as it goes
    // to the clipboard and not to a callback.
    for (const label of ['删除', '撤回', '举报', '引用']) await runMessageMenuAction(label, text, callbacks);
    await runMessageMenuAction('存表情', chatItemsFromMessage(custom(1510, sticker))[0], callbacks);
    // The sticker's origin appears twice because the action passes it as the thumb too, and the
    // guid is empty.
    expect(calls).toEqual([
      ['delete', 'c1', text.type],
      ['revoke', 'c1'],
      ['report', '2002'],
      ['quote', 'c1'],
      ['saveSticker', sticker.origin, sticker.origin, ''],
    ]);
    setClipboard(null);
  });
});
