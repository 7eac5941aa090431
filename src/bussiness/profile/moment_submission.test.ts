import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateUserSession } from '../../core/api/api_clients';
import { MePageFrom, MomentVisibility } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { setImageCompressor } from '../../platform/media/image_compressor';
import { registry } from '../../platform/runtime/registry';
import { appFileSystem } from '../../platform/storage';
import type { AnalyticsSdk } from '../../platform/vendors/analytics';
import { type AccountsFixture } from '../account/accounts_fixture.testing';
import { startProfileAccounts, stopProfileAccounts } from './profile_accounts.testing';
import { MomentDraft, RecordedVoice } from '../explore/moment_draft';
import { MediaUploader } from '../media/media_uploader';
import { ScriptedImageCompressor, png } from '../media/media_fixtures.testing';
import { PickedMedia } from '../media/pick_media';
import { postMoment } from './api';
import { MePageController, type MomentUploads } from './me_page_controller';

/**
 * Assigned again before each test, so helpers must read these when called, not keep them from an
 * earlier test.
 */
let f: AccountsFixture;
let me: CurrentUser;
let other: CurrentUser;
let analytics: AnalyticsSdk;

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ f, me, other, analytics } = await startProfileAccounts(['13800000061', '13800000062']));
  setImageCompressor(new ScriptedImageCompressor());
});
afterEach(async () => {
  // Emptied in place, so the server's own array is cleared and not replaced by another.
  f.standIn.server.ctx.oss.faults.length = 0;
  await stopProfileAccounts(f);
});

/**
 * Each controller gets a random tag and so its own place in the registry. Waiting for the first
 * list load and an idle server keeps that traffic from mixing with the submission under test.
 */
async function meTab(): Promise<MePageController> {
  const c = registry.put(MePageController, new MePageController(me.uid, MePageFrom.tabbar), {
    tag: crypto.randomUUID(),
    permanent: true,
  });
  await vi.waitFor(() => expect(c.momentList.loading).toBe(false));
  await f.standIn.idle();
  return c;
}

/**
 * Never reset, so every picture in the file has its own path and id.
 */
let n = 0;
/**
 * Writes a PNG of the same size as the metadata claims, so w and h in a posted body can be
 * compared with the arguments.
 */
async function picture(w = 40, h = 30): Promise<PickedMedia> {
  const path = `/support/p/${++n}.png`;
  await appFileSystem().writeBytes(path, png(w, h));
  return new PickedMedia(
    {
      id: String(n),
      type: 'image',
      width: w,
      height: h,
      duration: 0,
      title: '',
      mimeType: 'image/png',
      orientation: 0,
    },
    path,
  );
}

async function voiceFile(): Promise<string> {
  await appFileSystem().writeBytes('/tmp/recording/v.m4a', new Uint8Array(6000).fill(3));
  return '/tmp/recording/v.m4a';
}

/**
 * Bodies of the moment/post requests in sending order; from skips that many recorded requests of
 * any kind.
 */
const posts = (from = 0) =>
  f.standIn.sent
    .slice(from)
    .filter((s) => s.url.endsWith('moment/post'))
    .map((s) => JSON.parse(s.body!) as Record<string, unknown>);
const publishResults = () =>
  analytics.events.filter((e) => e.name === 'story_publish_result_3_1').map((e) => e.params);

/** Records every value publishProgress takes. */
function progressOf(c: MePageController): { seen: number[]; stop: () => void } {
  // The starting value is not recorded, so a run from -1 begins with 0. The timer polls, so a
  // value replaced before the next tick goes unseen.
  const seen: number[] = [];
  let last = c.publishProgress;
  const timer = setInterval(() => {
    if (c.publishProgress !== last) seen.push((last = c.publishProgress));
  }, 0);
  return { seen, stop: () => clearInterval(timer) };
}

describe('submission against the stand-in', () => {
  it('words only: no upload, type 2 without a media key, the moment first in the current year', async () => {
    const c = await meTab();
    const values: number[] = [];
    // With words alone there is nothing to upload, so the step counter must not be called at all.
    const spy = vi.spyOn(c, 'countUploadStep');
    const draft = new MomentDraft({ words: '你好', visibility: 1 });
    const watch = setInterval(() => values.push(c.publishProgress), 0);
    await c.startSubmission(draft);
    clearInterval(watch);
    // Read once more after the timer stops, so the final -1 is in the list even if no tick came
    // after the reset.
    values.push(c.publishProgress);
    expect(spy).not.toHaveBeenCalled();
    // Drops repeats in a row, since the timer sees the same value many times: -1, -1, 0, 0, -1
    // becomes -1, 0, -1.
    expect(values.filter((v, i) => v !== values[i - 1])).toEqual([-1, 0, -1]);
    expect(posts()).toEqual([{ visibility: 1, words: '你好', type: 2 }]);
    expect(c.publishProgress).toBe(-1);
    // The groups are keyed by the year as a string, and a new moment must come first in its group.
    const first = c.momentList.groups.get(String(new Date().getFullYear()))![0];
    expect([first.words, first.visibility]).toEqual(['你好', MomentVisibility.focus]);
    expect(f.toast()).toBe('发布成功');
    // The event may arrive after startSubmission has resolved, so it is waited for.
    await vi.waitFor(() =>
      expect(publishResults()).toEqual([
        expect.objectContaining({ text: 1, img: 0, voice: 0, video: 0, result: 1 }),
      ]),
    );
  });

  it('three images: three uploads with thumbnails, type 0 in picked order, the first file as the preview until the end', async () => {
    const c = await meTab();
    const pics = [await picture(40, 30), await picture(50, 20), await picture(10, 90)];
    // A set, because the poll meets the same path on many ticks; the empty path before and after
    // the run is filtered out below.
    const previews = new Set<string>();
    const watch = setInterval(() => previews.add(c.publishPreviewPath), 0);
    await c.startSubmission(new MomentDraft({ images: pics }));
    clearInterval(watch);
    const [body] = posts();
    expect(body.type).toBe(0);
    const entries = body.images as { url: string; w: number; h: number }[];
    expect(entries.map((e) => [e.w, e.h])).toEqual([
      [40, 30],
      [50, 20],
      [10, 90],
    ]);
    const oss = f.standIn.server.ctx.oss;
    // The thumbnail's key has "_thumb" before the extension: "a.png" goes with "a_thumb.png".
    // Neither read may give undefined, so both objects must exist.
    for (const e of entries)
      expect([oss.read(e.url), oss.read(e.url.replace(/(\.[a-z]+)$/, '_thumb$1'))]).not.toContain(undefined);
    expect([...previews].filter((p) => p !== '')).toEqual([pics[0].path]);
    expect(c.publishPreviewPath).toBe('');
  });

  it('a 7.8 s voice goes up as 7 s and is sent as type 3; with a video beside it only the voice is sent', async () => {
    const c = await meTab();
    const video = new PickedMedia(
      {
        id: 'v',
        type: 'video',
        width: 10,
        height: 10,
        duration: 5,
        title: '',
        mimeType: 'video/mp4',
        orientation: 0,
      },
      '/x.mp4',
    );
    // 7.8 is cut down, not rounded, so the object key checked below carries 7 as its length.
    await c.startSubmission(new MomentDraft({ voice: new RecordedVoice(await voiceFile(), 7.8), video }));
    const [body] = posts();
    expect(body.type).toBe(3);
    expect(body.videos).toBeUndefined();
    expect(body.audios).toEqual([expect.stringMatching(new RegExp(`^moment/${me.uid}/7\\*[^/]+\\.m4a$`))]);
  });

  it("an image name without size parts posts w 0 and h 0; another account's image key is refused", async () => {
    const c = await meTab();
    const uploads: MomentUploads = {
      // The key is made from "plain.png", which has no size parts. The posted size is then 0 x 0
      // although the picked picture is 40 x 30, so the size comes from the key.
      image: async (item, batch) => ({ image: await batch.upload(png(4, 4), 'plain.png', 'image') }),
      // A rejection makes the test fail if the wrong kind of upload is ever called.
      audio: () => Promise.reject(new Error('unused')),
      video: () => Promise.reject(new Error('unused')),
    };
    await c.startSubmission(new MomentDraft({ images: [await picture()] }), uploads);
    const [body] = posts();
    expect((body.images as { w: number; h: number }[]).map((e) => [e.w, e.h])).toEqual([[0, 0]]);

    // The key has to be uploaded under the other account and posted under the first, so the
    // session is switched there and back.
    activateUserSession(other);
    const key = await MediaUploader.shared.uploadImage((await picture()).path, 'moment');
    activateUserSession(me);
    await expect(postMoment(undefined, 0, [{ url: key, w: 1, h: 1 }], [], '')).rejects.toThrow('图片无效');
  });
});

describe('parallel uploads', () => {
  it('all three start before the first ends; ends in reverse order step the progress by quarters before the request', async () => {
    const c = await meTab();
    const pending: { resolve: (v: { image: string }) => void }[] = [];
    const uploads: MomentUploads = {
      // Each upload stays open until the test resolves it, which lets the test choose the order in
      // which they end.
      image: () => new Promise((resolve) => pending.push({ resolve })),
      audio: () => Promise.reject(new Error('unused')),
      video: () => Promise.reject(new Error('unused')),
    };
    const { seen, stop } = progressOf(c);
    const batch = MediaUploader.shared.createBatch('moment');
    const real = [await picture(), await picture(), await picture()];
    // Real uploads come first, so that the keys handed back later exist on the server when the
    // moment is posted. They share the batch that submitMoment receives.
    const keys = await Promise.all(
      real.map(async (p) => await MediaUploader.shared.uploadImage(p.path, 'moment', { batch })),
    );
    const run = c.submitMoment(
      new MomentDraft({ images: real }),
      uploads.image,
      uploads.audio,
      uploads.video,
      batch,
    );
    // Three open uploads at once prove that they run in parallel; run one by one, the second would
    // wait for the first.
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    await vi.waitFor(() => expect(seen).toEqual([0]));
    expect(posts()).toEqual([]);
    // Gives the pairs (0, 2), (1, 1) and (2, 0): how many have ended, and which upload ends now.
    // The first two are waited for at 0.25 and 0.5; 0.75 is checked after the run.
    for (const [done, i] of [2, 1, 0].entries()) {
      pending[i].resolve({ image: keys[i] });
      // each end steps the progress before the next one comes
      if (done < 2) await vi.waitFor(() => expect(seen.at(-1)).toBe((done + 1) * 0.25));
    }
    await run;
    stop();
    expect(seen.slice(0, 4)).toEqual([0, 0.25, 0.5, 0.75]);
    // The uploads ended in reverse, yet the body must list them in picked order.
    expect((posts()[0].images as { url: string }[]).map((e) => e.url)).toEqual(keys);
  });
});

describe('failures', () => {
  it('one failed upload: "发布失败", no request, progress and preview reset, result 0', async () => {
    const c = await meTab();
    // Makes the object storage answer with status 500, so an upload fails while the session stays
    // valid.
    await f.standIn.control('test/oss/faults', { faults: [{ kind: 'answer', status: 500, body: '' }] });
    await c.startSubmission(new MomentDraft({ words: 'w', images: [await picture(), await picture()] }));
    expect(posts()).toEqual([]);
    expect(f.toast()).toBe('发布失败');
    expect([c.publishProgress, c.publishPreviewPath]).toEqual([-1, '']);
    // img is 1 with two pictures in the draft, so it is a flag and not a count.
    await vi.waitFor(() =>
      expect(publishResults()).toEqual([
        expect.objectContaining({ text: 1, img: 1, voice: 0, video: 0, result: 0 }),
      ]),
    );
  });

  it('a switch within the 300 ms drops the submission silently; a switch during the uploads ends in "发布失败"', async () => {
    const c = await meTab();
    // Not awaited, so the switch on the next line falls inside the 300 ms before the submission
    // begins its work.
    const early = c.startSubmission(new MomentDraft({ words: 'w' }));
    activateUserSession(other);
    await early;
    expect([posts(), f.toast(), c.publishProgress]).toEqual([[], null, -1]);

    activateUserSession(me);
    // Set by the upload function when it is called, so a value here also shows that the upload has
    // begun.
    let release: (() => void) | null = null;
    const uploads: MomentUploads = {
      image: () => new Promise((resolve) => (release = () => resolve({ image: 'moment/x/1*1*a.png' }))),
      audio: () => Promise.reject(new Error('unused')),
      video: () => Promise.reject(new Error('unused')),
    };
    const late = c.startSubmission(new MomentDraft({ images: [await picture()] }), uploads);
    // past the 300 ms: the upload has begun
    await vi.waitFor(() => expect(release).not.toBeNull());
    // The session changes while the upload is open, and only then may the upload finish. Its
    // success must not lead to a post under the other account.
    activateUserSession(other);
    release!();
    await late;
    expect(posts()).toEqual([]);
    expect(f.toast()).toBe('发布失败');
  });
});
