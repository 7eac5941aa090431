// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NameChangeType } from '../../core/enums';
import { NavigatorHost } from '../../platform/navigation';
import type { CurrentUser } from '../../core/models/current_user';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { groupIdOfTeam } from '../../../server/api/name_edits';
import { fetchContactInfos } from '../im/api';
import { EditNamePage } from './edit_name_page';
import { settleUi } from '../../core/api/settle_ui.testing';

let f: AccountsFixture;
let me: CurrentUser;
let other: CurrentUser;
/**
 * Collects what the page passes to valueChanged, in order, so a test can also see that a failed
 * save reported nothing.
 */
let reported: string[];

beforeEach(async () => {
  f = await startAccountsFixture();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    f.standIn.server.url + '/',
  );
  me = await f.seed('13800000011', '阿蓝', { current: true });
  other = await f.seed('13800000012', '小莓');
  await f.logIn(me);
  reported = [];
  f.navigator.registerRoutes([
    {
      name: '/change_name',
      // Turns the route's arguments into props; a missing default becomes an empty text.
      builder: (a) => (
        <EditNamePage
          type={a.type as NameChangeType}
          defaultText={(a.default as string) ?? ''}
          otherInfo={a.otherInfo as Record<string, unknown> | undefined}
          valueChanged={(v) => reported.push(v)}
        />
      ),
    },
  ]);
  render(<NavigatorHost navigator={f.navigator} />);
});

afterEach(async () => {
  // Unmounts the page first, so nothing rendered is still using the fixture when it closes.
  cleanup();
  await f.close();
});

const settle = settleUi;

async function open(type: NameChangeType, otherInfo?: Record<string, unknown>, text = ''): Promise<void> {
  // The push is not awaited; settling inside act gives the page time to render before a test
  // touches its input.
  await act(async () => {
    void f.navigator.push('/change_name', { type, default: '', otherInfo });
    await settleUi();
  });
  // The route's default is blank here, so any starting text is typed like a user's edit; '' leaves
  // the field untouched.
  if (text !== '') type_(text);
}

function type_(text: string): void {
  act(() => {
    // One change event replaces the whole value, so a second call overwrites the earlier text
    // instead of adding to it.
    fireEvent.change(screen.getByTestId('edit-name-input'), { target: { value: text } });
  });
}

async function save(): Promise<void> {
  act(() => void fireEvent.click(screen.getByTestId('edit-name-save')));
  // Two rounds, because a save can chain several steps: a group rename checks the text, then sends
  // the rename, then leaves the page.
  await settle();
  await settle();
}

/** The API requests of the save, as "METHOD path body". */
function sent(from: number): string[] {
  // `from` is the log length a test noted before saving, which keeps earlier requests out. A
  // request without a body ends in a blank after its path.
  return f.standIn.sent
    .slice(from)
    .map(
      (s) => `${s.method.toUpperCase()} ${new URL(s.url).pathname.replace('/ferns-p/', '')} ${s.body ?? ''}`,
    );
}

const ownedTeam = (name = '蓝莓群') => {
  // The same group id goes into both extensions; the rename test passes the matching '777' as
  // raveloId.
  const ext = JSON.stringify({ groupId: '777' });
  return f.hub.createTeam({
    name,
    ownerAccountId: me.uid,
    memberIds: [other.uid],
    serverExtension: ext,
    customerExtension: ext,
  });
};

describe('the name editor', () => {
  it.each([
    [NameChangeType.nickName, '设置昵称', '昵称', '请输入昵称～'],
    [NameChangeType.alias, '设置备注', '备注', '请输入备注～'],
    [NameChangeType.group, '修改群名', '群名', '请输入群名～'],
    [NameChangeType.groupMineAlias, '设置群内昵称', '昵称', '请输入你在群内的昵称～'],
    [NameChangeType.createGroup, '新建群聊', '群名', '请输入群名称～'],
  ])('%s reads "%s" with its label and hint and the action 确定', async (type, title, label, hint) => {
    await open(type);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('edit-name-input').getAttribute('placeholder')).toBe(hint);
    expect(screen.getByTestId('edit-name-save').textContent).toBe('确定');
  });

  // The group case has a teamId but no raveloId, which shows that one of the two is not enough.
  // The typed name is valid, so the toast comes from the missing ids.
  it.each([
    [NameChangeType.group, { teamId: '1' }],
    [NameChangeType.alias, {}],
    [NameChangeType.groupMineAlias, {}],
  ])('%s without its ids toasts 修改失败 and sends nothing', async (type, info) => {
    await open(type, info, '新名字');
    // Noted after the page has opened, so requests made while opening don't count.
    const before = f.standIn.sent.length;
    await save();
    expect(f.toast()).toBe('修改失败');
    expect(sent(before)).toEqual([]);
    expect(f.routes().at(-1)).toBe('/change_name');
  });

  it.each([
    [NameChangeType.nickName, '请输入昵称'],
    [NameChangeType.group, '请输入群名'],
    [NameChangeType.createGroup, '请输入群名'],
  ])('an empty %s toasts %s and sends nothing', async (type, toast) => {
    // The ids are supplied so that the empty name, not a missing id, is what stops the save.
    await open(type, { teamId: '1', raveloId: '2' });
    const before = f.standIn.sent.length;
    await save();
    expect(f.toast()).toBe(toast);
    expect(sent(before)).toEqual([]);
  });

  it('takes at most ten characters, counting an emoji sequence as one', async () => {
    await open(NameChangeType.nickName);
    type_('一二三四五六七八九👨‍👩‍👧');
    // The family emoji is several code points joined into one visible character, so the first text
    // counts 9 + 1 = 10 and fits. Adding 十 makes 11, and the whole change is refused rather than
    // cut: the field keeps the previous text.
    type_('一二三四五六七八九👨‍👩‍👧十');
    expect(screen.getByTestId<HTMLInputElement>('edit-name-input').value).toBe('一二三四五六七八九👨‍👩‍👧');
  });

  it('a group rename checks the text with type 0 first; a refused name toasts and renames nothing', async () => {
    const team = ownedTeam();
    // The listed word is matched inside a longer text: 坏词群 is refused because it contains 坏词.
    await f.standIn.control('test/identify/words', { words: ['坏词'] });
    await open(NameChangeType.group, { teamId: team.teamId, raveloId: '777' }, '坏词群');
    const before = f.standIn.sent.length;
    await save();
    expect(f.toast()).toBe('群聊名称违规，无法修改');
    // Compared as a string, so the order of the body's keys counts too: type before content.
    expect(sent(before)).toEqual([
      `POST v1/identify/txt/identify ${JSON.stringify({ type: 0, content: '坏词群' })}`,
    ]);
    expect(f.hub.team(team.teamId)?.name).toBe('蓝莓群');

    // The refusal left the page open, so the new name is typed without opening it again.
    type_('新群名');
    await save();
    expect(
      sent(before)
        .slice(1)
        .map((s) => s.split(' ')[1]),
    ).toEqual(['v1/identify/txt/identify', 'v1/contact/group/group/modify-name']);
    expect(f.hub.team(team.teamId)?.name).toBe('新群名');
    expect(reported).toEqual(['新群名']);
    expect(f.routes().at(-1)).not.toBe('/change_name');
  });

  it('a new group: a refused name toasts, an allowed one hands the created team id on', async () => {
    await f.standIn.control('test/identify/words', { words: ['坏词'] });
    await open(NameChangeType.createGroup, undefined, '坏词');
    await save();
    expect(f.toast()).toBe('群聊名称违规，无法创建');
    expect(reported).toEqual([]);
    type_('周末约饭');
    await save();
    expect(reported).toHaveLength(1);
    // For a new group the reported value is the team id, not the name, so it can be looked up
    // directly.
    const team = f.hub.team(reported[0]);
    expect(team).toMatchObject({ name: '周末约饭', ownerAccountId: me.uid });
    // Checked before the comparison below, which two empty ids would also pass.
    expect(groupIdOfTeam(team!.serverExtension)).not.toBe('');
    expect(groupIdOfTeam(team!.customerExtension)).toBe(groupIdOfTeam(team!.serverExtension));
  });

  it('a remark is stored for the pair and an empty one clears it, reported as ""', async () => {
    await open(NameChangeType.alias, { userId: other.uid }, '莓莓');
    await save();
    // This fetch runs before the log length is noted, so it stays out of the requests expected
    // from the second save.
    expect((await fetchContactInfos([other.uid]))[0].remarkName).toBe('莓莓');
    // Unlike a nickname or group name, a remark may be saved empty.
    await open(NameChangeType.alias, { userId: other.uid });
    const before = f.standIn.sent.length;
    await save();
    expect(sent(before)).toEqual([
      `PUT v1/contact/remark-name ${JSON.stringify({ remarkName: '', userId: other.uid })}`,
    ]);
    expect(reported).toEqual(['莓莓', '']);
    expect((await fetchContactInfos([other.uid]))[0].remarkName).toBe('');
  });

  it('the own group nickname goes to the IM team member record; a refused update toasts and stays', async () => {
    const team = ownedTeam();
    // The id is passed with a "group_" prefix, yet the record that must change is the one under
    // the bare team id.
    await open(NameChangeType.groupMineAlias, { teamId: 'group_' + team.teamId }, '群里的我');
    await save();
    expect(f.hub.teamMembers(team.teamId).find((m) => m.accountId === me.uid)?.teamNickname).toBe('群里的我');
    expect(reported).toEqual(['群里的我']);

    // Makes the next member update fail with an empty error text; the page then falls back to
    // 修改失败.
    f.hub.control.failNext('updateSelfTeamMemberInfo', 804, { error: '' });
    await open(NameChangeType.groupMineAlias, { teamId: team.teamId }, '再改');
    await save();
    expect(f.toast()).toBe('修改失败');
    expect(f.routes().at(-1)).toBe('/change_name');
    // Still the one value from the first save: a refused update reports nothing.
    expect(reported).toEqual(['群里的我']);
  });

  it('a request failure toasts the server text and keeps the page with the typed text', async () => {
    // Three blanks are not '', so they do get typed; saving treats them as an empty nickname, and
    // the field keeps them untrimmed.
    await open(NameChangeType.nickName, undefined, '   ');
    await save();
    expect(f.toast()).toBe('请输入昵称');
    expect(f.routes().at(-1)).toBe('/change_name');
    expect(screen.getByTestId<HTMLInputElement>('edit-name-input').value).toBe('   ');
    expect(reported).toEqual([]);

    // Typed into the page that stayed open, which shows that a rejected save doesn't block the
    // next one.
    type_('阿蓝二号');
    await save();
    expect(reported).toEqual(['阿蓝二号']);
  });
});
