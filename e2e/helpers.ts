import { expect, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';

/** Collects console errors and page errors so a test can assert the page stayed clean. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !isDevServerNoise(msg.text())) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/**
 * Tests that serve the app from source run Vite's dev client, whose reload socket finds no server when
 * several such tests run side by side; those lines speak of the test harness, never of the app.
 */
function isDevServerNoise(text: string): boolean {
  return text.startsWith('[vite]') || /ws:\/\/[^ ]*:24678\//.test(text) || text === 'Error: WebSocket closed without opened.';
}

/** Keeps a screenshot of a key page for a person to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await mkdir('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

export { expect };
