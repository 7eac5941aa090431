/*
 * Carries a voice recording from the long press to its result, using the shared AudioManager.
 * start() awaits the permission steps and goes on only if pendingStart is still set; release() and
 * systemCancel() clear it, so a finger lifted early starts nothing. The finished file comes back
 * through the callback handed to startRecording, not from stop(). The ticker drives just the
 * displayed time; the length that is reported comes from AudioManager.
 */
import { action, makeObservable, observable } from 'mobx';
import { openAppSettings } from '../../platform/permissions/app_settings';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { showToast } from '../../shell/toast';
import { AudioManager } from './audio_manager';
import { needsMicSettingsPrompt, requestMicPermission } from './mic_permission';

/** "mm:ss" of whole seconds. */
export function formatElapsed(seconds: number): string {
  // Minutes do not roll over into hours: 65 gives "01:05" and 3600 gives "60:00".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** How far right of the button's centre a finger must slide to discard the recording. */
export const DELETE_ZONE_OFFSET = 100;
/** Half the button's width: the centre in its own coordinates. */
export const BUTTON_HALF = 64.5;

/** The hold-to-talk gesture of one voice button: permission, elapsed time, send or discard. */
export class VoiceRecordController {
  isRecording = false;
  inDeleteZone = false;
  elapsedText = '00:00';
  elapsedSeconds = 0;
  pendingStart = false;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly maxSeconds: number,
    readonly purpose: string,
    readonly onRecorded: (path: string, seconds: number) => void,
  ) {
    // The type argument names the private methods, which makeObservable would not accept as keys
    // otherwise. The observable fields are the three the button draws from.
    makeObservable<VoiceRecordController, 'tick' | 'resetDisplay'>(this, {
      isRecording: observable,
      inDeleteZone: observable,
      elapsedText: observable,
      tick: action,
      resetDisplay: action,
      updateDeleteZone: action,
    });
  }

  private tick(): void {
    this.elapsedSeconds += 1;
    this.elapsedText = formatElapsed(this.elapsedSeconds);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private resetDisplay(recording: boolean): void {
    this.isRecording = recording;
    this.inDeleteZone = false;
    this.elapsedSeconds = 0;
    this.elapsedText = '00:00';
  }

  /** The finger has been held long enough. */
  async start(): Promise<void> {
    this.pendingStart = true;
    if (await needsMicSettingsPrompt()) {
      // This path ends the gesture without a request; the user has to press again after coming
      // back from the settings.
      this.pendingStart = false;
      await this.showSettingsDialog();
      return;
    }
    const granted = await requestMicPermission('用于' + this.purpose + '。');
    if (!granted) {
      this.pendingStart = false;
      showToast('麦克风权限未开启，暂时无法使用录音功能');
      return;
    }
    if (!this.pendingStart) return;
    this.pendingStart = false;
    // Set before startRecording is awaited, so a release while the recorder is still starting
    // finds isRecording true and takes the stop or cancel path.
    this.resetDisplay(true);
    // An interval left from an earlier recording would keep ticking if its handle were simply
    // overwritten.
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), 1000);
    await AudioManager.instance.startRecording(
      (path, seconds) => {
        // With false this resets the display and ticker but does not ask AudioManager to stop,
        // since the recording has already been handed over here.
        void this.stop(false);
        // Exactly 1.0 second is accepted; 0.9 shows the toast and is not reported.
        if (seconds < 1.0) showToast('录制时间太短');
        else this.onRecorded(path, seconds);
      },
      (message) => {
        showToast(message);
        void this.cancel();
      },
      this.maxSeconds,
    );
  }

  private showSettingsDialog(): Promise<void> {
    return showConfirmDialog(
      '录音功能需要访问麦克风用于' +
        this.purpose +
        '。你可以继续留在当前页面，也可以手动前往系统设置开启权限。',
      () => void openAppSettings(),
      '需要麦克风权限',
      { cancelText: '稍后再说', confirmText: '前往设置' },
    );
  }

  async stop(send: boolean): Promise<void> {
    // The display goes back to idle at once, without waiting for the recorder to finish.
    this.resetDisplay(false);
    this.stopTicker();
    if (!send) return;
    try {
      await AudioManager.instance.stopRecording();
    } catch {
      // A failed stop is answered with a cancel instead of being passed on to the caller.
      await this.cancel();
    }
  }

  async cancel(): Promise<void> {
    this.resetDisplay(false);
    this.stopTicker();
    await AudioManager.instance.cancelRecording();
  }

  /** x: the finger in the button's own coordinates. */
  updateDeleteZone(x: number): void {
    if (!this.isRecording) return;
    // The comparison is strict: x = 164.5 is still outside the zone, 165 is inside.
    this.inDeleteZone = x - BUTTON_HALF > DELETE_ZONE_OFFSET;
  }

  /** The finger was lifted. */
  release(): void {
    this.pendingStart = false;
    if (!this.isRecording) return;
    if (this.inDeleteZone) void this.cancel();
    else void this.stop(true);
  }

  /** The system took the gesture away. */
  systemCancel(): void {
    this.pendingStart = false;
    // A gesture taken by the system is discarded wherever the finger was, because the user did not
    // choose to send.
    if (this.isRecording) void this.cancel();
  }

  dispose(): void {
    this.stopTicker();
  }
}
