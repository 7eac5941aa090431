// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBoxStore } from '../../core/account_boxes';
import { StickerImage } from '../../core/models/message_bodies';
import { CurrentUser } from '../../core/models/current_user';
import { pickedPng, pickerDevice, type PickerDevice } from '../media/picker_device.testing';
import { PageNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { StickerPanelsController } from '../chat/stickers/sticker_panels_controller';
import { png } from '../media/media_fixtures.testing';
import { pickMedia, readAssetBytes } from '../media/pick_media';
import { collectionCells } from './my_collection';
import {
  mountPages,
  overlayShown,
  settle,
  signInOnStandIn,
  standInForPages,
  tapId,
  toast,
  unmountPages,
} from '../../shell/page_harness.testing';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

const standIn = standInForPages();
let nav: PageNavigator;
let device: PickerDevice;
/**
 * Counted up before each sign-in, so every test gets its own user id (4500001, 4500002, …) and no
 * collection is carried over from an earlier test.
 */
let seq = 0;

/**
 * The shared path prefix is cut off, so a test can match on the endpoint part alone.
 */
const paths = () => standIn.sent.map((s) => new URL(s.url).pathname.replace(/^\/ferns-p\//, ''));
/**
 * Matches on the end of the path and returns the parsed bodies in sending order; an empty array
 * therefore proves that the endpoint was not called.
 */
const bodiesOf = (path: string) =>
  standIn.sent
    .filter((s) => new URL(s.url).pathname.endsWith('/' + path))
    .map((s) => JSON.parse(s.body!) as Record<string, unknown>);
/**
 * Looked up on every call, because `resetInstance` replaces the controller between tests and a
 * stored reference would point at the old list.
 */
const collect = () => StickerPanelsController.instance.collect!;
const stickers = () => screen.queryAllByTestId('my-collect-sticker');
const picture = (name: string, bytes = png(40, 30)) => pickedPng(name, 40, 30, bytes);
/**
 * Forwards to whichever `device` the current test has; binding the method here would fail, since
 * `device` is first assigned in `beforeEach`.
 */
const pickerAnswers: PickerDevice['answer'] = (...answers) => device.answer(...answers);

/** The panel's list as the server and the fixed entries give it, with extra collected stickers after them. */
function setCollected(list: StickerImage[]) {
  // the grid is on screen already: its redraw runs inside act
  act(() => {
    // The first three entries stay, matching `FIXED_ENTRIES`, and whatever was collected after
    // them is replaced. With two stickers given, the list has five items and the grid shows two.
    runInAction(() => (collect().items = [...collect().items.slice(0, 3), ...list]));
  });
}

// The order matters: the account is signed in before the controller is reset, so the fresh
// instance is built for this account, and the controller is registered before the route is pushed.
beforeEach(async () => {
  device = await pickerDevice();
  await signInOnStandIn(standIn, String(4_500_000 + ++seq));
  StickerPanelsController.resetInstance();
  nav = mountPages();
  registry.put(StickerPanelsController, StickerPanelsController.instance, { permanent: true });
  await settle();
  act(() => void nav.push('/MyCollect'));
  await settle();
  // Emptied once the page has settled, so the tests count just the requests their own taps cause
  // and not those of signing in and loading.
  standIn.sent.length = 0;
});
// The pages go first, while the account and the controller they read still exist; the box store is
// closed last, after the user has been removed.
afterEach(async () => {
  unmountPages();
  device.takeDown();
  registry.reset();
  StickerPanelsController.resetInstance();
  CurrentUser.install(null);
  await closeBoxStore();
});

describe('the grid', () => {
  // Guid and md5 are derived from the origin, so each sample sticker can be recognised by its
  // origin alone in the expected cells.
  const s = (origin: string) => new StickerImage('g' + origin, 10, 10, origin, origin, 'm' + origin);
  // Two entries are fewer than the three fixed ones, so that list gives no cells, not even the add
  // cell. With exactly three, the add cell appears outside selection mode; in selection mode it is
  // dropped.
  it.each([
    [[], false, []],
    [[StickerImage.empty, StickerImage.strokePlaceholder], false, []],
    [[StickerImage.empty, StickerImage.strokePlaceholder, StickerImage.dicePlaceholder], false, ['add']],
    [[StickerImage.empty, StickerImage.strokePlaceholder, StickerImage.dicePlaceholder], true, []],
    [
      [StickerImage.empty, StickerImage.strokePlaceholder, StickerImage.dicePlaceholder, s('a'), s('b')],
      false,
      ['add', 'a', 'b'],
    ],
    [
      [StickerImage.empty, StickerImage.strokePlaceholder, StickerImage.dicePlaceholder, s('a'), s('b')],
      true,
      ['a', 'b'],
    ],
  ])('%# a list of %i entries, editing %s, gives %j', (items, editing, cells) => {
    // Each cell is reduced to "add" or its origin, which checks kind and order together in one
    // comparison.
    expect(collectionCells(items, editing).map((c) => (c.kind === 'add' ? 'add' : c.sticker.origin))).toEqual(
      cells,
    );
  });

  // The loaded list still holds its three fixed entries here, which is why the add cell shows
  // although nothing is collected.
  it('an empty collection shows just the add cell, and nothing in selection mode; "整理" reads "取消" there', async () => {
    expect(screen.getByText('我收藏的表情')).toBeDefined();
    expect([screen.getAllByTestId('my-collect-add').length, stickers().length]).toEqual([1, 0]);
    await tapId('my-collect-edit');
    expect(screen.getByTestId('my-collect-edit').textContent).toBe('取消');
    expect([screen.queryAllByTestId('my-collect-add').length, stickers().length]).toEqual([0, 0]);
  });
});

describe('adding a picture', () => {
  // The duplicate is recognised by the md5 of the picked bytes, not by the uploaded key. That
  // check comes after the upload, so the second round still asks for one upload policy but sends
  // no `emoticon/favor`.
  it('uploads it under "gif", collects it with the md5 of its bytes, and the same picture again is refused after its upload', async () => {
    const bytes = png(40, 30, 90);
    pickerAnswers([picture('mine.png', bytes)]);
    await tapId('my-collect-add');
    // the upload and the collect call may outlast the fixed settle on a busy machine
    await waitForUi(() => expect(stickers().length).toBe(1));
    const [favor] = bodiesOf('emoticon/favor');
    expect(favor).toMatchObject({ md5: bytesToHex(md5(bytes)), w: 40, h: 30 });
    expect(String(favor.origin)).toMatch(/^gif\//);
    expect(favor.thumb).toBe(favor.origin);
    expect(stickers().length).toBe(1);
    // Index 3 is the first place after the fixed entries, so this is the sticker just collected.
    expect(collect().items[3].origin).toBe(favor.origin);

    standIn.sent.length = 0;
    await tapId('my-collect-add');
    expect(toast()).toBe('表情已经收藏');
    expect(paths().filter((p) => p.includes('post-policy')).length).toBe(1);
    expect(bodiesOf('emoticon/favor')).toEqual([]);
    expect(stickers().length).toBe(1);
  });

  // A null answer leaves `uploadCustomSticker` without a picked item, and it returns before
  // `showLoading`.
  it('cancelling the picker shows no overlay and sends nothing', async () => {
    pickerAnswers(null);
    expect(await overlayShown(() => tapId('my-collect-add'))).toBe(false);
    expect(standIn.sent).toEqual([]);
  });

  it('readAssetBytes gives the picked copy, and nothing for an asset never picked', async () => {
    const bytes = png(20, 20, 77);
    pickerAnswers([picture('copy.png', bytes)]);
    const picked = await pickMedia(false, '上传自定义表情', 1, 1);
    expect(await readAssetBytes(picked.data![0].asset.id)).toEqual(bytes);
    // Null for unknown bytes is what lets `uploadCustomSticker` fall back to a random digest
    // instead of hashing nothing.
    expect(await readAssetBytes('never-picked')).toBeNull();
  });
});

describe('deleting', () => {
  // the rows' pictures are addresses the stand-in's storage does not hold; the page logs their 404s
  captureConsole('error');
  // Selection goes by origin: tapping the first sticker marks g1 and g2, tapping the third marks
  // the one without a guid. The request carries g1 and g2, so b.png stays in the list although it
  // was selected, and c.png was not touched.
  it('"删除" is grey and does nothing while nothing is selected; two stickers of one origin go together, empty guids are not sent', async () => {
    setCollected([
      new StickerImage('g1', 10, 10, 'gif/1/a.png', '', 'm1'),
      new StickerImage('g2', 10, 10, 'gif/1/a.png', '', 'm2'),
      new StickerImage('', 10, 10, 'gif/1/b.png', '', 'm3'),
      new StickerImage('g4', 10, 10, 'gif/1/c.png', '', 'm4'),
    ]);
    await settle();
    await tapId('my-collect-edit');
    const button = () => screen.getByTestId('my-collect-delete');
    // This is `DELETE_OFF` from the page, 0xff434343, in the form the DOM reports: 0x43 is 67. The
    // later value is `DELETE_ON`, where e0, fc and 48 are 224, 252 and 72.
    expect(button().style.background).toBe('rgb(67, 67, 67)');
    await tapId('my-collect-delete');
    expect(standIn.sent).toEqual([]);

    await tapId('my-collect-sticker', 0);
    await tapId('my-collect-sticker', 2);
    expect(screen.getAllByTestId('my-collect-mark').map((m) => m.getAttribute('data-selected'))).toEqual([
      'true',
      'true',
      'true',
      'false',
    ]);
    expect(button().style.background).toBe('rgb(224, 252, 72)');
    await tapId('my-collect-delete');
    expect(bodiesOf('emoticon/del')).toEqual([{ ids: ['g1', 'g2'] }]);
    expect(
      collect()
        .items.slice(3)
        .map((s) => s.origin),
    ).toEqual(['gif/1/b.png', 'gif/1/c.png']);
    // A successful deletion leaves selection mode, which also removes the delete button.
    expect(screen.getByTestId('my-collect-edit').textContent).toBe('整理');
    expect(screen.queryByTestId('my-collect-delete')).toBeNull();
  });

  // The first deletion returns before any request because the one selected sticker has an empty
  // guid, and selection mode stays on. Adding the second selection gives the id g9, so a request
  // goes out and meets the forced refusal.
  it('no request when no selected sticker has a guid; a refusal toasts and keeps the selection and the list', async () => {
    setCollected([
      new StickerImage('', 10, 10, 'gif/1/b.png'),
      new StickerImage('g9', 10, 10, 'gif/1/z.png'),
    ]);
    await settle();
    await tapId('my-collect-edit');
    await tapId('my-collect-sticker', 0);
    await tapId('my-collect-delete');
    expect(standIn.sent).toEqual([]);

    await tapId('my-collect-sticker', 1);
    await standIn.control('test/force', {
      path: 'emoticon/del',
      envelope: { success: false, msg: '删除失败' },
    });
    await tapId('my-collect-delete');
    expect(toast()).toBe('删除失败');
    // Five is the three fixed entries plus both stickers, so the refusal removed nothing.
    expect(collect().items.length).toBe(5);
    expect(screen.getAllByTestId('my-collect-mark').map((m) => m.getAttribute('data-selected'))).toEqual([
      'true',
      'true',
    ]);
    expect(screen.getByTestId('my-collect-edit').textContent).toBe('取消');
  });
});
