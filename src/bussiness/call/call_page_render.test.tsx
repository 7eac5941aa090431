// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, loadFlavor, resetFlavorCache } from '../../core/app_config';
import { CallStatus, FloatingPageMode } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { FakeCallKit } from '../../platform/callkit/fake_call_kit.testing';
import { clearChannelHosts, registerChannelMethod } from '../../platform/channels/method_channel';
import { setClipboard } from '../../platform/clipboard';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { PermissionStatus, setPermissionHandler } from '../../platform/permissions/permission_handler';
import { toastController } from '../../shell/toast_controller';
import { CallKeepAliveManager } from './call_keep_alive_manager';
import { CallManager } from './call_manager';
import { CallPageDelegate, CallPageHost } from './call_page_host';
import { callOverlayOf, installCallPageOverlay } from './call_page_overlay';
import { CallTrace } from './call_trace';
import { CallWebRtcUpgradeController } from './upgrade/call_web_rtc_upgrade_controller';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';

// The call page host drawn on a real navigator: the banner, the call screen and the bubble over one manager
// whose call SDK is scripted, as the peer's side of the call service would drive it.

let kit: FakeCallKit;
let manager: CallManager;
let nav: PageNavigator;

beforeEach(async () => {
  AppConfig.create({});
  const user = new CurrentUser();
  user.uid = '700';
  CurrentUser.install(user);
  kit = new FakeCallKit();
  manager = new CallManager(kit);
  CallManager.install(manager);
  CallKeepAliveManager.resetInstance();
  vi.spyOn(CallKeepAliveManager.instance, 'start').mockResolvedValue();
  vi.spyOn(CallKeepAliveManager.instance, 'stop').mockResolvedValue();
  setPermissionHandler({
    status: () => Promise.resolve(PermissionStatus.granted),
    request: () => Promise.resolve(PermissionStatus.granted),
  });
  nav = new PageNavigator({ animate: false });
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  void nav.pushRoute({ name: '/beneath', builder: () => <div>beneath</div> });
  CallPageHost.resetForTests();
  CallPageHost.registerDelegate(new CallPageDelegate());
  CallPageHost.attachOverlay(() => callOverlayOf(nav));
  toastController.cancel();
  await manager.receiver.ensureCallKitReady();
  render(<NavigatorHost navigator={nav} />);
});

afterEach(async () => {
  await CallWebRtcUpgradeController.instance.stopSession({ force: true });
  cleanup();
  setPermissionHandler(null);
  CallTrace.install(null);
  CurrentUser.install(null);
  clearChannelHosts();
  resetFlavorCache();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const page = () => screen.queryByTestId('call-floating-page');
const mode = () => page()?.getAttribute('data-mode') ?? null;
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
const routes = () => nav.stack.map((e) => e.name);
function back(): boolean {
  let taken = false;
  act(() => {
    taken = nav.systemBack();
  });
  return taken;
}

async function ring(): Promise<void> {
  await act(() => kit.invite({ inviterUid: '800', channelId: 'ch' }));
  await frame();
}

async function connect(): Promise<void> {
  await act(() =>
    kit.connected({
      callId: 'c1',
      signalInfo: { channelId: 'ch', requestId: 'r', channelName: 'n' },
      rtcInfo: null,
    }),
  );
}

describe('the call page on the root overlay', () => {
  it('an invitation shows the banner above the pages; accept turns it into the call screen with the running duration; the end removes it', async () => {
    await ring();
    const banner = screen.getByTestId('incoming-call-banner');
    expect(within(banner).getByText('邀请你语音通话')).toBeTruthy();
    expect(within(banner).getByText('800')).toBeTruthy();
    expect(nav.overlay).toHaveLength(1);
    expect(routes()).toEqual(['/', '/beneath']);

    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    fireEvent.click(screen.getByTestId('call-banner-accept'));
    await waitForUi(() => expect(mode()).toBe(FloatingPageMode.fullscreen));
    expect(kit.count('accept')).toBe(1);
    // accepted, not yet connected: the call screen still offers hang up and accept only
    expect(screen.getByTestId('call-accept')).toBeTruthy();
    expect(screen.queryByTestId('call-mute')).toBeNull();
    const controls = screen.getByTestId('call-controls');

    await connect();
    expect(screen.getByTestId('call-controls')).toBe(controls);
    expect(screen.getByTestId('call-state-line').textContent).toBe('00:00');
    expect(screen.getByTestId('call-mute').textContent).toBe('麦克风开启');
    expect(screen.getByTestId('call-speaker').textContent).toBe('扬声器已关');
    expect(screen.queryByTestId('call-accept')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('call-state-line').textContent).toBe('00:01');
    vi.useRealTimers();

    fireEvent.click(screen.getByTestId('call-hangup'));
    await waitForUi(() => expect(kit.count('hangup')).toBe(1));
    await act(() => kit.end({ terminalCode: 0, extraText: '', message: '' }));
    await waitForUi(() => expect(page()).toBeNull());
    expect(nav.overlay).toEqual([]);
    expect(toastController.current?.text).toBe('通话结束');
    expect(routes()).toEqual(['/', '/beneath']);
  });

  it('a banner turns into the call screen by itself when the call connects, also when it connected before the first frame', async () => {
    await ring();
    await act(async () => {
      await manager.accept('800');
      await connect();
    });
    expect(mode()).toBe(FloatingPageMode.fullscreen);

    // a page shown while the call already runs: the rule runs once after the first frame
    act(() => {
      CallPageHost.show({
        avatar: '',
        status: () => manager.status,
        mode: FloatingPageMode.banner,
        name: '800',
        uid: '800',
      });
    });
    expect(nav.overlay).toHaveLength(1);
    expect(mode()).toBe(FloatingPageMode.banner);
    await frame();
    expect(mode()).toBe(FloatingPageMode.fullscreen);
  });

  it('back minimises the call screen and leaves the page beneath; in the bubble and the banner back is the pages’ again', async () => {
    await ring();
    expect(back()).toBe(true);
    // the banner does not hold the back key: the page beneath went, the banner stayed as it was
    expect(routes()).toEqual(['/']);
    expect(mode()).toBe(FloatingPageMode.banner);

    act(() => void nav.pushRoute({ name: '/beneath', builder: () => <div>beneath</div> }));
    fireEvent.click(screen.getByTestId('call-banner-caller'));
    expect(mode()).toBe(FloatingPageMode.fullscreen);
    expect(back()).toBe(true);
    expect(mode()).toBe(FloatingPageMode.minimized);
    expect(routes()).toEqual(['/', '/beneath']);
    expect(screen.getByTestId('call-bubble').textContent).toBe('来电中');

    act(() => void nav.pushRoute({ name: '/elsewhere', builder: () => <div>elsewhere</div> }));
    expect(screen.getByTestId('call-bubble')).toBeTruthy();
    expect(back()).toBe(true);
    expect(routes()).toEqual(['/', '/beneath']);
    expect(mode()).toBe(FloatingPageMode.minimized);

    await act(async () => {
      await manager.accept('800');
      await connect();
    });
    expect(screen.getByTestId('call-bubble').textContent).toBe('00:00');
    // a tap on the bubble opens the call screen again
    const box = screen.getByTestId('call-bubble').parentElement!;
    fireEvent.pointerDown(box, { clientX: 350, clientY: 400 });
    fireEvent.pointerUp(box, { clientX: 350, clientY: 400 });
    expect(mode()).toBe(FloatingPageMode.fullscreen);
  });

  it('a bubble dragged and let go outside the window (the pointer taken away before its release) still snaps to the side', async () => {
    await ring();
    fireEvent.click(screen.getByTestId('call-banner-caller'));
    expect(back()).toBe(true);
    expect(mode()).toBe(FloatingPageMode.minimized);
    const box = screen.getByTestId('call-bubble').parentElement!;
    fireEvent.pointerDown(box, { clientX: 350, clientY: 400, pointerId: 1 });
    fireEvent.pointerMove(box, { clientX: 150, clientY: 300, pointerId: 1 });
    expect(box.style.transition).toBe('none');
    fireEvent.lostPointerCapture(box, { pointerId: 1 });
    await waitForUi(() => expect(box.style.left).toBe('16px'));
    expect([box.style.transition === 'none', mode()]).toEqual([false, FloatingPageMode.minimized]);
  });

  it('a failed mute or speaker change leaves its button as it was; a successful one flips it', async () => {
    await ring();
    await act(async () => {
      await manager.accept('800');
      await connect();
    });
    await waitForUi(() => expect(kit.count('setSpeakerphoneOn')).toBe(1));
    kit.script('muteLocalAudio', 5);
    kit.script('setSpeakerphoneOn', 5);
    const mute = vi.spyOn(kit, 'muteLocalAudio');
    const speaker = vi.spyOn(kit, 'setSpeakerphoneOn');
    fireEvent.click(screen.getByTestId('call-mute'));
    fireEvent.click(screen.getByTestId('call-speaker'));
    await waitForUi(() => expect(kit.count('setSpeakerphoneOn')).toBe(2));
    // both refusals have come back to the page
    expect([mute.mock.calls.length, speaker.mock.calls.length]).toEqual([1, 1]);
    await act(() =>
      Promise.all([...mute.mock.results, ...speaker.mock.results].map((r) => r.value as Promise<number>)),
    );
    mute.mockRestore();
    speaker.mockRestore();
    expect(screen.getByTestId('call-mute').textContent).toBe('麦克风开启');
    expect(screen.getByTestId('call-speaker').textContent).toBe('扬声器已关');
    fireEvent.click(screen.getByTestId('call-mute'));
    fireEvent.click(screen.getByTestId('call-speaker'));
    await waitForUi(() => expect(screen.getByTestId('call-speaker').textContent).toBe('扬声器已开'));
    expect(screen.getByTestId('call-mute').textContent).toBe('麦克风关闭');
    expect(kit.calls.filter((c) => c.op === 'muteLocalAudio').map((c) => c.args)).toEqual([
      [false],
      [true],
      [true],
    ]);
  });

  it('accept on the banner and again on the call screen while the first runs starts one accept', async () => {
    await ring();
    // the microphone question is still open while the second tap comes
    let release!: () => void;
    const asked = new Promise<void>((r) => (release = r));
    setPermissionHandler({
      status: () => asked.then(() => PermissionStatus.granted),
      request: () => Promise.resolve(PermissionStatus.granted),
    });
    const accept = vi.spyOn(kit, 'accept');
    fireEvent.click(screen.getByTestId('call-banner-caller'));
    fireEvent.click(screen.getByTestId('call-accept'));
    fireEvent.click(screen.getByTestId('call-accept'));
    release();
    await waitForUi(() => expect(kit.count('accept')).toBe(1));
    // the one accept has been answered, after the taps that waited on the same question went on
    await act(() => accept.mock.results[0].value as Promise<number>);
    expect(kit.count('accept')).toBe(1);
  });

  it.each([
    ['dev', 1],
    ['prod', 0],
  ])('a double tap on the avatar copies the trace on the %s flavour %i times', async (flavor, copies) => {
    registerChannelMethod('flavor_channel', 'getFlavor', () => flavor);
    await loadFlavor();
    const writeText = vi.fn(() => Promise.resolve());
    setClipboard({ writeText });
    try {
      await ring();
      fireEvent.click(screen.getByTestId('call-banner-caller'));
      const copy = vi.spyOn(manager.reports, 'copyCallLog');
      fireEvent.doubleClick(screen.getByTestId('call-avatar'));
      // the flavour decides at the tap; a copy that started has ended before the checks
      expect(copy).toHaveBeenCalledTimes(copies);
      await act(() => Promise.all(copy.mock.results.map((r) => r.value as Promise<void>)));
      expect(writeText).toHaveBeenCalledTimes(copies);
      expect(toastController.current?.text ?? null).toBe(copies ? '通话日志复制成功' : null);
    } finally {
      setClipboard(null);
    }
  });
});

describe('the page over the app', () => {
  it.each([FloatingPageMode.banner, FloatingPageMode.fullscreen, FloatingPageMode.minimized])(
    'the %s loads the avatar from the object storage and lays an opaque ground under it',
    (shownMode) => {
      act(() => {
        CallPageHost.show({
          avatar: 'avatar/800/face.png',
          status: () => CallStatus.receiveCalling,
          mode: shownMode,
          name: '800',
          uid: '800',
        });
      });
      const images = [...page()!.querySelectorAll('img')]
        .map((i) => i.getAttribute('src') ?? '')
        .filter((src) => src.includes('face.png'));
      expect(images.length).toBeGreaterThan(0);
      for (const src of images) expect(src).toBe(AppConfig.objectStorageBaseUrl + '/avatar/800/face.png');
      const ground =
        shownMode === FloatingPageMode.minimized
          ? 'call-bubble'
          : shownMode === FloatingPageMode.banner
            ? 'incoming-call-banner'
            : 'call-controls';
      expect(screen.getByTestId(ground).style.background).toMatch(/^rgba?\((\d+), ?(\d+), ?(\d+)(, ?1)?\)$/);
    },
  );
});

describe('start-up wiring', () => {
  it('the installed overlay is the root navigator’s: without one the page does not show', () => {
    CallPageHost.resetForTests();
    CallPageHost.registerDelegate(new CallPageDelegate());
    installCallPageOverlay();
    const request = {
      avatar: '',
      status: () => CallStatus.sendCall,
      mode: FloatingPageMode.fullscreen,
      name: 'n',
      uid: '1',
    };
    setRootNavigator(null);
    expect(CallPageHost.show(request)).toBe(false);
    setRootNavigator(nav);
    let shown = false;
    act(() => {
      shown = CallPageHost.show(request);
    });
    expect(shown).toBe(true);
    expect(mode()).toBe(FloatingPageMode.fullscreen);
    act(() => CallPageHost.dismiss());
    expect(page()).toBeNull();
  });
});
