import { expect, test } from './fixtures.testing';
import { inPage, keepScreenshot, routeStack, solidPng, watchConsole } from './helpers';
import { loadsEnded, openChat, restingTop, row, rows, runningLoads, toneWav } from './chat_helpers.testing';

// Two users chat on the "/chat" page in two browsers: texts through the input row, copy and revoke from the
// long-press menu, a delivered voice clip that stops when the chat is left.

test.use({ standInFile: { name: 'chat-page' } });

test('A writes, B copies one, A revokes one, B plays a voice clip that stops when the chat is left', async ({
  standIn: server,
  twoPhones,
}) => {
  test.setTimeout(120_000);
  const { control } = server;
  const a = await server.seed('聊天甲');
  const b = await server.seed('聊天乙');
  const { pageA, pageB } = await twoPhones([a, b], {
    chat: true,
    b: { permissions: ['clipboard-read', 'clipboard-write'] },
  });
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
  await control('oss/object', { key, base64: toneWav(6).toString('base64'), contentType: 'audio/wav' });
  await control('im/message/deliver', {
    from: a.uid,
    to: b.uid,
    messageType: 2,
    attachment: { url: `${server.url}/oss/objects/${key}`, duration: 6000 },
  });
  const voice = pageB.getByTestId('audio-cell');
  await expect(voice).toBeVisible();
  await voice.click();
  await expect(voice).toHaveAttribute('data-playing', 'true');
  const playing = () =>
    inPage<boolean>(
      pageB,
      `const { AudioManager } = await import('/src/bussiness/media/audio_manager.ts'); return AudioManager.instance.isPlaying;`,
    );
  await expect.poll(playing).toBe(true);
  await keepScreenshot(pageB, 'chat-page-b');
  await pageB.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeStack(pageB)).toEqual(['/tab']);
  await expect.poll(playing).toBe(false);
});

test('a long chat opens at the bottom behind its background, pages older rows in without moving them and mounts about a screen', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(120_000);
  const { control } = server;
  const a = await server.seed('长聊甲');
  const b = await server.seed('长聊乙');
  await control('oss/object', {
    key: 'e2e/chat-page/bg.png',
    base64: solidPng(375, 812, [0x20, 0x60, 0xa0, 255]).toString('base64'),
    contentType: 'image/png',
  });
  await control('contact/relation', {
    uid: a.uid,
    other: b.uid,
    chatBackground: { cbgSetTime: 1, cbgUrl: `${server.url}/oss/objects/e2e/chat-page/bg.png` },
  });
  const errors = watchConsole(page);
  await server.logIn(page, a.mobile);
  await control('im/account', { accountId: b.uid, token: 'tok-' + b.uid, profile: { name: '长聊乙' } });
  // the older twenty are more than five minutes older, so the first row keeps its time line when they come
  for (let i = 1; i <= 60; i++) {
    if (i === 21) await control('clock/advance', { ms: 600_000 });
    await control('im/message/deliver', { from: b.uid, to: a.uid, text: '消息' + i });
  }
  await openChat(page, b.uid);
  const list = page.getByTestId('chat-list');
  await expect(list).toHaveAttribute('data-visible', 'false');
  await expect(list).toHaveAttribute('data-visible', 'true');
  await expect(row(page, '消息60')).toBeInViewport();
  await expect(page.getByTestId('chat-background')).toBeVisible();
  await expect(page.getByTestId('chat-background-overlay')).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0.3)',
  );
  await expect(page.getByTestId('chat-page').getByTestId('scaffold-background')).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0)',
  );

  // a tap on the list closes the keyboard
  await page.getByTestId('chat-input').focus();
  await list.click({ position: { x: 180, y: 300 } });
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).not.toBe(
    'chat-input',
  );

  // near the top an older page comes in above, and the rows on screen stay where they were
  // the older page is held back a moment, so the rows on screen can be measured before it comes
  await control('im/call/delay', { op: 'getMessageList', ms: 1500 });
  const list0 = await list.getAttribute('data-first-item-index');
  await page.getByTestId('virtuoso-scroller').evaluate((el) => el.scrollTo({ top: 0 }));
  // the chat has asked for the older page (held back), and the rows at the top have come to rest
  await expect.poll(() => runningLoads(page, b.uid)).toBeGreaterThan(0);
  const top = rows(page).first();
  const id = await top.getAttribute('data-client-id');
  const y = await restingTop(top);
  await expect(list).not.toHaveAttribute('data-first-item-index', list0 ?? '');
  // the page load has ended and the list has placed the rows it brought
  await loadsEnded(page, b.uid);
  const moved = page.locator(`[data-client-id="${id}"]`);
  expect(Math.abs((await restingTop(moved)) - y)).toBeLessThanOrEqual(1);
  await control('im/call/delay', { op: 'getMessageList', ms: null });
  await keepScreenshot(page, 'chat-page-background');

  // two thousand rows mount about one screen of them
  const mounted = await inPage<{ rows: number; height: number; list: number }>(
    page,
    `const { registry } = await import('/src/platform/runtime/registry.ts');
     const { ChatController } = await import('/src/bussiness/chat/chat_controller.ts');
     const { chatItemsFromMessage } = await import('/src/bussiness/chat/timeline/chat_message_item.ts');
     const chat = registry.find(ChatController, arg);
     const first = chat.timeline.rows[0].message;
     const many = Array.from({ length: 2000 }, (_, i) => chatItemsFromMessage({ ...first, messageClientId: 'k' + i, text: '第' + i + '条' })[0]);
     chat.timeline.replaceRows(many);
     // the list has drawn the new rows and stopped adding or measuring them: the rows and their heights
     // stay the same from one pair of frames to the next
     const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
     const drawn = () => [...document.querySelectorAll('[data-testid="message-row"]')].map((e) => e.getAttribute('data-client-id') + ':' + e.getBoundingClientRect().height).join();
     let last = '';
     for (let i = 0; i < 300; i++) {
       await frames();
       const now = drawn();
       if (now === last && now.includes(':')) break;
       last = now;
     }
     const shown = [...document.querySelectorAll('[data-testid="message-row"]')];
     return { rows: shown.length, height: shown.reduce((s, e) => s + e.getBoundingClientRect().height, 0), list: document.querySelector('[data-testid="chat-list"]').getBoundingClientRect().height };`,
    b.uid,
  );
  expect(mounted.rows).toBeLessThan(2000);
  expect(mounted.height).toBeLessThanOrEqual(mounted.list * 1.5 + 80);
  expect(errors).toEqual([]);
});

test('a group chat of twelve: its title with the count, the notice banner that goes once the announcement was opened', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(90_000);
  const { control } = server;
  const a = await server.seed('群主甲');
  const errors = watchConsole(page);
  await server.logIn(page, a.mobile);
  const others = Array.from({ length: 11 }, (_, i) => `e2e-member-${Date.now() % 100000}-${i}`);
  for (const id of others)
    await control('im/account', {
      accountId: id,
      token: 'tok-' + id,
      profile: { name: '成员' + id.slice(-2) },
    });
  const notice = JSON.stringify({ notice: '周六一起爬山', time: Math.floor(Date.now() / 1000), uid: a.uid });
  const team = await control<{ teamId: string }>('im/team/create', {
    name: '爬山群',
    ownerAccountId: a.uid,
    memberIds: others,
    announcement: notice,
  });
  await openChat(page, 'group_' + team.teamId);
  await expect(page.getByTestId('chat-title')).toHaveText('爬山群（12）');
  const banner = page.getByTestId('group-announcement-tip');
  await expect(banner).toContainText('周六一起爬山');
  await banner.click();
  await expect.poll(() => routeStack(page)).toEqual(['/tab', '/chat', '/GroupAnnouncement']);
  await page.locator('[data-route="/GroupAnnouncement"]').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/tab', '/chat']);
  await expect(banner).toHaveCount(0);
  // reopened, the chat remembers the announcement as seen
  await page.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/tab']);
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
  await openChat(page, 'group_' + team.teamId);
  await expect(page.getByTestId('chat-title')).toHaveText('爬山群（12）');
  // anchored: the chat asked for the team as it opened; a later ask on the same IM line has been answered, so
  // the chat's answer has come and its banner was decided
  const later = await inPage<string>(
    page,
    `const { fetchTeamInfo } = await import('/src/bussiness/im/fetch_team_info.ts');
     return (await fetchTeamInfo(arg)).data?.announcement ?? '';`,
    'group_' + team.teamId,
  );
  expect(later).toBe(notice);
  await expect(banner).toHaveCount(0);
  expect(errors).toEqual([]);
});
