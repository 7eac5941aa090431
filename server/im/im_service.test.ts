/*
 * Runs the real server on a port the system picks and works its IM hub from two sides: SDK clients
 * over WebSocket, and HTTP posts to the test controls that make the hub act by itself. An account
 * is first made through the controls, then a client logs in with the same token. Event checks
 * share one pattern: the wait is set up with firstWhere, the action runs, and only then is the
 * wait awaited, so an event that arrives at once isn't missed. Servers, clients and folders are
 * pushed to one shared cleanup list that is worked off after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../app_server';
import { ImSdk } from '../../src/platform/im/im_sdk';
import { WebSocketImTransport, imWebSocketUrl, type WebSocketLike } from '../../src/platform/im/im_transport';
import {
  IM_WS_PATH,
  ImConnectStatus,
  ImDataSyncState,
  ImMessageType,
  ImTeamNotificationType,
  type ImMessage,
  type ImTeam,
} from '../../src/platform/im/wire';
import { firstWhere } from '../../src/platform/runtime/stream';

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: clients go before the server they talk to, and the server before the
  // folder that holds its data file.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/**
 * testControl must be on, since the control routes are registered only then. Passing the same
 * dataFile to a second start is how a restart is played.
 */
async function start(dataFile: string | null = null): Promise<RunningServer> {
  const s = await startServer({ port: 0, testControl: true, dataFile });
  cleanups.push(() => s.close());
  return s;
}

/**
 * Doesn't assert anything itself: a refused control also answers with an envelope, so the caller
 * decides whether success should be true or false.
 */
async function control(s: RunningServer, path: string, body: unknown) {
  const res = await fetch(`${s.url}/ferns-t/v1/test/im/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; data: unknown };
}

/**
 * The cast goes through unknown, so the compiler doesn't check that the ws socket fits
 * WebSocketLike.
 */
function sdkFor(s: RunningServer): ImSdk {
  const transport = new WebSocketImTransport(
    imWebSocketUrl(s.url, IM_WS_PATH),
    (url) => new WebSocket(url) as unknown as WebSocketLike,
  );
  const sdk = new ImSdk(transport);
  cleanups.push(() => sdk.dispose());
  return sdk;
}

/**
 * Expects the account to exist already with the token in the form used here, such as tok-A for A.
 */
async function login(s: RunningServer, id: string): Promise<ImSdk> {
  const sdk = sdkFor(s);
  expect((await sdk.initialize({ appKey: 'k' })).code).toBe(200);
  expect((await sdk.loginService.login(id, `tok-${id}`, { retryCount: 3, forceMode: true })).code).toBe(200);
  return sdk;
}

describe('IM service over the WebSocket of the stand-in server', () => {
  it('carries a text between two accounts, survives bad frames and keeps the conversation over a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'im-'));
    // Pushed before the server starts, so that the reversed cleanup removes the folder last.
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const dataFile = join(dir, 'data.json');
    const s = await start(dataFile);
    for (const id of ['A', 'B'])
      expect(
        (await control(s, 'account', { accountId: id, token: `tok-${id}`, profile: { name: id } })).success,
      ).toBe(true);

    const a = await login(s, 'A');
    const b = await login(s, 'B');
    const incoming = firstWhere(b.messageService.onReceiveMessages);
    const created = await a.messageCreator.createTextMessage('你好');
    const sent = await a.messageService.sendMessage(created.data!, 'A|1|B');
    expect(sent.code).toBe(200);
    const [got] = await incoming;
    // A conversation id puts the viewer's own account first: what A sends to A|1|B reaches B as
    // B|1|A.
    expect(got).toMatchObject<Partial<ImMessage>>({ text: '你好', senderId: 'A', conversationId: 'B|1|A' });

    const notices = firstWhere(b.notificationService.onReceiveCustomNotifications);
    expect((await control(s, 'notify/system', { to: 'B', content: '{"subType":7}' })).success).toBe(true);
    expect((await notices)[0]).toMatchObject({ senderId: 'im_system', content: '{"subType":7}' });

    // Raw frames that make no sense get an error answer; the line and the server stay up.
    const raw = new WebSocket(imWebSocketUrl(s.url, IM_WS_PATH));
    cleanups.push(() => raw.terminate());
    // ws throws on a send while the socket is still connecting, so the frames wait for the open
    // event.
    await new Promise((ok) => raw.once('open', ok));
    const answers: unknown[] = [];
    raw.on('message', (d: Buffer) => answers.push(JSON.parse(d.toString())));
    raw.send('{oops');
    raw.send(
      JSON.stringify({
        id: 7,
        op: 'sendMessage',
        args: { conversationId: 'A|1|B', message: { text: 'forged' } },
      }),
    );
    raw.send(Buffer.from([0, 1, 2]));
    // Polls until the three answers are in, and compares them in order. The broken JSON has no
    // readable id, so it gets null and 400; the well-formed request from a line that never logged
    // in gets its own id 7 back with 415; the binary frame is turned down before it reaches the
    // hub, again with null and 400.
    await vi.waitFor(() =>
      expect(answers).toMatchObject([
        { id: null, result: { code: 400 } },
        { id: 7, result: { code: 415 } },
        { id: null, result: { code: 400 } },
      ]),
    );
    // B's line still answers after the bad frames, and its list holds just the conversation with
    // A.
    expect((await b.conversationService.getConversationList(0, 100)).data!.conversationList).toHaveLength(1);

    // A path other than the IM endpoint is refused.
    const stray = new WebSocket(`${imWebSocketUrl(s.url, '/other')}`);
    // The listener keeps the refused handshake from surfacing as an unhandled error event. Were
    // the path accepted, this wait would never settle and the test would time out.
    await new Promise((ok) => stray.once('error', ok));

    // Cleanup later calls dispose and close on these same objects, so both have to bear a second
    // call.
    a.dispose();
    b.dispose();
    // The first server must be fully closed before another one opens the same data file.
    await s.close();

    const s2 = await start(dataFile);
    const b2 = await login(s2, 'B');
    const page = await b2.conversationService.getConversationList(0, 100);
    // One text that B never marked as read gives an unread count of 1; the system notification
    // adds nothing to it.
    expect(page.data!.conversationList.map((c) => [c.conversationId, c.unreadCount])).toEqual([['B|1|A', 1]]);
    const history = await b2.messageService.getMessageList({ conversationId: 'B|1|A', onlyQueryLocal: true });
    expect(history.data!.map((m) => m.text)).toEqual(['你好']);
  });

  it('stores an uploaded attachment in the object storage and serves it', async () => {
    const s = await start();
    for (const id of ['A', 'B']) await control(s, 'account', { accountId: id, token: `tok-${id}` });
    const bytes = new Uint8Array([9, 8, 7]);
    const transport = new WebSocketImTransport(
      imWebSocketUrl(s.url, IM_WS_PATH),
      (url) => new WebSocket(url) as unknown as WebSocketLike,
    );
    // The reader replaces file access, so the audio path below needn't exist: the upload gets
    // these three bytes whatever path is asked for.
    const a = new ImSdk(transport, { readAttachment: async () => ({ bytes, mimeType: 'audio/mp4' }) });
    cleanups.push(() => a.dispose());
    await a.initialize({ appKey: 'k' });
    await a.loginService.login('A', 'tok-A');
    const voice = (
      await a.messageCreator.createAudioMessage({
        audioPath: '/rec/v.m4a',
        sceneName: 'nim_aac',
        duration: 3700,
      })
    ).data!;
    const r = await a.messageService.sendMessage(voice, 'A|1|B');
    expect(r.code).toBe(200);
    // The hub builds the address from the Host header of the WebSocket handshake, hence the port
    // of this server. The key continues with the scene name and the sender, im/nim_aac/A/, and the
    // test leaves the rest of it open.
    const url = (r.data!.message.attachment as { url: string }).url;
    expect(url.startsWith(`http://127.0.0.1:${s.port}/oss/objects/im/nim_aac/A/`)).toBe(true);
    const res = await fetch(url);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('drives the service side from the test controls', async () => {
    const s = await start();
    for (const id of ['A', 'B']) await control(s, 'account', { accountId: id, token: `tok-${id}` });
    const a = await login(s, 'A');
    const b = await login(s, 'B');

    // A message from another account carries the chosen fields and the hub's own sender stamp.
    const got = firstWhere(b.messageService.onReceiveMessages);
    const raw = '{"subType":7,"addition":{"k":1}}';
    const delivered = await control(s, 'message/deliver', {
      from: 'A',
      to: 'B',
      messageType: ImMessageType.custom,
      subType: 7,
      attachment: { raw },
      serverExtension: '{"s":1}',
      callbackExtension: '{"c":1}',
      messageClientId: 'd1',
      senderId: 'B',
    });
    expect(delivered.success).toBe(true);
    // The body asked for senderId B, but the from field decides, so B sees A as the sender. The
    // attachment's raw text has to arrive unchanged.
    expect((await got)[0]).toMatchObject<Partial<ImMessage>>({
      senderId: 'A',
      receiverId: 'B',
      conversationId: 'B|1|A',
      messageType: ImMessageType.custom,
      subType: 7,
      attachment: { raw },
      serverExtension: '{"s":1}',
      callbackExtension: '{"c":1}',
    });

    const progress = firstWhere(a.messageService.onSendMessageProgress);
    // The id d1, chosen at delivery above, ties the progress and the revocation below to that
    // message.
    await control(s, 'message/upload-progress', { accountId: 'A', messageClientId: 'd1', progress: 40 });
    expect(await progress).toEqual({ messageClientId: 'd1', progress: 40 });

    const receipt = firstWhere(a.messageService.onReceiveP2PMessageReadReceipts);
    await control(s, 'message/read-receipt', { reader: 'B', peer: 'A', timestamp: 1234 });
    // B is the reader, but the receipt goes to A and so names the conversation from A's side,
    // A|1|B.
    expect((await receipt)[0]).toMatchObject({ conversationId: 'A|1|B', timestamp: 1234 });

    const revoked = firstWhere(b.messageService.onMessageRevokeNotifications);
    expect((await control(s, 'message/revoke', { accountId: 'A', messageClientId: 'd1' })).success).toBe(
      true,
    );
    expect((await revoked)[0]).toMatchObject({
      revokeAccountId: 'A',
      messageRefer: { conversationId: 'B|1|A', messageClientId: 'd1' },
    });

    const notice = firstWhere(b.notificationService.onReceiveCustomNotifications);
    await control(s, 'notify/peer', { from: 'A', to: 'B', content: '{"subType":1532}' });
    expect((await notice)[0]).toMatchObject({ senderId: 'A', receiverId: 'B', content: '{"subType":1532}' });

    // Teams: create, alter (with its notice to the members), invalidate.
    const created = await control(s, 'team/create', {
      name: 'g',
      ownerAccountId: 'A',
      memberIds: ['B'],
      customerExtension: '{"groupId": "42"}',
    });
    const teamId = (created.data as ImTeam).teamId;
    const info = (await b.teamService.getTeamInfo(teamId)).data!;
    // Compared as parsed JSON, so spacing within the stored text doesn't matter.
    expect(JSON.parse(info.customerExtension)).toEqual({ groupId: '42' });
    // The filter lets messages of other types pass by until the team notice turns up in B's
    // message stream.
    const updateNotice = firstWhere(b.messageService.onReceiveMessages, (ms) =>
      ms.some((m) => m.messageType === ImMessageType.notification),
    );
    await control(s, 'team/update', { teamId, operator: 'A', patch: { name: 'g2' } });
    expect((await updateNotice)[0].attachment).toMatchObject({ type: ImTeamNotificationType.updateTeamInfo });
    expect((await b.teamService.getTeamInfo(teamId)).data!.name).toBe('g2');
    const teamGone = firstWhere(b.teamService.onTeamChanged, (ts) => ts.some((t) => !t.isValidTeam));
    await control(s, 'team/invalidate', { teamId });
    await teamGone;
    // An invalidated team can still be read; it is the flag that changes, not the answer's
    // presence.
    expect((await b.teamService.getTeamInfo(teamId)).data!.isValidTeam).toBe(false);

    // Service events, then the kick-out.
    const sync = firstWhere(b.loginService.onDataSync, (e) => e.type === 2);
    await control(s, 'emit', {
      accountId: 'B',
      event: 'dataSync',
      data: { type: 2, state: ImDataSyncState.completed, error: null },
    });
    expect((await sync).state).toBe(ImDataSyncState.completed);
    const connecting = firstWhere(b.loginService.onConnectStatus, (c) => c === ImConnectStatus.connecting);
    // Only the event is sent; the line itself stays up, and B still gets the kick over it.
    await control(s, 'emit', { accountId: 'B', event: 'connectStatus', data: ImConnectStatus.connecting });
    await connecting;
    const kicked = firstWhere(b.loginService.onKickedOffline);
    await control(s, 'kick', { accountId: 'B' });
    await kicked;
    // The kick comes last for B because its calls are answered with 401 from here on.
    expect((await b.conversationService.getConversationList(0, 10)).code).toBe(401);

    // Controls refuse what makes no sense, without effect.
    const refused: [string, unknown][] = [
      ['message/deliver', { from: 'nobody', to: 'A', text: 'x' }],
      ['message/deliver', { from: 'A', to: 'nobody', text: 'x' }],
      ['team/update', { teamId, operator: 'A', patch: { name: 'late' } }],
      ['team/create', { name: 'x' }],
    ];
    // The cases are an unknown sender, an unknown receiver, a change to the team invalidated
    // above, and a team without an owner. The path is given to expect as its message, so a failure
    // names the control.
    for (const [path, body] of refused) expect((await control(s, path, body)).success, path).toBe(false);
  });
});
