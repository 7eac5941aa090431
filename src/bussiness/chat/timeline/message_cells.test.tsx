// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImHub } from '../../../../server/im/im_hub';
import { AppConfig } from '../../../core/app_config';
import { CurrentUser } from '../../../core/models/current_user';
import { clearChannelHosts } from '../../../platform/channels/method_channel';
import { installSecureScreenHost, secureScreenHost } from '../../../platform/channels/secure_screen_host';
import { createDirectImSdk, setImSdk, ImMessageType, type ImMessage, type ImSdk } from '../../../platform/im';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../../platform/navigation';
import { ServiceRegistry } from '../../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../../platform/storage/file_system';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { toastController } from '../../../shell/toast_controller';
import { CallManager } from '../../call/call_manager';
import { AudioManager, type PlaybackCallbacks } from '../../media/audio_manager';
import { mediaUrl } from '../../../shell/media_paths';
import { mediaDisplaySize, UNSUPPORTED_MESSAGE } from './chat_bubble';
import { chatItemsFromMessage, type ChatMessageItem } from './chat_message_item';
import { custom, message, mine } from '../chat_fixtures.testing';
import { buildMessageCell } from './message_cells';
import { MemberDisplay } from '../chat_header';
import type { ChatRowCallbacks } from './message_menu';
import { MessageRow } from './message_row';
import { SnapchatManager } from './snapchat_manager';
import { settleUi } from '../../../core/api/settle_ui.testing';

let hub: ImHub;
let im: ImSdk;
let nav: PageNavigator;
let fs: MemoryFileSystem;

/**
 * Settles the UI six times in a row, because one tap can start a chain: an awaited SDK or audio
 * call, then a change on the item, then a new render. A single pass may end before the last link
 * has run.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await settleUi();
};
/**
 * Lists the navigator's entries from the bottom up. An entry pushed without a name reads as
 * "overlay", so `['/', 'overlay']` means one viewer or player lies over the home page.
 */
const names = () => nav.stack.map((e) => e.name ?? 'overlay');

/**
 * Each call renders into a container of its own and leaves the earlier ones in the document. Tests
 * that call it twice therefore find both cells with the `getAll` queries, in the order they were
 * shown.
 */
function show(item: ChatMessageItem) {
  return render(<div data-testid="cell">{buildMessageCell(item)}</div>);
}
/**
 * One message is turned into a list of row items; the tests here look only at the first.
 */
const first = (m: ImMessage) => chatItemsFromMessage(m)[0];

beforeEach(async () => {
  AppConfig.create();
  hub = new ImHub();
  // The accounts must exist in the hub before the login below, which uses the same `tok-1001`
  // token. The name "Peer" comes back later in the text of the team notification.
  for (const id of ['1001', '2002'])
    hub.upsertAccount(id, `tok-${id}`, { name: id === '2002' ? 'Peer' : 'Me' });
  im = createDirectImSdk(hub).sdk;
  await im.initialize({ appKey: 'k' });
  await im.loginService.login('1001', 'tok-1001');
  setImSdk(im);
  // The signed-in uid is the same 1001 that logged in to the SDK, so the item code and the message
  // store agree on who the user is.
  CurrentUser.install(Object.assign(new CurrentUser(), { uid: '1001' }));
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  installSecureScreenHost();
  // The host records its calls in a list that tests compare as a whole, so entries left from an
  // earlier test have to go first.
  secureScreenHost.reset();
  SnapchatManager.resetInstance();
  CallManager.resetInstance();
  toastController.cancel();
  // A width of 375 is the one at which `scaledSize` leaves numbers as they are. The expected pixel
  // values below, such as 135, 187.5 and 245, hold for this width only.
  ScreenMetrics.width = 375;
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  // Gives the stack its bottom entry, so that `names()` starts with "/" and going back has a page
  // to return to.
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  // Cells are rendered outside this host and reach it only through the root navigator. Without the
  // host mounted, an opened viewer would be on the stack but not in the document.
  render(<NavigatorHost navigator={nav} />);
  await flush();
});

afterEach(() => {
  // Unmounting comes first, so that effect cleanups still find the SDK, the user and the file
  // system that the lines below take away.
  cleanup();
  vi.restoreAllMocks();
  im.dispose();
  setImSdk(null);
  CurrentUser.install(null);
  setRootNavigator(null);
  setAppFileSystem(null);
  clearChannelHosts();
  AudioManager.resetInstance();
  AppConfig.reset();
});

describe('mediaDisplaySize at scale 1', () => {
  // The rows pin the limits: 135 is the widest and 187.5 the tallest result, 60 by 100 passes
  // unchanged, and an unknown 0 by 0 becomes 70 by 100. The ratio is not always kept: 4000 by 3000
  // gets the same upright box as 3000 by 4000.
  it.each([
    [3000, 4000, 135, 187.5],
    [4000, 3000, 135, 187.5],
    [60, 100, 60, 100],
    [500, 500, 135, 135],
    [0, 0, 70, 100],
    [50, 300, 70, 187.5],
    [300, 100, 135, 135],
    [100, 400, 135, 187.5],
    [135, 180, 135, 180],
  ])('(%i, %i) gives (%d, %d)', (w, h, width, height) => {
    expect(mediaDisplaySize(w, h)).toEqual({ width, height });
  });
});

describe('dispatch and bubbles', () => {
  it.each([
    ['a gift', custom(1523, {}, mine)],
    [
      'a reversi move',
      custom(1528, { current: {}, blackPoints: [], whitePoints: [], reversArrays: [] }, mine),
    ],
    [
      'a video call',
      message({
        ...mine,
        messageType: ImMessageType.call,
        attachment: { type: 2, status: 1, durations: [] },
      }),
    ],
  ])("%s shows the unsupported text in the other side's bubble, even when sent by the user", (_, m) => {
    // The message really is the user's own, which the next check establishes. The bubble still
    // takes the other side's look because `UnsupportedCell` is rendered without the item and
    // cannot know the sender.
    const item = first(m);
    expect(item.isMine).toBe(true);
    show(item);
    const bubble = screen.getByTestId('chat-bubble');
    expect(bubble.textContent).toBe(UNSUPPORTED_MESSAGE);
    expect(bubble.getAttribute('data-mine')).toBe('false');
  });

  it("an own bubble is lime with a square top-right corner, another's the theme fill with a square top-left one", () => {
    show(first(message({ ...mine, text: 'mine' })));
    show(first(message({ text: 'theirs' })));
    // The order follows the two `show` calls above, so the own bubble is first.
    const [own, other] = screen.getAllByTestId('chat-bubble');
    expect(own.style.background).toBe('rgb(191, 254, 124)');
    expect(own.style.borderRadius).toBe('10px 0px 10px 10px');
    expect(other.style.background).toContain('var(');
    // Three values are the short form of `0px 10px 10px 10px`: the second one serves both the
    // top-right and the bottom-left corner.
    expect(other.style.borderRadius).toBe('0px 10px 10px');
    for (const b of [own, other]) expect(b.style.maxWidth).toBe('245px');
  });

  it.each([
    ['with its text', '喜欢你', '喜欢你'],
    ['an empty text', '', ''],
  ])('a super express %s sits in the pink bubble with its badge', (_, text, shown) => {
    // The second row proves that empty text is still a valid super express: the bubble and the
    // badge appear, with nothing written between them.
    show(first(custom(1527, { text }, mine)));
    const bubble = screen.getByTestId('chat-bubble');
    expect(bubble.style.background).toBe('rgb(255, 235, 235)');
    expect(within(bubble).getByTestId('bubble-text').textContent).toBe(shown);
    expect(within(bubble).getByTestId('super-express-badge')).toBeTruthy();
  });

  it('tips, revokes and a stored team line are centred tip lines; an empty team line shows nothing', () => {
    show(first(message({ messageType: ImMessageType.tip, text: '对方撤回了一条消息' })));
    show(first(custom(1503, { uid: '2002' })));
    // An empty `teamStr` counts as already composed, so no text is worked out for it. The cell
    // then renders its hidden placeholder, which has a different test id, and that is why three
    // rows give only two tip cells below.
    show(
      first(
        message({
          messageType: ImMessageType.notification,
          conversationId: '1001|2|t1',
          attachment: { type: 3, targetIds: [] },
          localExtension: '{"teamStr":""}',
        }),
      ),
    );
    expect(screen.getAllByTestId('tip-cell').map((t) => t.textContent)).toEqual([
      '对方撤回了一条消息',
      '对方关注了你',
    ]);
  });

  it('tapping a call record calls the peer of the session', () => {
    // Stubbed so that the tap is recorded without a call being placed.
    const call = vi.spyOn(CallManager.instance, 'call').mockResolvedValue();
    show(
      first(
        message({
          ...mine,
          messageType: ImMessageType.call,
          attachment: { type: 1, status: 4, durations: [] },
        }),
      ),
    );
    expect(screen.getByTestId('call-record-cell').textContent).toBe('对方未接听');
    fireEvent.click(screen.getByTestId('call-record-cell'));
    // The argument is the item's `sessionId`. The record was sent by the user, yet the call goes
    // to the other party, 2002.
    expect(call).toHaveBeenCalledWith('2002');
  });

  it('says "正在发起通话" while a call is being placed', async () => {
    const manager = CallManager.instance;
    // Sets the busy flag by hand, so `call` finds another call under way and answers with the
    // toast. The flag is lowered again before the check.
    manager.placingCall = true;
    await manager.call('2002');
    manager.placingCall = false;
    expect(toastController.current?.text).toBe('正在发起通话');
  });
});

describe('voice', () => {
  // Replaces the audio manager's `play` and lets the test decide which callbacks fire. The awaited
  // promise puts them off until after `play` has returned, as with real playback. A `run` that
  // does nothing stands for a clip that started and neither ended nor failed.
  function scriptedPlay(run: (callbacks: PlaybackCallbacks) => void) {
    return vi.spyOn(AudioManager.instance, 'play').mockImplementation(async (_url, callbacks = {}) => {
      await Promise.resolve();
      run(callbacks);
    });
  }

  it('shows its seconds and runs the wave only while it plays', async () => {
    let finish: () => void = () => undefined;
    // Keeps the completion callback instead of calling it, so the clip stays in its playing state
    // until the test ends it.
    const play = scriptedPlay((cb) => (finish = () => cb.onComplete?.()));
    const item = first(
      message({ messageType: ImMessageType.audio, attachment: { url: 'im/a.aac', duration: 3400 } }),
    );
    show(item);
    const cell = screen.getByTestId('audio-cell');
    // The attachment's duration is in milliseconds: 3400 is shown as 3 whole seconds.
    expect(within(cell).getByTestId('audio-seconds').textContent).toBe("3''");
    expect(cell.getAttribute('data-playing')).toBe('false');
    fireEvent.click(cell);
    await flush();
    expect(cell.getAttribute('data-playing')).toBe('true');
    // The source carries the key as it stands in the message, while `localPath` is null because
    // this message reports no file on the device.
    expect(play.mock.calls[0][2]?.source).toMatchObject({ url: 'im/a.aac', kind: 'audio', localPath: null });
    // Ending the clip changes the item outside any React event, so `act` is needed for the new
    // `data-playing` value to be rendered before the check.
    await act(async () => finish());
    expect(cell.getAttribute('data-playing')).toBe('false');
  });

  it("a quoted voice and a quoted moment's voice play through the row's flag; a second tap stops them", async () => {
    scriptedPlay(() => undefined);
    const stop = vi.spyOn(AudioManager.instance, 'stopPlayback').mockResolvedValue();
    const quoted = first(
      message({
        text: 'r',
        serverExtension: JSON.stringify({ msgId: 'm', text: '', audio: 'im/q.aac', duration: 4 }),
      }),
    );
    // The moment's voice has no duration field. Its length is read from the name, where the 7
    // before the star becomes 00:07 below.
    const moment = first(custom(1529, { text: 't', moment: { audios: ['im/7*m.aac'] } }));
    show(quoted);
    show(moment);
    const [q, m] = screen.getAllByTestId('quote-voice');
    expect([q.textContent, m.textContent]).toEqual(['00:04', '00:07']);
    // The spy is already in place from `scriptedPlay`; this only gives it the mock type.
    const play = vi.mocked(AudioManager.instance.play);
    fireEvent.click(q);
    await flush();
    expect(quoted.playing).toBe(true);
    // The item is still marked as playing, because the scripted clip never completes, so this tap
    // stops it and makes no new `play` call.
    fireEvent.click(q);
    await flush();
    expect(quoted.playing).toBe(false);
    fireEvent.click(m);
    await flush();
    expect(moment.playing).toBe(true);
    // the quote preview plays the address alone; the moment's key plays as its full address, cached
    expect(play.mock.calls.map((c) => [c[0], c[2]?.source?.url])).toEqual([
      [mediaUrl('im/q.aac'), undefined],
      [mediaUrl('im/7*m.aac'), 'im/7*m.aac'],
    ]);
    expect(mediaUrl('im/7*m.aac')).not.toBe('im/7*m.aac');
    // a quick preview tap and moment tap: the preview has no tap counter, so both reach the audio manager in
    // the order tapped, and the manager keeps the later one
    fireEvent.click(m);
    // The moment was still playing from the earlier check, so the tap just made only stops it. The
    // two taps that follow come without a flush between them, which makes them the quick pair.
    await flush();
    fireEvent.click(q);
    fireEvent.click(m);
    await flush();
    // The first two calls were checked above, so `slice(2)` holds just the quick pair: the
    // preview, which passes no source, and then the moment.
    expect(play.mock.calls.map((c) => c[2]?.source?.url).slice(2)).toEqual([undefined, 'im/7*m.aac']);
    expect(stop).toHaveBeenCalled();
  });

  it('a clip that fails shows "播放失败" and the wave stops', async () => {
    scriptedPlay((cb) => cb.onError?.('播放失败: broken'));
    const item = first(
      message({ messageType: ImMessageType.audio, attachment: { url: 'im/a.aac', duration: 1000 } }),
    );
    show(item);
    fireEvent.click(screen.getByTestId('audio-cell'));
    await flush();
    // The toast shows the fixed text only; the detail after the colon in the callback's message
    // does not reach the user.
    expect(toastController.current?.text).toBe('播放失败');
    expect(item.playing).toBe(false);
  });
});

describe('pictures and quotes', () => {
  it.each(['/etc/x.jpg', 'file:///x.jpg'])(
    'a picture a peer set to %s is never read as a file',
    async (url) => {
      const read = vi.spyOn(fs, 'readBytes');
      // The path arrives inside the message body, so it is treated as an address and never becomes
      // an `imageFile`. The viewer still opens, but it has no picture to show and nothing is read
      // from the file system.
      show(first(custom(1522, { text: '', image: JSON.stringify({ url }) })));
      fireEvent.click(screen.getByTestId('image-cell'));
      await flush();
      expect(names()).toEqual(['/', 'overlay']);
      expect(screen.queryAllByTestId('viewer-image')).toHaveLength(0);
      expect(read).not.toHaveBeenCalled();
    },
  );

  it('a quote of an image opens the viewer with that single image', async () => {
    show(
      first(
        message({
          text: 'look',
          serverExtension: JSON.stringify({ msgId: 'm0', text: '', image: 'im/q.jpg' }),
        }),
      ),
    );
    fireEvent.click(screen.getByTestId('quote-image'));
    await flush();
    expect(screen.getAllByTestId('zoom-page')).toHaveLength(1);
    // Only the end is compared, since the key from the message is completed to a full address
    // before it is loaded.
    expect(screen.getByTestId('viewer-image').getAttribute('src')).toMatch(/im\/q\.jpg$/);
  });

  it('a quote with neither image, video nor audio shows only the point icon and its text', () => {
    show(
      first(message({ text: 'reply', serverExtension: JSON.stringify({ msgId: 'm0', text: 'the quoted' }) })),
    );
    const box = screen.getByTestId('quote-box');
    // The two children are the icon and the text. With no media the third slot is null and adds no
    // element.
    expect(box.children).toHaveLength(2);
    expect(within(box).getByTestId('quote-text').textContent).toBe('the quoted');
    expect(box.querySelector('[data-asset], img')).toBeTruthy();
  });

  it("a quoted moment's video without sizes in its name opens at 16 / 9", async () => {
    ScreenMetrics.width = 375;
    // The name `im/v.mp4` carries no width and height, so the cell falls back to its fixed ratio
    // of about 1.78 instead of the screen's own.
    show(first(custom(1529, { text: '看看', moment: { videos: [{ url: 'im/v.mp4', cover: 'im/c.jpg' }] } })));
    fireEvent.click(screen.getByTestId('moment-video'));
    await flush();
    expect(names()).toEqual(['/', 'overlay']);
    const box = screen.getByTestId('video-box');
    expect(parseFloat(box.style.width) / parseFloat(box.style.height)).toBeCloseTo(16 / 9, 5);
  });
});

describe('team notifications', () => {
  it('composes the line once and stores it in the message', async () => {
    hub.createTeam({ teamId: 't1', name: 'g', ownerAccountId: '1001', memberIds: [] });
    // The invitation is what makes the hub write a notification message into the team
    // conversation, which the list call then picks out by type.
    hub.inviteTeamMembers('t1', '1001', ['2002']);
    const list = await im.messageService.getMessageList({
      conversationId: '1001|2|t1',
      limit: 10,
      direction: 0,
    });
    const item = first(list.data!.find((m) => m.messageType === ImMessageType.notification)!);
    show(item);
    await flush();
    expect(screen.getByTestId('tip-cell').textContent).toBe('你邀请"Peer"加入了群聊');
    // Reads the message back from the SDK by its id, which shows that the text was saved in
    // `localExtension` and not just set on the item in memory.
    const [stored] = (await im.messageService.getMessageListByIds([item.clientId])).data!;
    expect(JSON.parse(stored.localExtension)).toEqual({ teamStr: '你邀请"Peer"加入了群聊' });
  });

  const none = () => undefined;
  // `MessageRow` requires the full set of callbacks; none of them matters here, so each does
  // nothing.
  const noCallbacks: ChatRowCallbacks = {
    delete: none,
    revoke: none,
    saveSticker: none,
    report: none,
    quote: none,
    resend: none,
    gameMove: none,
  };

  it('its row in the group chat is the centred tip line alone: no avatar, no sender name, no bubble', async () => {
    // The team belongs to 2002 here, so the notification is not the user's own. An incoming group
    // row is the case in which an avatar and a sender name could be expected.
    hub.createTeam({ teamId: 't1', name: 'g', ownerAccountId: '2002', memberIds: [] });
    hub.inviteTeamMembers('t1', '2002', ['1001']);
    const list = await im.messageService.getMessageList({
      conversationId: '1001|2|t1',
      limit: 10,
      direction: 0,
    });
    const item = first(list.data!.find((m) => m.messageType === ImMessageType.notification)!);
    expect(item.isMine).toBe(false);
    // Just the parts of a chat page that the row needs: a group session, a timeline with this one
    // item, a redraw counter, and a header that can name any member.
    const source = {
      sessionId: 'group_t1',
      timeline: { rows: [item] },
      redraws: 0,
      header: { memberDisplay: () => new MemberDisplay('a.png', 'Peer', '', true, 0) },
    };
    render(<MessageRow source={source} index={0} callbacks={noCallbacks} />);
    await flush();
    const row = screen.getByTestId('message-row');
    expect(within(row).getByTestId('tip-cell').textContent).toMatch(/加入了群聊$/);
    expect(within(row).queryByTestId('message-avatar')).toBeNull();
    expect(within(row).queryByTestId('sender-name')).toBeNull();
  });
});

describe('flash photos', () => {
  // Delivers the photo through the hub as a peer would, then reads it back from the SDK. The test
  // thus holds a message that is in the local store, where a mark saved on it can be found again
  // later.
  async function flashPhoto(): Promise<ImMessage> {
    const sent = hub.control.deliverMessage({
      from: '2002',
      to: '1001',
      messageType: ImMessageType.image,
      attachment: { url: 'http://127.0.0.1:9/f.jpg', width: 300, height: 400 },
      serverExtension: '{"isSnapchat":true}',
    });
    await flush();
    return (await im.messageService.getMessageListByIds([sent.messageClientId])).data![0];
  }
  // Looks the card up anew on each use, because it is rendered again during a test and, in one
  // case, mounted a second time.
  const card = () => screen.getByTestId('flash-photo-cell');

  it('opens once under the secure screen, then reads "闪照已销毁", also from the stored mark', async () => {
    const m = await flashPhoto();
    show(first(m));
    expect(card().textContent).toBe('闪照');
    // Two taps before anything settles must act as one: a single request to the secure screen and
    // a single viewer.
    fireEvent.click(card());
    fireEvent.click(card());
    await flush();
    expect(secureScreenHost.calls).toEqual([{ enabled: true, owner: 'snapchat' }]);
    expect(names()).toEqual(['/', 'overlay']);
    expect(screen.getAllByTestId('zoom-pager')).toHaveLength(1);
    // The load event is what marks the photo as viewed. It is fired by hand because no picture is
    // really fetched here.
    fireEvent.load(screen.getByTestId('viewer-image'));
    await flush();
    expect(card().textContent).toBe('闪照已销毁');
    await act(async () => void nav.systemBack());
    await flush();
    // Protection is switched off with a delay after the viewer closes, so one more pass is allowed
    // before the calls are compared.
    await settleUi();
    expect(names()).toEqual(['/']);
    expect(secureScreenHost.calls).toEqual([
      { enabled: true, owner: 'snapchat' },
      { enabled: false, owner: 'snapchat' },
    ]);

    // Drops the mounted card and starts over from the stored message, so the destroyed text below
    // can only come from the saved mark.
    cleanup();
    const [again] = (await im.messageService.getMessageListByIds([m.messageClientId])).data!;
    render(<div>{buildMessageCell(first(again))}</div>);
    expect(card().textContent).toBe('闪照已销毁');
    fireEvent.click(card());
    await flush();
    // Still the earlier on and off pair: tapping a destroyed photo does not ask for protection
    // again.
    expect(secureScreenHost.calls).toHaveLength(2);
  });

  it('a peer\'s image path "/etc/x.jpg" is never opened as a file; one\'s own unsent picture is', async () => {
    const read = vi.spyOn(fs, 'readBytes');
    // The fields passed in are spread last, so `mine` can change the sender while the path and the
    // flash mark stay the same.
    const flash = (fields: Partial<ImMessage>) =>
      first(
        message({
          messageType: ImMessageType.image,
          attachment: { path: '/etc/x.jpg', width: 300, height: 400 },
          serverExtension: '{"isSnapchat":true}',
          ...fields,
        }),
      );
    const peer = flash({});
    expect(peer.imageFile).toBeUndefined();
    show(peer);
    fireEvent.click(card());
    await flush();
    expect(names()).toEqual(['/', 'overlay']);
    expect(screen.queryAllByTestId('viewer-image')).toHaveLength(0);
    expect(read).not.toHaveBeenCalled();
    // The same path is accepted once the message is the user's own, since then this device's
    // client reported it.
    expect(flash(mine).imageFile?.path).toBe('/etc/x.jpg');
    // the viewer's delayed switch-off must not answer in the next test
    await act(async () => void nav.systemBack());
    await waitFor(() => expect(secureScreenHost.calls.at(-1)).toEqual({ enabled: false, owner: 'snapchat' }));
  });

  it('a refused protection shows the toast and leaves the card unviewed', async () => {
    // Queues one answer for the next request, so protection is refused when the card is tapped.
    secureScreenHost.script.push({ kind: 'answer', value: false });
    show(first(await flashPhoto()));
    fireEvent.click(card());
    await flush();
    expect(toastController.current?.text).toBe('无法开启安全保护，请稍后重试');
    // The viewer is pushed only after protection has been granted, so a refusal leaves the home
    // page alone on the stack.
    expect(names()).toEqual(['/']);
    expect(card().textContent).toBe('闪照');
  });

  it('a picture that never loads leaves the card unviewed', async () => {
    show(first(await flashPhoto()));
    fireEvent.click(card());
    await flush();
    // No load event was fired before going back, so opening and closing the viewer alone does not
    // use the photo up.
    await act(async () => void nav.systemBack());
    await settleUi();
    expect(names()).toEqual(['/']);
    expect(card().textContent).toBe('闪照');
    expect(card().getAttribute('data-viewed')).toBe('false');
  });
});
