import { makeObservable, observable, runInAction } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';

/** The seconds of a connected call, counted once a second while the call stays connected. */
export class CallTimer {
  durationSeconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `connected` is asked on every tick; the first tick that finds the call gone stops the timer. */
  constructor(private readonly connected: () => boolean) {
    makeObservable(this, { durationSeconds: observable });
  }

  start(): void {
    this.stop();
    const timer = setInterval(() => {
      if (!this.connected()) {
        clearInterval(timer);
        if (this.timer === timer) this.timer = null;
        return;
      }
      runInAction(() => (this.durationSeconds += 1));
    }, 1000);
    this.timer = timer;
  }

  stop(): void {
    if (this.timer === null) return;
    try {
      clearInterval(this.timer);
    } catch (error) {
      logDebug('停止通话计时失败: ' + errorText(error));
    }
    this.timer = null;
  }

  reset(): void {
    runInAction(() => (this.durationSeconds = 0));
  }
}
