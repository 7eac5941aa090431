import { test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { expect } from './helpers';

// The detail store has no page of its own: its harness exists only on the development server.
let vite: ViteDevServer;
let harnessUrl: string;
let cacheDir: string;

test.beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'call-detail-vite-'));
  vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 4671, strictPort: false, hmr: false },
  });
  await vite.listen();
  harnessUrl = new URL('/src/bussiness/call/harness/detail_store.html', vite.resolvedUrls!.local[0]).href;
});

test.afterAll(async () => {
  await vite?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

interface Shown {
  uid: string;
  process: string;
  records: Record<string, unknown>[];
}

test('a running call record survives a reload as a recovered orphan, finished, read from IndexedDB', async ({
  page,
}) => {
  const shown = async (): Promise<Shown> => {
    const out = page.getByTestId('detail-records');
    await expect(out).toHaveText(/^\{/, { timeout: 30_000 });
    return JSON.parse((await out.textContent()) ?? '') as Shown;
  };
  await page.goto(harnessUrl);
  const first = await shown();
  expect(first.uid).toBe('100');
  expect(first.records).toEqual([]);
  await page.getByTestId('detail-register').click();
  await expect(page.getByTestId('detail-records')).toContainText('call1_tx1');
  const registered = (await shown()).records[0];
  expect(registered).toMatchObject({
    active: true,
    handoffConfirmed: true,
    callerUid: '100',
    processInstanceId: first.process,
  });

  await page.reload();
  const second = await shown();
  expect(second.process).not.toBe(first.process);
  expect(second.records).toHaveLength(1);
  const recovered = second.records[0];
  expect(recovered).toMatchObject({
    recordId: 'call1_tx1',
    active: false,
    endReason: 'orphan_recovered',
    finalPending: true,
  });
  expect(recovered.endedAt).toBe(registered.lastActiveAt);
  expect(recovered.nextFinalRetryAt).toBeGreaterThan(0);

  await page.reload();
  const third = await shown();
  expect(third.records).toEqual([recovered]);
});
