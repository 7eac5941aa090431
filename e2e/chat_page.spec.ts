import { test, type Page } from '@playwright/test';
import { expect, inPage, keepScreenshot, ownStandIn, routeStack, watchConsole } from './helpers';

// Two users chat on the "/chat" page in two browsers: texts through the input row, copy and revoke from the
// long-press menu, a delivered voice clip that stops when the chat is left.

const server = ownStandIn('chat-page');
const { control } = server;

/** A mono 16-bit WAV of a soft tone. */
function wav(seconds: number): Buffer {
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
  for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 2000), 44 + i * 2);
  return b;
}

function openChat(page: Page, sessionId: string): Promise<void> {
  return inPage(page, `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`, sessionId);
}

const rows = (page: Page) => page.getByTestId('message-row');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

test('A writes, B copies one, A revokes one, B plays a voice clip that stops when the chat is left', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await server.seed('聊天甲');
  const b = await server.seed('聊天乙');
  const contextA = await browser.newContext();
  const contextB = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  try {
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errors = [...watchConsole(pageA), ...watchConsole(pageB)];
    await server.logIn(pageA, a.mobile);
    await server.logIn(pageB, b.mobile);
    await openChat(pageA, b.uid);
    await openChat(pageB, a.uid);
    await expect(pageA.getByTestId('chat-page')).toBeVisible();
    await expect(pageB.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');

    for (const text of ['第一句', '第二句', '第三句']) {
      await pageA.getByTestId('chat-input').fill(text);
      await pageA.getByTestId('chat-send').click();
      await expect(pageA.getByTestId('chat-input')).toHaveValue('');
    }
    await expect(rows(pageA)).toHaveCount(3);
    await expect(row(pageB, '第三句')).toBeVisible();
    await expect(rows(pageB)).toHaveCount(3);
    await expect(rows(pageB).first().getByTestId('time-label')).toHaveText('刚刚');
    await expect(row(pageB, '第一句').getByTestId('message-avatar')).toBeVisible();
    await expect(row(pageB, '第一句')).toHaveAttribute('data-mine', 'false');

    // B copies a text through the long-press menu
    await row(pageB, '第二句').getByTestId('chat-bubble').click({ button: 'right' });
    const menuB = pageB.getByTestId('long-press-menu');
    await expect(menuB.getByTestId('long-press-menu-entry')).toHaveText(['复制', '删除', '引用', '举报']);
    await menuB.getByText('复制').click();
    await expect(menuB).toHaveCount(0);
    await expect.poll(() => pageB.evaluate(() => navigator.clipboard.readText())).toBe('第二句');

    // A revokes its own within two minutes
    await row(pageA, '第一句').getByTestId('chat-bubble').click({ button: 'right' });
    const menuA = pageA.getByTestId('long-press-menu');
    await expect(menuA.getByTestId('long-press-menu-entry').first()).toHaveText('复制');
    await expect(menuA.getByTestId('long-press-menu-entry').nth(1)).toHaveText('撤回');
    await menuA.getByText('撤回').click();
    await expect(pageA.getByText('你撤回了一条消息')).toBeVisible();
    await expect(pageB.getByText('对方撤回了一条消息')).toBeVisible();
    await expect(row(pageB, '第一句')).toHaveCount(0);
    await keepScreenshot(pageA, 'chat-page-a');

    // a voice clip the control surface delivers plays on B's side, and leaving the chat stops it
    const key = 'e2e/chat-page/6*voice.wav';
    await control('oss/object', { key, base64: wav(6).toString('base64'), contentType: 'audio/wav' });
    await control('im/message/deliver', { from: a.uid, to: b.uid, messageType: 2, attachment: { url: `${server.url}/oss/objects/${key}`, duration: 6000 } });
    const voice = pageB.getByTestId('audio-cell');
    await expect(voice).toBeVisible();
    await voice.click();
    await expect(voice).toHaveAttribute('data-playing', 'true');
    const playing = () =>
      inPage<boolean>(pageB, `const { AudioManager } = await import('/src/bussiness/media/audio_manager.ts'); return AudioManager.instance.isPlaying;`);
    await expect.poll(playing).toBe(true);
    await keepScreenshot(pageB, 'chat-page-b');
    await pageB.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeStack(pageB)).toEqual(['/tab']);
    await expect.poll(playing).toBe(false);
    expect(errors).toEqual([]);
  } finally {
    await contextA.close();
    await contextB.close();
  }
});
