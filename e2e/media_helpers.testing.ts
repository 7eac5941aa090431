import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/app_server';
import { accountOfMobile } from '../server/api/account_login';
import { enterWithReviewNumber, expect, openAccountInfo, REVIEW_NUMBER, seedReviewAccount } from './helpers';

type Served = Pick<RunningServer, 'url' | 'ctx'>;

/** Seeds the review account, logs in through the login pages and opens the account info page; gives the uid. */
export async function logInToAccountInfo(page: Page, server: Served): Promise<string> {
  await seedReviewAccount(server);
  await enterWithReviewNumber(page, server);
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await openAccountInfo(page);
  return accountOfMobile(server.ctx, REVIEW_NUMBER).row.uid;
}

/**
 * A page script that records a short WebM from a canvas painted in two colours by turns, one frame each
 * 40 ms, into `webm` (its bytes).
 */
export function paintedWebmScript(o: {
  width: number;
  height: number;
  frames: number;
  colours: [string, string];
}): string {
  return `const canvas = document.createElement('canvas');
     canvas.width = ${o.width}; canvas.height = ${o.height};
     const g = canvas.getContext('2d');
     const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
     const chunks = [];
     recorder.ondataavailable = (e) => chunks.push(e.data);
     const stopped = new Promise((r) => (recorder.onstop = r));
     recorder.start(100);
     for (let i = 0; i < ${o.frames}; i++) {
       g.fillStyle = i % 2 ? ${JSON.stringify(o.colours[0])} : ${JSON.stringify(o.colours[1])};
       g.fillRect(0, 0, ${o.width}, ${o.height});
       // each frame holds the canvas for 40 ms of the recorded clip: the pace of the clip, not a wait for the page
       await new Promise((r) => setTimeout(r, 40));
     }
     recorder.stop();
     await stopped;
     const webm = new Uint8Array(await new Blob(chunks).arrayBuffer());`;
}

/** Picks one file through the picker host: its button opens Chromium's file chooser. */
export async function pickThroughHost(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await expect(page.getByTestId('media-picker-host')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  await (await chooser).setFiles(file);
}

/** The stored object's bytes at the stand-in, or null. */
export async function storedObject(server: Served, key: string): Promise<Buffer | null> {
  const res = await fetch(`${server.url}/oss/objects/${key.split('/').map(encodeURIComponent).join('/')}`);
  return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : null;
}
