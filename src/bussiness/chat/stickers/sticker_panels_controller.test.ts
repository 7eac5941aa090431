import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/api/api_failure';
import {
  startStandIn,
  type StandIn,
  standInIdle,
  openSessionOnStandIn,
} from '../../../core/api/stand_in.testing';
import { GifTypeInMenu, MessageGameGifType } from '../../../core/enums';
import { StickerImage } from '../../../core/models/message_bodies';
import { registry } from '../../../platform/runtime/registry';
import { activeLoadingCount } from '../../../shell/loading_overlay';
import { toastController } from '../../../shell/toast_controller';
import { favorSticker } from '../api';
import { saveSticker } from './save_sticker';
import { StickerPanelController } from './sticker_panel_controller';
import { StickerPanelsController } from './sticker_panels_controller';
import { setStickerSetsReader } from './sticker_sets';

let standIn: StandIn;
let uidSeq = 0;

/**
 * The default is evaluated on each call, so a bare signIn() gives st1, then st2 and so on.
 * Collections belong to an account, so a new uid starts with none collected.
 */
async function signIn(uid = `st${++uidSeq}`): Promise<string> {
  await openSessionOnStandIn(standIn, uid);
  return uid;
}

const force = (path: string, envelope: Record<string, unknown>) =>
  standIn.control('test/force', { path, envelope });
/**
 * Reduces each logged request to its endpoint, such as "emoticon/hots", so a test can compare
 * order and number of requests in one assertion.
 */
const paths = () => standIn.sent.map((r) => new URL(r.url).pathname.replace(/^\/ferns-p\/v1\//, ''));
/**
 * Stickers with different n differ in origin, thumb and md5: sticker(7) has md5 "m7". The guid is
 * left empty, so a guid seen later in the collection came from the server.
 */
const sticker = (n: number, md5 = `m${n}`) =>
  new StickerImage('', 80, 80, `https://s.example/${n}.gif`, `https://s.example/${n}_t.gif`, md5);

/** Starts the panels as the start-up load does and waits for the collection's first page. */
async function start(): Promise<StickerPanelsController> {
  const c = StickerPanelsController.instance;
  // Registering runs onInit, which makes the panels and fires the collection's refresh without
  // awaiting it. Before this call c.collect is undefined, so the order of these lines matters.
  registry.put(StickerPanelsController, c, { permanent: true });
  await waitIdle(c.collect!);
  return c;
}

async function waitIdle(panel: StickerPanelController): Promise<void> {
  // Gives up after 200 turns, so a panel stuck in loading leads to a failed assertion, not an
  // endless loop. It returns at once if loading is not yet true, so call it only after the load
  // has begun.
  for (let i = 0; i < 200 && panel.loading; i++) await standInIdle();
}

/**
 * Valid only after start(): the map of panels is empty until then, and the "!" would hide an
 * undefined.
 */
const panel = (kind: GifTypeInMenu) => StickerPanelsController.instance.panel(kind)!;
/**
 * The cells expected at indices 0 to 2 of a loaded collection, which puts the newest collected
 * sticker at index 3.
 */
const leading = [StickerImage.empty, StickerImage.strokePlaceholder, StickerImage.dicePlaceholder];

beforeAll(async () => {
  standIn = await startStandIn();
  // The built-in sets are read from disk, relative to the working directory, so loading them needs
  // no request to the server.
  setStickerSetsReader(async () => new Uint8Array(await readFile('public/assets/files/CompanyEmoji.plist')));
});
afterAll(async () => {
  setStickerSetsReader(null);
  await standIn.close();
});
beforeEach(async () => {
  await signIn();
  // Cleared after signing in, so that paths() shows only what the test itself causes.
  standIn.sent.length = 0;
});
afterEach(() => {
  // Both resets are needed: a kept controller would still be initialised, and its onInit would
  // return early without making panels or loading the collection.
  registry.reset();
  StickerPanelsController.resetInstance();
});

describe('sticker model', () => {
  it('reads missing fields as the defaults and fixes the three special stickers', () => {
    expect(StickerImage.fromJson({}).toJson()).toEqual({
      guid: '',
      w: 200,
      h: 200,
      origin: '',
      thumb: '',
      md5: '',
      risk: 0,
    });
    // Input that is not an object, here a number and an array, gives the shared empty instance
    // itself, hence toBe.
    expect(StickerImage.fromSetItem(5)).toBe(StickerImage.empty);
    expect(StickerImage.fromSetItem(['x'])).toBe(StickerImage.empty);
    expect(StickerImage.fromSetItem({ origin: 'a', w: 3 }).toJson()).toMatchObject({
      origin: 'a',
      w: 3,
      h: 200,
    });
    expect(
      [StickerImage.empty, StickerImage.strokePlaceholder, StickerImage.dicePlaceholder].map((s) => [
        s.w,
        s.h,
        s.gameGifType,
      ]),
    ).toEqual([
      [200, 200, undefined],
      [50, 50, MessageGameGifType.stroke],
      [50, 50, MessageGameGifType.dice],
    ]);
  });
});

describe('the panels', () => {
  it('start once: six panels under their tags, then the collection loads with its three leading cells', async () => {
    const c = await start();
    // A second registration of the same instance must not start it again; the single request
    // expected below would otherwise be two.
    registry.put(StickerPanelsController, c, { permanent: true });
    for (const kind of Object.values(GifTypeInMenu))
      expect(registry.find(StickerPanelController, kind)).toBe(c.panel(kind));
    expect(c.initialised).toBe(true);
    expect(paths()).toEqual(['emoticon/get-my-favors']);
    expect(JSON.parse(String(standIn.sent[0].body))).toEqual({ page: 1, size: 100 });
    expect(c.collect!.items).toEqual(leading);
    expect(c.collect!.hasMore).toBe(false);
  });

  it('a collection whose request fails still shows exactly the add, stroke and dice cells', async () => {
    // Must be set before start(), because starting already sends this request.
    await force('emoticon/get-my-favors', { success: false, code: 500, msg: '出错了', data: null });
    const c = await start();
    expect(c.collect!.items).toEqual(leading);
    expect(c.collect!.items[0]).toBe(StickerImage.empty);
    expect(c.collect!.hasMore).toBe(false);
    // A failed load is not marked as cached, so the three cells on show do not count as a loaded
    // first page.
    expect(c.collect!.cached).toBe(false);
  });

  it.each([
    [100, true],
    [99, false],
  ])('a first page of %i collected stickers sets hasMore %s', async (count, more) => {
    // Goes straight to the API, since the stickers must be on the server before the panels start.
    // Awaiting one at a time fixes the order, making sticker(count - 1) the newest.
    for (let i = 0; i < count; i++) expect((await favorSticker(sticker(i))).success).toBe(true);
    const c = await start();
    expect(c.collect!.items.length).toBe(count + 3);
    // newest first, after the leading cells
    expect(c.collect!.items[3].origin).toBe(sticker(count - 1).origin);
    // The leading cells do not count towards the page size of 100: 99 stickers make 102 items and
    // still end the list, while 100 make 103 and leave more to ask for.
    expect(c.collect!.hasMore).toBe(more);
  });

  it('collection and hot serve their loaded first page from memory; hot pages on; search never caches', async () => {
    const c = await start();
    const hot = panel(GifTypeInMenu.hot);
    await hot.refresh();
    expect([hot.items.length, hot.hasMore]).toEqual([30, true]);
    standIn.sent.length = 0;
    await c.collect!.refresh();
    await hot.refresh();
    // Both refreshes were answered from the loaded first page, so nothing reached the server.
    expect(paths()).toEqual([]);
    expect(hot.items.length).toBe(30);
    await hot.loadMore();
    // The second page adds 15 to the first 30. It ends the list, and page stays at the last one
    // loaded.
    expect([hot.items.length, hot.hasMore, hot.page]).toEqual([45, false, 2]);

    const search = panel(GifTypeInMenu.search);
    search.keyword = '开心';
    await search.refresh();
    await search.refresh();
    expect(paths().filter((p) => p === 'emoticon/search').length).toBe(2);
    expect(JSON.parse(String(standIn.sent[standIn.sent.length - 1].body))).toEqual({
      page: 1,
      size: 30,
      keyword: '开心',
    });
    expect(search.items.length).toBeGreaterThan(0);
  });

  it('a failed hot or search page leaves the shown stickers; a failed next page steps the page back', async () => {
    await start();
    const hot = panel(GifTypeInMenu.hot);
    await hot.refresh();
    const shown = hot.items;
    await force('emoticon/hots', { success: false, code: 500, msg: 'x', data: null });
    await hot.loadMore();
    // Compares identity: the failed page must not even replace the array with an equal copy.
    expect(hot.items).toBe(shown);
    // Back at page 1 with hasMore still true, so the next loadMore asks for page 2 again.
    expect([hot.page, hot.hasMore]).toEqual([1, true]);
  });

  it('the built-in sets come from the property list, twelve each, complete', async () => {
    await start();
    standIn.sent.length = 0;
    for (const kind of [GifTypeInMenu.company1, GifTypeInMenu.company2, GifTypeInMenu.company3]) {
      const set = panel(kind);
      await set.refresh();
      expect(set.items.length).toBe(12);
      expect(set.hasMore).toBe(false);
      expect(set.items[0].origin).toBe(`/assets/stickers/${kind}_01.gif`);
      // An empty md5 is ignored by isCollected, so a built-in sticker needs a real one to be
      // matched that way.
      expect(set.items[0].md5).not.toBe('');
    }
    expect(paths()).toEqual([]);
  });
});

describe('load more', () => {
  const pages = (answers: ((page: number) => ReturnType<StickerPanelController['fetchPage']>)[]) => {
    const asked: number[] = [];
    const panel = new StickerPanelController(GifTypeInMenu.hot, (page) => {
      asked.push(page);
      // Answers go by call order, not by page number. This lets a retry of page 2 get a different
      // answer from the first try; the page numbers asked for are kept in asked.
      return answers[asked.length - 1](page);
    });
    return { panel, asked };
  };
  const full = Array.from({ length: 30 }, (_, i) => sticker(i));

  it('an empty next page ends the list', async () => {
    // The second answer claims there is more but brings no stickers; the empty page wins and
    // hasMore turns false.
    const { panel, asked } = pages([async () => [full, true], async () => [[], true]]);
    await panel.refresh();
    await panel.loadMore();
    expect([panel.items.length, panel.hasMore, panel.page, asked]).toEqual([30, false, 2, [1, 2]]);
    // nothing more is asked
    await panel.loadMore();
    expect(asked).toEqual([1, 2]);
  });

  it('a failing next page keeps the page number, hasMore and the stickers, and shows its text; the next try asks the same page', async () => {
    const { panel, asked } = pages([
      async () => [full, true],
      () => Promise.reject(new ApiFailure('网络请求失败，请稍后重试')),
      async () => [[sticker(99)], false],
    ]);
    await panel.refresh();
    const shown = panel.items;
    await panel.loadMore();
    expect([panel.page, panel.hasMore, panel.items, panel.error, panel.loading]).toEqual([
      1,
      true,
      shown,
      '网络请求失败，请稍后重试',
      false,
    ]);
    await panel.loadMore();
    // The retry succeeds: 30 + 1 = 31 stickers, the error is cleared, and asked shows page 2
    // requested twice.
    expect([panel.page, panel.hasMore, panel.items.length, panel.error, asked]).toEqual([
      2,
      false,
      31,
      null,
      [1, 2, 2],
    ]);
  });
});

describe('collecting and deleting', () => {
  it('a collected sticker becomes index 3 with the guid the server gave', async () => {
    const c = await start();
    await c.favoriteSticker(sticker(1));
    await c.favoriteSticker(sticker(2));
    const items = c.collect!.items;
    expect(items.slice(0, 3)).toEqual(leading);
    expect(items.slice(3).map((s) => s.origin)).toEqual([sticker(2).origin, sticker(1).origin]);
    // The sticker was sent without a guid, so this one comes from the server's answer. Deleting
    // depends on it, as it goes by guid.
    expect(items[3].guid).not.toBe('');
    expect(JSON.parse(String(standIn.sent[standIn.sent.length - 1].body))).toEqual({
      md5: 'm2',
      origin: sticker(2).origin,
      thumb: sticker(2).thumb,
      w: 80,
      h: 80,
    });
  });

  it('isCollected matches by origin first, then by non-empty guid or md5; the empty origin finds the add cell', async () => {
    const c = await start();
    await c.favoriteSticker(sticker(7));
    const held = c.collect!.items[3];
    // Origin is the one key compared even when empty, and the add cell's origin is empty.
    expect(c.isCollected('', '', '')).toBe(true);
    expect(c.isCollected('', 'other-md5', held.origin)).toBe(true);
    expect(c.isCollected(held.guid, '', 'x')).toBe(true);
    expect(c.isCollected('', 'm7', 'x')).toBe(true);
    // The leading cells have empty guids too, so without the non-empty checks this lookup would
    // wrongly match them.
    expect(c.isCollected('', '', 'x')).toBe(false);
    // A GIF whose origin is held is collected whatever its md5, and collecting it again sends nothing.
    standIn.sent.length = 0;
    const again = new StickerImage('', 80, 80, held.origin, '', 'different');
    await expect(c.favoriteSticker(again)).rejects.toEqual(new ApiFailure('表情已经收藏'));
    expect(paths()).toEqual([]);
  });

  it('the server refusing a sticker is the failure text, the panel unchanged', async () => {
    const c = await start();
    await force('emoticon/favor', { success: false, code: 400, msg: '图片违规', data: null });
    const before = c.collect!.items;
    await expect(c.favoriteSticker(sticker(3))).rejects.toThrow('图片违规');
    // The failure is thrown before insertCollected is reached, so the very same array remains.
    expect(c.collect!.items).toBe(before);
  });

  it('deleting removes the held guids; guids not held (or empty) change nothing locally', async () => {
    const c = await start();
    await c.favoriteSticker(sticker(1));
    await c.favoriteSticker(sticker(2));
    // Newest first: a is sticker(2) and b is sticker(1).
    const [a, b] = c.collect!.items.slice(3);
    const before = c.collect!.items;
    // The empty guid is dropped before filtering; otherwise it would match all three leading cells
    // and remove them.
    await c.deleteStickers(['nope', '']);
    expect(c.collect!.items).toBe(before);
    await c.deleteStickers([b.guid]);
    expect(c.collect!.items).toEqual([...leading, a]);
    // the server agrees
    c.collect!.cached = false;
    // With cached set to false, this refresh asks the server again and does not answer from
    // memory.
    await c.collect!.refresh();
    expect(c.collect!.items.map((s) => s.guid)).toEqual(['', '', '', a.guid]);
  });
});

describe('logout', () => {
  it('does nothing before the panels exist', () => {
    expect(() => StickerPanelsController.resetOnLogout()).not.toThrow();
    // Reading instance creates the controller, but only registering it runs onInit, so it stays
    // uninitialised.
    expect(StickerPanelsController.instance.initialised).toBe(false);
  });

  it('empties the server panels and the keyword, keeps the built-in sets; collecting then reloads the collection', async () => {
    const c = await start();
    await c.favoriteSticker(sticker(1));
    const hot = panel(GifTypeInMenu.hot);
    await hot.refresh();
    const search = panel(GifTypeInMenu.search);
    search.keyword = '猫';
    await search.refresh();
    const set = panel(GifTypeInMenu.company2);
    await set.refresh();

    StickerPanelsController.resetOnLogout();
    for (const p of [c.collect!, hot, search]) {
      // The state after logout lacks even the leading cells; they return with the next load of the
      // collection.
      expect([p.items, p.hasMore, p.cached, p.loading, p.error, p.page]).toEqual([
        [],
        true,
        false,
        false,
        null,
        1,
      ]);
    }
    expect(search.keyword).toBe('');
    expect(set.items.length).toBe(12);

    // The next account collects before its collection loaded: the panel loads its first page instead.
    await signIn();
    standIn.sent.length = 0;
    await c.favoriteSticker(sticker(9));
    await waitIdle(c.collect!);
    // The panel was still empty, so collecting triggers a first-page load. That reload is not
    // awaited by favoriteSticker, hence waitIdle above.
    expect(paths()).toEqual(['emoticon/favor', 'emoticon/get-my-favors']);
    expect(c.collect!.items.map((s) => s.origin)).toEqual(['', '', '', sticker(9).origin]);
  });

  it('drops a page of the previous account that arrives after the reset', async () => {
    const c = await start();
    await c.favoriteSticker(sticker(1));
    c.collect!.cached = false;
    // Left unawaited so that the request is under way when the logout happens. Clearing cached
    // first is what makes it a real request.
    const late = c.collect!.refresh();
    StickerPanelsController.resetOnLogout();
    // Lets the old answer arrive; the reset panel must ignore it and stay empty and uncached.
    await late;
    expect(c.collect!.items).toEqual([]);
    expect(c.collect!.cached).toBe(false);
    expect(c.collect!.loading).toBe(false);
  });
});

describe('saveSticker', () => {
  it('collects under the loading overlay and says "保存成功", or shows the failure text', async () => {
    await start();
    await saveSticker(sticker(4));
    expect(toastController.current?.text).toBe('保存成功');
    expect(activeLoadingCount()).toBe(0);
    standIn.sent.length = 0;
    // The second save finds the origin already held and fails before any request, yet the overlay
    // must still be released.
    await saveSticker(sticker(4));
    expect(toastController.current?.text).toBe('表情已经收藏');
    expect(activeLoadingCount()).toBe(0);
    expect(paths()).toEqual([]);
  });
});
