/** What the browser benches share: the app built by the project's Vite, the system Chromium, and the median. */
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../scripts/chromium';

/** The app as it ships, built into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS] });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
