/*
 * Walks the account info, name, frozen-notice and deletion pages in a browser and checks both what
 * the page shows and what the server's own store holds. Each test begins with
 * logInCompleteAccount, then reads or changes server state directly through server.ctx while the
 * page talks to the same server. Code passed to inPage runs inside the page and imports app
 * modules by their source path, so those strings must follow when a module moves. Where console
 * errors matter, the watch starts before login and its list is checked as the last step.
 */
import type { Page } from '@playwright/test';
import { accountOfMobile } from '../server/api/account_login';
import { T_DELETIONS, T_FROZEN } from '../server/api/account_state';
import {
  appErrors,
  enterWithReviewNumber,
  inPage,
  keepScreenshot,
  openAccountInfo,
  REVIEW_NUMBER,
  routeStack,
  seedReviewAccount,
  solidPng,
  watchConsole,
} from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Each case starts a stand-in of its own (the review number is one account per server); the app is served
// from source in front of it.
test.describe.configure({ mode: 'serial' });

// The cases leave the one review account changed: birthday used up, frozen, or deleted. On a
// shared server the next case would start from that state.
test.use({ standInFile: { name: 'account-pages', perTest: true } });

/** A complete account of the review number (its birthday not yet changed), logged in through the login pages. */
async function logInCompleteAccount(server: OwnStandIn, page: Page): Promise<string> {
  await seedReviewAccount(server);
  const { row } = accountOfMobile(server.ctx, REVIEW_NUMBER);
  // The flag is set on the row object itself with no write back, so this relies on accountOfMobile
  // returning the stored row. It happens before login, so the profile the app loads still allows
  // the one birthday change.
  row.birthdateModified = false;
  await enterWithReviewNumber(page, server);
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  return row.uid;
}

/**
 * The text match is anchored because hasText also accepts part of a text: a plain '1' would match
 * '1', '10' and '11'. The label goes into the pattern unescaped, so it must hold no regular
 * expression signs. Waiting for aria-selected makes sure the wheel has taken the choice before the
 * caller moves on.
 */
async function pickWheel(page: Page, wheel: string, label: string): Promise<void> {
  const item = page.getByTestId(`${wheel}-item`).filter({ hasText: new RegExp(`^${label}$`) });
  await item.click();
  await expect(item).toHaveAttribute('aria-selected', 'true');
}

const row = (page: Page, label: string) => page.getByTestId(`account-row-${label}`);

test('account info: avatar, nickname, region and the one birthday change stay after a reload', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const uid = await logInCompleteAccount(server, page);
  await openAccountInfo(page);
  await expect(page.getByText('账户信息')).toBeVisible();
  await expect(row(page, '昵称')).toContainText('小蓝');
  await expect(row(page, '地区')).toContainText('福建省 厦门市');
  await keepScreenshot(page, 'account-info');

  // avatar: picked, uploaded to the stand-in's storage, saved
  await row(page, '头像').click();
  // the picker host's own button opens the file chooser
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already pending at this click; started afterwards, it could miss
  // the event.
  await page.getByTestId('media-picker-choose').click();
  await (
    await chooser
  ).setFiles({
    name: 'face.png',
    mimeType: 'image/png',
    buffer: solidPng(200, 200, [0xf6, 0x8c, 0x6c, 255]),
  });
  // The server row is read only once the page shows the new path; read straight after setFiles, it
  // could still hold the old avatar.
  await expect(page.getByTestId('account-avatar')).toHaveAttribute('data-src', new RegExp(`^avatar/${uid}/`));
  const avatar = String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.avatar);
  // The 200 by 200 picture made above gives the `200*200*` part. The stars are literal, so `\\*`
  // in the template becomes `\*` in the pattern.
  expect(avatar).toMatch(new RegExp(`^avatar/${uid}/200\\*200\\*`));

  // nickname through the name page
  await row(page, '昵称').click();
  await page.getByTestId('edit-name-input').fill('小满');
  await page.getByTestId('edit-name-save').click();
  await expect(row(page, '昵称')).toContainText('小满');

  // region through the city picker
  await row(page, '地区').click();
  // Both wheels get the same label and are told apart by the test id alone. The province goes
  // first because the cities on offer belong to it.
  await pickWheel(page, 'city-picker-provinces', '北京市');
  await pickWheel(page, 'city-picker-cities', '北京市');
  await page.getByTestId('city-picker-保存').click();
  await expect(row(page, '地区')).toContainText('北京市 北京市');

  // the birthday, once
  await row(page, '生日').click();
  await expect(page.getByText('每个账号只能修改一次生日，请认真填写')).toBeVisible();
  await page.getByText('去修改').click();
  await expect(page.getByTestId('birthday-sheet')).toBeVisible();
  // Only the year wheel is moved. Month and day stay as the sheet opened them, which is where the
  // 06-15 in 1996-06-15 comes from.
  await pickWheel(page, 'birthday-years', '1996');
  await page.getByTestId('birthday-sheet').getByText('确定').click();
  await expect(page.getByTestId('birthday-sheet')).toHaveCount(0);
  await expect(row(page, '生日')).toContainText('1996-06-15');
  await row(page, '生日').click();
  // The match is exact because the notice seen before the change starts with the same words, and a
  // partial match would accept that one too.
  await expect(page.getByText('每个账号只能修改一次生日', { exact: true })).toBeVisible();
  await keepScreenshot(page, 'account-info-edited');

  // The row is checked as a whole after the last edit, so a later save that overwrote an earlier
  // one, such as the avatar, would show here.
  expect(accountOfMobile(server.ctx, REVIEW_NUMBER).row).toMatchObject({
    nickname: '小满',
    provinceCode: 110000,
    cityCode: 110100,
    birthdate: '1996-06-15',
    birthdateModified: true,
    avatar,
  });

  await page.reload();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  // the device keeps the avatar and nickname of a saved account
  await openAccountInfo(page);
  await expect(row(page, '昵称')).toContainText('小满');
  await expect(page.getByTestId('account-avatar')).toHaveAttribute('data-src', avatar);
  await page.getByRole('button', { name: '返回' }).click();
  // Account info is closed here and opened again after the refresh, so its rows are built from the
  // refreshed user.
  await expect(page.getByText('账户信息')).toHaveCount(0);
  // the rest of the profile comes back with the my-info refresh (the my page runs it when it opens)
  await inPage(
    page,
    `const m = await import('/src/bussiness/account/reload_current_user_info.ts'); await m.reloadCurrentUserInfo();`,
  );
  await openAccountInfo(page);
  await expect(row(page, '地区')).toContainText('北京市 北京市');
  await expect(row(page, '生日')).toContainText('1996-06-15');
  await row(page, '生日').click();
  await expect(page.getByText('每个账号只能修改一次生日', { exact: true })).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});

/** Opens the name page as the chat settings pages open it (those pages come later). */
const openNameEditor = (page: Page, args: Record<string, unknown>) =>
  inPage(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts');
     window.__named = [];
     void openPage('/change_name', { ...arg, valueChanged: (v) => window.__named.push(v) });`,
    args,
  );
/**
 * openNameEditor empties this list at each opening, so it holds the values of the latest visit
 * only: ['莓莓'] after setting the remark, [''] after clearing it. It lives on window, so a reload
 * loses it.
 */
const namedBack = (page: Page) => inPage<string[]>(page, 'return window.__named;');

test('the name page: the nickname within ten characters, a remark set and cleared, a refused group name', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const uid = await logInCompleteAccount(server, page);
  await openAccountInfo(page);
  await row(page, '昵称').click();
  await expect(page.getByText('设置昵称')).toBeVisible();
  await expect(page.getByTestId('edit-name-save')).toHaveText('确定');
  // A locator is looked up again at each use, so this one also serves the remark and group pages
  // opened further down.
  const field = page.getByTestId('edit-name-input');
  await expect(field).toHaveValue('小蓝');
  await expect(field).toHaveAttribute('placeholder', '请输入昵称～');

  // an eleventh character is not taken, typed key by key as a user types
  await field.fill('');
  await field.pressSequentially('一二三四五六七八九十多');
  await expect(field).toHaveValue('一二三四五六七八九十');
  await keepScreenshot(page, 'edit-nickname-limit');

  // empty: a hint, and nothing reaches the stand-in
  const patches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('user/update-some-info')) patches.push(r.postData() ?? '');
  });
  await field.fill('');
  await page.getByTestId('edit-name-save').click();
  await expect(page.getByTestId('toast')).toHaveText('请输入昵称');
  // The toast shows that the click has been handled, so an empty list here does not just mean the
  // check came too early.
  expect(patches).toEqual([]);

  // The emoji takes two UTF-16 units, so this also checks that such a character survives the
  // field, the request and the reload whole.
  await field.fill('蓝莓🫐');
  await page.getByTestId('edit-name-save').click();
  await expect(page.getByText('账户信息')).toBeVisible();
  await expect(row(page, '昵称')).toContainText('蓝莓🫐');
  // Comparing the full list proves that exactly one request was sent, and that the empty save did
  // not send one late.
  expect(patches.map((p) => JSON.parse(p) as unknown)).toEqual([{ list: [{ type: 0, value: '蓝莓🫐' }] }]);
  await page.reload();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await openAccountInfo(page);
  await expect(row(page, '昵称')).toContainText('蓝莓🫐');
  await page.getByRole('button', { name: '返回' }).click();

  // a remark for a chat partner, as the chat settings set it, then cleared again
  const peer = await fetch(`${server.url}/ferns-p/v1/test/login/seed`, {
    method: 'POST',
    body: JSON.stringify({ mobile: '13900000077', nickname: '小莓' }),
  });
  const other = accountOfMobile(server.ctx, '13900000077').row.uid;
  expect(peer.ok).toBe(true);
  // Reads the remark back from the server instead of trusting the page. 'none' stands for a
  // missing contact or remark, so the '' expected after clearing means an entry whose remark is
  // empty.
  const remarkOf = () =>
    inPage<string>(
      page,
      `const { fetchContactInfos } = await import('/src/bussiness/im/api.ts');
       return (await fetchContactInfos([arg]))[0]?.remarkName ?? 'none';`,
      other,
    );
  await openNameEditor(page, { type: 'alias', default: '', otherInfo: { userId: other } });
  await expect(page.getByText('设置备注')).toBeVisible();
  await field.fill('莓莓');
  await page.getByTestId('edit-name-save').click();
  // The title going away is the sign that the save is through; only then are the callback value
  // and the server's remark read.
  await expect(page.getByText('设置备注')).toHaveCount(0);
  expect(await namedBack(page)).toEqual(['莓莓']);
  expect(await remarkOf()).toBe('莓莓');
  await openNameEditor(page, { type: 'alias', default: '莓莓', otherInfo: { userId: other } });
  // Unlike the nickname, an empty remark is accepted, and '' is handed to valueChanged.
  await field.fill('');
  await page.getByTestId('edit-name-save').click();
  await expect(page.getByText('设置备注')).toHaveCount(0);
  expect(await namedBack(page)).toEqual(['']);
  expect(await remarkOf()).toBe('');

  // a group the user owns: a name with a sensitive word is refused and the group keeps its name
  const { imHubOf } = await import('../server/im/im_service');
  const hub = imHubOf(server.ctx);
  // The same '555' is passed to the editor below as raveloId, beside the teamId that the hub gave
  // out.
  const ext = JSON.stringify({ groupId: '555' });
  const team = hub.createTeam({
    name: '蓝莓湾',
    ownerAccountId: uid,
    memberIds: [other],
    serverExtension: ext,
    customerExtension: ext,
  });
  // With this word listed, 违规词群 is refused because it contains it, while 周末约饭 passes.
  await fetch(`${server.url}/ferns-p/v1/test/identify/words`, {
    method: 'POST',
    body: JSON.stringify({ words: ['违规词'] }),
  });
  await openNameEditor(page, {
    type: 'group',
    default: '蓝莓湾',
    otherInfo: { teamId: team.teamId, raveloId: '555' },
  });
  await expect(page.getByText('修改群名')).toBeVisible();
  await field.fill('违规词群');
  await page.getByTestId('edit-name-save').click();
  await expect(page.getByTestId('toast')).toHaveText('群聊名称违规，无法修改');
  // The page must stay open after the refusal, since the next name is typed into the same field.
  await expect(page.getByText('修改群名')).toBeVisible();
  expect(hub.team(team.teamId)?.name).toBe('蓝莓湾');
  await field.fill('周末约饭');
  await page.getByTestId('edit-name-save').click();
  await expect(page.getByText('修改群名')).toHaveCount(0);
  expect(hub.team(team.teamId)?.name).toBe('周末约饭');
  expect(appErrors(errors)).toEqual([]);
});

test('a frozen account sees one notice on its next request and can appeal once', async ({
  page,
  standIn: server,
}) => {
  const uid = await logInCompleteAccount(server, page);
  await openAccountInfo(page);
  // The record is written after login and with the page already open, so login itself does not run
  // into the freeze.
  server.ctx.store.set(T_FROZEN, uid, { reason: '经用户举报', endTime: -1, appealState: 0 });
  // the next request of the account: a nickname change
  await row(page, '昵称').click();
  await page.getByTestId('edit-name-input').fill('冻结后');
  await page.getByTestId('edit-name-save').click();
  await expect(page.getByTestId('frozen-notice')).toHaveCount(1);
  await expect(page.getByTestId('frozen-notice-text')).toHaveText('经用户举报，您的账号已被冻结');
  await keepScreenshot(page, 'frozen-notice');
  await page.getByText('我要申诉').click();
  await page.getByText('确定申诉').click();
  await expect(page.getByTestId('frozen-notice-text')).toHaveText(
    '经用户举报，您的账号已被冻结\n（已申诉，平台核实中）',
  );
  await expect(page.getByText('我要申诉')).toHaveCount(0);
  // The state has moved from the 0 stored above to 1, and with the appeal button gone this notice
  // offers no second appeal.
  expect(server.ctx.store.get<{ appealState: number }>(T_FROZEN, uid)?.appealState).toBe(1);
  await page.getByText('退出登录').click();
  await expect(page.getByTestId('frozen-notice')).toHaveCount(0);
  expect(await routeStack(page)).toEqual(['/LOGIN']);
});

test('deletion: notice, reason, detail and confirmation lead to the completion page, and the account is gone from the device', async ({
  page,
  standIn: server,
}) => {
  const uid = await logInCompleteAccount(server, page);
  await openAccountInfo(page);
  await row(page, '注销').click();
  await expect(page.getByText('【重要】注销须知')).toBeVisible();
  await page.getByText('申请注销').click();
  await page.getByText('产品不满意').click();
  await expect(page.getByText('请问您离开的具体原因是什么呢？')).toBeVisible();
  await page.getByText('没有人回复').click();
  await page.getByText('确定注销').click();
  await expect(page.getByText('注销生效后所有数据会被清除且无法恢复')).toBeVisible();
  // Exact, because 确定注销 from the step before contains the same word.
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('注销成功')).toBeVisible();
  await keepScreenshot(page, 'delete-account-complete');
  // The completion page is the whole stack and shows no back button, so the user cannot return to
  // pages of the deleted account.
  expect(await routeStack(page)).toEqual(['/DeleteAccountComplete']);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  // The two choices tapped above are stored as ids; no text was typed, so reason is empty.
  expect(server.ctx.store.get(T_DELETIONS, uid)).toMatchObject({ reasonId1: 1, reasonId2: 1, reason: '' });
  // Polled, because the device's account list may still be changing when the completion page
  // appears.
  await expect
    .poll(() =>
      inPage<string[]>(
        page,
        `const { allSavedAccounts } = await import('/src/core/account_boxes.ts');
         return allSavedAccounts().map((u) => u.uid);`,
      ),
    )
    .not.toContain(uid);
  await page.getByText('完成并退出').click();
  expect(await routeStack(page)).toEqual(['/LOGIN']);
});
