import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startServer } from '../../../../server/app_server';
import { ImHub } from '../../../../server/im/im_hub';
import { AppConfig } from '../../../core/app_config';
import { CallWebRtcSignalType } from '../../../core/enums';
import {
  createDirectImSdk,
  IM_WS_PATH,
  ImConversationType,
  ImSdk,
  imWebSocketUrl,
  WebSocketImTransport,
  type ImCustomNotification,
  type WebSocketLike,
} from '../../../platform/im';
import { IMSystemNotifyCenter } from '../../im/im_system_notify_center';
import { CallTrace } from '../call_trace';
import { CallWebRtcSignal, CallWebRtcSignalChunk, splitSignalIntoChunks } from './call_web_rtc_signal';
import { CallWebRtcSignalTransport } from './call_web_rtc_signal_transport';
import { CallWebRtcUpgradeController } from '../upgrade/call_web_rtc_upgrade_controller';
import { UpgradeSession } from '../upgrade/call_web_rtc_upgrade_session';
import { replayEarlyWebRtcSignals } from '../upgrade/replay_early_web_rtc_signals';
import { directLinesIdle } from '../../../platform/im/direct_lines_idle.testing';
import { CallWebRtcSignalInbox } from './call_web_rtc_signal_inbox';
import { installCall } from '../install';

// the signal notices reach the call through its registration, as at start-up
installCall();

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

let sdks: ImSdk[] = [];
/** The hub has answered every call and what it delivered has been taken in. */
const settle = () => directLinesIdle();

async function client(hub: ImHub, id: string) {
  const { sdk } = createDirectImSdk(hub);
  sdks.push(sdk);
  const received: ImCustomNotification[] = [];
  sdk.notificationService.onReceiveCustomNotifications.subscribe((list) => received.push(...list));
  expect((await sdk.initialize({ appKey: 'k' })).code).toBe(200);
  expect((await sdk.loginService.login(id, `tok-${id}`, { retryCount: 3, forceMode: true })).code).toBe(200);
  await settle();
  const transport = new CallWebRtcSignalTransport({
    notifications: () => sdk.notificationService,
    localUid: () => id,
  });
  return { sdk, received, transport };
}

function newHub(): ImHub {
  const hub = new ImHub();
  for (const id of ['100', '200', '300']) hub.upsertAccount(id, `tok-${id}`, { name: `n${id}` });
  return hub;
}

function signal(payload: Record<string, unknown> = {}, seq = 1, from = '100', to = '200') {
  return new CallWebRtcSignal(CallWebRtcSignalType.offer, 'c1', from, to, payload, 1_700_000_000_000, seq);
}

/** A payload whose signal travels in about `n` chunks. */
const sized = (n: number) => ({ sdp: 'a=candidate '.repeat(Math.floor((n - 0.5) * 150)) });

function notice(content: unknown, over: Partial<ImCustomNotification> = {}): ImCustomNotification {
  return {
    senderId: '200',
    receiverId: '100',
    conversationType: ImConversationType.p2p,
    timestamp: 0,
    content: typeof content === 'string' ? content : JSON.stringify(content),
    ...over,
  };
}

const chunkNotice = (chunk: CallWebRtcSignalChunk, over: Partial<ImCustomNotification> = {}) =>
  notice({ subType: 1532, addition: JSON.stringify(chunk.toJson()) }, over);

beforeEach(() => {
  AppConfig.create({});
  logged.length = 0;
  CallTrace.install(new CallTrace());
  CallTrace.beginSession('100', '200', 'caller');
});

afterEach(async () => {
  await CallWebRtcUpgradeController.instance.stopSession({ force: true });
  for (const s of sdks) s.dispose();
  sdks = [];
  CallTrace.install(null);
  CallWebRtcUpgradeController.install(null);
  CallWebRtcSignalTransport.resetInstance();
  IMSystemNotifyCenter.resetOnLogout();
  vi.useRealTimers();
});

const traceLines = (category: string) =>
  CallTrace.dump()
    .split('\n')
    .filter((l) => l.includes(`[${category}]`));

describe('two clients through the hub', () => {
  it('exchange a 20-chunk signal whole, as not-unread P2P notices stamped by the hub', async () => {
    const hub = newHub();
    const a = await client(hub, '100');
    const b = await client(hub, '200');
    const s = signal(sized(20));
    expect(splitSignalIntoChunks(s)).toHaveLength(20);
    expect(await a.transport.send(s)).toBe(true);
    await settle();
    expect(b.received).toHaveLength(20);
    expect(
      b.received.every(
        (n) =>
          n.senderId === '100' && n.receiverId === '200' && n.conversationType === ImConversationType.p2p,
      ),
    ).toBe(true);
    const out = b.received.map((n) => b.transport.decodeNotification(n));
    expect(out.slice(0, 19).every((x) => x === undefined)).toBe(true);
    expect(out[19]?.toJson()).toEqual(s.toJson());
    const conversations = await b.sdk.conversationService.getConversationList(0, 100);
    expect(conversations.data?.conversationList ?? []).toEqual([]);
  });

  it('stops at a refused chunk: the rest is never sent, the trace and the log say why', async () => {
    const hub = newHub();
    const a = await client(hub, '100');
    const b = await client(hub, '200');
    hub.control.failNext('sendCustomNotification', 416, {
      accountId: '100',
      after: 1,
      error: 'too frequent',
    });
    const s = signal(sized(3));
    expect(splitSignalIntoChunks(s)).toHaveLength(3);
    expect(await a.transport.send(s)).toBe(false);
    await settle();
    expect(b.received).toHaveLength(1);
    expect(traceLines('webrtc.signal')).toEqual([
      expect.stringMatching(/send_failed type=webrtc_offer code=416$/),
    ]);
    expect(logged).toContain('发送 WebRTC 信令失败: 416 too frequent');
    // the next signal goes through again
    expect(await a.transport.send(signal({}, 2))).toBe(true);
  });

  it('a chunk that names another sender reaches the peer stamped with the real one and is dropped there', async () => {
    const hub = newHub();
    const a = await client(hub, '100');
    const b = await client(hub, '200');
    const forged = new CallWebRtcSignalTransport({
      notifications: () => a.sdk.notificationService,
      localUid: () => '100',
    });
    expect(await forged.send(signal({}, 1, '300', '200'))).toBe(true);
    await settle();
    expect(b.received.map((n) => n.senderId)).toEqual(['100']);
    expect(b.transport.decodeNotification(b.received[0])).toBeUndefined();
    expect(traceLines('webrtc.signal')).toEqual([]);
  });

  it('a chunk sent while the receiver has no connected client is never delivered later', async () => {
    const hub = newHub();
    const a = await client(hub, '100');
    expect(await a.transport.send(signal())).toBe(true);
    // an ordinary custom notification is kept for the offline account; the signal is not
    await a.sdk.notificationService.sendCustomNotification('100|1|200', '{"subType":1508}');
    const b = await client(hub, '200');
    await settle();
    expect(b.received.map((n) => n.content)).toEqual(['{"subType":1508}']);
  });

  it('refuses an oversized signal before anything is sent', async () => {
    const hub = newHub();
    const a = await client(hub, '100');
    const b = await client(hub, '200');
    expect(await a.transport.send(signal({ sdp: 'x'.repeat(100_000) }))).toBe(false);
    await settle();
    expect(b.received).toEqual([]);
    expect(logged).toContain(
      '发送 WebRTC 信令异常: type=webrtc_offer error=FormatException: WebRTC signal payload is too large.',
    );
  });
});

describe('on the running stand-in server', () => {
  it('two clients exchange a 20-chunk signal whole over the WebSocket, and a refusal stops the rest', async () => {
    const server = await startServer({ port: 0, testControl: true, dataFile: null });
    const control = (path: string, body: unknown) =>
      fetch(`${server.url}/ferns-t/v1/test/im/${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ success: boolean }>,
      );
    try {
      const peers = await Promise.all(
        ['100', '200'].map(async (id) => {
          expect((await control('account', { accountId: id, token: `tok-${id}` })).success).toBe(true);
          const sdk = new ImSdk(
            new WebSocketImTransport(
              imWebSocketUrl(server.url, IM_WS_PATH),
              (url) => new WebSocket(url) as unknown as WebSocketLike,
            ),
          );
          sdks.push(sdk);
          const received: ImCustomNotification[] = [];
          sdk.notificationService.onReceiveCustomNotifications.subscribe((list) => received.push(...list));
          expect((await sdk.initialize({ appKey: 'k' })).code).toBe(200);
          expect(
            (await sdk.loginService.login(id, `tok-${id}`, { retryCount: 3, forceMode: true })).code,
          ).toBe(200);
          return {
            received,
            transport: new CallWebRtcSignalTransport({
              notifications: () => sdk.notificationService,
              localUid: () => id,
            }),
          };
        }),
      );
      const [a, b] = peers;
      const s = signal(sized(20));
      expect(await a.transport.send(s)).toBe(true);
      await vi.waitFor(() => expect(b.received).toHaveLength(20));
      expect(
        b.received
          .map((n) => b.transport.decodeNotification(n))
          .at(-1)
          ?.toJson(),
      ).toEqual(s.toJson());

      expect(
        (
          await control('call/fail-next', {
            op: 'sendCustomNotification',
            code: 500,
            accountId: '100',
            after: 1,
          })
        ).success,
      ).toBe(true);
      expect(await a.transport.send(signal(sized(3), 2))).toBe(false);
      await settle();
      expect(b.received).toHaveLength(21);
    } finally {
      await server.close();
    }
  });
});

describe('decoding notifications', () => {
  const transport = () => new CallWebRtcSignalTransport({ localUid: () => '100' });
  const [whole] = splitSignalIntoChunks(signal({}, 1, '200', '100'));

  it.each([
    ['an empty content', notice('')],
    ['another subType', notice({ subType: 1508, addition: JSON.stringify(whole.toJson()) })],
    ['a text subType "1532"', notice({ subType: '1532', addition: JSON.stringify(whole.toJson()) })],
    ['no addition', notice({ subType: 1532 })],
    ['an empty addition', notice({ subType: 1532, addition: '' })],
    ['a team notification', chunkNotice(whole, { conversationType: ImConversationType.team })],
    ['a chunk from another sender', chunkNotice(whole, { senderId: '300' })],
    ['a chunk to another receiver', chunkNotice(whole, { receiverId: '300' })],
  ])('%s gives none and no trace line', (_, n) => {
    expect(transport().decodeNotification(n)).toBeUndefined();
    expect(traceLines('webrtc.signal')).toEqual([]);
  });

  it('traces an addition that does not decode', () => {
    expect(
      transport().decodeNotification(notice({ subType: 1532, addition: '{"signalType":"nope"}' })),
    ).toBeUndefined();
    expect(traceLines('webrtc.signal')).toEqual([
      expect.stringMatching(/decode_failed error=FormatException: Unknown WebRTC chunk type: nope$/),
    ]);
    expect(logged).toContain('解析 WebRTC 信令失败: FormatException: Unknown WebRTC chunk type: nope');
  });

  it('assembles a chunk of the stamped sender', () => {
    expect(transport().decodeNotification(chunkNotice(whole))?.fromUid).toBe('200');
  });

  it('never throws on arbitrary content', () => {
    const t = transport();
    const chunkish = fc.record(
      {
        version: fc.jsonValue(),
        signalId: fc.jsonValue(),
        signalType: fc.oneof(fc.constantFrom(...Object.values(CallWebRtcSignalType)), fc.jsonValue()),
        fromUid: fc.constantFrom('200', 200, null),
        toUid: fc.constantFrom('100', 100),
        chunkIndex: fc.jsonValue(),
        chunkCount: fc.jsonValue(),
        payloadPart: fc.oneof(fc.string(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    const content = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .record({
          subType: fc.constantFrom(1532, '1532', 0),
          addition: fc.oneof(
            chunkish.map((c) => JSON.stringify(c)),
            fc.jsonValue(),
            fc.string(),
          ),
        })
        .map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(content, fc.constantFrom(0, 1, 2, 3), (c, type) => {
        t.decodeNotification(notice(c, { conversationType: type }));
      }),
    );
  });
});

describe('routing and replay', () => {
  async function session() {
    const controller = new CallWebRtcUpgradeController();
    CallWebRtcUpgradeController.install(controller);
    const handled: string[] = [];
    let release: () => void = () => undefined;
    vi.spyOn(UpgradeSession.prototype, 'dispatch').mockImplementation(async (s) => {
      handled.push(`${s.type}#${s.seq}`);
      if (s.seq === 1) await new Promise<void>((r) => (release = r));
    });
    return { controller, handled, release: () => release() };
  }
  const from200 = (seq: number, type = CallWebRtcSignalType.ready) =>
    splitSignalIntoChunks(new CallWebRtcSignal(type, 'c1', '200', '100', {}, 1_700_000_000_000, seq));

  it('a signal of the live session goes straight to the queue and is awaited', async () => {
    const { controller, handled, release } = await session();
    await controller.start({ callId: 'c1', remoteUid: '200', localUid: '100' });
    let done = false;
    const handling = IMSystemNotifyCenter.handle(chunkNotice(from200(1)[0])).then(() => (done = true));
    await settle();
    expect(handled).toEqual(['webrtc_ready#1']);
    expect(done).toBe(false);
    release();
    await handling;
    expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(0);
  });

  it('signals of another peer or with no session are kept, then replayed in arrival order within 15 s', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const { controller, handled, release } = await session();
    const early = [from200(5)[0], from200(1)[0], from200(2)[0]];
    await IMSystemNotifyCenter.handle(chunkNotice(early[0]));
    vi.setSystemTime(Date.now() + 15_001);
    await IMSystemNotifyCenter.handle(chunkNotice(early[1]));
    await IMSystemNotifyCenter.handle(chunkNotice(early[2]));
    // a stranger's notice is kept under its own sender and never reaches this session
    await IMSystemNotifyCenter.handle(chunkNotice(from200(7)[0], { senderId: '300' }));
    expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(3);

    await controller.start({ callId: 'c1', remoteUid: '200', localUid: '100' });
    const replay = replayEarlyWebRtcSignals('100', '200');
    await vi.waitFor(() => expect(handled).toEqual(['webrtc_ready#1']));
    release();
    await replay;
    expect(handled).toEqual(['webrtc_ready#1', 'webrtc_ready#2']);
    expect(logged).toContain('重放CallKit连接前到达的WebRTC信令: count=2');
    expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(1);
  });

  it('a session that stopped takes no replay and forgets what it half received', async () => {
    const { controller, handled } = await session();
    await IMSystemNotifyCenter.handle(chunkNotice(from200(3)[0]));
    await controller.start({ callId: 'c1', remoteUid: '200', localUid: '100' });
    await controller.stopSession({ force: true });
    await replayEarlyWebRtcSignals('100', '200');
    expect(handled).toEqual([]);
    expect(logged).toContain('重放CallKit连接前到达的WebRTC信令: count=1');
  });

  it('numbers a session signals from 1 and forgets partial chunks when it stops', async () => {
    const controller = new CallWebRtcUpgradeController({
      transport: () => CallWebRtcSignalTransport.instance,
    });
    await controller.start({ callId: 'c9', remoteUid: '200', localUid: '100' });
    const first = controller.session!.newSignal(CallWebRtcSignalType.ready, { a: 1 });
    const second = controller.session!.newSignal(CallWebRtcSignalType.prepare);
    expect([first.seq, second.seq, first.callId, first.fromUid, first.toUid]).toEqual([
      1,
      2,
      'c9',
      '100',
      '200',
    ]);
    expect(first.signalId).toBe(`c9_webrtc_ready_100_1_${first.timestamp}`);
    const big = splitSignalIntoChunks(
      new CallWebRtcSignal(CallWebRtcSignalType.offer, 'c9', '200', '100', sized(2), 1, 1),
    );
    CallWebRtcSignalTransport.instance.assembler.accept(big[0]);
    expect(CallWebRtcSignalTransport.instance.assembler.partialCount).toBe(1);
    await controller.stopSession({ force: true });
    expect(CallWebRtcSignalTransport.instance.assembler.partialCount).toBe(0);
    await controller.start({ callId: 'c10', remoteUid: '200', localUid: '100' });
    expect(controller.session!.newSignal(CallWebRtcSignalType.ready).seq).toBe(1);
  });
});
