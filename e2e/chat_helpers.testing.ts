import type { Locator, Page } from '@playwright/test';
import type { TwoPhones } from './fixtures.testing';
import { expect, inPage } from './helpers';

// The chat's browser roads: opening a chat, its rows, the input row, the page's own chat controller and its
// page loads.

/** Opens the chat with `sessionId` as the app's navigation does. */
export function openChat(page: Page, sessionId: string): Promise<void> {
  return inPage(
    page,
    `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`,
    sessionId,
  );
}

/** Runs `body` in the page with `chat`, the page's chat controller of `sessionId`, at hand. */
export function onChat<T>(page: Page, sessionId: string, body: string): Promise<T> {
  return inPage<T>(
    page,
    `const { registry } = await import('/src/platform/runtime/registry.ts');
     const { ChatController } = await import('/src/bussiness/chat/chat_controller.ts');
     const chat = registry.find(ChatController, arg);
     ${body}`,
    sessionId,
  );
}

export const rows = (page: Page) => page.getByTestId('message-row');
export const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

/** Types `text` into the input row and sends it; the input empties. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-input')).toHaveValue('');
}

/** A mono 16-bit WAV of a soft tone. */
export function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    b.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 2000), 44 + i * 2);
  return b;
}

/**
 * B answers first (`text` in the chat with A), so the chat sits in A's message tab; then A opens it and sees
 * B's row.
 */
export async function peerAnswered(
  { pageA, pageB }: Pick<TwoPhones, 'pageA' | 'pageB'>,
  [a, b]: readonly [{ uid: string }, { uid: string }],
  text: string,
): Promise<void> {
  await openChat(pageB, a.uid);
  await pageB.getByTestId('chat-input').fill(text);
  await pageB.getByTestId('chat-send').click();
  await openChat(pageA, b.uid);
  await expect(row(pageA, text)).toHaveCount(1);
}

/** Resolves once every page load the chat of `sessionId` has started so far has ended. */
export const loadsEnded = (page: Page, sessionId: string): Promise<void> =>
  onChat(
    page,
    sessionId,
    `while (chat.timeline.runningLoads.size > 0) await Promise.allSettled([...chat.timeline.runningLoads]);`,
  );

/** How many page loads the chat of `sessionId` has running. */
export const runningLoads = (page: Page, sessionId: string): Promise<number> =>
  onChat<number>(page, sessionId, `return chat.timeline.runningLoads.size;`);

/**
 * The element's top once it has stood still from one pair of animation frames to the next: the list's
 * scroll, measuring and any correction of it are done.
 */
export function restingTop(target: Locator): Promise<number> {
  return target.evaluate(async (el) => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    let last = el.getBoundingClientRect().top;
    for (let i = 0; i < 300; i++) {
      await frames();
      const now = el.getBoundingClientRect().top;
      if (now === last) return now;
      last = now;
    }
    throw new Error('the element never came to rest');
  });
}
