/**
 * Upload compression of a large photo in Chromium, against the browser's bare work on the same file.
 *
 *   npm run bench:image [-- rounds]
 *
 * The photo: a 4000 x 3000 JPEG of gradients, shapes and grain, made in the page. Baseline: its bare
 * `createImageBitmap` decode and one draw onto a canvas of its size. Candidate: `compressImage` of the
 * app with the default 0.3 MiB budget (decode, scale to 1707 x 1280, the JPEG quality ladder). Rounds
 * alternate; the medians are compared. A long-task observer watches the main thread while the candidate
 * runs: the bench fails when any task there passes 50 ms.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { launchChromium } from './browser_bench';
import { median } from './benchmark';

const rounds = Math.max(5, Number(process.argv[2] ?? 9) || 9);

interface RoundTimes {
  baselineMs: number[];
  candidateMs: number[];
  longTasks: { startTime: number; duration: number }[];
  /** Long tasks seen while the baseline drew on the main thread: shows the observer is live. */
  duringBaseline: number;
  observerLive: boolean;
  inputBytes: number;
  outputBytes: number;
  outputSize: string;
}

// Runs in the page (plain text, so it needs no helper of this script's own transpiler).
const pageScript = (n: number) => `(async () => {
  const { compressImage } = await import('/src/bussiness/media/image_compression.ts');
  const { imageHeaderSize } = await import('/src/bussiness/media/image_compression.ts');

  // A photo-like picture: smooth gradients, shapes and fine grain, so JPEG sizes are those of a photo.
  const W = 4000, H = 3000;
  const canvas = new OffscreenCanvas(W, H);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, W, H);
  sky.addColorStop(0, '#3a6ea5'); sky.addColorStop(0.5, '#e8c07d'); sky.addColorStop(1, '#2d4a2b');
  g.fillStyle = sky; g.fillRect(0, 0, W, H);
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ', 55%, ' + Math.floor(30 + rnd() * 40) + '%, 0.35)';
    g.beginPath(); g.arc(rnd() * W, rnd() * H, 20 + rnd() * 300, 0, Math.PI * 2); g.fill();
  }
  const grain = g.getImageData(0, 0, W, H);
  for (let i = 0; i < grain.data.length; i += 4) {
    const d = (rnd() - 0.5) * 18;
    grain.data[i] += d; grain.data[i + 1] += d; grain.data[i + 2] += d;
  }
  g.putImageData(grain, 0, 0);
  const file = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const bytes = new Uint8Array(await file.arrayBuffer());

  const baseline = async () => {
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const target = document.createElement('canvas');
    target.width = bitmap.width; target.height = bitmap.height;
    const c = target.getContext('2d');
    c.drawImage(bitmap, 0, 0);
    c.getImageData(0, 0, 1, 1);
    bitmap.close();
  };
  let out = null;
  const candidate = async () => { out = await compressImage(bytes, 0.3); };

  const longTasks = [];
  const windows = [];
  const baseWindows = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ startTime: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const settle = () => new Promise((r) => setTimeout(r, 50));
  // A known 80-ms task first: the observer must see it, or its silence later would prove nothing.
  await settle();
  const probeStart = performance.now();
  while (performance.now() - probeStart < 80) {}
  await settle();
  const observerLive = longTasks.some((e) => e.duration >= 75);

  // One of each first, unmeasured: the worker starts and both paths warm up.
  await baseline(); await candidate(); await settle();
  const baselineMs = [], candidateMs = [];
  for (let i = 0; i < ${n}; i++) {
    let t = performance.now(); await baseline(); baselineMs.push(performance.now() - t); baseWindows.push([t, performance.now()]);
    await settle();
    t = performance.now(); await candidate(); const end = performance.now();
    candidateMs.push(end - t); windows.push([t, end]);
    await settle();
  }
  await settle();
  const within = (ws) => longTasks.filter((e) => ws.some(([s, end]) => e.startTime < end && e.startTime + e.duration > s));
  const during = within(windows);
  const duringBaseline = within(baseWindows).length;
  const size = imageHeaderSize(out);
  return {
    baselineMs, candidateMs, longTasks: during, duringBaseline, observerLive,
    inputBytes: bytes.length, outputBytes: out.length,
    outputSize: size ? size.width + ' x ' + size.height : '?',
  };
})()`;

async function main(): Promise<void> {
  const vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: await mkdtemp(join(tmpdir(), 'image-bench-vite-')),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  const origin = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // A blank page of the dev server's origin: the modules it imports are the app's own.
    await page.route(`${origin}/bench.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><title>bench</title>',
      }),
    );
    await page.goto(`${origin}/bench.html`);
    const r = await page.evaluate<RoundTimes>(pageScript(rounds));
    const base = median(r.baselineMs);
    const cand = median(r.candidateMs);
    console.log(
      `compressImage of a 4000 x 3000 JPEG (${(r.inputBytes / 1024).toFixed(0)} KB -> ${(r.outputBytes / 1024).toFixed(0)} KB, ` +
        `${r.outputSize}): ${(cand / base).toFixed(2)}x baseline ` +
        `(bare createImageBitmap + one canvas draw ${base.toFixed(0)} ms, compressImage ${cand.toFixed(0)} ms, medians of ${rounds} rounds)`,
    );
    const longest = r.longTasks.reduce((m, e) => Math.max(m, e.duration), 0);
    if (!r.observerLive) {
      console.log(
        'FAIL: the long-task observer did not see an 80-ms probe task; the main-thread check is void',
      );
      process.exitCode = 1;
    } else if (r.longTasks.length > 0) {
      console.log(
        `FAIL: ${r.longTasks.length} main-thread task(s) over 50 ms while compressing, the longest ${longest.toFixed(0)} ms`,
      );
      process.exitCode = 1;
    } else {
      console.log(
        `main thread while compressing: no task over 50 ms (the observer saw an 80-ms probe, and ${r.duringBaseline} such tasks in the baseline's main-thread draws)`,
      );
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

await main();
