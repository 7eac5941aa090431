/*
 * Drives the picture and video viewers with low-level input and checks what they show, how they
 * close and what they save. Objects are stored before the viewer asks for them: the two pictures
 * before the page loads, the clip after it has been recorded in that same page. Pinches go through
 * a DevTools session because they need two contacts at once, while the drag and the long press use
 * the mouse. Console errors are gathered from before the first load and judged at the end.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, type OwnStandIn } from './fixtures.testing';
import { inPage, keepScreenshot, solidPng, watchConsole } from './helpers';

// The full-screen viewers on the development gallery, behind a stand-in of the test's own whose object storage
// holds the pictures and the video.
test.use({ hasTouch: true });

test.use({ standInFile: { name: 'media-viewers' } });

async function seed(
  server: OwnStandIn,
  key: string,
  bytes: Buffer | string,
  contentType: string,
): Promise<void> {
  // A string is taken to be base64 already, which is how the recorded clip leaves the page.
  // Encoding it again would store the text in place of the video.
  const base64 = typeof bytes === 'string' ? bytes : bytes.toString('base64');
  const res = await fetch(`${server.url}/ferns-p/v1/test/oss/object`, {
    method: 'POST',
    body: JSON.stringify({ key, base64, contentType }),
  });
  expect(res.ok).toBe(true);
}

/** Two fingers from a distance apart to another, in steps. */
async function pinch(cdp: CDPSession, cx: number, cy: number, from: number, to: number): Promise<void> {
  // Both fingers sit at equal distances from the centre, so the midpoint stays put while the gap
  // changes. The fixed ids let the browser follow each finger from one event to the next.
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Eight equal steps, the last landing exactly on the target: from 80 to 200 the gap goes 95, 110
  // and so on up to 200.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / 8),
    });
  }
  // A touchEnd carries no points, which lifts both fingers together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const scale = (page: Page) =>
  page.getByTestId('zoom-current').evaluate((el) => Number(el.getAttribute('data-scale')));

test('a picture zooms under two fingers and a downward drag closes it; a video loops and saves to the gallery', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  await seed(server, 'e2e/viewer/1.png', solidPng(400, 300, [0x2b, 0x6c, 0xf6, 255]), 'image/png');
  await seed(server, 'e2e/viewer/2.png', solidPng(300, 400, [0xde, 0xfd, 0x30, 255]), 'image/png');
  await page.goto(`${server.url}/src/dev/index.html?route=/viewer-gallery`);
  await page.getByText('打开图片').click({ timeout: 30_000 });
  const image = page.getByTestId('viewer-image').first();
  await expect(image).toBeVisible();
  // naturalWidth is 0 until the picture has loaded, and 400 tells the first picture from the
  // second, which is 300 wide.
  await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(400);
  await expect(page.getByTestId('image-viewer-indicator')).toHaveText('1 / 2');
  await keepScreenshot(page, 'viewer-image');

  const cdp = await page.context().newCDPSession(page);
  // The gap grows from 80 to 200, a ratio of 2.5, so a scale above 2 leaves some slack. The
  // reverse pinch multiplies by 0.4 and brings it back to about 1.
  await pinch(cdp, 187, 400, 80, 200);
  await expect.poll(() => scale(page)).toBeGreaterThan(2);
  await keepScreenshot(page, 'viewer-image-zoomed');
  await pinch(cdp, 187, 400, 200, 80);
  await expect.poll(() => scale(page)).toBeLessThanOrEqual(1.01);

  // the pinch's settle has run out: the picture's transform no longer eases
  await expect
    .poll(() => page.getByTestId('zoom-current').evaluate((el) => (el as HTMLElement).style.transition))
    .toBe('none');
  await page.mouse.move(187, 300);
  await page.mouse.down();
  // Ten steps down by 812 / 6 + 60, about 195 px in all, so the pointer ends near y = 495. The
  // button stays down for the screenshot, and the viewer is expected to be gone after the release.
  for (let i = 1; i <= 10; i++) await page.mouse.move(187, 300 + (812 / 6 + 60) * (i / 10));
  await keepScreenshot(page, 'viewer-image-sliding');
  await page.mouse.up();
  await expect(page.getByTestId('zoom-pager')).toHaveCount(0);

  // a WebM clip made in the page from a drawn canvas
  const webm = await inPage<string>(
    page,
    `const c = document.createElement('canvas'); c.width = 320; c.height = 180;
     const g = c.getContext('2d');
     let frame = 0;
     const draw = () => { g.fillStyle = 'hsl(' + (frame * 12 % 360) + ', 80%, 50%)'; g.fillRect(0, 0, 320, 180); frame++; };
     draw();
     const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
     const chunks = [];
     // the recorder hands over a slice every 250 ms of clip: six make a clip of 1.5 s
     const recorded = new Promise((r) => {
       rec.ondataavailable = (e) => { chunks.push(e.data); if (chunks.length === 6) r(); };
     });
     const timer = setInterval(draw, 33);
     rec.start(250);
     await recorded;
     await new Promise((r) => { rec.onstop = r; rec.stop(); });
     clearInterval(timer);
     const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
     let text = ''; for (const b of bytes) text += String.fromCharCode(b);
     return btoa(text);`,
  );
  await seed(server, 'e2e/viewer/clip.webm', webm, 'video/webm');
  await page.getByText('打开视频').click();
  const video = page.locator('video');
  await expect(video).toHaveCount(1);
  expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
  // it plays, and comes round again from the start
  const times: number[] = [];
  await expect
    .poll(
      async () => {
        times.push(await video.evaluate((v: HTMLVideoElement) => v.currentTime));
        // A new round shows as a sample lower than the one before it: 1.4 then 0.1 counts. The 0.3
        // floor keeps a small dip near the start, such as 0.2 then 0, from passing as a loop.
        // Sampling every 150 ms gives about ten readings per round of a 1.5 s clip.
        return times.some((t, i) => i > 0 && t < times[i - 1] && times[i - 1] > 0.3);
      },
      { timeout: 15_000, intervals: [150] },
    )
    .toBe(true);
  await keepScreenshot(page, 'viewer-video');

  const box = (await page.getByTestId('video-box').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // holds the press: a long press is a finger kept down past the long-press time
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByText('保存视频')).toBeVisible();
  await keepScreenshot(page, 'viewer-video-sheet');
  await page.getByText('保存视频').click();
  await expect(page.getByTestId('toast')).toHaveText('保存成功');
  const album = await inPage<{ kind: string; size: number }[]>(
    page,
    `const { gallerySaver } = await import('/src/platform/media/gallery_saver.ts');
     return (await gallerySaver().entries()).map((e) => ({ kind: e.kind, size: e.bytes.length }));`,
  );
  // Exactly one entry, with the byte count of the decoded clip: saving neither shortened the video
  // nor stored it twice.
  expect(album).toEqual([{ kind: 'video', size: Buffer.from(webm, 'base64').length }]);
  expect(errors).toEqual([]);
});
