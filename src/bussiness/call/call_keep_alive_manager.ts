import { logDebug } from '../../core/debug_log';
import {
  FOREGROUND_ALREADY_STARTED,
  FOREGROUND_NOT_STARTED,
  foregroundService,
  wakeLock,
  type ForegroundServiceSettings,
} from '../../platform/keep_alive';

/** The task the service runs: its start, repeat and destroy callbacks have nothing to do. */
export function startCallback(): void {
  // The process only has to stay alive; the task does no work of its own.
}

export const CALL_FOREGROUND_SETTINGS: ForegroundServiceSettings = Object.freeze({
  channelId: 'voice_call_channel',
  channelName: '语音通话',
  channelDescription: '语音通话进行中',
  channelImportance: 'low',
  priority: 'low',
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 'public',
  iosShowNotification: true,
  iosPlaySound: false,
  eventIntervalMs: null,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
  serviceId: 256,
  notificationTitle: '语音通话中',
  notificationText: '通话进行中，点击返回应用',
  callback: startCallback,
});

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Keeps the process alive while a call is connected: a foreground service with its notice and a wake lock.
 * Every on/off request is reconciled by one serial sync, so quick switches never overlap and the last
 * request wins.
 */
export class CallKeepAliveManager {
  private static shared: CallKeepAliveManager | null = null;

  wanted = false;
  running = false;
  private syncChain: Promise<void> = Promise.resolve();

  static get instance(): CallKeepAliveManager {
    return (CallKeepAliveManager.shared ??= new CallKeepAliveManager());
  }

  /** Tests only. */
  static resetInstance(): void {
    CallKeepAliveManager.shared = null;
  }

  start(): Promise<void> {
    this.wanted = true;
    return this.sync();
  }

  stop(): Promise<void> {
    this.wanted = false;
    return this.sync();
  }

  sync(): Promise<void> {
    const step = this.syncChain.then(
      () => this.step(),
      (error: unknown) => {
        logDebug('保活串行队列恢复: ' + errorText(error));
        return this.step();
      },
    );
    this.syncChain = step;
    return step.catch(() => undefined);
  }

  private async step(): Promise<void> {
    if (!this.wanted) {
      if (this.running) {
        await this.stopKeepAlive();
        this.running = false;
      }
      logDebug('保活已关闭');
      return;
    }
    if (this.running) {
      logDebug('保活已在运行');
      return;
    }
    try {
      await wakeLock().enable();
      if (!this.wanted) return await this.stopKeepAlive();
      const service = foregroundService();
      service.init(CALL_FOREGROUND_SETTINGS);
      const result = await service.start(CALL_FOREGROUND_SETTINGS);
      if (!result.ok && result.error !== FOREGROUND_ALREADY_STARTED) {
        logDebug('前台服务启动失败: ' + result.error);
        return await this.stopKeepAlive();
      }
      if (!this.wanted) return await this.stopKeepAlive();
      this.running = true;
    } catch (error) {
      logDebug('启动保活失败: ' + errorText(error));
      await this.stopKeepAlive();
      this.running = false;
    }
  }

  private async stopKeepAlive(): Promise<void> {
    try {
      await wakeLock().disable();
    } catch (error) {
      logDebug('停止唤醒锁失败: ' + errorText(error));
    }
    try {
      const result = await foregroundService().stop();
      if (!result.ok && result.error !== FOREGROUND_NOT_STARTED)
        logDebug('前台服务停止失败: ' + result.error);
    } catch (error) {
      logDebug('停止前台服务异常: ' + errorText(error));
    }
  }
}
