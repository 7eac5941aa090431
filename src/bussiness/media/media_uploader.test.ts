import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClients } from '../../core/api/api_clients';
import { storeSession } from '../../core/api/session_credentials';
import { startStandIn, type StandIn } from '../../core/api/stand_in.testing';
import { imageSizeFromUrl } from '../../core/models/message_bodies';
import { setImageCompressor } from '../../platform/media/image_compressor';
import {
  installScriptedPickerHost,
  scriptedPick,
} from '../../platform/media/native_media_picker/scripted_host.testing';
import { setVideoCompressor } from '../../platform/media/video_compressor';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { imageHeaderSize } from './image_compression';
import { MediaUploader, uploadMomentAudio, uploadMomentImage } from './media_uploader';
import { ScriptedImageCompressor, ScriptedVideoCompressor, gif, jpeg, png } from './media_fixtures.testing';
import { PickedMedia, pickMedia } from './pick_media';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

let standIn: StandIn;
let fs: MemoryFileSystem;
let images: ScriptedImageCompressor;
let videos: ScriptedVideoCompressor;

/** Picks the bytes through the picker host; gives the managed copy's path. */
async function pickOne(bytes: Uint8Array, name = 'a.png'): Promise<string> {
  const host = installScriptedPickerHost({
    openPicker: async () => [await scriptedPick([{ name, mimeType: 'image/png', bytes }])],
  });
  // The picker host has to be installed before this call and is removed once the pick is done, so
  // each pick gets its own.
  const result = await pickMedia(false, '选择头像', 1, 1, { avatarCrop: true });
  host.uninstall();
  return result.data![0].path;
}

/**
 * Numbers the accounts across the whole suite, because the server keeps running between tests; the
 * first mobile ends in 0001, the second in 0002.
 */
let seq = 0;
/**
 * Seeds an account, creates a session for it, stores that session and makes the account the active
 * secondary one. The uid returned is what the tests expect in the key's folder.
 */
async function signInSecondary(): Promise<string> {
  const mobile = `1370000${String(++seq).padStart(4, '0')}`;
  const { uid } = await standIn.control<{ uid: string }>('test/login/seed', { mobile, complete: false });
  const t = await standIn.control<{ token: string; refreshToken: string; tokenExpireAt: number }>(
    'test/session/create',
    { uid },
  );
  await storeSession(uid, {
    newToken: t.token,
    refreshToken: t.refreshToken,
    tokenExpireAt: t.tokenExpireAt,
  });
  ApiClients.activateSecondary({ uid, mobile, token: t.token });
  return uid;
}

/**
 * Gives null when the promise resolves, so a test expecting a message also fails if the call
 * unexpectedly succeeds.
 */
const raised = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: Error) => e.message,
  );

/** The stored object's bytes, or null when the key holds none. */
async function stored(key: string): Promise<Uint8Array | null> {
  // Each part of the key is encoded on its own, which keeps the slashes as separators.
  const res = await fetch(
    `${standIn.server.url}/oss/objects/${key.split('/').map(encodeURIComponent).join('/')}`,
  );
  // Any status other than 200 reads as null, not just a missing object.
  return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : null;
}

/**
 * Puts "_thumb" before the extension: "m/4*3*x.png" becomes "m/4*3*x_thumb.png". A key without a
 * lower-case extension comes back unchanged.
 */
const thumbKeyOf = (key: string) => key.replace(/(\.[a-z]+)$/, '_thumb$1');
/**
 * The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  images = new ScriptedImageCompressor();
  setImageCompressor(images);
  // Shares the test's file system, because this compressor writes its outputs there.
  videos = new ScriptedVideoCompressor(fs);
  setVideoCompressor(videos);
});
afterEach(() => {
  // Emptied in place, since the server holds this array and outlives the test; a fault left queued
  // could hit the next test.
  standIn.server.ctx.oss.faults.length = 0;
  setImageCompressor(null);
  setVideoCompressor(null);
  setAppFileSystem(null);
});

describe('MediaUploader.uploadImage', () => {
  it('stores a picked image under the folder of the account being registered, named by its size', async () => {
    const uid = await signInSecondary();
    const bytes = png(300, 200);
    const key = await MediaUploader.shared.uploadImage(await pickOne(bytes), 'avatar', { maxMiB: 0.1 });
    // The stars are escaped because they are literal separators in the name: width, height, then
    // the UUID.
    expect(key).toMatch(new RegExp(`^avatar/${uid}/300\\*200\\*${UUID}\\.png$`));
    expect(imageSizeFromUrl(key)).toEqual({ width: 300, height: 200 });
    expect(await stored(key)).toEqual(bytes);
  });

  it.each([
    ['a path nobody picked', async () => '/support/nothing.png'],
    ['a file that is no image', async () => pickOne(new TextEncoder().encode('not an image'), 'a.txt')],
  ])('fails with "图片上传失败" for %s', async (_, path) => {
    await signInSecondary();
    // The pick is awaited before the upload starts, so a failing pick breaks the test instead of
    // passing for an upload failure.
    expect(await raised(MediaUploader.shared.uploadImage(await path(), 'avatar', { maxMiB: 0.001 }))).toBe(
      '图片上传失败',
    );
  });

  it('an upload failure passes unchanged: no account can upload', async () => {
    const path = await pickOne(png(4, 4));
    // The picture is picked first and then both accounts are dropped, so only the upload can fail.
    // Its message arrives as it is, not replaced by the general image failure text.
    ApiClients.resetSecondary();
    ApiClients.resetCurrent();
    expect(await raised(MediaUploader.shared.uploadImage(path, 'avatar'))).toBe('上传已取消或账号已变更');
  });

  it('a GIF goes up unchanged as ".gif" and never gets a thumbnail', async () => {
    await signInSecondary();
    const moving = gif(500_000);
    const key = await MediaUploader.shared.uploadImage('', 'avatar', { data: moving, withThumbnail: true });
    // The fixture's header says 4 by 3, whatever the padded length.
    expect(key).toMatch(new RegExp(`/4\\*3\\*${UUID}\\.gif$`));
    expect(await stored(key)).toEqual(moving);
    expect(await stored(thumbKeyOf(key))).toBeNull();
    // No quality was recorded, so no encoding of the GIF was completed.
    expect(images.qualities).toEqual([]);
    // half a megabyte through the stand-in's storage: slow on a loaded machine, not wrong
  }, 20_000);

  it('a 200 KB PNG keeps its bytes and ".png"; a 2 MB PNG goes up re-encoded as ".jpeg"', async () => {
    await signInSecondary();
    const small = png(640, 480, 200_000);
    await fs.writeBytes('/documents/small.png', small);
    const smallKey = await MediaUploader.shared.uploadImage('/documents/small.png', 'avatar');
    expect(smallKey).toMatch(new RegExp(`/640\\*480\\*${UUID}\\.png$`));
    expect(await stored(smallKey)).toEqual(small);

    const big = png(2000, 2000, 2_000_000);
    const bigKey = await MediaUploader.shared.uploadImage('', 'avatar', { data: big });
    // The 2000 by 2000 picture is scaled down, and the name carries the size of the encoded
    // result, not of the source.
    expect(bigKey).toMatch(new RegExp(`/1280\\*1280\\*${UUID}\\.jpeg$`));
    // A single entry also shows that the small PNG before it was never encoded.
    expect(images.qualities).toEqual([75]);
    // The scripted compressor returns quality times 1,000 bytes, so quality 75 gives 75,000.
    expect((await stored(bigKey))!.length).toBe(75_000);
  });

  it('the thumbnail lands beside the image with its extension, carrying the image when its format changed', async () => {
    await signInSecondary();
    const picture = png(640, 480, 200_000);
    // data given: the path that does not exist is not read
    const key = await MediaUploader.shared.uploadImage('/nowhere.png', 'moment', {
      data: picture,
      withThumbnail: true,
    });
    const thumb = thumbKeyOf(key);
    expect(thumb.slice(0, thumb.lastIndexOf('/'))).toBe(key.slice(0, key.lastIndexOf('/')));
    expect(thumb).toMatch(new RegExp(`/640\\*480\\*${UUID}_thumb\\.png$`));
    // its re-encoding (quality 75, JPEG) had another format, so the thumbnail is the image itself
    expect(await stored(thumb)).toEqual(picture);

    const jpg = jpeg(800, 600, 200_000);
    const jpgKey = await MediaUploader.shared.uploadImage('', 'moment', { data: jpg, withThumbnail: true });
    // Here the source is already a JPEG, so the re-encoded 75,000 bytes serve as the thumbnail
    // instead of the 200,000 of the image.
    expect((await stored(thumbKeyOf(jpgKey)))!.length).toBe(75_000);
  });

  it('a failing thumbnail leaves the image call successful; a batch cancelled meanwhile fails it', async () => {
    await signInSecondary();
    const picture = jpeg(800, 600, 200_000);
    // Encoding happens only for the thumbnail here, as the image itself goes up with its bytes
    // unchanged. Queuing the refusals from this hook therefore leaves the image's own post alone.
    images.beforeEncode = () => {
      // the storage refuses the thumbnail's post (each of its attempts)
      standIn.server.ctx.oss.faults.push(
        ...Array.from({ length: 3 }, () => ({ kind: 'answer' as const, status: 500, body: '' })),
      );
    };
    const key = await MediaUploader.shared.uploadImage('', 'moment', { data: picture, withThumbnail: true });
    expect(await stored(key)).toEqual(picture);
    expect(await stored(thumbKeyOf(key))).toBeNull();

    // Unused refusals are dropped, so the next call can fail only through the account reset.
    standIn.server.ctx.oss.faults.length = 0;
    // Dropping the account during the encoding cancels the batch midway. Unlike a refused
    // thumbnail, this is not swallowed and reaches the caller.
    images.beforeEncode = () => ApiClients.resetSecondary();
    expect(
      await raised(MediaUploader.shared.uploadImage('', 'moment', { data: picture, withThumbnail: true })),
    ).toBe('上传已取消或账号已变更');
  });
});

describe('voice and video', () => {
  it('a voice clip of 7 s is "7*<uuid>.m4a"; the moment steps give their maps', async () => {
    const uid = await signInSecondary();
    await fs.writeBytes('/tmp/recording/a.m4a', new Uint8Array([1, 2, 3]));
    const batch = MediaUploader.shared.createBatch('moment');
    const key = await MediaUploader.shared.uploadAudio(batch, 7, '/tmp/recording/a.m4a');
    expect(key).toMatch(new RegExp(`^moment/${uid}/7\\*${UUID}\\.m4a$`));
    expect(await stored(key)).toEqual(new Uint8Array([1, 2, 3]));
    const audio = await uploadMomentAudio({ path: '/tmp/recording/a.m4a', seconds: 7.9 }, batch);
    // The 7.9 seconds appear as 7: the fraction is cut off, not rounded.
    expect(audio.audio).toMatch(/\/7\*[^/]+\.m4a$/);
    await fs.writeBytes('/support/p/a.png', png(30, 20));
    const picked = new PickedMedia(
      {
        id: 'a',
        type: 'image',
        width: 30,
        height: 20,
        duration: 0,
        title: 'a.png',
        mimeType: 'image/png',
        orientation: 0,
      },
      '/support/p/a.png',
    );
    const image = await uploadMomentImage(picked, batch);
    // The thumbnail equals the picture because a PNG re-encoded as JPEG changes format, and then
    // the image itself is used.
    expect(await stored(thumbKeyOf(image.image))).toEqual(png(30, 20));
  });

  describe('a cover that cannot be taken', () => {
    // A cover that cannot be taken is printed on the console before the failure is raised.
    const logged = captureConsole('log');

    it('a video with orientation 90 is named by its display size, its cover goes up as an image of its own', async () => {
      const uid = await signInSecondary();
      await fs.writeBytes('/support/p/v.mp4', new Uint8Array(1000));
      const video = new PickedMedia(
        {
          id: 'v',
          type: 'video',
          width: 1920,
          height: 1080,
          duration: 12,
          title: 'v.mp4',
          mimeType: 'video/mp4',
          orientation: 90,
        },
        '/support/p/v.mp4',
      );
      const batch = MediaUploader.shared.createBatch('moment');
      // Mind the argument order: the height stands before the path and the width after it.
      // Orientation 90 swaps the stored 1920 by 1080, so the display size passed is 1080 wide and
      // 1920 high.
      const { videoKey, coverKey } = await MediaUploader.shared.uploadVideo(
        batch,
        video.asset.duration,
        video.displayHeight,
        video.path,
        video.displayWidth,
      );
      expect(videoKey).toMatch(new RegExp(`^moment/${uid}/1080\\*1920\\*12\\*${UUID}\\.mp4$`));
      // The cover's name takes its own 320 by 180 from the scripted JPEG, not the video's size.
      expect(coverKey).toMatch(new RegExp(`^moment/${uid}/320\\*180\\*${UUID}\\.jpeg$`));
      expect(await stored(coverKey)).toEqual(videos.cover);
      expect(videos.clears).toBe(1);

      // a video whose cover cannot be taken fails with that text, and the cache is cleared all the same
      videos.cover = null;
      expect(await raised(MediaUploader.shared.uploadVideo(batch, 12, 1920, video.path, 1080))).toBe(
        '获取视频封面失败',
      );
      // The count runs across both uploads: one clear after the success, one after the failure.
      expect(videos.clears).toBe(2);
      // The console gets the underlying reason while the caller sees only the fixed text. A single
      // line also shows that the successful upload logged nothing.
      expect(logged.lines('log')).toEqual(['生成封面失败: Error: no cover bytes']);
    });
  });
});

describe('imageHeaderSize', () => {
  // The GIF row checks byte order: its sizes are little-endian, so 0x20 0x01 reads as 0x0120,
  // which is 288, and 0x10 0x00 as 16. In the JPEG row the size is found only after stepping over
  // the APP0 segment, and it stores the height before the width. Bytes of no known format give
  // null rather than an error.
  it.each([
    ['png', png(640, 480), { width: 640, height: 480, type: 'image/png' }],
    ['jpeg after an APP0 segment', jpeg(1080, 1920), { width: 1080, height: 1920, type: 'image/jpeg' }],
    [
      'gif',
      new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x01, 0x10, 0x00]),
      { width: 288, height: 16, type: 'image/gif' },
    ],
    ['text', new TextEncoder().encode('hello world!'), null],
  ])('%s', (_, bytes, expected) => {
    expect(imageHeaderSize(bytes)).toEqual(expected);
  });
});
