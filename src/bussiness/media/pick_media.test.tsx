// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadFlavor, resetFlavorCache } from '../../core/app_config';
import { clearChannelHosts, registerChannelMethod } from '../../platform/channels';
import { MediaFailureMessage, PickerOptionsMessage } from '../../platform/media/native_media_picker/messages';
import {
  installScriptedPickerHost,
  scriptedPick,
  type ScriptedFile,
  type ScriptedPickerHost,
} from '../../platform/media/native_media_picker/scripted_host.testing';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { appSettingsOpenings } from '../../platform/permissions/app_settings';
import {
  BrowserPhotoLibrary,
  PhotoPermissionState,
  setPhotoLibrary,
} from '../../platform/permissions/photo_library';
import { ServiceRegistry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { toastController } from '../../shell/toast_controller';
import { PickedMedia, isGifFile, pickMedia, type PickMediaOptions } from './pick_media';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';

let library: BrowserPhotoLibrary;
/**
 * Stays null until a test installs a host. A second install replaces the reference, so `calls`
 * then holds only what reached the newer host.
 */
let host: ScriptedPickerHost | null = null;
let nav: PageNavigator;
let fs: MemoryFileSystem;

// Starts each test with the album already authorized, so `pickMedia` goes straight to the picker
// unless a test changes `library.current`. The navigator is rendered because the permission
// dialogs need a live page stack, and the toast is cancelled because `toast()` would otherwise
// read one left by an earlier test.
beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  library = new BrowserPhotoLibrary();
  library.current = PhotoPermissionState.authorized;
  setPhotoLibrary(library);
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  toastController.cancel();
});

// These are module-wide settings, so each is undone here. A flavor left cached as huawei would
// make later permission tests meet the app's own notice first.
afterEach(() => {
  host?.uninstall();
  host = null;
  cleanup();
  setRootNavigator(null);
  setPhotoLibrary(null);
  resetFlavorCache();
  clearChannelHosts();
  setAppFileSystem(null);
});

/**
 * Passes as no GIF on all three grounds `isGifFile` checks: MIME type, name and leading bytes.
 */
const png = (name = 'a.png'): ScriptedFile => ({
  name,
  mimeType: 'image/png',
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  width: 20,
  height: 10,
});
/**
 * The six signature bytes are followed by two more, since `isGifFile` compares the first six only.
 */
const gif89 = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0]);

/** The host answers each pick with these files (or cancels with none). */
function answer(
  files: ScriptedFile[] | null,
  extra: { isSnapchat?: boolean; failures?: MediaFailureMessage[] } = {},
) {
  host = installScriptedPickerHost({
    // A reply is a one-element list. Its null element is a cancelled pick, which
    // `openNativePicker` turns into a failed result with no data.
    openPicker: async () => [files ? await scriptedPick(files, extra) : null],
    deleteMedia: () => [true],
  });
  return host;
}

/**
 * Undefined when the picker was never opened. It finds the first `openPicker` call, so after
 * several picks on one host it shows the options of the earliest that got that far.
 */
const sent = () =>
  host!.calls.find((c) => c.method === 'openPicker')?.argument as PickerOptionsMessage | undefined;
const toast = () => toastController.current?.text ?? null;

/**
 * The channel method has to be registered before `loadFlavor` asks for it. From then on
 * `pickMedia` shows its own notice before the system request.
 */
async function huawei(): Promise<void> {
  registerChannelMethod('flavor_channel', 'getFlavor', () => 'huawei');
  await loadFlavor();
}

/**
 * Starts the pick inside `act` but hands back the pending promise, so a test can answer a dialog
 * before awaiting the result. The purpose text passed here reappears in the dialogs' content.
 */
function pick(options: PickMediaOptions = {}, kind: 1 | 2 | 3 = 1, maxAssets = 1, allowGif = false) {
  let done!: ReturnType<typeof pickMedia>;
  void act(() => {
    done = pickMedia(allowGif, '选择头像', maxAssets, kind, options);
  });
  return done;
}

const tap = (text: string) => void act(() => fireEvent.click(screen.getByText(text)));

describe('pickMedia options', () => {
  // Kind 1 allows no videos and sends no duration limit. Kind 3 with nine assets still caps videos
  // at 1 and falls back to 120 seconds, while kind 2 passes its own 15 through.
  it.each([
    [1, 9, {}, ['PickerRequestTypeMessage.image', 0, null]],
    [3, 9, {}, ['PickerRequestTypeMessage.imageOrVideo', 1, 120]],
    [2, 1, { maxVideoDurationSeconds: 15 }, ['PickerRequestTypeMessage.video', 1, 15]],
  ] as [1 | 2 | 3, number, PickMediaOptions, unknown[]][])(
    'kind %i with maxAssets %i',
    async (kind, max, opts, expected) => {
      // A cancelled pick is enough here, because the options are sent before the host answers.
      answer(null);
      await pick(opts, kind, max);
      const o = sent()!;
      expect([String(o.requestType), o.maxVideoAssets, o.maxVideoDurationSeconds]).toEqual(expected);
      expect([
        o.maxRecordDurationSeconds,
        o.allowInPickerCamera,
        o.theme?.accentColor,
        o.showPermissionPurpose,
      ]).toEqual([10, true, 0xffdefd30, false]);
    },
  );

  it('avatarCrop goes out as its edit mode; with maxAssets 3 the pick fails before the picker', async () => {
    answer(null);
    await pick({ avatarCrop: true });
    expect(String(sent()!.imageEditMode)).toBe('ImageEditModeMessage.avatarCrop');
    // A fresh host, so the empty `calls` below proves that the second pick never reached it.
    answer(null);
    const r = await pick({ avatarCrop: true }, 1, 3);
    expect([r.success, host!.calls]).toEqual([false, []]);
  });

  // `isGifAsset` judges by the record alone and ignores case: "x.GIF" falls by its title and
  // "IMAGE/GIF" by its MIME type. That leaves a, a, b, and the host receives a, b.
  it('a preselected GIF is not sent as selected where GIFs are not allowed; repeats go once', async () => {
    answer(null);
    const asset = (id: string, title: string, mimeType = 'image/jpeg') => ({
      id,
      type: 'image' as const,
      width: 1,
      height: 1,
      duration: 0,
      title,
      mimeType,
      orientation: 0,
    });
    await pick({
      preselected: [
        asset('a', 'a.jpg'),
        asset('g', 'x.GIF'),
        asset('m', 'm', 'IMAGE/GIF'),
        asset('a', 'a.jpg'),
        asset('b', 'b.png'),
      ],
    });
    expect(sent()!.selectedSourceIds).toEqual(['a', 'b']);
  });
});

describe('pickMedia results', () => {
  it('two images and a GIF where none is allowed: the images, one delete of the GIF, one toast', async () => {
    // b.gif is caught by its MIME type, c.png only by its bytes, since its name and type both
    // claim PNG. Each costs one `deleteMedia` call, but the toast waits until the loop has ended
    // and so shows once.
    answer([
      png('a.png'),
      { ...png('b.gif'), mimeType: 'image/gif' },
      { ...png('c.png'), bytes: gif89 },
      png('d.png'),
    ]);
    const r = await pick({}, 1, 9);
    expect([r.success, r.data!.map((m) => m.asset.title)]).toEqual([true, ['a.png', 'd.png']]);
    const deletes = host!.calls.filter((c) => c.method === 'deleteMedia').map((c) => c.argument);
    expect(deletes).toHaveLength(2);
    expect(toast()).toBe('当前功能不支持选择GIF图片');
    // the managed copy is what the feature reads
    expect(await fs.readBytes(r.data![0].path)).toEqual(png().bytes);
  });

  // The kind alone chooses the text: kind 1 can say the file is no image, while kind 3 might have
  // been given a video.
  it.each([
    [1, '所选文件不是图片，请重新选择'],
    [3, '所选文件无法读取，请重新选择'],
  ] as [1 | 3, string][])(
    'a file the host cannot read (kind %i) is refused at the pick with a toast',
    async (kind, text) => {
      answer([], { failures: [new MediaFailureMessage(0, 'unreadable', '无法读取该文件', null)] });
      const r = await pick({}, kind);
      expect([r.success, r.data, toast()]).toEqual([false, [], text]);
    },
  );

  // An empty list, not missing data, tells this apart from a cancel: the picker did answer, but
  // nothing was kept.
  it('only GIFs: success false with an empty list', async () => {
    answer([{ ...png('c.png'), bytes: gif89 }]);
    const r = await pick();
    expect([r.success, r.data]).toEqual([false, []]);
  });

  it('a video: whole seconds, its thumbnail bytes, and the asset id from the managed id', async () => {
    const thumb = new Uint8Array([0xff, 0xd8, 9]);
    answer([
      {
        name: 'v.mp4',
        mimeType: 'video/mp4',
        bytes: new Uint8Array(4),
        video: true,
        durationMs: 1500,
        width: 1920,
        height: 1080,
        thumbnail: thumb,
      },
      {
        name: 'w.mp4',
        mimeType: 'video/mp4',
        bytes: new Uint8Array(4),
        video: true,
        durationMs: 0,
        sourceId: 'lib-1',
      },
    ]);
    // 1500 ms is 1.5 s and rounds up to 2, while 0 stays 0. Only the second file carries a source
    // id, so the first takes its managed id as asset id.
    const r = await pick({}, 3, 9);
    const [v, w] = r.data!;
    expect([v.asset.duration, w.asset.duration, v.thumbnail, w.thumbnail, w.asset.id]).toEqual([
      2,
      0,
      thumb,
      null,
      'lib-1',
    ]);
    expect(v.asset.id).toMatch(/^managed-/);
  });

  // Passing the callback is what sets `allowSnapchat`. A cancel returns before the callback is
  // reached, so `heard` keeps its single entry.
  it('onSnapchat hears the flash choice of a pick, and nothing of a cancel', async () => {
    const heard: boolean[] = [];
    answer([png()], { isSnapchat: true });
    await pick({ onSnapchat: (s) => heard.push(s) });
    expect(sent()!.allowSnapchat).toBe(true);
    answer(null);
    const r = await pick({ onSnapchat: (s) => heard.push(s) });
    expect([r.success, heard]).toEqual([false, [true]]);
  });

  it('a host error fails the pick without a toast; a page gone ends it before the picker', async () => {
    // Three elements make an error reply. `openNativePicker` catches the resulting exception and
    // only logs it, hence no toast.
    host = installScriptedPickerHost({ openPicker: () => ['broken', 'host failed', null] });
    expect((await pick()).success).toBe(false);
    expect(toast()).toBeNull();
    host.uninstall();
    answer([png()]);
    // The `mounted` check comes after the permission and before the picker, so the host sees no
    // call.
    expect((await pick({ context: { mounted: false } })).success).toBe(false);
    expect(host.calls).toEqual([]);
  });
});

describe('display size and GIF test', () => {
  const media = (type: 'image' | 'video', orientation: number) =>
    new PickedMedia(
      { id: 'x', type, width: 1920, height: 1080, duration: 0, title: '', mimeType: '', orientation },
      '/p',
    );
  // Sides swap for videos only, at orientations 6, 8, 90 and 270: 1920×1080 is shown as 1080×1920.
  // At 180, or for an image at 90, the stored size stands.
  it.each([
    ['video', 90, [1080, 1920]],
    ['video', 6, [1080, 1920]],
    ['video', 180, [1920, 1080]],
    ['image', 90, [1920, 1080]],
  ] as const)('%s with orientation %i', (type, o, size) => {
    const m = media(type, o);
    expect([m.displayWidth, m.displayHeight]).toEqual(size);
  });

  // The first two rows write no file, as type or name decides before any read. Three bytes are too
  // short for a signature, and the missing file's read error counts as no GIF.
  it.each([
    ['/a.png', 'image/GIF', null, true],
    ['/A.GIF', 'image/png', null, true],
    ['/a.png', 'image/png', gif89, true],
    ['/a.png', 'image/png', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]), true],
    ['/a.png', 'image/png', new Uint8Array([0x47, 0x49, 0x46]), false],
    ['/missing.png', 'image/png', null, false],
  ])('isGifFile(%s, %s)', async (path, mime, bytes, expected) => {
    if (bytes) await fs.writeBytes(path, bytes);
    expect(await isGifFile(path, mime)).toBe(expected);
  });
});

describe('photo permission', () => {
  it('notDetermined off huawei goes straight to the request, with no dialog of the app', async () => {
    library.current = PhotoPermissionState.notDetermined;
    answer([png()]);
    const r = await pick();
    // `requests` records the kind of each system request, so `[1]` means asked once, for images.
    expect([r.success, library.requests, screen.queryByTestId('alert-dialog')]).toEqual([true, [1], null]);
  });

  it('a refused request toasts and fails; limited counts as granted', async () => {
    library.current = PhotoPermissionState.notDetermined;
    library.answer = PhotoPermissionState.denied;
    answer([png()]);
    expect((await pick()).success).toBe(false);
    expect(toast()).toBe('相册权限未开启，暂时无法使用该功能');
    // The second pick passes on the stored state alone and never reaches the request, which would
    // still answer denied.
    library.current = PhotoPermissionState.limited;
    expect((await pick()).success).toBe(true);
  });

  it('on huawei the notice comes first: "取消" ends silently, "确定" requests, the back action cancels', async () => {
    await huawei();
    library.current = PhotoPermissionState.notDetermined;
    answer([png()]);
    let done = pick();
    // The dialog opens only after two awaited permission queries, so it has to be waited for.
    await waitForUi(() => expect(screen.getByTestId('alert-title').textContent).toBe('需要授权相册权限'));
    expect(screen.getByTestId('alert-content').textContent).toBe('用于选择头像');
    tap('取消');
    expect([(await done).success, library.requests, toast()]).toEqual([false, [], null]);

    done = pick();
    await waitForUi(() => screen.getByTestId('alert-dialog'));
    // Going back runs neither button's callback, so the notice's answer stays null and the pick
    // ends as quietly as after "取消".
    void act(() => nav.back());
    expect([(await done).success, library.requests, toast()]).toEqual([false, [], null]);

    done = pick();
    await waitForUi(() => screen.getByTestId('alert-dialog'));
    tap('确定');
    expect([(await done).success, library.requests]).toEqual([true, [1]]);
    expect(sent()!.showPermissionPurpose).toBe(true);
  });

  it.each([
    ['稍后再说', 0],
    ['前往设置', 1],
  ])('denied shows the guide and fails after "%s"', async (button, openings) => {
    library.current = PhotoPermissionState.denied;
    answer([png()]);
    // The list of openings is shared and not reset in these tests, so only the growth during this
    // pick is counted.
    const before = appSettingsOpenings.length;
    const done = pick();
    await waitForUi(() => expect(screen.getByTestId('alert-title').textContent).toBe('需要相册权限'));
    expect(screen.getByTestId('alert-content').textContent).toBe(
      '此功能需要访问相册用于选择头像。你可以继续留在当前页面，也可以手动前往系统设置开启权限。',
    );
    tap(button);
    expect((await done).success).toBe(false);
    // Even after "前往设置" the pick fails without opening the picker; the user has to start it again.
    expect([appSettingsOpenings.length - before, host!.calls]).toEqual([openings, []]);
  });

  it('the back action on the guide ends the pick as failed', async () => {
    // Restricted takes the same blocked branch as denied, so the guide appears and no system
    // request is made.
    library.current = PhotoPermissionState.restricted;
    answer([png()]);
    const done = pick();
    await waitForUi(() => screen.getByTestId('alert-dialog'));
    void act(() => nav.back());
    expect((await done).success).toBe(false);
  });
});
