// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFlavor, resetFlavorCache } from '../../core/app_config';
import { MIC_PERMISSION_ASKED_KEY } from '../../shell/permission_request';
import { installWebChannelHost } from '../../platform/channels';
import { FakeAudioPlayer, FakeAudioRecorder, setMediaFactories } from '../../platform/media/media_player';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { appSettingsOpenings } from '../../platform/permissions/app_settings';
import { PermissionStatus, setPermissionHandler } from '../../platform/permissions/permission_handler';
import { ServiceRegistry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { MemoryPreferences, setAppPreferences } from '../../platform/storage/preferences';
import { toastController } from '../../shell/toast_controller';
import { AudioManager } from './audio_manager';
import { MediaCache } from './media_cache';
import { LONG_PRESS_MS, VoiceRecordButton } from './voice_record_button';
import { formatElapsed } from './voice_record_controller';

/**
 * State shared by the tests and set afresh in beforeEach. The permission handler installed there
 * reads status, answer and holdRequest when it is called, so a test can steer it by assigning them
 * halfway through.
 */
let recorder: FakeAudioRecorder;
let status: PermissionStatus;
/**
 * What a permission request returns; the request also copies it to status, so later status queries
 * agree.
 */
let answer: PermissionStatus;
let requests: number;
/**
 * When set, a permission request waits for this promise, which lets a test release the button
 * while the request is still open.
 */
let holdRequest: Promise<void> | null;
let prefs: MemoryPreferences;
let recorded: [string, number][];

/**
 * Advancing the fake timers does not run promise callbacks. Ten microtask turns inside act let the
 * chained awaits of the controller finish and React render the result.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await act(async () => await Promise.resolve());
};
const press = () => screen.getByTestId('voice-record-press');
/**
 * The first child is the line that shows the prompt when idle and the elapsed time while
 * recording.
 */
const label = () => screen.getByTestId('voice-record-button').firstElementChild!.textContent;

/**
 * The pointer is still down when this resolves; release() ends the gesture.
 */
async function hold(): Promise<void> {
  fireEvent.pointerDown(press(), { pointerId: 1, clientX: 0 });
  await act(async () => void vi.advanceTimersByTime(LONG_PRESS_MS));
  await flush();
}
async function moveTo(x: number): Promise<void> {
  // Turns an x in the button's own coordinates into a client x, the reverse of the subtraction in
  // the component's move handler.
  const left = press().getBoundingClientRect().left;
  fireEvent.pointerMove(press(), { pointerId: 1, clientX: left + x });
  await flush();
}
async function release(): Promise<void> {
  fireEvent.pointerUp(press(), { pointerId: 1 });
  await flush();
}
async function seconds(n: number): Promise<void> {
  await act(async () => void vi.advanceTimersByTime(n * 1000));
  await flush();
}

beforeEach(() => {
  // Only the listed functions are faked. Date is among them, so timers and clock advance together,
  // while promises keep working for flush.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setAppFileSystem(new MemoryFileSystem());
  recorder = new FakeAudioRecorder();
  setMediaFactories({ player: () => new FakeAudioPlayer(), recorder: () => recorder });
  status = PermissionStatus.granted;
  answer = PermissionStatus.granted;
  requests = 0;
  holdRequest = null;
  setPermissionHandler({
    status: () => Promise.resolve(status),
    request: async () => {
      // Counted before the wait, so a held request already shows as made.
      requests += 1;
      if (holdRequest) await holdRequest;
      status = answer;
      return answer;
    },
  });
  prefs = new MemoryPreferences();
  setAppPreferences(prefs);
  // These instances are shared, so without a reset the state of one test could carry into the
  // next.
  AudioManager.resetInstance();
  MediaCache.resetInstance();
  toastController.cancel();
  recorded = [];
  const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({
    name: '/',
    builder: () => (
      <VoiceRecordButton
        maxSeconds={150}
        purpose="录制语音消息"
        onRecorded={(p, s) => recorded.push([p, s])}
      />
    ),
  });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
afterEach(() => {
  // Unmounting comes first so that the component's cleanup clears its timers while the fake ones
  // are still in place.
  cleanup();
  vi.useRealTimers();
  setRootNavigator(null);
  setPermissionHandler(null);
  setMediaFactories(null);
  setAppFileSystem(null);
  setAppPreferences(null);
  resetFlavorCache();
});

describe('VoiceRecordButton', () => {
  it('counts while held, marks the delete zone past 100 px right of the centre, and sends when released outside it', async () => {
    expect(label()).toBe('按住说话');
    await hold();
    expect(label()).toBe('00:00');
    await seconds(1);
    expect(label()).toBe('00:01');
    await seconds(1);
    expect(label()).toBe('00:02');
    // 64.5 is the centre of the 129 px button. The zone begins strictly beyond 100 px from it, so
    // 101 is inside and exactly 100 is outside.
    await moveTo(64.5 + 101);
    expect(screen.getByTestId('voice-record-delete').dataset.active).toBe('true');
    await moveTo(64.5 + 100);
    expect(screen.getByTestId('voice-record-delete').dataset.active).toBe('false');
    await release();
    expect(label()).toBe('按住说话');
    expect(recorded).toHaveLength(1);
    expect(recorded[0][0]).toMatch(/^\/tmp\/recording\/\d+\.m4a$/);
    // One decimal digit of precision means the length may differ from 2 seconds by less than 0.05.
    expect(recorded[0][1]).toBeCloseTo(2, 1);

    // the next recording starts at 00:00 again
    await hold();
    expect(label()).toBe('00:00');
    await seconds(2);
    await moveTo(64.5 + 150);
    await release();
    // Still the one entry from before: a release inside the zone goes through cancel() and does
    // not report a recording.
    expect(recorded).toHaveLength(1);
    expect(recorder.cancels).toBe(1);
    expect(toastController.current).toBeNull();
  });

  it('a short press records nothing, nor does a release before the permission steps end', async () => {
    fireEvent.pointerDown(press(), { pointerId: 1 });
    // One millisecond short of the delay, so the release clears the long-press timer and the
    // controller's start() does not run.
    await act(async () => void vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    await release();
    expect(requests).toBe(0);
    status = PermissionStatus.denied;
    let go: () => void = () => undefined;
    // The resolver is taken out of the promise so that the test decides when the request may
    // answer.
    holdRequest = new Promise((r) => (go = r));
    await hold();
    expect(requests).toBe(1);
    // The finger goes up while the request is open. release() clears pendingStart, so although the
    // answer is a grant, start() returns before it touches the recorder.
    await release();
    go();
    await flush();
    expect(recorder.started).toEqual([]);
    expect(AudioManager.instance.isRecording).toBe(false);
    expect(label()).toBe('按住说话');
  });

  it('a release while the recorder starts leaves no recording running', async () => {
    let go: () => void = () => undefined;
    // Keeps the fake recorder's start pending, so the release falls after isRecording was set but
    // before startRecording has finished.
    recorder.hold = new Promise((r) => (go = r));
    await hold();
    await release();
    go();
    await flush();
    expect(recorder.started).toHaveLength(1);
    expect(recorder.cancels).toBe(1);
    expect(AudioManager.instance.isRecording).toBe(false);
    // Goes past the 150 second maximum as well, to show that the abandoned recording does not
    // report a result later.
    await seconds(200);
    expect(recorded).toEqual([]);
  });

  it('a refused request toasts; the next press shows the settings dialog, whose "前往设置" opens the settings', async () => {
    status = PermissionStatus.denied;
    answer = PermissionStatus.permanentlyDenied;
    await hold();
    expect(toastController.current?.text).toBe('麦克风权限未开启，暂时无法使用录音功能');
    expect(await prefs.getBool(MIC_PERMISSION_ASKED_KEY)).toBe(true);
    await release();
    // a browser that asks again counts too: the stored mark sends the user to the settings
    status = PermissionStatus.denied;
    await hold();
    expect(screen.getByTestId('alert-title').textContent).toBe('需要麦克风权限');
    expect(
      screen.getByText(
        '录音功能需要访问麦克风用于录制语音消息。你可以继续留在当前页面，也可以手动前往系统设置开启权限。',
      ),
    ).toBeTruthy();
    expect(screen.getByText('稍后再说')).toBeTruthy();
    // The list of openings is shared by the whole module, so the check compares with its length
    // before the click instead of a fixed number.
    const before = appSettingsOpenings.length;
    fireEvent.click(screen.getByText('前往设置'));
    await flush();
    expect(appSettingsOpenings.length).toBe(before + 1);
    // The one request belongs to the first press; on the second, the settings dialog takes the
    // place of asking.
    expect(requests).toBe(1);
  });

  it('on the huawei channel the usage notice comes first and "取消" asks nothing', async () => {
    installWebChannelHost({ flavor: 'huawei' });
    // The flavor is cached, so the old value has to be dropped before loadFlavor can pick up the
    // host installed above.
    resetFlavorCache();
    await loadFlavor();
    status = PermissionStatus.denied;
    await hold();
    expect(screen.getByTestId('alert-title').textContent).toBe('麦克风权限使用说明');
    expect(screen.getByText('用于录制语音消息。')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await flush();
    // The notice stands in front of the real request. Declining it counts as not granted, so the
    // toast appears although the handler was not asked.
    expect(requests).toBe(0);
    expect(toastController.current?.text).toBe('麦克风权限未开启，暂时无法使用录音功能');
  });

  it('formats the elapsed time as minutes and seconds', () => {
    // 65 shows the carry from seconds into minutes, and 150 is the maximum the button is given in
    // these tests.
    expect([0, 9, 65, 150].map(formatElapsed)).toEqual(['00:00', '00:09', '01:05', '02:30']);
  });
});
