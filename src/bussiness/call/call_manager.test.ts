import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactType, CallHangupReason, CallStatus, FloatingPageMode } from '../../core/enums';
import { Analytics } from '../../core/analytics';
import { EventBus } from '../../core/event_bus';
import type { CurrentUser } from '../../core/models/current_user';
import type { CallKitCallInfo } from '../../platform/callkit';
import { FakeCallKit } from '../../platform/callkit/fake_call_kit.testing';
import {
  Permission,
  PermissionStatus,
  setPermissionHandler,
} from '../../platform/permissions/permission_handler';
import { toastController } from '../../shell/toast_controller';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { UserInfoCache } from '../im/user_info_cache';
import { CallKeepAliveManager } from './call_keep_alive_manager';
import { CallManager } from './call_manager';
import { CallPageDelegate, CallPageHost, type CallOverlayEntry } from './call_page_host';
import { callEndText } from './call_preflight';
import { CallWebRtcUpgradeController } from './upgrade/call_web_rtc_upgrade_controller';

let f: AccountsFixture;
let me: CurrentUser;
let peer: CurrentUser;
let stranger: CurrentUser;

beforeAll(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13800000051', '阿蓝', { current: true });
  peer = await f.seed('13800000052', '小莓');
  stranger = await f.seed('13800000053', '路人');
  await f.logIn(me);
  await f.standIn.control('test/contact/relation', {
    uid: me.uid,
    other: peer.uid,
    follows: true,
    followedBy: true,
  });
  await f.standIn.control('test/contact/relation', { uid: me.uid, other: stranger.uid, follows: true });
  for (const uid of [peer.uid, stranger.uid]) UserInfoCache.instance.contactState(uid);
  await vi.waitFor(() =>
    expect(UserInfoCache.instance.contactState(peer.uid).relation).toBe(ContactType.bothFocus),
  );
});

afterAll(async () => {
  await f.close();
});

let kit: FakeCallKit;
let manager: CallManager;
let shown: CallOverlayEntry[];
let mic: PermissionStatus | Error;

beforeEach(async () => {
  kit = new FakeCallKit();
  manager = new CallManager(kit);
  CallManager.install(manager);
  CallKeepAliveManager.resetInstance();
  vi.spyOn(CallKeepAliveManager.instance, 'start').mockResolvedValue();
  vi.spyOn(CallKeepAliveManager.instance, 'stop').mockResolvedValue();
  CallPageHost.resetForTests();
  CallPageHost.registerDelegate(new CallPageDelegate());
  shown = [];
  CallPageHost.attachOverlay(() => ({
    insert: (e) => shown.push(e),
    remove: (e) => shown.splice(shown.indexOf(e), 1),
  }));
  mic = PermissionStatus.granted;
  setPermissionHandler({
    status: (p: Permission) =>
      p === Permission.microphone && mic instanceof Error
        ? Promise.reject(mic)
        : Promise.resolve(p === Permission.microphone ? (mic as PermissionStatus) : PermissionStatus.granted),
    request: () => Promise.resolve(mic as PermissionStatus),
  });
  toastController.cancel();
  await manager.receiver.ensureCallKitReady();
});

afterEach(async () => {
  await CallWebRtcUpgradeController.instance.stopSession({ force: true });
  setPermissionHandler(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const toast = () => toastController.current?.text ?? null;
const page = () => shown.at(-1)?.request ?? null;

async function connect(
  info: CallKitCallInfo = {
    callId: 'c1',
    signalInfo: { channelId: 'ch1', requestId: 'r1', channelName: 'n1' },
    rtcInfo: { channelName: 'rtc', channelId: 7, cid: 9 },
  },
) {
  await kit.connected(info);
}

describe('placing a call', () => {
  it('checks with the server, calls the SDK and shows the full call page; idle only before and after', async () => {
    expect(manager.isIdle).toBe(true);
    const placing = manager.call(peer.uid);
    expect(manager.isIdle).toBe(false);
    await placing;
    expect(kit.calls.filter((c) => c.op === 'call').map((c) => c.args)).toEqual([[peer.uid, 1, null]]);
    expect(manager.status).toBe(CallStatus.sendCall);
    expect(manager.isCaller).toBe(true);
    expect(page()).toMatchObject({ mode: FloatingPageMode.fullscreen, uid: peer.uid, name: '小莓' });
    expect(page()?.status()).toBe(CallStatus.sendCall);
    expect(manager.isIdle).toBe(false);
    await manager.call(peer.uid);
    expect(toast()).toBe('正在通话中');
  });

  it.each([
    ['a one-way follow', () => stranger.uid, '互相关注即可语音通话'],
    ['a peer not cached yet', () => '99999', '互相关注即可语音通话'],
  ])('refuses %s before the status leaves none', async (_, uid, text) => {
    await manager.call(uid());
    expect(toast()).toBe(text);
    expect(manager.status).toBe(CallStatus.none);
    expect(kit.count('call')).toBe(0);
  });

  it('a relation cached before the peer followed back is asked afresh once, and the call goes out', async () => {
    const later = await f.seed('13800000054', '晚回关');
    await f.standIn.control('test/contact/relation', { uid: me.uid, other: later.uid, follows: true });
    UserInfoCache.instance.contactState(later.uid);
    await vi.waitFor(() =>
      expect(UserInfoCache.instance.contactState(later.uid).relation).toBe(ContactType.mineFocus),
    );
    await f.standIn.control('test/contact/relation', {
      uid: me.uid,
      other: later.uid,
      follows: true,
      followedBy: true,
    });
    await manager.call(later.uid);
    expect([toast(), kit.calls.filter((c) => c.op === 'call').map((c) => c.args[0])]).toEqual([
      null,
      [later.uid],
    ]);
    expect(manager.status).toBe(CallStatus.sendCall);
    await manager.hangUpOnce();
  });

  it('a mock call shows the waiting page without an SDK call; hanging up closes it', async () => {
    await f.standIn.control('test/voice-call/mock', { uid: me.uid, other: peer.uid, mock: true });
    try {
      await manager.call(peer.uid);
      expect(kit.count('call')).toBe(0);
      expect(manager.mockCall).toBe(true);
      expect(page()?.mode).toBe(FloatingPageMode.fullscreen);
      await manager.hangUpOnce();
      expect(shown).toEqual([]);
      expect(manager.mockCall).toBe(false);
      expect(manager.status).toBe(CallStatus.none);
    } finally {
      await f.standIn.control('test/voice-call/mock', { uid: me.uid, other: peer.uid, mock: false });
    }
  });

  it.each([
    ['an SDK code', async () => kit.script('call', 3), '语音通话失败: 3'],
    [
      'a failed check with its message',
      () =>
        f.standIn.control('test/force', {
          path: 'contact/voice-call/check',
          envelope: { code: 500, msg: '服务繁忙' },
        }),
      '服务繁忙',
    ],
    [
      'a failed check without one',
      () =>
        f.standIn.control('test/force', {
          path: 'contact/voice-call/check',
          envelope: { code: 500, msg: '' },
        }),
      '操作失败',
    ],
    ['no page delegate', async () => CallPageHost.resetForTests(), '通话页面加载失败，请重试'],
  ])('%s ends the attempt with its text and status none', async (_, arrange, text) => {
    await arrange();
    await manager.call(peer.uid);
    expect(toast()).toBe(text);
    expect(manager.status).toBe(CallStatus.none);
    expect(manager.peerUid).toBe('');
  });

  it('"正在发起通话" while placing; "呼叫失败" when the set-up is still not ready', async () => {
    mic = PermissionStatus.denied;
    const first = manager.call(peer.uid);
    await manager.call(peer.uid);
    expect(toast()).toBe('正在发起通话');
    await first;
    mic = PermissionStatus.granted;
    manager.receiver.callKitReady = false;
    kit.script('setup', 5);
    await manager.call(peer.uid);
    expect(toast()).toBe('呼叫失败');
  });

  it.each([
    [PermissionStatus.denied, '语音通话需要麦克风权限'],
    [PermissionStatus.permanentlyDenied, '请在系统设置中开启麦克风权限'],
    [new Error('no device'), '无法获取麦克风权限'],
  ])('microphone %s gives %s', async (status, text) => {
    mic = status;
    await manager.call(peer.uid);
    expect(toast()).toBe(text);
    expect(manager.status).toBe(CallStatus.none);
  });
});

describe('an incoming call', () => {
  it('shows the banner; accept and connect make it a call with timer, event and keep-alive', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const started = vi.fn();
    const off = EventBus.instance.listen('CallingStart', started);
    await kit.invite({ inviterUid: peer.uid, channelId: 'ch-invite' });
    expect(manager.status).toBe(CallStatus.receiveCalling);
    expect(page()).toMatchObject({ mode: FloatingPageMode.banner, uid: peer.uid });
    expect(await manager.accept(peer.uid)).toBe(true);
    await connect({ callId: 'c9', signalInfo: null, rtcInfo: null });
    expect(manager.neteaseChannelId).toBe('ch-invite');
    expect(manager.status).toBe(CallStatus.calling);
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    vi.advanceTimersByTime(1000);
    expect(manager.callTimer.durationSeconds).toBe(1);
    expect(CallKeepAliveManager.instance.start).toHaveBeenCalled();
    off();
  });

  it('accept: a second one answers false; a refusal or a non-zero code hangs up', async () => {
    await kit.invite({ inviterUid: peer.uid, channelId: 'ch' });
    const one = manager.accept(peer.uid);
    expect(await manager.accept(peer.uid)).toBe(false);
    await one;
    kit.script('accept', 4);
    expect(await manager.accept(peer.uid)).toBe(false);
    expect(toast()).toBe('接听失败，请重试');
    await vi.waitFor(() =>
      expect(kit.calls.filter((c) => c.op === 'hangup').map((c) => c.args[0])).toEqual(['ch']),
    );
  });

  it('an invitation during a call replaces the peer and shows the banner', async () => {
    await manager.call(peer.uid);
    await kit.invite({ inviterUid: stranger.uid, channelId: 'ch2' });
    expect(manager.peerUid).toBe(stranger.uid);
    expect(shown.map((e) => e.request.mode)).toEqual([FloatingPageMode.banner]);
  });

  it('re-fetches the channel id at 0, 100 and 300 ms and stops when the call changed', async () => {
    vi.useFakeTimers();
    // the upgrade's start re-fetches too; here only the re-fetch itself is counted
    vi.spyOn(manager, 'startWebRtcUpgrade').mockResolvedValue();
    await kit.invite({ inviterUid: peer.uid, channelId: '' });
    await connect({ callId: 'c5', signalInfo: null, rtcInfo: null });
    const token = manager.callStartMs;
    const run = manager.refetchCallInfo(token);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.count('getCallInfo')).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.count('getCallInfo')).toBe(2);
    kit.callInfo = {
      callId: 'c5',
      signalInfo: { channelId: 'late', requestId: '', channelName: '' },
      rtcInfo: null,
    };
    await vi.advanceTimersByTimeAsync(300);
    expect(await run).toBe(true);
    expect(manager.neteaseChannelId).toBe('late');
    manager.neteaseChannelId = '';
    const stale = manager.refetchCallInfo(token + 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(await stale).toBe(false);
    expect(kit.count('getCallInfo')).toBe(3);
  });
});

describe('ends', () => {
  it.each([...Array(17).keys(), 40])(
    'terminal code %i toasts its end text and resets the call',
    async (code) => {
      await kit.invite({ inviterUid: peer.uid, channelId: 'ch' });
      await connect();
      await kit.end({ terminalCode: code, extraText: '', message: '' });
      await vi.waitFor(() => expect(manager.status).toBe(CallStatus.none));
      expect(toast()).toBe(callEndText(code));
      expect(shown).toEqual([]);
    },
  );

  it('the table by position', () => {
    expect([0, 1, 2, 3, 4, 10, 11, 12, 13, 14, 15, 16].map(callEndText)).toEqual([
      '通话结束',
      '超时未接听',
      '超时未接听',
      '对方忙线中',
      '语音通话失败',
      '语音通话失败',
      '已取消',
      '对方已取消',
      '已拒绝',
      '对方已拒绝',
      '通话结束',
      '通话结束',
    ]);
  });

  it('a second end is ignored; a marker of another call changes nothing; one naming this call ends it', async () => {
    await kit.invite({ inviterUid: peer.uid, channelId: 'ch' });
    await connect();
    // each end the kit reports is handled in turn; the handling's promise says when this one is done
    const handled = vi.spyOn(manager as unknown as { onEnd: (e: unknown) => Promise<void> }, 'onEnd');
    const lastHandled = () => handled.mock.results.at(-1)!.value as Promise<void>;
    await kit.end({ terminalCode: 0, extraText: 'webrtc_upgraded:v1:other_1', message: '' });
    await lastHandled();
    expect(manager.status).toBe(CallStatus.calling);
    expect(toast()).toBeNull();
    await kit.end({ terminalCode: 0, extraText: 'webrtc_upgraded:v1:c1_abc', message: '' });
    await vi.waitFor(() => expect(manager.status).toBe(CallStatus.none));
    toastController.cancel();
    await kit.end({ terminalCode: 3, extraText: '', message: '' });
    await lastHandled();
    expect(handled).toHaveBeenCalledTimes(3);
    expect(toast()).toBeNull();
  });
});

describe('hang-up, reset and audio', () => {
  it('a local hang-up of a connected call hangs up NetEase; the end event resets it', async () => {
    await kit.invite({ inviterUid: peer.uid, channelId: 'ch' });
    await connect();
    await manager.hangUpOnce();
    expect(kit.calls.filter((c) => c.op === 'hangup').map((c) => c.args[0])).toEqual(['ch1']);
    expect(manager.status).toBe(CallStatus.calling);
    await kit.end({ terminalCode: 0, extraText: '', message: '' });
    await vi.waitFor(() => expect(manager.isIdle).toBe(true));
    expect(toast()).toBe('通话结束');
  });

  it('tracks the end with its seconds only for a call that lasted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const track = vi.spyOn(Analytics, 'track').mockResolvedValue();
    await kit.invite({ inviterUid: peer.uid, channelId: 'ch' });
    kit.script('hangup', 9);
    await manager.hangUpOnce();
    expect(track.mock.calls.filter(([e]) => e.name === 'message_voice_end_3_1')).toEqual([]);
    await manager.receiver.ensureCallKitReady(); // the failed hang-up destroyed the session
    await kit.invite({ inviterUid: peer.uid, channelId: 'ch' });
    await connect();
    vi.setSystemTime(Date.now() + 2500);
    await manager.hangUpOnce();
    const ends = track.mock.calls.filter(([e]) => e.name === 'message_voice_end_3_1');
    expect(ends.map(([e]) => e.params)).toEqual([{ time: 2 }]);
  });

  it('a failed NetEase hang-up destroys the session and resets at once', async () => {
    await kit.invite({ inviterUid: peer.uid, channelId: 'ch' });
    await connect();
    kit.script('hangup', 9);
    await manager.hangUpOnce();
    expect(kit.count('destroy')).toBe(1);
    expect(manager.status).toBe(CallStatus.none);
    expect(manager.hangupReason).toBe(CallHangupReason.user);
  });

  it('resetForAccountChange during a call leaves nothing running', async () => {
    await kit.invite({ inviterUid: peer.uid, channelId: 'ch' });
    await connect();
    manager.resetForAccountChange();
    expect(manager.status).toBe(CallStatus.none);
    expect(manager.callStartMs).toBe(0);
    expect(shown).toEqual([]);
    expect(CallKeepAliveManager.instance.stop).toHaveBeenCalled();
  });

  it('speaker and mute answer success only on code 0', async () => {
    kit.script('setSpeakerphoneOn', 0, 2);
    expect((await manager.audio.setSpeaker(true)).success).toBe(true);
    expect((await manager.audio.setSpeaker(false)).success).toBe(false);
    kit.throwOn('muteLocalAudio');
    expect((await manager.audio.setMuted(true)).success).toBe(false);
  });

  it('durationSecondsAt counts from the connect, else the counted seconds', () => {
    manager.callTimer.durationSeconds = 4;
    expect(manager.durationSecondsAt(10_000)).toBe(4);
    manager.callStartMs = 10_000;
    expect([9_000, 10_000, 12_999].map((t) => manager.durationSecondsAt(t))).toEqual([0, 0, 2]);
  });
});
