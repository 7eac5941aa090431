// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imHubOf } from '../../../server/im/im_service';
import {
  allSessionExtRecords,
  closeBoxStore,
  closeUserBoxes,
  openUserImBoxes,
  storeSessionPlacement,
} from '../../core/account_boxes';
import { SessionPlacement } from '../../core/box_adapters';
import { CurrentUser } from '../../core/models/current_user';
import { setImSdk, type ImSdk } from '../../platform/im';
import { PageNavigator } from '../../platform/navigation';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { ImageFileCache } from '../../shell/image_file_cache';
import { toastController } from '../../shell/toast_controller';
import { SessionListController } from '../im/sessions/session_list_controller';
import { MediaCache } from '../media/media_cache';
import { MediaUploader } from '../media/media_uploader';
import { clearExploreList, clearMessageList, deleteAllChatRecords } from './clean_records';
import {
  connectImOnStandIn,
  freshDevice,
  mountPages,
  settle,
  signInOnStandIn,
  standInForPages,
  tapText,
  toast,
  unmountPages,
} from '../../shell/page_harness.testing';

/**
 * Created once at module level and shared by the tests, which force its answers and put objects on
 * it through `control`.
 */
const standIn = standInForPages();
let nav: PageNavigator;
let fs: MemoryFileSystem;
let sdk: ImSdk | null = null;
let uid = '';
let seq = 0;

const dialogText = () => document.querySelector('[role="dialog"]')?.textContent ?? '';

const tap = (text: string) => tapText(text);

beforeEach(async () => {
  await freshDevice();
  fs = new MemoryFileSystem();
  // Installed before the pages mount, so the cleaning code works on the same in-memory files that
  // a test writes and inspects.
  setAppFileSystem(fs);
  // Each test gets its own account: the first runs as 4200001, the second as 4200002, so nothing
  // stored under one test's uid belongs to the next.
  uid = String(4_200_000 + ++seq);
  await signInOnStandIn(standIn, uid);
  await openUserImBoxes(uid);
  // The list controller is a singleton; without the reset, conversations one test put on screen
  // would still be there in the next.
  SessionListController.resetInstance();
  nav = mountPages();
  act(() => void nav.push('/Clean'));
  await settle();
});
// The pages go first, so no mounted view is left when the SDK, the user and the boxes disappear
// beneath it. The per-user boxes close before the store that holds them.
afterEach(async () => {
  unmountPages();
  sdk?.dispose();
  sdk = null;
  setImSdk(null);
  vi.restoreAllMocks();
  const { setLogFileSystem } = await import('../../core/app_logs');
  setLogFileSystem(null);
  CurrentUser.install(null);
  await closeUserBoxes();
  await closeBoxStore();
});

describe('"清除缓存"', () => {
  // 1,000,000 / 1,048,576 is about 0.954 and reads 0.95; the other rows show that 1.5 and 1 are
  // not padded to two decimals.
  it.each([
    [[1_000_000], '0.95'],
    [[1_048_576, 524_288], '1.5'],
    [[1_048_576], '1'],
  ])('image files of %j bytes read %sMB', async (sizes, mb) => {
    const temporary = (await fs.directory('temporary'))!;
    // Every second file goes into `sub/`, so the two-file row reads 1.5 only if the measurement
    // descends into subdirectories.
    for (const [i, n] of sizes.entries())
      await fs.writeBytes(`${temporary}/cacheimage/${i % 2 ? 'sub/' : ''}${i}.png`, new Uint8Array(n));
    await tap('清除缓存');
    expect(dialogText()).toContain('确定清空吗？');
    expect(dialogText()).toContain(`图片缓存: ${mb}MB`);
    await tap('确定');
    expect(await fs.exists(`${temporary}/cacheimage`)).toBe(false);
    expect(toast()).toBe('清理成功');
  });

  // No `cacheimage` directory is created here, so measuring returns 0 early and the directory
  // delete is skipped; the remaining steps of `clearCaches` must run all the same.
  it('without the directory it reads 0 and still clears the media cache, the uploader texts and the logs', async () => {
    const clear = vi.spyOn(MediaCache.instance, 'clear');
    MediaUploader.shared.cache.set('a', 'b');
    const { setLogFileSystem } = await import('../../core/app_logs');
    // Points the log code at the same in-memory files, so the log written below is the one the
    // clearing has to delete.
    setLogFileSystem(fs);
    const log = `${(await fs.directory('documents'))!}/app_logs/2026-01-01.log`;
    await fs.writeText(log, 'line');
    await tap('清除缓存');
    expect(dialogText()).toContain('图片缓存: 0MB');
    await tap('确定');
    expect(clear).toHaveBeenCalled();
    expect(MediaUploader.shared.cache.size).toBe(0);
    expect(await fs.exists(log)).toBe(false);
    expect(toast()).toBe('清理成功');
  });

  it('pictures the app downloaded are counted and cleared; shown ones are downloaded anew afterwards', async () => {
    const cache = new ImageFileCache();
    ImageFileCache.install(cache);
    try {
      // 0.05MB is 52,428.8 bytes, so 52,429 is the smallest whole size that reaches it and reads
      // 0.05 whether rounded or cut off.
      const bytes = new Uint8Array(52_429).fill(7);
      await standIn.control('test/oss/object', {
        key: 'im/clean.png',
        base64: Buffer.from(bytes).toString('base64'),
      });
      const shown = await cache.acquire('/oss/objects/im/clean.png');
      await tap('清除缓存');
      expect(dialogText()).toContain('图片缓存: 0.05MB');
      await tap('确定');
      expect(toast()).toBe('清理成功');
      // `shown` has not been released yet, so a count of 0 proves that clearing drops pictures
      // still in use as well.
      expect(cache.heldCount).toBe(0);
      // Takes the success toast away before the dialog is opened a second time.
      toastController.cancel();
      await tap('清除缓存');
      expect(dialogText()).toContain('图片缓存: 0MB');
      await tap('取消');
      // Releasing a handle from before the clearing must do no harm; the different `src` that
      // follows shows the picture was not served from the old entry.
      shown.release();
      const again = await cache.acquire('/oss/objects/im/clean.png');
      expect(again.src).not.toBe(shown.src);
      await tap('清除缓存');
      // The second `acquire` wrote the file to disk again, so the measured size is back to 0.05.
      expect(dialogText()).toContain('图片缓存: 0.05MB');
    } finally {
      ImageFileCache.install(null);
    }
  });

  // `clearCaches` catches this rejection, remembers it and carries on with the other caches, so
  // the toast comes last and differs only in its text.
  it('a failing media cache ends with the partial-failure toast', async () => {
    vi.spyOn(MediaCache.instance, 'clear').mockRejectedValue(new Error('busy'));
    await tap('清除缓存');
    await tap('确定');
    expect(toast()).toBe('部分缓存清理失败，请重试');
  });

  it('"取消" clears nothing', async () => {
    const clear = vi.spyOn(MediaCache.instance, 'clear');
    await tap('清除缓存');
    await tap('取消');
    expect(clear).not.toHaveBeenCalled();
  });
});

describe('hiding the lists', () => {
  // One record for each case: on the message tab only, on the explore list only, and on both. The
  // first two constructor arguments are the explore flag and the tab flag.
  const seed = async () => {
    await storeSessionPlacement(new SessionPlacement(false, true, 11, 'tab'));
    await storeSessionPlacement(new SessionPlacement(true, false, 22, 'exp'));
    await storeSessionPlacement(new SessionPlacement(true, true, 33, 'both'));
  };
  // The default sort compares the rows as text, which begins with the record's uid, so the order
  // is both, exp, tab however the box returns them.
  const fields = () =>
    allSessionExtRecords()
      .map((r) => [r.uid, r.timeStamp, r.tabUnShowUid, r.expUnshowId])
      .sort();

  it('"清空消息列表" rewrites only the message-tab records, "清空探索列表" only the explore ones', async () => {
    await seed();
    await clearMessageList();
    expect(fields()).toEqual([
      ['both', 33, uid, ''],
      ['exp', 22, '', ''],
      ['tab', 11, uid, ''],
    ]);
    // Runs on top of the first clearing: `both` must keep its tab mark while gaining the explore
    // mark, which shows that the rewritten copy preserves other fields.
    await clearExploreList();
    expect(fields()).toEqual([
      ['both', 33, uid, uid],
      ['exp', 22, '', uid],
      ['tab', 11, uid, ''],
    ]);
  });

  it('with the per-user box closed no record changes, but the lists on screen empty', async () => {
    await seed();
    const lists = SessionListController.instance;
    // An unread count of 2 gives `totalUnread` something to lose, so the zero expected below is
    // not just its starting value.
    lists.setTabItems([
      { sessionId: `${uid}|1|9`, lastMessageTime: 1, unreadCount: 2, lastMomentTime: 0, stickTop: false },
    ]);
    await closeUserBoxes();
    await clearMessageList();
    await clearExploreList();
    expect([lists.tabItems.size, lists.exploreItems.size, lists.totalUnread]).toEqual([0, 0, 0]);
    await openUserImBoxes(uid);
    expect(fields().every(([, , tab, exp]) => tab === '' && exp === '')).toBe(true);
  });

  it('the page asks first and "确定" hides the message tab', async () => {
    await seed();
    await tap('清空消息列表');
    expect(dialogText()).toContain('清空消息列表后聊天记录不会被删除');
    await tap('确定');
    // Two of the three seeded records are on the tab, `tab` and `both`.
    expect(allSessionExtRecords().filter((r) => r.tabUnShowUid === uid).length).toBe(2);
  });
});

describe('deleting', () => {
  // Only tests that need conversations connect the SDK. It is kept in the outer `sdk` variable so
  // that `afterEach` disposes of it.
  async function imDevice(): Promise<ImSdk> {
    imHubOf(standIn.server.ctx).upsertAccount('peer-1', 'tok-peer', { name: '他' });
    sdk = await connectImOnStandIn(standIn, uid);
    return sdk;
  }

  it('"删除所有聊天记录" with no conversations sends no delete call; with some it deletes them with their messages', async () => {
    const im = await imDevice();
    const del = vi.spyOn(im.conversationService, 'deleteConversationListByIds');
    await deleteAllChatRecords();
    // With no ids, `deleteAllChatRecords` skips the call instead of sending an empty list.
    expect(del).not.toHaveBeenCalled();
    await im.conversationService.createConversation(`${uid}|1|peer-1`);
    await deleteAllChatRecords();
    expect(del).toHaveBeenCalledWith([`${uid}|1|peer-1`], true);
    expect((await im.conversationService.getConversationList(0, 100)).data!.conversationList).toEqual([]);
  });

  it('a refused "user/visit/delete-all" shows the server\'s text; an accepted one empties both visitor lists', async () => {
    // The forced refusal covers the first attempt only; the second one further down succeeds
    // without it being lifted.
    await standIn.control('test/force', {
      path: 'user/visit/delete-all',
      envelope: { success: false, msg: '操作太频繁' },
    });
    await tap('删除所有访客记录');
    expect(dialogText()).toContain('访客记录包括[谁看过我]和[我看过谁]');
    await tap('确定');
    expect(toast()).toBe('操作太频繁');

    // Numbered from 4290000 to stay clear of the test accounts, which count up from 4200000.
    const other = String(4_290_000 + seq);
    await signInOnStandIn(standIn, other);
    const { reportVisit } = await import('../../core/api/core_requests');
    const { fetchVisits } = await import('../profile/api');
    await reportVisit(uid, false);
    // A visit is reported by whoever is signed in, so the accounts switch between the two reports.
    // That leaves one visit in each direction, hence the total of 2.
    await signInOnStandIn(standIn, uid);
    await reportVisit(other, true);
    expect((await fetchVisits(1, 0)).days.length + (await fetchVisits(0, 0)).days.length).toBe(2);
    toastController.cancel();
    await tap('删除所有访客记录');
    await tap('确定');
    expect(toast()).toBe('删除成功');
    expect([(await fetchVisits(1, 0)).days, (await fetchVisits(0, 0)).days]).toEqual([[], []]);
  });
});
