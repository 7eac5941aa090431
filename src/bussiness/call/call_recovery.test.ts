import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../core/models/current_user';
import { CallManager } from './call_manager';
import { CallWebRtcDetailStore, parseWebRtcFullDetailRecordId } from './call_web_rtc_detail_store';
import { initCallKitOnColdLogin } from './init_call_kit_on_cold_login';
import { ImMessageType, type ImConversation } from '../../platform/im/wire';

function logInAs(uid: string): void {
  const user = new CurrentUser();
  user.uid = uid;
  CurrentUser.install(user);
}

beforeEach(() => {
  vi.useFakeTimers();
  CallManager.resetInstance();
  CallWebRtcDetailStore.resetInstance();
});

afterEach(() => {
  vi.useRealTimers();
  CurrentUser.install(null);
});

describe('incoming-call receiver recovery', () => {
  it('answers false without a logged-in user and true with one', async () => {
    expect(await CallManager.instance.recoverIncomingReceiver('t')).toBe(false);
    logInAs('u1');
    expect(await CallManager.instance.recoverIncomingReceiver('t')).toBe(true);
  });

  it('tries 20 times 250 ms apart while nobody is logged in, and stops at the first success', async () => {
    const manager = CallManager.instance;
    const recover = vi.spyOn(manager, 'recoverIncomingReceiver');
    manager.scheduleIncomingRecovery('r');
    await vi.advanceTimersByTimeAsync(250 * 30);
    expect(recover).toHaveBeenCalledTimes(20);
    recover.mockClear();
    manager.scheduleIncomingRecovery('r');
    await vi.advanceTimersByTimeAsync(600);
    expect(recover).toHaveBeenCalledTimes(3);
    logInAs('u1');
    await vi.advanceTimersByTimeAsync(250 * 30);
    expect(recover).toHaveBeenCalledTimes(4);
  });

  it('a newer schedule or a teardown ends the running loop', async () => {
    const manager = CallManager.instance;
    const recover = vi.spyOn(manager, 'recoverIncomingReceiver');
    manager.scheduleIncomingRecovery('old');
    await vi.advanceTimersByTimeAsync(300);
    manager.scheduleIncomingRecovery('new');
    await vi.advanceTimersByTimeAsync(250 * 30);
    expect(recover.mock.calls.filter((c) => c[0] === 'old')).toHaveLength(2);
    expect(recover.mock.calls.filter((c) => c[0] === 'new')).toHaveLength(20);
    recover.mockClear();
    manager.scheduleIncomingRecovery('torn');
    await manager.teardown();
    await vi.advanceTimersByTimeAsync(250 * 30);
    expect(recover).toHaveBeenCalledTimes(1);
  });

  it('the cold-login start retries when the receiver is not ready and never fails', async () => {
    const manager = CallManager.instance;
    const schedule = vi.spyOn(manager, 'scheduleIncomingRecovery').mockImplementation(() => undefined);
    await initCallKitOnColdLogin('u1');
    expect(schedule).toHaveBeenLastCalledWith('cold_login_retry');
    vi.spyOn(manager, 'recoverIncomingReceiver').mockRejectedValueOnce(new Error('kit'));
    await expect(initCallKitOnColdLogin('u1')).resolves.toBeUndefined();
    expect(schedule).toHaveBeenLastCalledWith('cold_login_exception');
    schedule.mockClear();
    logInAs('u1');
    await initCallKitOnColdLogin('u1');
    expect(schedule).not.toHaveBeenCalled();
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
    const store = CallWebRtcDetailStore.instance;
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
    const conversation = (unreadCount: number, senderId: string, clientId: string) => ({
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
        messageRefer: { senderId, receiverId: 'me', messageClientId: clientId, messageServerId: '', conversationType: 1, conversationId: 'me|1|p', createTime: 1 },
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
    expect(store.unreadCountWithoutHiddenCallMessage(conversation(2, 'p', 'first'))).toBe(2);
    expect(store.unreadCountWithoutHiddenCallMessage(conversation(2, 'p', 'second'))).toBe(1);
    expect(store.unreadCountWithoutHiddenCallMessage(conversation(2, 'me', 'second'))).toBe(2);
    expect(store.unreadCountWithoutHiddenCallMessage(conversation(0, 'p', 'second'))).toBe(0);
    expect(store.findRecordIdForCallAttachment({ type: 1, status: 1, durations: [] })).toBeUndefined();
  });
});
