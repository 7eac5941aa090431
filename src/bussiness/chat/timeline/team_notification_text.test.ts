/*
 * Composes team notification lines from events made on an ImHub, with one logged-in client per
 * account. A test changes a team on the hub, reads the resulting notification with lastNotice, and
 * passes it to teamNotificationText. The last call of as decides who "you" is, because it switches
 * both the global SDK and the current user. Reading the notice again builds a new item, which
 * shows what was stored in the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImHub } from '../../../../server/im/im_hub';
import { CurrentUser } from '../../../core/models/current_user';
import { createDirectImSdk, setImSdk, ImMessageType, type ImMessage, type ImSdk } from '../../../platform/im';
import { chatItemsFromMessage } from './chat_message_item';
import { teamNotificationText } from './team_notification_text';

let hub: ImHub;
const sdks = new Map<string, ImSdk>();

/**
 * The empty name of 3003 exercises the joining rule for missing names.
 */
const names: [string, string][] = [
  ['1001', 'Me'],
  ['2002', 'A'],
  ['3003', ''],
  ['4004', 'C'],
  ['5005', 'N'],
  ['6006', 'B'],
];

async function device(uid: string): Promise<ImSdk> {
  const { sdk } = createDirectImSdk(hub);
  await sdk.initialize({ appKey: 'k' });
  await sdk.loginService.login(uid, `tok-${uid}`);
  sdks.set(uid, sdk);
  return sdk;
}

/** Acts as uid: its IM client and its current user. */
function as(uid: string): ImSdk {
  // Client and user must switch together: the text code looks names up through the global SDK but
  // chooses 你 by the current uid.
  setImSdk(sdks.get(uid)!);
  CurrentUser.install(Object.assign(new CurrentUser(), { uid }));
  return sdks.get(uid)!;
}

/** The newest team notification of the team on uid's device, as its chat would show it. */
async function lastNotice(uid: string, teamId: string) {
  const sdk = as(uid);
  const list = await sdk.messageService.getMessageList({
    conversationId: `${uid}|2|${teamId}`,
    limit: 50,
    direction: 0,
  });
  // Takes the first notification in the list, so it relies on the newest message coming first.
  const notice = list.data!.find((m: ImMessage) => m.messageType === ImMessageType.notification)!;
  return chatItemsFromMessage(notice)[0];
}

beforeEach(async () => {
  hub = new ImHub();
  // Accounts come before devices, since each device logs in with the token registered here.
  for (const [id, name] of names) hub.upsertAccount(id, `tok-${id}`, { name });
  for (const [id] of names) await device(id);
});

afterEach(() => {
  for (const sdk of sdks.values()) sdk.dispose();
  sdks.clear();
  // Both globals are cleared so that a later test cannot read through a disposed client.
  setImSdk(null);
  CurrentUser.install(null);
});

describe('teamNotificationText', () => {
  // First row: "A", then "A、" after the empty name, then "A、、C". Second row: the empty name leaves
  // the text empty, so B starts it and C makes "B、C".
  it.each([
    [['2002', '3003', '4004'], '你邀请"A、、C"加入了群聊'],
    [['3003', '6006', '4004'], '你邀请"B、C"加入了群聊'],
  ])('joins the names of invitees %j', async (ids, text) => {
    hub.createTeam({ teamId: 't1', name: 'g', ownerAccountId: '1001', memberIds: [] });
    hub.inviteTeamMembers('t1', '1001', ids);
    const item = await lastNotice('1001', 't1');
    expect(await teamNotificationText(item)).toBe(text);
    // A new item read from the device proves the line was saved with the message, not just
    // returned.
    const stored = await lastNotice('1001', 't1');
    expect(stored.teamStr).toBe(text);
  });

  it('names the operator by team nickname, else by IM nickname', async () => {
    hub.createTeam({ teamId: 't1', name: 'g', ownerAccountId: '5005', memberIds: ['1001'] });
    hub.inviteTeamMembers('t1', '5005', ['2002']);
    // No team nickname is set here, so N comes from the fallback to the IM profile.
    expect(await teamNotificationText(await lastNotice('1001', 't1'))).toBe('N邀请"A"加入了群聊');
  });

  // A non-empty name decides the line before the announcement is looked at. An announcement counts
  // only when its JSON holds a non-empty notice.
  it.each([
    ['a member renames', '5005', { name: 'X' }, 'N修改群名为X'],
    ['the user renames', '1001', { name: 'X' }, '你修改群名为X'],
    [
      'an announcement with an empty notice',
      '1001',
      { announcement: JSON.stringify({ notice: '', time: 1 }) },
      '',
    ],
    [
      'an announcement with a notice',
      '1001',
      { announcement: JSON.stringify({ notice: 'hi' }) },
      '群公告已更新',
    ],
  ])('%s', async (_, owner, patch, text) => {
    hub.createTeam({ teamId: 't1', name: 'g', ownerAccountId: owner, memberIds: ['1001', '5005'] });
    hub.updateTeamInfo('t1', owner, patch);
    expect(await teamNotificationText(await lastNotice('1001', 't1'))).toBe(text);
    // For the empty notice this expects "" and not undefined: the empty line is stored too, which
    // spares composing it again.
    expect((await lastNotice('1001', 't1')).teamStr).toBe(text);
  });

  it('reads a transfer to the user, a departure and a dismissal', async () => {
    hub.createTeam({ teamId: 't1', name: 'g', ownerAccountId: '5005', memberIds: ['1001', '2002'] });
    // The line depends on the first target, the new owner, not on 5005 who handed the team over.
    hub.transferTeamOwner('t1', '5005', '1001');
    expect(await teamNotificationText(await lastNotice('1001', 't1'))).toBe('你已成为新群主');
    hub.leaveTeam('t1', '2002');
    expect(await teamNotificationText(await lastNotice('1001', 't1'))).toBe('A离开了群聊');
    // 1001 owns the team only since the transfer above, so the dismissal has to come after it.
    hub.dismissTeam('t1', '1001');
    expect(await teamNotificationText(await lastNotice('1001', 't1'))).toBe('群聊已解散');
  });

  it('names the removed member to the others and tells the removed one', async () => {
    hub.createTeam({ teamId: 't1', name: 'g', ownerAccountId: '5005', memberIds: ['1001', '2002'] });
    hub.removeTeamMembers('t1', '5005', ['2002']);
    expect(await teamNotificationText(await lastNotice('1001', 't1'))).toBe('A被移出了群聊');
    // The same removal seen from the removed account: its uid is among the targets, so no names
    // are joined. The operator 5005 appears in neither line.
    expect(await teamNotificationText(await lastNotice('2002', 't1'))).toBe('你被移出了群聊');
  });

  it('asks the hub nothing the second time', async () => {
    hub.createTeam({ teamId: 't1', name: 'g', ownerAccountId: '1001', memberIds: [] });
    hub.inviteTeamMembers('t1', '1001', ['2002', '4004']);
    await teamNotificationText(await lastNotice('1001', 't1'));
    // Read after the first composition, so this item already carries the stored line.
    const again = await lastNotice('1001', 't1');
    const sdk = sdks.get('1001')!;
    // The spies go in after the first composition, whose own lookups and writes would otherwise be
    // counted.
    const members = vi.spyOn(sdk.teamService, 'getTeamMemberList');
    const users = vi.spyOn(sdk.userService, 'getUserList');
    const write = vi.spyOn(sdk.messageService, 'updateMessageLocalExtension');
    expect(await teamNotificationText(again)).toBe('你邀请"A、C"加入了群聊');
    expect([members, users, write].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('gives "" for a message that is no team notification', async () => {
    as('1001');
    // The type check comes first, so a text message yields "" before any lookup or save.
    const [text] = chatItemsFromMessage({ ...(await lastNoticeless()), messageType: ImMessageType.text });
    expect(await teamNotificationText(text)).toBe('');
  });
});

async function lastNoticeless(): Promise<ImMessage> {
  // The message is created but not sent here, so the test needs no team or conversation.
  const created = await as('1001').messageCreator.createTextMessage('x');
  return created.data!;
}
