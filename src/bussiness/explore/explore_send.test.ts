import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { coinBalanceOf } from '../../../server/api/wallet';
import { AppWideState, resetGlobalState } from '../../core/app_wide_state';
import { VipDetailPopFrom, VipItemType, VipType } from '../../core/enums';
import { VipInfo } from '../../core/models/vip_info';
import type { CurrentUser } from '../../core/models/current_user';
import { setImageCompressor } from '../../platform/media/image_compressor';
import { appFileSystem } from '../../platform/storage';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { ScriptedImageCompressor, png } from '../media/media_fixtures.testing';
import { MediaUploader } from '../media/media_uploader';
import { PickedMedia } from '../media/pick_media';
import { ExploreSendController } from './explore_send_controller';
import { AudioManager } from '../media/audio_manager';
import { youthModeBox } from '../../core/account_boxes';
import { YouthModeRecord } from '../../core/box_adapters';
import { YOUTH_MODE_BLOCK_TEXT } from '../settings/youth_mode/youth_mode';
import { fileMd5Hex, superExposurePrice } from './explore_send_request';

let f: AccountsFixture;
let me: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13800000095', '发射', { current: true });
  await f.logIn(me);
  // Image cases go through a scripted compressor, so they need no real image encoder.
  setImageCompressor(new ScriptedImageCompressor());
});
afterEach(async () => {
  // The spies sit on shared objects such as MediaUploader.shared and AudioManager.instance, so
  // they would otherwise carry over into the next case.
  vi.restoreAllMocks();
  await f.close();
});

type Sent = { path: string; body?: Readonly<Record<string, unknown>> };
/**
 * Call this before the send and the returned function after it: the spy records from now on, and
 * the bodies are read at the time of asking. The path filter is needed because the same context
 * carries other requests, such as the text check.
 */
function sentBodies() {
  const send = vi.spyOn(ApiClients.current.accountContext, 'send');
  return () =>
    (send.mock.calls as unknown as [Sent][])
      .map(([req]) => req)
      .filter((r) => r.path === 'explore/msg/send')
      .map((r) => r.body);
}
const objects = async () => {
  const res = await fetch(`${f.standIn.server.url}/ferns-p/v1/test/objects`);
  return ((await res.json()) as { data: string[] }).data;
};
const pool = async () => {
  const res = await fetch(`${f.standIn.server.url}/ferns-p/v1/test/explore/pool?uid=${me.uid}`);
  return ((await res.json()) as { data: { items: { text?: string; voice?: unknown; image?: unknown } }[] })
    .data;
};

/**
 * The default content is five bytes long, which is the size the voice meta is expected to report.
 */
async function voiceFile(path = '/rec/a.m4a', bytes = new Uint8Array([1, 2, 3, 4, 5])): Promise<string> {
  await appFileSystem().writeBytes(path, bytes);
  return path;
}

/**
 * The bytes are written to the app's file system first, because the send works from the file
 * behind the path, while the width and height come from the picked record.
 */
async function picked(): Promise<PickedMedia> {
  const bytes = png(30, 20);
  await appFileSystem().writeBytes('/support/p/a.png', bytes);
  return new PickedMedia(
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
}

function composer(text: string): ExploreSendController {
  const c = new ExploreSendController();
  c.setText(text, text.length);
  return c;
}

describe('ExploreSendController.send against the stand-in', () => {
  it('a text of blanks with a 4.6 s voice: the voice goes up as 4 s, the body keeps the text and the meta in order', async () => {
    const bodies = sentBodies();
    const audio = vi.spyOn(MediaUploader.shared, 'uploadAudio');
    const c = composer('  ');
    c.setRecordedVoice(await voiceFile(), 4.6);
    const closed: string[] = [];
    await c.send(
      () => closed.push('sent'),
      () => closed.push('closed'),
    );
    // The upload gets whole seconds, cut and not rounded: 4.6 becomes 4, not 5. The meta further
    // down keeps 4.6.
    expect(audio.mock.calls[0][1]).toBe(4);
    const [body] = bodies();
    const items = body!.sendExploreMsgItems as { content: string; msgType: number }[];
    // Blanks are sent as they are; trimming would have dropped this item and moved the voice to
    // index 0.
    expect(items[0]).toEqual({ content: '  ', msgType: 0 });
    expect(items[1].msgType).toBe(1);
    const meta = JSON.parse(items[1].content) as Record<string, unknown>;
    // The meta travels as a JSON string, so the order of its keys is part of what is sent, and
    // toMatchObject would not notice a change in it.
    expect(Object.keys(meta)).toEqual(['size', 'ext', 'url', 'md5', 'dur']);
    expect(meta).toMatchObject({ size: 5, ext: 'aac', md5: await fileMd5Hex('/rec/a.m4a'), dur: 4.6 });
    // The object key carries the account's uid and the cut duration: the 4 before the star is the
    // 4.6 s voice.
    expect(meta.url).toMatch(new RegExp(`^explore/${me.uid}/4\\*.+\\.m4a$`));
    expect([body!.syncToMoment, body!.superExposed]).toEqual([false, false]);
    expect(f.toast()).toBe('已发往蓝莓湾');
    // The second callback runs before the first, so the panel is closed by the time the sender is
    // told.
    expect(closed).toEqual(['closed', 'sent']);
    // Success empties the composer, and with neither text nor voice left it can no longer send.
    expect([c.text, c.recordedVoice.path, c.canSend]).toEqual(['', '', false]);
    expect((await pool()).at(-1)?.items.voice).toBeTruthy();
  });

  it('"hi" with an image: the image meta in order with the file size and the display size; a thumbnail only when synced', async () => {
    const bodies = sentBodies();
    const image = vi.spyOn(MediaUploader.shared, 'uploadImage');
    for (const sync of [false, true]) {
      const c = composer('hi');
      c.pickedImage = await picked();
      // The image is assigned directly here, so the buttons have to be brought up to date by hand.
      c.updateButtons();
      if (sync) c.toggleSync();
      await c.send(
        () => undefined,
        () => undefined,
      );
    }
    // The options are the third argument of uploadImage; the first pass runs without sync and the
    // second with it.
    expect(image.mock.calls.map(([, , o]) => o?.withThumbnail)).toEqual([false, true]);
    // Index 1, because the text "hi" takes the first item.
    const metas = bodies().map(
      (b) =>
        JSON.parse((b!.sendExploreMsgItems as { content: string }[])[1].content) as Record<string, unknown>,
    );
    expect(Object.keys(metas[0])).toEqual(['size', 'ext', 'w', 'h', 'url', 'md5']);
    // The size is the byte length of the picked PNG, and ext reads jpg although the file is a PNG.
    expect(metas[0]).toMatchObject({ size: png(30, 20).length, ext: 'jpg', w: 30, h: 20 });
  });

  it('a voice with no text sends no text item and runs no text check, even with super exposure', async () => {
    // The coins are put in place first, so that the super-exposed send can be paid for.
    await f.standIn.control('test/wallet/coins', { uid: me.uid, coin: 100 });
    const bodies = sentBodies();
    const checks = vi.spyOn(ApiClients.current.accountContext, 'send');
    const c = composer('');
    c.setRecordedVoice(await voiceFile(), 2);
    c.setSuperExposed(true);
    await c.send(
      () => undefined,
      () => undefined,
    );
    // One item means the empty text was left out and not sent as an empty string; with no text
    // there is nothing to check either.
    expect((bodies()[0]!.sendExploreMsgItems as unknown[]).length).toBe(1);
    expect(checks.mock.calls.some(([r]) => (r as Sent).path === 'identify/txt/identify')).toBe(false);
    expect(f.toast()).toBe('已发往蓝莓湾并开启超级曝光');
  });

  it('a refused text with super exposure toasts and uploads nothing', async () => {
    await f.standIn.control('test/identify/words', { words: ['违禁'] });
    // Taken before the send: the composer holds a voice that would otherwise go up, so an
    // unchanged list proves the text check comes before the upload.
    const before = await objects();
    const c = composer('有违禁词');
    c.setRecordedVoice(await voiceFile(), 2);
    c.setSuperExposed(true);
    await c.send(
      () => undefined,
      () => undefined,
    );
    expect(f.toast()).toBe('请勿发送敏感词哦');
    expect(await objects()).toEqual(before);
    // The text stays, so the user can edit it and try again.
    expect(c.text).toBe('有违禁词');
  });

  it('a used-up quota keeps the composer and answers with the message', async () => {
    // A limit of 0 makes the very first send exceed the quota.
    await f.standIn.control('test/explore/send-quota', { limit: 0 });
    const c = composer('还能发吗');
    const closed: string[] = [];
    await c.send(
      () => closed.push('sent'),
      () => closed.push('closed'),
    );
    expect(f.toast()).toBe('今日发送次数已用完');
    // Neither callback ran: the panel stays open and nothing is reported as sent.
    expect(closed).toEqual([]);
    expect(c.text).toBe('还能发吗');
  });

  it('quota 10000 by tier: nothing for an SVIP, the SVIP upgrade for a VIP, the VIP tab for others', async () => {
    await f.standIn.control('test/explore/send-quota', { limit: 0 });
    // An hour ahead in seconds, so the memberships in the table have not expired when the send is
    // answered.
    const until = { expireTimestamp: Math.floor(Date.now() / 1000) + 3600 };
    const sheet = (upgrade: boolean, tab: VipType) => [
      { upgrade, tab, item: VipItemType.moreTimes, from: VipDetailPopFrom.exploreSend },
    ];
    // Each row pairs a membership with the sheets expected after the refusal; the empty list means
    // that none opens.
    const cases: [VipInfo | null, unknown[]][] = [
      [VipInfo.fromJson({ status: 2, vip: until, svip: until }), []],
      [VipInfo.fromJson({ status: 1, vip: until, svip: {} }), sheet(true, VipType.svip)],
      [null, sheet(false, VipType.vip)],
    ];
    for (const [info, sheets] of cases) {
      AppWideState.instance.update((s) => (s.cachedVipInfo = info));
      // The stack is brought back to this height after the case, so a sheet opened for one tier is
      // not counted for the next.
      const before = f.navigator.stack.length;
      await composer('还能发吗').send(
        () => undefined,
        () => undefined,
      );
      const opened = f.navigator.stack.filter((e) => e.name === '/vip-detail-sheet').map((e) => e.arguments);
      expect(opened.map((a) => ({ upgrade: a.upgrade, tab: a.tab, item: a.item, from: a.from }))).toEqual(
        sheets,
      );
      while (f.navigator.stack.length > before) f.navigator.pop();
    }
  });
});

describe('the super exposure price', () => {
  it('is fetched once per login and again after a logout', async () => {
    await f.standIn.control('test/explore/price', { price: 12.5 });
    expect(await superExposurePrice()).toBe(12.5);
    // The server's price has changed, yet 12.5 is still returned: the value comes from memory and
    // not from a new request.
    await f.standIn.control('test/explore/price', { price: 12 });
    expect(await superExposurePrice()).toBe(12.5);
    // The reset clears the loaded flag, which is what lets the next call fetch 12.
    resetGlobalState();
    expect(AppWideState.instance.superExposurePriceLoaded).toBe(false);
    expect(await superExposurePrice()).toBe(12);
  });
});

describe('the stand-in pool send', () => {
  // Goes around the controller, so the server can be given bodies in an order or with an object
  // the cases choose.
  const post = (body: Record<string, unknown>) =>
    ApiClients.current.accountContext.send(
      { method: HttpMethod.post, version: ApiVersion.v2, path: 'explore/msg/send', query: {}, body },
      (d) => d,
    );
  const voiceItem = (url: string) => ({
    content: JSON.stringify({ size: 1, ext: 'aac', url, md5: '', dur: 1 }),
    msgType: 1,
  });

  it('refuses another account’s object and a voice before the text, and leaves the pool as it was', async () => {
    const other = await f.seed('13800000096', '别人');
    const key = `explore/${other.uid}/1*x.m4a`;
    // The object really exists under the other account's key, so the refusal cannot come from a
    // missing file.
    await f.standIn.server.ctx.oss.store(key, new Blob([new Uint8Array([1])]));
    const before = (await pool()).length;
    expect(
      (await post({ sendExploreMsgItems: [voiceItem(key)], syncToMoment: false, superExposed: false }))
        .success,
    ).toBe(false);
    // This voice is uploaded by the sender itself, which leaves the order of the items, voice
    // before text, as the reason for the second refusal.
    const batch = MediaUploader.shared.createBatch('explore');
    const mine = await MediaUploader.shared.uploadAudio(batch, 1, await voiceFile());
    const reversed = {
      sendExploreMsgItems: [voiceItem(mine), { content: 'hi', msgType: 0 }],
      syncToMoment: false,
      superExposed: false,
    };
    expect((await post(reversed)).success).toBe(false);
    expect((await pool()).length).toBe(before);
  });

  it('a non-member past the quota gets 10000; a super-exposed send takes the price with one spending bill', async () => {
    // With a limit of 1 the first post uses up the quota. It costs 12 of the 30 coins and leaves
    // 18.
    await f.standIn.control('test/explore/send-quota', { limit: 1 });
    await f.standIn.control('test/explore/price', { price: 12 });
    await f.standIn.control('test/wallet/coins', { uid: me.uid, coin: 30 });
    const text = {
      sendExploreMsgItems: [{ content: '曝光', msgType: 0 }],
      syncToMoment: false,
      superExposed: true,
    };
    expect((await post(text)).success).toBe(true);
    expect(coinBalanceOf(f.standIn.server.ctx, me.uid)).toBe(18);
    // The whole list is compared below, so a second bill for the same send would fail the case.
    const bills =
      f.standIn.server.ctx.store.get<{ billType: number; coin: number }[]>('wallet_bills', me.uid) ?? [];
    expect(bills.map((b) => [b.billType, b.coin])).toEqual([[2, 12]]);
    // The 18 coins left would still cover the price of 12, so code 10000 comes from the quota and
    // not from the balance.
    const again = await post(text);
    expect([again.success, again.code]).toEqual([false, 10000]);
  });
});

describe('the panel’s rules, held by the controller', () => {
  it('the preview plays the recorded file from the device, and a second tap or its end stops it', async () => {
    const audio = AudioManager.instance;
    // Playback is replaced by a promise that resolves at once; the player's end is played by the
    // test, which calls onComplete itself.
    const play = vi.spyOn(audio, 'play').mockResolvedValue(undefined);
    const stop = vi.spyOn(audio, 'stopPlayback').mockResolvedValue(undefined);
    const c = new ExploreSendController();
    c.setRecordedVoice(await voiceFile('/rec/preview.m4a'), 3);
    c.togglePreview();
    expect(c.previewPlaying).toBe(true);
    const [, callbacks, options] = play.mock.calls[0];
    expect(options?.source?.localPath?.path).toBe('/rec/preview.m4a');
    callbacks?.onComplete?.();
    expect(c.previewPlaying).toBe(false);
    c.togglePreview();
    // Counted from here, so stops made by the earlier taps do not matter and the last tap must add
    // exactly one.
    const stopsBefore = stop.mock.calls.length;
    c.togglePreview();
    // Two plays for three taps: the first and second start the preview, the third one stops it.
    expect([c.previewPlaying, stop.mock.calls.length - stopsBefore, play.mock.calls.length]).toEqual([
      false,
      1,
      2,
    ]);
  });

  it('a send is refused while nothing can be sent and in youth mode; otherwise it goes out', async () => {
    const bodies = sentBodies();
    const before = (await pool()).length;
    const c = new ExploreSendController();
    const sent = vi.fn();
    // Nothing has been entered yet, so this submit must end without a request.
    c.submit(sent, () => undefined);
    c.setText('你好', 2);
    // The same composer meets both settings of the record: it is refused while youth mode is on
    // and goes out once it is off, without being filled in again.
    await youthModeBox()!.put(me.uid, new YouthModeRecord(me.uid, true, ''));
    c.submit(sent, () => undefined);
    expect(f.toast()).toBe(YOUTH_MODE_BLOCK_TEXT);
    // Covers both refused submits together: neither reached the send route.
    expect(bodies()).toEqual([]);
    await youthModeBox()!.put(me.uid, new YouthModeRecord(me.uid, false, ''));
    c.submit(sent, () => undefined);
    // submit is not awaited, so the case waits for the callback that reports the send.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    expect(bodies().length).toBe(1);
    // Skips the entries that were there before; the one new entry also shows that the refused
    // submits left nothing in the pool.
    expect((await pool()).slice(before).map((m) => m.items.text)).toEqual(['你好']);
  });
});
