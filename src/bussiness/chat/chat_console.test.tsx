// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSessionPlacement } from '../../core/account_boxes';
import { Analytics } from '../../core/analytics';
import { SessionPlacement } from '../../core/box_adapters';
import { ChatMoreBtnType, ChatPanelType, ContactType } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { QuoteInfo } from '../../core/models/message_bodies';
import { OpResult } from '../../core/api/op_result';
import { NavigatorHost } from '../../platform/navigation';
import { toastController } from '../../shell/toast_controller';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { SessionListController } from '../im/sessions/session_list_controller';
import { CallManager } from '../call/call_manager';
import { UserInfoCache } from '../im/user_info_cache';
import { AudioManager } from '../media/audio_manager';
import * as picking from '../media/pick_media';
import { CONSOLE_MAX_CHARS, ChatConsole } from './chat_console';
import type { ChatController } from './chat_controller';
import type { QuoteTarget } from './timeline/chat_message_actions';
import { ChatPageState } from './chat_page_state';
import * as media from './sending/chat_send_media';
import { openChatController } from './chat_fixtures.testing';
import { setStickerSetsReader } from './stickers/sticker_sets';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../core/api/settle_ui.testing';

// With the spy option the modules keep their real behaviour while calls are recorded, so a test
// can count calls or replace a single result.
vi.mock('../media/pick_media', { spy: true });
vi.mock('./sending/chat_send_media', { spy: true });

/**
 * Assigned anew for each test, the first three by beforeEach and the last two by mount, so they
 * cannot be read while the tests are being declared.
 */
let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let chat: ChatController;
let state: ChatPageState;

const settle = settleUi;
/**
 * Throws when the element is missing. Checks that something is absent use queryByTestId instead,
 * which gives null.
 */
const byId = (id: string) => screen.getByTestId(id);
const field = () => byId('chat-input') as HTMLTextAreaElement;
/** The themed image a button shows. */
const image = (id: string) =>
  /([^/]+)\.png$/.exec(byId(id).querySelector('img')?.getAttribute('src') ?? '')?.[1];
/**
 * The asynchronous act lets React apply what the click started, and settle then waits for the work
 * that follows, so a caller can check the result straight away.
 */
const tapEl = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
};
const tap = (id: string) => tapEl(byId(id));
/**
 * Looked up at each use, because the cell is drawn again when the panel opens anew.
 */
const firstEmoji = () => screen.getAllByTestId('emoji-cell')[0];
/**
 * Replaces the whole value of the field in one change; it does not append to what is there. To add
 * a character, a test passes the old text together with the new one.
 */
const type = (text: string) =>
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
  });

async function mutual(): Promise<void> {
  await f.standIn.control('test/contact/relation', {
    uid: a.uid,
    other: b.uid,
    follows: true,
    followedBy: true,
  });
  const contact = UserInfoCache.instance.contactState(b.uid, { forceRefresh: true });
  await waitForUi(() => expect(contact.relation).toBe(ContactType.bothFocus));
}

/**
 * The role is written into the peer's profile, and the card is fetched again so that the cache
 * knows about it before the console is mounted.
 */
async function official(): Promise<void> {
  f.hub.updateProfile(b.uid, { serverExtension: '{"role":1}' });
  await UserInfoCache.instance.fetchUserCards([b.uid]);
}

/** The stored placement that says the peer answered, so the chat sits in the message tab. */
const answered = () => storeSessionPlacement(new SessionPlacement(false, true, Date.now(), b.uid));

/**
 * Renders the console with a navigator host beside it, so that pop-ups and pages opened by a
 * button have a place to appear. A user id opens a one-to-one chat, a "group_" id a group.
 */
function mount(sessionId = b.uid): void {
  chat = openChatController(sessionId);
  state = new ChatPageState();
  render(
    <>
      <ChatConsole controller={chat} state={state} />
      <NavigatorHost navigator={f.navigator} />
    </>,
  );
}

beforeEach(async () => {
  f = await startAccountsFixture();
  // the page runs on the stand-in's origin, as the app does: before the first request
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    f.standIn.server.url + '/',
  );
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
  // Waits for the session list, so its first load is finished before a test starts.
  await waitForUi(() => expect(SessionListController.instance.loaded).toBe(true));
  CurrentUser.install(a);
  // Reads the emoji list from disk, so the emoji panel has cells without a request for the file.
  setStickerSetsReader(async () => new Uint8Array(await readFile('public/assets/files/CompanyEmoji.plist')));
});

// The tree is unmounted before the fixture closes, so no mounted component is left using a closed
// server. The module spies and the shared singletons outlive a test and have to be put back by
// hand: a recording flag left at true would block the buttons in the next one.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  vi.resetAllMocks();
  AudioManager.instance.isRecording = false;
  setStickerSetsReader(null);
  await f.close();
});

describe('the input row', () => {
  it('shows the send button while there is text and the more button again once it is cleared', async () => {
    mount();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    type('你');
    expect(byId('chat-send')).toBeTruthy();
    // The send and the more button take turns: with text there is one, without text the other.
    expect(screen.queryByTestId('console-more')).toBeNull();
    expect(chat.sender.inputText).toBe('你');
    type('');
    expect(byId('console-more')).toBeTruthy();
    expect(field().placeholder).toBe('点击输入文字');
  });

  // The limit counts characters, not UTF-16 units. An emoji such as 😀 has a length of 2, so 160 of
  // them have a length of 320 and still fit, while a cut by length could split one in half.
  it.each([
    ['160 letters stand', 'a'.repeat(CONSOLE_MAX_CHARS), 'a'.repeat(CONSOLE_MAX_CHARS)],
    ['the 160th may be an emoji', 'a'.repeat(159) + '😀', 'a'.repeat(159) + '😀'],
    ['160 emoji are 160 characters', '😀'.repeat(160), '😀'.repeat(160)],
    ['a long paste is cut to 160, never inside an emoji', '😀'.repeat(170), '😀'.repeat(160)],
  ])('the field takes at most 160 characters: %s', async (_, typed, kept) => {
    mount();
    type(typed);
    expect(field().value).toBe(kept);
    expect(chat.sender.inputText).toBe(kept);
  });

  it('refuses the 161st character, an emoji from the panel included', async () => {
    mount();
    type('a'.repeat(159) + '😀');
    // The field already holds 160 characters, so the added "b" is the 161st and the text stays as
    // it was. The emoji panel inserts by another path, which is why it is tried separately.
    type('a'.repeat(159) + '😀b');
    expect(chat.sender.inputText).toBe('a'.repeat(159) + '😀');
    await tap('console-emoji');
    await tapEl(firstEmoji());
    expect(chat.sender.inputText).toBe('a'.repeat(159) + '😀');
  });

  it('tints the box pink in super-express mode, and its text goes to the server, which ends the mode', async () => {
    await mutual();
    mount();
    const box = byId('console-box');
    // Taken before the mode is switched on, so the test can show that the colour really changes
    // and does not merely match the expected pink.
    const plain = box.style.borderColor;
    act(() => chat.sender.setSuperExpressMode(true));
    expect(box.dataset.superExpress).toBe('true');
    expect(box.style.borderColor).not.toBe(plain);
    expect(box.style.borderColor).toMatch(/255,\s*174,\s*174/);
    // Ann gets her coins before sending, since this text goes out as a gift request.
    await f.standIn.control('test/wallet/coins', { uid: a.uid, coin: 100 });
    type('我喜欢你');
    await tap('chat-send');
    // The mode ends after the server has answered, so it is waited for; the checks on the request
    // count, the empty field and the box come afterwards.
    await waitForUi(() => expect(chat.sender.superExpressMode).toBe(false));
    expect(f.standIn.sent.filter((r) => r.url.includes('gift/express/start'))).toHaveLength(1);
    expect(field().value).toBe('');
    expect(box.dataset.superExpress).toBe('false');
  });
});

describe('emoji from the panel, at the cursor', () => {
  async function openEmoji(text: string, select?: [number, number, 'forward' | 'backward']) {
    mount();
    type(text);
    // The selection is made before the panel opens, as a user would place the cursor first and
    // then tap the emoji button.
    if (select) field().setSelectionRange(...select);
    await tap('console-emoji');
    // Returns the text of the first cell, so the expected values follow the emoji list and no
    // particular emoji is written into the tests.
    return firstEmoji().textContent ?? '';
  }

  it('lands at the cursor, which then stands behind it; delete takes it whole', async () => {
    const e = await openEmoji('ab', [1, 1, 'forward']);
    await tapEl(firstEmoji());
    expect(chat.sender.inputText).toBe('a' + e + 'b');
    // The caret is read one animation frame later, because its new position is not expected to be
    // in place right after the tap.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect([field().selectionStart, field().selectionEnd]).toEqual([1 + e.length, 1 + e.length]);
    // One tap removes the whole emoji however many UTF-16 units it has, and the caret returns to
    // where it stood before the insertion.
    await tap('emoji-delete');
    expect(chat.sender.inputText).toBe('ab');
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(field().selectionStart).toBe(1);
  });

  // A selection from 1 to 3 made backwards has its base at 3, so the emoji goes between "c" and
  // "d" and the selected "bc" stays.
  it('goes in at the base of a selection, replacing nothing, also of one made backwards', async () => {
    const e = await openEmoji('abcd', [1, 3, 'backward']);
    await tapEl(firstEmoji());
    expect(chat.sender.inputText).toBe('abc' + e + 'd');
  });

  it('without an edit since the field was filled it is appended; delete at offset 0 does nothing', async () => {
    const e = await openEmoji('ab');
    await tapEl(firstEmoji());
    expect(chat.sender.inputText).toBe('ab' + e);
    // With the caret at the very start there is nothing in front of it to remove, so the text has
    // to survive the tap.
    act(() => field().setSelectionRange(0, 0));
    await tap('emoji-delete');
    expect(chat.sender.inputText).toBe('ab' + e);
  });

  it('the field is read-only while the panel is up, focused so its caret shows; a tap on it brings the keyboard back', async () => {
    await openEmoji('ab');
    // read-only without the readonly attribute, which would hide the caret
    const readOnly = () => [field().dataset.readonly, field().inputMode, field().readOnly];
    expect([state.panelType, ...readOnly()]).toEqual([ChatPanelType.emoji, '1', 'none', false]);
    expect(document.activeElement).toBe(field());
    expect(image('console-emoji')).toBe('chat_ConsoleKeyBoard');
    // no keyboard height is known here: the panel is 300 high
    expect(byId('emoji-panel-box').style.height).toBe('300px');
    // a tapped cell takes the focus, as a browser gives it; the field takes it back with its caret behind the emoji
    act(() => firstEmoji().focus());
    // Confirms that the focus really moved to the cell; otherwise the check after the tap would
    // pass without the field having taken it back.
    expect(document.activeElement).not.toBe(field());
    await tapEl(firstEmoji());
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(document.activeElement).toBe(field());
    expect(field().selectionStart).toBe(chat.sender.inputText.length);
    await tap('chat-input');
    expect([state.panelType, ...readOnly(), screen.queryByTestId('emoji-panel-box')]).toEqual([
      ChatPanelType.keyboard,
      '0',
      'text',
      false,
      null,
    ]);
    expect(image('console-emoji')).toBe('chat_console_menuEmoji');
  });
});

describe('panel switching', () => {
  // Walks through the panels in one run, since the point is the change from one to the next:
  // opening a panel has to remove the one before it, and tapping the same button twice has to end
  // at the keyboard.
  it('each button opens its panel and a second tap goes back to the keyboard', async () => {
    await mutual();
    mount();
    await tap('console-voice');
    expect([state.panelType, image('console-voice')]).toEqual([ChatPanelType.audio, 'chat_ConsoleKeyBoard']);
    expect(byId('voice-panel').querySelector('[data-testid="voice-record-button"]')).not.toBeNull();
    await tap('console-voice');
    expect([state.panelType, image('console-voice'), screen.queryByTestId('voice-panel')]).toEqual([
      ChatPanelType.keyboard,
      'chat_console_menuAudio',
      null,
    ]);
    await tap('console-more');
    expect(state.panelType).toBe(ChatPanelType.more);
    expect(byId('more-panel')).toBeTruthy();
    await tap('console-emoji');
    expect([state.panelType, screen.queryByTestId('more-panel')]).toEqual([ChatPanelType.emoji, null]);
    // The emoji panel is still open here, so the first tap switches to the more panel and the
    // second one closes that in favour of the keyboard.
    await tap('console-more');
    await tap('console-more');
    expect([state.panelType, state.emojiPanelShown]).toEqual([ChatPanelType.keyboard, false]);
    // Hiding the panels gives the state "none", which differs from the keyboard state a second tap
    // leads to; the state and its panel controller have to agree on it.
    act(() => state.hidePanels());
    expect([state.panelType, state.panelController.kind]).toEqual([ChatPanelType.none, 'none']);
  });

  it('a tap on the field while another panel is up gives the room to the keyboard', async () => {
    await mutual();
    mount();
    for (const button of ['console-more', 'console-voice']) {
      await tap(button);
      // A browser focuses a field before it reports the click, and fireEvent.click does not, so
      // the focus is given by hand.
      act(() => field().focus());
      await tap('chat-input');
      expect([state.panelType, state.panelController.kind]).toEqual([ChatPanelType.keyboard, 'keyboard']);
    }
  });

  it('while a recording runs the voice, emoji and more buttons do nothing', async () => {
    mount();
    // The flag is set directly, so the test needs no microphone and no running recording. The
    // buttons have to stay silent as well: neither a panel nor a toast may appear.
    AudioManager.instance.isRecording = true;
    for (const button of ['console-voice', 'console-emoji', 'console-more']) await tap(button);
    expect([state.panelType, f.toast()]).toEqual([ChatPanelType.none, null]);
  });
});

/**
 * Builds a quote target with neutral defaults. The extra fields are spread last and so win over
 * the defaults, and the message id serves for both the key and the client id.
 */
function quote(kind: QuoteTarget['kind'], info: QuoteInfo, fields: Partial<QuoteTarget> = {}): QuoteTarget {
  return {
    quote: info,
    key: 'k-' + info.msgId,
    clientId: info.msgId,
    kind,
    url: '',
    duration: 0,
    cover: '',
    thumbWidth: 40,
    thumbHeight: 40,
    ...fields,
  };
}

describe('the quote bar', () => {
  // Each row brings its own check, because each kind shows something different in the bar. The
  // audio row also pins the time format: 65 seconds read "01:05".
  it.each([
    [
      'text',
      quote('text', new QuoteInfo('m1', '原话')),
      (bar: HTMLElement) => expect(bar.textContent).toBe('原话'),
    ],
    [
      'image',
      quote('image', new QuoteInfo('m2', '', '', 'https://o/p.jpg'), { url: 'https://o/p.jpg' }),
      (bar: HTMLElement) =>
        expect((bar.querySelector('[data-testid="quote-bar-image"]') as HTMLElement).style.borderRadius).toBe(
          '4px',
        ),
    ],
    [
      'video',
      quote('video', new QuoteInfo('m3', '', '', '', 'https://o/v.mp4', 'https://o/v.jpg', 12), {
        url: 'https://o/v.mp4',
        cover: 'https://o/v.jpg',
        duration: 12,
      }),
      (bar: HTMLElement) =>
        expect(bar.querySelector('[data-testid="quote-bar-video"]')?.innerHTML).toContain('chatVideo.png'),
    ],
    [
      'audio',
      quote('audio', new QuoteInfo('m4', '', 'https://o/a.aac', '', '', '', 65), {
        url: 'https://o/a.aac',
        duration: 65,
      }),
      (bar: HTMLElement) =>
        expect(bar.querySelector('[data-testid="quote-bar-audio"]')?.textContent).toBe('01:05'),
    ],
  ])('shows a quoted %s; its close button clears the quote', async (kind, target, check) => {
    mount();
    expect(screen.queryByTestId('quote-bar')).toBeNull();
    act(() => {
      // The target is set from outside an action, so the write is wrapped in one, and act lets the
      // bar render before it is looked up.
      runInAction(() => (chat.messageActions.quoteTarget = target));
    });
    const bar = byId('quote-bar');
    expect(bar.dataset.kind).toBe(kind);
    check(bar);
    await tap('quote-bar-close');
    // Both sides are checked: the bar has gone from the page and the target is cleared in the
    // controller, so the next message carries no quote.
    expect([chat.messageActions.quoteTarget, screen.queryByTestId('quote-bar')]).toEqual([null, null]);
  });
});

describe('gates', () => {
  /** Every item of a one-to-one chat but the super express. */
  const GATED = [
    ChatMoreBtnType.album,
    ChatMoreBtnType.camera,
    ChatMoreBtnType.call,
    ChatMoreBtnType.jingziqi,
    ChatMoreBtnType.wuziqi,
    ChatMoreBtnType.heibaiqi,
  ];
  // An earlier toast is cancelled first, so what is returned belongs to this tap; null means that
  // the item raised no message.
  const moreTap = async (item: ChatMoreBtnType) => {
    toastController.cancel();
    await tap('more-item-' + item);
    return f.toast();
  };

  it('a peer who is not a mutual follow, in an unanswered chat: each item says why and opens nothing', async () => {
    mount();
    // The list is set by hand, so the test knows which items are shown and in which order the
    // toasts come.
    act(() => {
      chat.moreItems = [...GATED];
    });
    await tap('console-voice');
    expect([f.toast(), state.panelType]).toEqual(['互相关注即可发送语音', ChatPanelType.none]);
    await tap('console-more');
    const toasts = [];
    // The taps run one after another, because they share a single toast that has to be read before
    // the next tap replaces it.
    for (const item of chat.moreItems) toasts.push(await moreTap(item));
    expect(toasts).toEqual([
      '互相关注即可发送图片',
      '互相关注即可发送图片',
      '互相关注即可语音通话',
      '对方回复后即可下棋',
      '对方回复后即可下棋',
      '正在优化中',
    ]);
    // A message alone would not prove that the gate held, so the test also makes sure that no
    // picker, camera or game page was opened behind it.
    expect(vi.mocked(picking.pickMedia)).not.toHaveBeenCalled();
    expect(vi.mocked(media.takeChatPhoto)).not.toHaveBeenCalled();
    expect(f.routes().filter((r) => r?.includes('game') || r === '/JingziqiGame')).toEqual([]);
  });

  it('the voice button asks the relation afresh once before refusing: a follow-back since the chat opened passes', async () => {
    mount();
    // the read the open started has come back with the one-way relation
    await UserInfoCache.instance.loadContactInfos([b.uid]);
    // Fixes the starting point: the cache holds no mutual relation. The change that follows is
    // made on the server alone, so the button can pass just by asking again.
    expect(UserInfoCache.instance.contactState(b.uid).relation).toBe(ContactType.none);
    await f.standIn.control('test/contact/relation', {
      uid: a.uid,
      other: b.uid,
      follows: true,
      followedBy: true,
    });
    await tap('console-voice');
    // The fresh read takes a round trip, so the panel opens some time after the tap. The missing
    // toast shows that the button did not refuse first.
    await waitForUi(() => expect(state.panelType).toBe(ChatPanelType.audio));
    expect(f.toast()).toBeNull();
    expect(UserInfoCache.instance.contactState(b.uid).relation).toBe(ContactType.bothFocus);
  });

  it('a mutual follow in an answered chat passes every gate but reversi, which is greyed', async () => {
    await mutual();
    await answered();
    // The pickers answer with a failure, so each flow ends right after the call; the test wants to
    // know that the gate let the tap through, not what happens to a picture.
    vi.mocked(picking.pickMedia).mockResolvedValue(OpResult.fail());
    vi.mocked(media.takeChatPhoto).mockResolvedValue(OpResult.fail());
    // Replaced by an empty result, so no real call is started while its argument can still be
    // checked.
    const call = vi.spyOn(CallManager.instance, 'call').mockResolvedValue();
    mount();
    act(() => {
      chat.moreItems = [...GATED];
    });
    await tap('console-more');
    // The reversi label is compared with that of a usable item, so the test does not depend on the
    // exact grey.
    const reversiLabel = byId('more-item-heibaiqi').querySelector('span') as HTMLElement;
    const albumLabel = byId('more-item-album').querySelector('span') as HTMLElement;
    expect(reversiLabel.style.color).not.toBe(albumLabel.style.color);
    expect(await moreTap(ChatMoreBtnType.album)).toBeNull();
    expect(vi.mocked(picking.pickMedia).mock.calls[0].slice(0, 3)).toEqual([true, '发送图片消息', 1]);
    expect(await moreTap(ChatMoreBtnType.camera)).toBeNull();
    expect(vi.mocked(media.takeChatPhoto)).toHaveBeenCalledTimes(1);
    expect(await moreTap(ChatMoreBtnType.call)).toBeNull();
    expect(call).toHaveBeenCalledWith(b.uid);
    expect(await moreTap(ChatMoreBtnType.wuziqi)).toBeNull();
    expect(f.routes()).toContain('/wuziqi_game');
    expect(await moreTap(ChatMoreBtnType.heibaiqi)).toBe('正在优化中');
  });

  // Each row gives a function and not a finished id, because b has no value yet when the table is
  // built. It is called inside the test, before mount, so an official peer is already known when
  // the console opens.
  it.each([
    ['a group', async () => 'group_77'],
    ['an official peer', async () => (await official(), b.uid)],
  ])('%s opens the voice panel, and its album and camera pass', async (_, session) => {
    vi.mocked(picking.pickMedia).mockResolvedValue(OpResult.fail());
    vi.mocked(media.takeChatPhoto).mockResolvedValue(OpResult.fail());
    mount(await session());
    act(() => {
      chat.moreItems = [ChatMoreBtnType.album, ChatMoreBtnType.camera];
    });
    await tap('console-voice');
    expect([state.panelType, f.toast()]).toEqual([ChatPanelType.audio, null]);
    await tap('console-more');
    expect(await moreTap(ChatMoreBtnType.album)).toBeNull();
    expect(await moreTap(ChatMoreBtnType.camera)).toBeNull();
    // Opening the picker and the camera exactly once shows that the taps went through; an absent
    // toast alone could also mean that nothing happened.
    expect(vi.mocked(picking.pickMedia)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(media.takeChatPhoto)).toHaveBeenCalledTimes(1);
  });

  // The relation is made mutual first, so a refusal here can come from the busy state alone and
  // the voice button has no other reason to stay closed.
  it('a busy peer: the field, the emoji and the more button offer the busy pop-up; the voice button still opens', async () => {
    await mutual();
    // Spied on before mount, so the list checked at the end holds every event tracked since the
    // console appeared.
    const track = vi.spyOn(Analytics, 'track');
    mount();
    act(() => chat.header.setPeerBusy(true));
    expect(field().readOnly).toBe(true);
    for (const button of ['chat-input', 'console-emoji', 'console-more']) {
      await tap(button);
      expect(byId('busy-popup').textContent).toContain('对方收到的回复有点多');
      expect(state.panelType).toBe(ChatPanelType.none);
      // The pop-up is closed before the next button is tapped, so each round finds exactly one and
      // has to open its own.
      await act(() => f.navigator.pop());
      await settle();
    }
    // Three taps give three equal events and no other, one for each pop-up shown.
    expect(track.mock.calls.map(([e]) => e.name)).toEqual(Array(3).fill('explore_otherTooBusy_show_3_1'));
    await tap('console-voice');
    expect(state.panelType).toBe(ChatPanelType.audio);
    // the pop-up's callback lets the user type again
    act(() => chat.header.setPeerBusy(false));
    expect(field().readOnly).toBe(false);
  });
});
