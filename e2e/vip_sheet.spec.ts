import { inPage, keepScreenshot, seedMutualFollowers, watchConsole } from './helpers';
import { openChat } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// The VIP detail sheet over a chat full of text: its agreement note below the panel stands on the sheet's own
// ground, so nothing of the page behind is drawn through or under it.

test.use({ standInFile: { name: 'vip-sheet' } });

test('the VIP sheet over a chat: the agreement note does not overlap the page behind', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const [a, b] = await seedMutualFollowers(server, ['会员甲', '会员乙']);
  await server.logIn(page, a.mobile);
  await control('im/account', { accountId: b.uid, token: 'tok-' + b.uid, profile: { name: '会员乙' } });
  for (let i = 1; i <= 20; i++)
    await control('im/message/deliver', {
      from: b.uid,
      to: a.uid,
      text: '一段很长很长的聊天文字第' + i + '句',
    });
  await openChat(page, b.uid);
  await expect(page.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
  await inPage(
    page,
    `const { showVipDetailSheet } = await import('/src/bussiness/vip/vip_detail_sheet.tsx'); showVipDetailSheet(0, null, {});`,
  );
  const sheet = page.getByTestId('vip-detail-sheet');
  await expect(sheet).toBeVisible();
  // shown: its entrance has ended, nothing of it is still fading in
  await expect(page.locator('[data-route="/vip-detail-sheet"]')).toHaveAttribute('data-phase', 'shown');
  await expect(page.getByText('《莓湾会员服务协议》')).toBeVisible();
  // the note's lines stand on an opaque ground of the sheet's, wider and taller than the lines themselves
  const note = page.getByTestId('vip-agreement-note');
  await expect(note).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  const lines = await note.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const g = el.getBoundingClientRect();
    return r.left >= g.left && r.right <= g.right && r.top >= g.top && r.bottom <= g.bottom;
  });
  expect(lines).toBe(true);
  await keepScreenshot(page, 'vip-sheet');
  expect(errors).toEqual([]);
});
