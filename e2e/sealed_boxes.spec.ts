/*
 * Checks the sealed box store inside a real browser. Vite bundles the probe in memory, the test
 * injects the code into the app's page, and the probe returns the raw stored text together with
 * the token read back.
 */
import { test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { expect } from './helpers';

/**
 * The `iife` format puts the exports on a global called `SealedBoxProbe`, which the test calls
 * through `window`. With `write: false` the code comes back as a string and no file is written.
 */
async function probeBundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./sealed_box_probe.ts', import.meta.url)),
        formats: ['iife'],
        name: 'SealedBoxProbe',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const first = Array.isArray(out) ? out[0] : out;
  const chunk = first.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('probe bundle has no chunk');
  return chunk.code;
}

test('a saved-account record rests in IndexedDB without its token text', async ({ page }) => {
  const code = await probeBundle();
  await page.goto('/');
  await page.addScriptTag({ content: code });
  const token = 'e2e-access-token-7c1f';
  const result = await page.evaluate(
    (t) =>
      (
        window as unknown as {
          SealedBoxProbe: { saveAndReadRaw(t: string): Promise<{ raw: string; reopenedToken: string }> };
        }
      ).SealedBoxProbe.saveAndReadRaw(t),
    token,
  );
  expect(result.raw).toMatch(/^v1:/);
  expect(result.raw).not.toContain(token);
  // Twelve base64 characters stand for the first nine bytes, "e2e-acces", so a token that was
  // merely encoded would be found too.
  expect(result.raw).not.toContain(btoa(token).slice(0, 12));
  // Without this check, a store that simply lost the token would pass the ones above.
  expect(result.reopenedToken).toBe(token);
});
