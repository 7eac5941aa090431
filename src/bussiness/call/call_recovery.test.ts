import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../core/models/current_user';
import { BoxStore } from '../../platform/storage/box_store';
import { AppConfig } from '../../core/app_config';
import { CallStatus } from '../../core/enums';
import { FakeCallKit } from '../../platform/callkit/fake_call_kit.testing';
import { CallManager } from './call_manager';
import { CallReceiver } from './call_receiver';
import { CallTrace } from './call_trace';
import { CallWebRtcUpgradeController } from './upgrade/call_web_rtc_upgrade_controller';
import { CallWebRtcUsageOutbox } from './upgrade/call_web_rtc_usage_outbox';
import { CallWebRtcDetailStore, parseWebRtcFullDetailRecordId } from './records/call_web_rtc_detail_store';
import { initCallKitOnColdLogin } from './init_call_kit_on_cold_login';
import { ImMessageType, type ImConversation } from '../../platform/im/wire';

function logInAs(uid: string): void {
  const user = new CurrentUser();
  user.uid = uid;
  CurrentUser.install(user);
}

beforeEach(() => {
  AppConfig.create({});
  vi.useFakeTimers();
  CallManager.resetInstance();
  CallWebRtcDetailStore.resetInstance();
});

afterEach(() => {
  vi.useRealTimers();
  CurrentUser.install(null);
});

describe('incoming-call receiver: set-up, recovery and teardown', () => {
  let kit: FakeCallKit;
  let manager: CallManager;
  const flush = vi.fn(() => Promise.resolve());

  beforeEach(() => {
    kit = new FakeCallKit();
    manager = new CallManager(kit);
    CallManager.install(manager);
    flush.mockClear();
    vi.spyOn(CallWebRtcUsageOutbox.instance, 'flush').mockImplementation(flush);
  });

  afterEach(() => {
    CallWebRtcUsageOutbox.install(null);
    CallTrace.install(null);
  });

  it('two concurrent callers share one set-up; a successful one registers the handler and flushes the outbox', async () => {
    const release = kit.holdSetup();
    const one = manager.receiver.ensureCallKitReady();
    const two = manager.receiver.ensureCallKitReady();
    expect(two).toBe(one);
    release();
    await Promise.all([one, two]);
    expect(kit.count('setup')).toBe(1);
    expect(manager.receiver.receiverReady).toBe(true);
    expect(manager.receiver.setupInFlight).toBeNull();
    expect(flush).toHaveBeenCalledTimes(1);
    // a set-up again (after a destroy) removes the old handler before it registers the new one
    const first = manager.receiver.callDelegate;
    manager.receiver.callKitReady = false;
    await manager.receiver.ensureCallKitReady();
    expect(kit.calls.filter((c) => c.op.endsWith('Delegate')).map((c) => c.op)).toEqual([
      'addDelegate',
      'removeDelegate',
      'addDelegate',
    ]);
    expect(manager.receiver.callDelegate).not.toBe(first);
    expect(kit.delegates).toEqual([manager.receiver.callDelegate]);
  });

  it('a non-zero set-up leaves the handler unchanged; the loop retries every 250 ms, at most 20 times', async () => {
    logInAs('u1');
    kit.script('setup', ...new Array<number>(30).fill(7));
    manager.receiver.scheduleIncomingRecovery('r');
    await vi.advanceTimersByTimeAsync(249);
    expect(kit.count('setup')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.count('setup')).toBe(1);
    await vi.advanceTimersByTimeAsync(250 * 40);
    expect(kit.count('setup')).toBe(20);
    expect(manager.receiver.callDelegate).toBeNull();
    expect(manager.receiver.callKitReady).toBe(false);
  });

  it.each([
    ['a call runs', (m: CallManager) => (m.status = CallStatus.calling)],
    ['a call is placed', (m: CallManager) => (m.placingCall = true)],
    ['a call is accepted', (m: CallManager) => (m.accepting = true)],
    ['a hang-up runs', (m: CallManager) => (m.hangupInFlight = new Promise(() => undefined))],
  ])('the manager is not idle and the loop skips its attempts while %s', async (_name, busy) => {
    logInAs('u1');
    void busy(manager);
    expect(manager.isIdle).toBe(false);
    manager.receiver.scheduleIncomingRecovery('r');
    await vi.advanceTimersByTimeAsync(250 * 10);
    expect(kit.count('setup')).toBe(0);
    manager.status = CallStatus.none;
    manager.placingCall = false;
    manager.accepting = false;
    manager.hangupInFlight = null;
    expect(manager.isIdle).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(kit.count('setup')).toBe(1);
    expect(manager.receiver.receiverReady).toBe(true);
  });

  it('a newer schedule or a teardown stops an older loop at its next tick', async () => {
    logInAs('u1');
    kit.script('setup', ...new Array<number>(60).fill(1));
    const recover = vi.spyOn(manager.receiver, 'recoverIncomingReceiver');
    manager.receiver.scheduleIncomingRecovery('old');
    await vi.advanceTimersByTimeAsync(600);
    manager.receiver.scheduleIncomingRecovery('new');
    await vi.advanceTimersByTimeAsync(250 * 30);
    expect(recover.mock.calls.map((c) => c[0]).filter((r) => r.startsWith('old'))).toEqual([
      'old#1',
      'old#2',
    ]);
    expect(recover.mock.calls.filter((c) => c[0].startsWith('new'))).toHaveLength(20);
    recover.mockClear();
    manager.receiver.scheduleIncomingRecovery('torn');
    await manager.teardown();
    await vi.advanceTimersByTimeAsync(250 * 30);
    expect(recover).not.toHaveBeenCalled();
  });

  it('with the receiver ready a recovery answers true with no SDK call and no trace line', async () => {
    logInAs('u1');
    await manager.receiver.ensureCallKitReady();
    const trace = new CallTrace();
    CallTrace.install(trace);
    trace.beginSession('u1', 'u2', 'caller');
    const before = kit.calls.length;
    const lines = trace.buffer.length;
    expect(await manager.receiver.recoverIncomingReceiver('im_connected')).toBe(true);
    expect(kit.calls.length).toBe(before);
    expect(trace.buffer.length).toBe(lines);
  });

  it('without a signed-in user every attempt answers false at once and the loop stops', async () => {
    expect(await manager.receiver.recoverIncomingReceiver('x')).toBe(false);
    const recover = vi.spyOn(manager.receiver, 'recoverIncomingReceiver');
    manager.receiver.scheduleIncomingRecovery('r');
    await vi.advanceTimersByTimeAsync(250 * 30);
    expect(recover).not.toHaveBeenCalled();
    expect(kit.count('setup')).toBe(0);
  });

  it.each([
    ['the account becomes current', true],
    ['IM logs out first', false],
  ])(
    'a login that IM has taken before its account is current: the loop waits without using up its tries until %s',
    async (_name, completes) => {
      let imUser: string | null = 'u1';
      const handlers = { onInvitation() {}, onConnected() {}, onEnd() {}, onCallRecord() {} };
      const receiver = new CallReceiver(
        kit,
        handlers,
        () => false,
        () => imUser,
      );
      receiver.scheduleIncomingRecovery('cold_login_retry');
      // longer than the loop's 20 tries
      await vi.advanceTimersByTimeAsync(250 * 30);
      expect(kit.count('setup')).toBe(0);
      if (completes) logInAs('u1');
      else imUser = null;
      await vi.advanceTimersByTimeAsync(250);
      if (!completes) logInAs('u1');
      await vi.advanceTimersByTimeAsync(250 * 30);
      expect(kit.count('setup')).toBe(completes ? 1 : 0);
      expect(receiver.receiverReady).toBe(completes);
    },
  );

  it('a recovery traces its start and result, and a throwing SDK is only logged', async () => {
    logInAs('u1');
    const trace = new CallTrace();
    CallTrace.install(trace);
    trace.beginSession('u1', 'u2', 'caller');
    kit.throwOn('setup');
    expect(await manager.receiver.recoverIncomingReceiver('im_connected')).toBe(false);
    const lines = trace.buffer.lines.map((l) => l.slice(l.indexOf('[')));
    expect(lines.slice(1)).toEqual([
      '[callkit] recovery_start reason=im_connected',
      '[callkit] setup_start',
      '[callkit] recovery_result reason=im_connected ready=false',
    ]);
  });

  it('the cold-login start retries when the receiver is not ready and never fails', async () => {
    const schedule = vi
      .spyOn(manager.receiver, 'scheduleIncomingRecovery')
      .mockImplementation(() => undefined);
    await initCallKitOnColdLogin('u1');
    expect(schedule).toHaveBeenLastCalledWith('cold_login_retry');
    vi.spyOn(manager.receiver, 'recoverIncomingReceiver').mockRejectedValueOnce(new Error('kit'));
    await expect(initCallKitOnColdLogin('u1')).resolves.toBeUndefined();
    expect(schedule).toHaveBeenLastCalledWith('cold_login_exception');
    schedule.mockClear();
    logInAs('u1');
    await initCallKitOnColdLogin('u1');
    expect(schedule).not.toHaveBeenCalled();
    expect(manager.receiver.receiverReady).toBe(true);
  });

  it('teardown waits for a running set-up, hangs up a live call, stops the upgrade and destroys the session', async () => {
    logInAs('u1');
    const release = kit.holdSetup();
    void manager.receiver.ensureCallKitReady();
    manager.status = CallStatus.calling;
    const upgrade = CallWebRtcUpgradeController.instance;
    const order: string[] = [];
    vi.spyOn(manager, 'hangUpOnce').mockImplementation(async () => void order.push('hangUp'));
    vi.spyOn(upgrade, 'stopSession').mockImplementation(
      async (o) => void order.push('stop ' + String(o?.force)),
    );
    let done = false;
    const torn = manager.teardown().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    release();
    await torn;
    expect(order).toEqual(['hangUp', 'stop true']);
    expect(kit.calls.at(-1)?.op).toBe('destroy');
    expect(manager.receiver.receiverReady).toBe(false);
    expect(kit.delegates).toEqual([]);
  });

  it('a destroy with recovery brings the receiver back by itself', async () => {
    logInAs('u1');
    await manager.receiver.ensureCallKitReady();
    kit.throwOn('destroy');
    await manager.receiver.destroyResidualSession();
    expect(manager.receiver.receiverReady).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(manager.receiver.receiverReady).toBe(true);
    expect(kit.count('setup')).toBe(2);
  });
});

describe('CallWebRtcDetailStore', () => {
  it.each([
    [JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'a_B-9' }), 'a_B-9'],
    [JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'x'.repeat(128) }), 'x'.repeat(128)],
    [JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'x'.repeat(129) }), undefined],
    [JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: '' }), undefined],
    [JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'a/b' }), undefined],
    [JSON.stringify({ detailKind: 'webrtc_full', version: 2, recordId: 'a' }), undefined],
    [JSON.stringify({ detailKind: 'webrtc', version: 1, recordId: 'a' }), undefined],
    [JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 7 }), undefined],
    ['not json', undefined],
    ['', undefined],
  ])('record id of %s is %s', (ext, id) => {
    expect(parseWebRtcFullDetailRecordId(ext)).toBe(id);
  });

  it('loads once per uid and again after a uid change', async () => {
    vi.useRealTimers();
    const boxes = new BoxStore('recovery');
    const store = new CallWebRtcDetailStore((name) => boxes.openBox<string>(name));
    CallWebRtcDetailStore.install(store);
    logInAs('u1');
    const first = store.ensureLoaded();
    expect(store.ensureLoaded()).toBe(first);
    await first;
    store.registerFullDetailMessage('r', 'c1');
    expect(store.registerFullDetailMessage('r', 'c2')).toBe(true);
    logInAs('u2');
    expect(store.ensureLoaded()).not.toBe(first);
    expect(store.registerFullDetailMessage('r', 'c2')).toBe(false);
  });

  it('a hidden call message of the peer counts one unread less; the user’s own or a shown one does not', () => {
    logInAs('me');
    const store = CallWebRtcDetailStore.instance;
    const marker = JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'r1' });
    const conversation = (unreadCount: number, senderId: string, clientId: string) =>
      ({
        conversationId: 'me|1|p',
        type: 1,
        stickTop: false,
        unreadCount,
        createTime: 0,
        updateTime: 0,
        localExtension: '',
        serverExtension: '',
        lastMessage: {
          lastMessageState: 0,
          messageRefer: {
            senderId,
            receiverId: 'me',
            messageClientId: clientId,
            messageServerId: '',
            conversationType: 1,
            conversationId: 'me|1|p',
            createTime: 1,
          },
          messageType: ImMessageType.call,
          subType: 0,
          sendingState: 1,
          text: '',
          attachment: { type: 1, status: 1, durations: [] },
          revokeAccountId: '',
          serverExtension: marker,
          callbackExtension: '',
          senderName: '',
        },
      }) as ImConversation;
    expect(store.hiddenRule.unreadCountWithoutHiddenCallMessage(conversation(2, 'p', 'first'))).toBe(2);
    expect(store.hiddenRule.unreadCountWithoutHiddenCallMessage(conversation(2, 'p', 'second'))).toBe(1);
    expect(store.hiddenRule.unreadCountWithoutHiddenCallMessage(conversation(2, 'me', 'second'))).toBe(2);
    expect(store.hiddenRule.unreadCountWithoutHiddenCallMessage(conversation(0, 'p', 'second'))).toBe(0);
    expect(store.findRecordIdForCallAttachment({ type: 1, status: 1, durations: [] })).toBeUndefined();
  });
});
