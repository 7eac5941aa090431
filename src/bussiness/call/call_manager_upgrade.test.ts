import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { CallStatus, CallWebRtcSignalType as T, CallWebRtcUpgradeStatus as S } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { FakeCallKit } from '../../platform/callkit/fake_call_kit.testing';
import { ImConversationType } from '../../platform/im';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { CallKeepAliveManager } from './call_keep_alive_manager';
import { CallManager } from './call_manager';
import { CallPageDelegate, CallPageHost } from './call_page_host';
import { CallTrace } from './call_trace';
import * as failureReporter from './upgrade/call_web_rtc_failure_reporter';
import { CallWebRtcSignal, splitSignalIntoChunks } from './web_rtc/call_web_rtc_signal';
import { CallWebRtcSignalTransport } from './web_rtc/call_web_rtc_signal_transport';
import { CallWebRtcMediaNegotiation } from './web_rtc/call_web_rtc_media_negotiation';
import { CallWebRtcUpgradeController, signalClockMs } from './upgrade/call_web_rtc_upgrade_controller';
import { FakeSignalTransport, FakeUpgradeEngine } from './upgrade/call_web_rtc_upgrade_fakes.testing';
import { CallWebRtcSignalInbox } from './web_rtc/call_web_rtc_signal_inbox';
import { installCall } from './install';

// the signal notices reach the call through its registration, as at start-up
installCall();

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

// The call manager starts the upgrade session of a connected call ("100" with "200") and ends it with the call.

let kit: FakeCallKit;
let manager: CallManager;
let upgrade: CallWebRtcUpgradeController;
let transport: FakeSignalTransport;
let keepAlive: { release: () => void; started: number };
let reports: failureReporter.UpgradeFailure[];

beforeEach(async () => {
  AppConfig.create({});
  const user = new CurrentUser();
  user.uid = '100';
  CurrentUser.install(user);
  CallTrace.install(new CallTrace());
  transport = new FakeSignalTransport();
  upgrade = new CallWebRtcUpgradeController({
    transport: () => transport.asTransport(),
    createEngine: () => new FakeUpgradeEngine(),
  });
  CallWebRtcUpgradeController.install(upgrade);
  kit = new FakeCallKit();
  manager = new CallManager(kit);
  CallManager.install(manager);
  CallPageHost.resetForTests();
  CallPageHost.registerDelegate(new CallPageDelegate());
  CallPageHost.attachOverlay(() => ({ insert: () => undefined, remove: () => undefined }));
  CallKeepAliveManager.resetInstance();
  keepAlive = { release: () => undefined, started: 0 };
  vi.spyOn(CallKeepAliveManager.instance, 'start').mockImplementation(() => {
    keepAlive.started++;
    return new Promise<void>((r) => (keepAlive.release = r));
  });
  vi.spyOn(CallKeepAliveManager.instance, 'stop').mockResolvedValue();
  reports = [];
  vi.spyOn(manager.reports, 'reportUpgradeFailure').mockImplementation((f) => {
    reports.push(f);
    return Promise.resolve();
  });
  logged.length = 0;
  await manager.receiver.ensureCallKitReady();
});

afterEach(async () => {
  await upgrade.stopSession({ force: true });
  CallWebRtcUpgradeController.install(null);
  CallManager.resetInstance();
  CallTrace.install(null);
  CurrentUser.install(null);
  IMSystemNotifyCenter.resetOnLogout();
  vi.restoreAllMocks();
});

const info = (callId = 'c1', channelId = 'ch1') => ({
  callId,
  signalInfo: { channelId, requestId: 'r', channelName: 'n' },
  rtcInfo: null,
});

/** An incoming call from "200", connected; the upgrade's start waits on the keep-alive. */
async function connected(callId = 'c1') {
  await kit.invite({ inviterUid: '200', channelId: 'ch1' });
  await kit.connected(info(callId));
  expect(keepAlive.started).toBe(1);
}

describe('starting the upgrade of a connected call', () => {
  it('waits for the keep-alive, then starts the callee session with the call’s values', async () => {
    await connected();
    // the start is held on the keep-alive, which has begun and not ended
    expect(upgrade.hasLiveSession).toBe(false);
    keepAlive.release();
    await vi.waitFor(() => expect(upgrade.hasLiveSession).toBe(true));
    expect([
      upgrade.callId,
      upgrade.remoteUid,
      upgrade.localUid,
      upgrade.session!.isCaller,
      upgrade.neteaseChannelId,
    ]).toEqual(['c1', '200', '100', false, 'ch1']);
    expect(upgrade.status).toBe(S.waitingOffer);
    expect(manager.isIdle).toBe(false);
  });

  it.each([
    ['a mock call', () => (manager.mockCall = true)],
    ['an empty call id', () => (manager.callId = '')],
    ['an empty peer', () => (manager.peerUid = '')],
    ['a call that ended meanwhile', () => manager.resetForAccountChange()],
  ])('starts nothing for %s', async (_, change) => {
    const starting = vi.spyOn(manager, 'startWebRtcUpgrade');
    await connected();
    change();
    keepAlive.release();
    // the start the connect began has run to its end
    expect(starting).toHaveBeenCalledTimes(1);
    await starting.mock.results[0].value;
    expect(upgrade.hasLiveSession).toBe(false);
  });

  it('stops a session whose call changed while it started', async () => {
    await connected();
    const started = upgrade.start.bind(upgrade);
    vi.spyOn(upgrade, 'start').mockImplementation(async (o) => {
      await started(o);
      manager.callId = 'c2';
    });
    keepAlive.release();
    await vi.waitFor(() => expect(upgrade.status).toBe(S.idle));
    expect(upgrade.closed).toBe(true);
  });

  it('a start error is logged, traced and reported with stage "start"', async () => {
    await connected();
    vi.spyOn(upgrade, 'start').mockRejectedValue(new Error('no engine'));
    keepAlive.release();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual({
      isCaller: false,
      reason: 'no engine',
      remoteUid: '200',
      roomId: 'c1',
      stage: 'start',
    });
    expect(logged).toContain('WebRTC旁路升级启动失败: no engine');
    expect(CallTrace.dump()).toContain('[webrtc.failed] stage=start reason=no engine');
  });

  it('replays the signals that came before the connect, and a failure reports and cancels the registration', async () => {
    const early = new CallWebRtcSignal(
      T.offer,
      'c1',
      '200',
      '100',
      { type: 'offer', sdp: 'v=0', revision: 0 },
      signalClockMs(),
      1,
    );
    for (const chunk of splitSignalIntoChunks(early)) {
      await IMSystemNotifyCenter.handle({
        senderId: '200',
        receiverId: '100',
        conversationType: ImConversationType.p2p,
        timestamp: 0,
        content: JSON.stringify({ subType: 1532, addition: JSON.stringify(chunk.toJson()) }),
      });
    }
    expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(1);
    const offers = vi.spyOn(CallWebRtcMediaNegotiation.prototype, 'onOffer');
    const cancel = vi.spyOn(manager.upgradeLink, 'cancelDetailRegistration');
    await connected();
    keepAlive.release();
    await vi.waitFor(() => expect(offers).toHaveBeenCalledTimes(1));
    expect(offers.mock.calls[0][0].seq).toBe(1);

    upgrade.session!.fail('probe', 'timeout');
    await vi.waitFor(() => expect(cancel).toHaveBeenCalled());
    expect(reports).toEqual([
      { isCaller: false, reason: 'timeout', remoteUid: '200', roomId: 'c1', stage: 'probe' },
    ]);
    expect(logged).toContain('WebRTC旁路升级失败: stage=probe reason=timeout');
    // the NetEase call goes on
    expect(manager.status).toBe(CallStatus.calling);
  });

  it('the account change leaves the controller idle and closed with nothing left running', async () => {
    await connected();
    keepAlive.release();
    await vi.waitFor(() => expect(upgrade.hasLiveSession).toBe(true));
    const session = upgrade.session!;
    session.ensureEngine();
    session.armIceTimer();
    manager.resetForAccountChange();
    await vi.waitFor(() => expect(upgrade.status).toBe(S.idle));
    expect([
      upgrade.closed,
      session.engine,
      session.isArmed('stage'),
      session.isArmed('ice'),
      session.seenSignalKeys.size,
    ]).toEqual([true, null, false, false, 0]);
    expect(manager.isIdle).toBe(true);
    await upgrade.enqueueSignal(new CallWebRtcSignal(T.ready, 'c1', '200', '100', {}, signalClockMs(), 9));
    expect(transport.sent).toEqual([]);
  });
});

// the real transport decodes the replayed notifications; keep its state from leaking between tests
afterEach(() => CallWebRtcSignalTransport.resetInstance());
