import { inPage, keepScreenshot, watchConsole } from './helpers';
import { expect, test } from './fixtures.testing';

// The hold-to-talk button on the development gallery, with Chromium's fake microphone, and the recorded clip
// played through the audio manager: once as the device file, once from the media cache after a copy was fetched.

test.use({ standInFile: { name: 'voice-recording' } });

test('hold to talk records an m4a that plays to its end, and a fetched copy plays from the cache', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  await page.goto(`${server.url}/src/dev/index.html?route=/voice-gallery`);
  const button = page.getByTestId('voice-record-button');
  const label = button.locator('div').first();
  await expect(label).toHaveText('按住说话', { timeout: 30_000 });

  // the page slides in: press where the button rests, not where the animation has it
  const press = page.getByTestId('voice-record-press');
  let box = (await press.boundingBox())!;
  await expect(async () => {
    const now = (await press.boundingBox())!;
    const still = now.x === box.x && now.y === box.y;
    box = now;
    expect(still && now.x + now.width <= 375).toBe(true);
  }).toPass({ timeout: 10_000, intervals: [100] });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(label).toHaveText('00:00');
  await keepScreenshot(page, 'voice-record-holding');
  await expect(label).toHaveText('00:01', { timeout: 3_000 });
  await expect(label).toHaveText('00:02', { timeout: 3_000 });
  // holds the press a little past two seconds, so the clip is long enough to keep
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect(label).toHaveText('按住说话');

  const result = page.getByTestId('voice-result');
  await expect(result).toHaveText(/^\/tmp\/recording\/\d+\.m4a 2\.\d\ds ftyp$/, { timeout: 10_000 });
  const path = (await result.textContent())!.split(' ')[0];

  await page.getByText('播放录音').click();
  await expect(page.getByTestId('media-log')).toContainText('onComplete', { timeout: 10_000 });

  // The same clip as a voice message in object storage: the first play fetches a copy, the second plays it.
  const base64 = await inPage<string>(
    page,
    `const { appFileSystem } = await import('/src/platform/storage/file_system.ts');
     const bytes = await appFileSystem().readBytes(arg);
     let text = ''; for (const b of bytes) text += String.fromCharCode(b);
     return btoa(text);`,
    path,
  );
  const seeded = await fetch(`${server.url}/ferns-p/v1/test/oss/object`, {
    method: 'POST',
    body: JSON.stringify({ key: 'im/nim_aac/e2e/voice.m4a', base64, contentType: 'audio/mp4' }),
  });
  expect(seeded.ok).toBe(true);
  const played = await inPage<{ first: string; second: string; leased: boolean; ends: string[] }>(
    page,
    `const { MediaCache } = await import('/src/bussiness/media/media_cache.ts');
     const { AudioManager } = await import('/src/bussiness/media/audio_manager.ts');
     const cache = MediaCache.instance;
     cache.enabled = true;
     cache.setAccountScope('e2e_user', location.origin + '/ferns-p/');
     const url = location.origin + '/oss/objects/im/nim_aac/e2e/voice.m4a';
     const ends = [];
     const play = () => AudioManager.instance.play(url, {
       onComplete: () => ends.push('complete'), onStop: () => ends.push('stop'), onError: (m) => ends.push(m),
     });
     const first = (await cache.resolve({ url, kind: 'audio' })).path;
     await cache.downloadsSettled();
     await play();
     const second = await cache.resolve({ url, kind: 'audio' });
     second.release();
     return { first, second: second.path, leased: second.lease !== null, ends };`,
  );
  expect(played.first).toMatch(/\/oss\/objects\/im\/nim_aac\/e2e\/voice\.m4a$/);
  expect(played.second).toMatch(/^\/tmp\/media_files_v1\/[a-f0-9]{64}\/[a-f0-9]{64}\.m4a$/);
  expect(played.leased).toBe(true);
  expect(played.ends).toEqual(['complete']);
  await keepScreenshot(page, 'voice-record-done');
  expect(errors).toEqual([]);
});
