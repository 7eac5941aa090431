import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClients } from '../../core/api/api_clients';
import { storeSession } from '../../core/api/session_credentials';
import { startStandIn, type StandIn } from '../../core/api/testing';
import { imageSizeFromUrl } from '../../core/models/message_bodies';
import { imageHeaderSize } from './image_compression';
import { MediaUploader } from './media_uploader';
import {
  installScriptedPickerHost,
  scriptedPick,
} from '../../platform/media/native_media_picker/scripted_host';
import { pickMedia } from './pick_media';

let standIn: StandIn;

/** A PNG's signature and header chunk with the given size, padded to `length` bytes. */
function png(width: number, height: number, length = 64): Uint8Array {
  const b = new Uint8Array(length);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** Picks the bytes through the picker host; gives the managed copy's path. */
async function pickOne(bytes: Uint8Array, name = 'a.png'): Promise<string> {
  const host = installScriptedPickerHost({
    openPicker: async () => [await scriptedPick([{ name, mimeType: 'image/png', bytes }])],
  });
  const result = await pickMedia(false, '选择头像', 1, 1, { avatarCrop: true });
  host.uninstall();
  return result.data![0].path;
}

async function signInSecondary(): Promise<string> {
  const { uid } = await standIn.control<{ uid: string }>('test/login/seed', {
    mobile: '13700000001',
    complete: false,
  });
  const t = await standIn.control<{ token: string; refreshToken: string; tokenExpireAt: number }>(
    'test/session/create',
    { uid },
  );
  await storeSession(uid, {
    newToken: t.token,
    refreshToken: t.refreshToken,
    tokenExpireAt: t.tokenExpireAt,
  });
  ApiClients.activateSecondary({ uid, mobile: '13700000001', token: t.token });
  return uid;
}

const raised = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: Error) => e.message,
  );

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

describe('MediaUploader.uploadImage', () => {
  it('stores a picked image under the folder of the account being registered, named by its size', async () => {
    const uid = await signInSecondary();
    const bytes = png(300, 200);
    const key = await MediaUploader.shared.uploadImage(await pickOne(bytes), 'avatar', {
      sizeTargetMiB: 0.1,
    });
    expect(key).toMatch(new RegExp(`^avatar/${uid}/300\\*200\\*[0-9a-f-]{36}\\.png$`));
    expect(imageSizeFromUrl(key)).toEqual({ width: 300, height: 200 });
    const stored = await fetch(`${standIn.server.url}/oss/objects/${encodeURIComponent(key)}`);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a path nobody picked', async () => 'blob:nothing'],
    ['an image over the target that cannot be re-encoded here', async () => pickOne(png(10, 10, 2048))],
    ['a file that is no image', async () => pickOne(new TextEncoder().encode('not an image'), 'a.txt')],
  ])('fails with "图片上传失败" for %s', async (_, path) => {
    await signInSecondary();
    expect(
      await raised(MediaUploader.shared.uploadImage(await path(), 'avatar', { sizeTargetMiB: 0.001 })),
    ).toBe('图片上传失败');
  });

  it('fails with "图片上传失败" when no account can upload', async () => {
    const path = await pickOne(png(4, 4));
    ApiClients.resetSecondary();
    ApiClients.resetCurrent();
    expect(await raised(MediaUploader.shared.uploadImage(path, 'avatar'))).toBe('图片上传失败');
  });
});

describe('imageHeaderSize', () => {
  const jpeg = (w: number, h: number) =>
    // SOI, an APP0 segment of 16 bytes, then SOF0 with height and width
    new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      16,
      ...new Array<number>(14).fill(0),
      0xff,
      0xc0,
      0,
      17,
      8,
      h >> 8,
      h & 255,
      w >> 8,
      w & 255,
      3,
    ]);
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
