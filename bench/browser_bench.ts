/** What the browser benches share: the app built by the project's Vite, and the system Chromium. */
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
