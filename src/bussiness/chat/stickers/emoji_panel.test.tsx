// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerRootPresenters } from '../../../core/root_presenters';
import { startStandIn, type StandIn, openSessionOnStandIn } from '../../../core/api/stand_in.testing';
import { settleUi } from '../../../core/api/settle_ui.testing';
import { AppWideState } from '../../../core/app_wide_state';
import { GifTypeInMenu, MessageGameGifType } from '../../../core/enums';
import { StickerImage } from '../../../core/models/message_bodies';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/runtime/registry';
import { toastController } from '../../../shell/toast_controller';
import { ReceiveFilter, VipGrade, VipInfo, VipMembership } from '../../../core/models/vip_info';
import { EmojiPanel, EmojiPanelController, GifStickerTabState } from './emoji_panel';
import { StickerPanelsController } from './sticker_panels_controller';
import { setStickerSetsReader } from './sticker_sets';

let standIn: StandIn;
let nav: PageNavigator;
/**
 * Counts the tests up, so each session opens under its own uid (ep1, ep2 and so on).
 */
let uidSeq = 0;
/**
 * Replaced before each test; the callbacks push to whichever array the variable holds at that
 * moment, in the order the panel calls them.
 */
let calls: string[];

const callbacks = () => ({
  onDelete: () => calls.push('delete'),
  onEmoji: (e: string) => calls.push(`emoji ${e}`),
  // A sticker with an empty origin is logged by its game kind, so a dice or stroke send stays
  // distinguishable from a picture send.
  onSendSticker: (s: StickerImage) => calls.push(`send ${s.origin || `game ${s.gameGifType}`}`),
  onSaveSticker: (s: StickerImage, fromGif: boolean) => calls.push(`save ${s.origin} ${fromGif}`),
  onSendText: () => calls.push('send text'),
});

/**
 * Cuts each recorded request down to its path without query, so "/ferns-p/v1/emoticon/hots"
 * becomes "emoticon/hots". Requests outside "emoticon/" are dropped and cannot disturb the counts.
 */
const stickerPaths = () =>
  standIn.sent
    .map((r) => new URL(r.url).pathname.replace(/^\/ferns-p\/v1\//, ''))
    .filter((p) => p.startsWith('emoticon/'));

/**
 * Writes the cached state that isStickerMember reads whenever a GIF action runs. Null counts as a
 * non-member.
 */
function member(on: boolean): void {
  // Whole seconds, one day ahead, so the membership cannot run out during a test.
  const future = Math.floor(Date.now() / 1000) + 86400;
  AppWideState.instance.update(
    (s) =>
      (s.cachedVipInfo = on
        ? new VipInfo(
            new VipMembership(future),
            new VipMembership(),
            new VipGrade(),
            1,
            ReceiveFilter.defaults,
            new Map(),
            new Map(),
          )
        : null),
  );
}

/** Lets the stand-in's answers arrive and the views redraw. */
const settle = settleUi;

/**
 * Waits until requests and redraws are done, so a test can assert straight after the tap.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
};
/**
 * A context-menu event stands for the long press and opens the menu.
 */
const longPress = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.contextMenu(el);
  });
  await settle();
};
/**
 * Gives null rather than throwing when no sheet is shown, so both presence and absence can be
 * asserted.
 */
const vipSheet = () => screen.queryByTestId('vip-detail-sheet');

beforeAll(async () => {
  standIn = await startStandIn();
  // The page runs on the stand-in's origin, as the app does, so its requests are same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    standIn.server.url + '/',
  );
  setStickerSetsReader(async () => new Uint8Array(await readFile('public/assets/files/CompanyEmoji.plist')));
});
afterAll(async () => {
  setStickerSetsReader(null);
  await standIn.close();
});

// The session, the presenters and the registered panels come before the render, because the
// panel's views look their lists up in the shared StickerPanelsController.
beforeEach(async () => {
  calls = [];
  const uid = `ep${++uidSeq}`;
  await openSessionOnStandIn(standIn, uid);
  registerRootPresenters();
  registry.put(StickerPanelsController, StickerPanelsController.instance, { permanent: true });
  nav = new PageNavigator({ registry, animate: false });
  // A bare page is enough here, since the test only checks which route is on top.
  nav.registerRoutes([{ name: '/MyCollect', builder: () => <div data-testid="my-collect" /> }]);
  void nav.replaceAllRoute({ name: '/', builder: () => <EmojiPanel {...callbacks()} /> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  await settle();
  // Comes last, so that requests made while setting up do not count in stickerPaths.
  standIn.sent.length = 0;
});

// Unmounts first, so no mounted view reacts while the shared state is taken down. The member state
// and the panels controller are singletons and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  member(false);
  registry.reset();
  StickerPanelsController.resetInstance();
});

describe('the emoji tab', () => {
  it('a new panel starts here; choosing it refreshes nothing; emoji, delete and send go to the console', async () => {
    const content = screen.getByTestId('emoji-panel-content');
    expect(content.dataset.tab).toBe('emoji');
    await tap(screen.getByTestId('emoji-tab-emoji'));
    // The emoji tab has no panel in the tab table, so selectTab finds nothing to refresh.
    expect(stickerPaths()).toEqual([]);
    const cells = screen.getAllByTestId('emoji-cell');
    expect(cells.length).toBe(76);
    await tap(cells[0]);
    await tap(cells[45]);
    await tap(screen.getByTestId('emoji-delete'));
    await tap(screen.getByText('发送'));
    expect(calls).toEqual(['emoji 😃', 'emoji \u2764\uFE0F', 'delete', 'send text']);
    // Spreading counts code points, not UTF-16 units: 😃 has string length 2 but is one code point
    // and drops out. What stays are sequences, such as the heart with its variation selector (2)
    // or a joined gesture (4).
    expect(cells.map((c) => c.textContent).filter((e) => [...e].length > 1)).toEqual([
      '\u2764\uFE0F',
      '\u{1F64B}\u200D\u2640\uFE0F',
      '\u{1F926}\u200D\u2640\uFE0F',
      '\u{1F937}\u200D\u2640\uFE0F',
      '\u2602\uFE0F',
    ]);
  });
});

describe('the collection and the built-in sets', () => {
  it('the add cell opens "/MyCollect", stroke and dice send the game stickers; choosing the tab again asks nothing', async () => {
    await tap(screen.getByTestId('emoji-tab-collect'));
    // Every tab draws a fill, so filtering on the flag also proves that no second tab is marked.
    const selected = screen.getAllByTestId('emoji-tab-fill').filter((t) => t.dataset.selected === 'true');
    expect(selected.map((t) => t.parentElement!.dataset.testid)).toEqual(['emoji-tab-collect']);
    // loaded at start, so choosing the tab is served from memory
    expect(stickerPaths()).toEqual([]);
    await tap(screen.getByTestId('sticker-stroke-cell'));
    await tap(screen.getByTestId('sticker-dice-cell'));
    expect(calls).toEqual([`send game ${MessageGameGifType.stroke}`, `send game ${MessageGameGifType.dice}`]);
    // The add cell is the empty sticker; the grid opens the page for it instead of passing it to
    // sendSticker.
    await tap(screen.getByTestId('sticker-add-cell'));
    expect(nav.top?.name).toBe('/MyCollect');
  });

  it('a non-member sends and saves from the sets and the collection; a save lands after the three cells', async () => {
    await tap(screen.getByTestId('emoji-tab-zon2'));
    // the sets file is read off the event loop, where the idle signal does not reach
    const cells = await screen.findAllByTestId('sticker-cell');
    expect(cells.length).toBe(12);
    // The built-in sets call sendSticker and onSaveSticker directly, without whenStickerMember, so
    // no membership is needed.
    await tap(cells[0]);
    await longPress(cells[1]);
    await tap(within(screen.getByTestId('long-press-menu')).getByText('存表情'));
    const set = StickerPanelsController.instance.panel(GifTypeInMenu.company2)!.items;
    expect(calls).toEqual([`send ${set[0].origin}`, `save ${set[1].origin} false`]);
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    expect(vipSheet()).toBeNull();

    // The save callback above only logs, so the test collects the sticker itself; insertCollected
    // then places it behind the leading cells.
    await StickerPanelsController.instance.favoriteSticker(set[1]);
    await tap(screen.getByTestId('emoji-tab-collect'));
    // The add, stroke and dice cells carry other test ids, so only collected stickers match.
    const collected = screen.getAllByTestId('sticker-cell');
    expect(collected.length).toBe(1);
    await tap(collected[0]);
    expect(calls[calls.length - 1]).toBe(`send ${set[1].origin}`);
  });

  it('a sticker without picture and game kind is not sent: "发送失败"', () => {
    const panel = new EmojiPanelController(callbacks());
    // It has neither an origin nor a game kind, so sendSticker takes its toast branch.
    panel.sendSticker(StickerImage.empty);
    expect(calls).toEqual([]);
    expect(toastController.current?.text).toBe('发送失败');
  });
});

describe('the GIF tab', () => {
  it('offers a non-member the VIP sheet (gif, unlimitEmoji) for a tap, the search box and "存表情", and nothing else', async () => {
    await tap(screen.getByTestId('emoji-tab-search'));
    expect(stickerPaths()).toEqual(['emoticon/hots']);
    const gifs = screen.getAllByTestId('gif-cell');
    // A full page of GIF_PAGE_SIZE, which is what leaves hasMore true.
    expect(gifs.length).toBe(30);
    const opened: string[] = [];
    // Closes the sheet after each action, so the next one has to open it afresh.
    const check = async (what: string, run: () => Promise<void>) => {
      await run();
      expect(vipSheet()).not.toBeNull();
      opened.push(
        `${what}: from ${vipSheet()!.getAttribute('data-from')} item ${vipSheet()!.getAttribute('data-item')}`,
      );
      await tap(screen.getByTestId('vip-detail-close'));
      expect(vipSheet()).toBeNull();
    };
    await check('tap', () => tap(gifs[0]));
    await check('search', () => tap(screen.getByTestId('sticker-search-tap')));
    await check('save', async () => {
      await longPress(gifs[2]);
      await tap(screen.getByText('存表情'));
    });
    expect(opened).toEqual([
      'tap: from 6 item unlimitEmoji',
      'search: from 6 item unlimitEmoji',
      'save: from 6 item unlimitEmoji',
    ]);
    // whenStickerMember returns before running the action, so neither a callback nor the search
    // page is reached.
    expect(calls).toEqual([]);
    expect(screen.queryByTestId('sticker-search-input-page')).toBeNull();
  });

  it('a member searches once per new keyword; "" shows the hot list again without a request', async () => {
    member(true);
    await tap(screen.getByTestId('emoji-tab-search'));
    const gifs = screen.getAllByTestId('gif-cell');
    await tap(gifs[0]);
    const hot = StickerPanelsController.instance.panel(GifTypeInMenu.hot)!.items;
    expect(calls).toEqual([`send ${hot[0].origin}`]);

    // The text is changed before Enter is pressed, so the submit carries the new keyword.
    const submit = async (text: string) => {
      await tap(screen.getByTestId('sticker-search-tap'));
      const input = within(screen.getByTestId('sticker-search-input-page')).getByRole('textbox');
      await act(async () => {
        fireEvent.change(input, { target: { value: text } });
        fireEvent.keyDown(input, { key: 'Enter' });
      });
      await settle();
    };
    standIn.sent.length = 0;
    await submit('猫');
    expect(screen.getByTestId('gif-grid').dataset.panel).toBe('search');
    const found = screen.getAllByTestId('gif-cell').length;
    expect(found).toBeGreaterThan(0);
    // Fewer than a full hot page, which tells the results apart from the hot list.
    expect(found).toBeLessThan(30);
    // Equals the tab's current keyword, so submit returns before refreshing.
    await submit('猫');
    expect(stickerPaths()).toEqual(['emoticon/search']);
    // Only the keyword changes; the grid switches back to the hot panel, which still holds its
    // items.
    await submit('');
    expect(screen.getByTestId('gif-grid').dataset.panel).toBe('hot');
    expect(screen.getAllByTestId('gif-cell').length).toBe(30);
    expect(stickerPaths()).toEqual(['emoticon/search']);
  });

  it('a member\'s "存表情" on the GIF tab goes to the console marked as from that tab, with no offer', async () => {
    member(true);
    await tap(screen.getByTestId('emoji-tab-search'));
    const gifs = screen.getAllByTestId('gif-cell');
    await longPress(gifs[1]);
    await tap(within(screen.getByTestId('long-press-menu')).getByText('存表情'));
    const hot = StickerPanelsController.instance.panel(GifTypeInMenu.hot)!.items;
    expect(calls).toEqual([`save ${hot[1].origin} true`]);
    expect(vipSheet()).toBeNull();
  });

  it('a scroll within 40 px of the end loads the next page, only while more may come and nothing loads', async () => {
    await tap(screen.getByTestId('emoji-tab-search'));
    const grid = screen.getByTestId('gif-grid');
    // The sizes are set by hand because happy-dom does no layout. The threshold is 1000 - 300 - 40
    // = 660. It does not settle, so a load can still be under way at the next call.
    const scrollTo = async (top: number) => {
      Object.defineProperty(grid, 'scrollHeight', { configurable: true, value: 1000 });
      Object.defineProperty(grid, 'clientHeight', { configurable: true, value: 300 });
      Object.defineProperty(grid, 'scrollTop', { configurable: true, value: top });
      await act(async () => {
        fireEvent.scroll(grid);
      });
    };
    standIn.sent.length = 0;
    // 600 lies below 660, so nothing is asked.
    await scrollTo(600);
    expect(stickerPaths()).toEqual([]);
    // two notices at once: the second finds the first loading
    await scrollTo(660);
    await scrollTo(700);
    await settle();
    expect(stickerPaths()).toEqual(['emoticon/hots']);
    // The 30 shown stickers stay and 15 are appended.
    expect(screen.getAllByTestId('gif-cell').length).toBe(45);
    // the second page held fewer than 30: no more pages
    await scrollTo(700);
    await settle();
    expect(stickerPaths()).toEqual(['emoticon/hots']);
  });

  it('choosing the tab again refreshes the hot list even when a search was shown', async () => {
    // A separate state from the mounted tab's, yet its submit writes to the same shared search
    // panel.
    const tab = new GifStickerTabState();
    member(true);
    tab.submit('狗');
    await settle();
    tab.submit('狗');
    expect(StickerPanelsController.instance.panel(GifTypeInMenu.search)!.keyword).toBe('狗');
    // Forgets the search request, so only what the tab choices ask is counted.
    standIn.sent.length = 0;
    await tap(screen.getByTestId('emoji-tab-search'));
    // hot loads its first page now; once loaded a second choice is served from memory
    await tap(screen.getByTestId('emoji-tab-search'));
    // The tab table maps this tab to the hot panel whatever the keyword is, so no search request
    // appears.
    expect(stickerPaths()).toEqual(['emoticon/hots']);
  });
});
