import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ForegroundService,
  setForegroundService,
  setWakeLock,
  type WakeLock,
} from '../../platform/keep_alive';
import { CallKeepAliveManager } from './call_keep_alive_manager';

const logged: string[] = [];
vi.mock('../../core/debug_log', () => ({ logDebug: (line: string) => void logged.push(line) }));

class FakeWakeLock implements WakeLock {
  held = false;
  failDisable = false;
  failEnable = false;
  enable(): Promise<void> {
    if (this.failEnable) return Promise.reject(new Error('NotAllowedError'));
    this.held = true;
    return Promise.resolve();
  }
  disable(): Promise<void> {
    if (this.failDisable) return Promise.reject(new Error('release failed'));
    this.held = false;
    return Promise.resolve();
  }
}

let service: ForegroundService;
let lock: FakeWakeLock;
let manager: CallKeepAliveManager;

beforeEach(() => {
  logged.length = 0;
  service = new ForegroundService();
  lock = new FakeWakeLock();
  setForegroundService(service);
  setWakeLock(lock);
  manager = new CallKeepAliveManager();
});

afterEach(() => {
  setForegroundService(null);
  setWakeLock(null);
});

const ops = () => service.log.map((e) => e.op);

describe('CallKeepAliveManager', () => {
  it('start then stop at once ends stopped, with running false', async () => {
    const started = manager.start();
    const stopped = manager.stop();
    await Promise.all([started, stopped]);
    expect(manager.running).toBe(false);
    expect(service.isRunning).toBe(false);
    expect(lock.held).toBe(false);
  });

  it('two starts start once; the second only logs', async () => {
    await Promise.all([manager.start(), manager.start()]);
    expect(ops()).toEqual(['init', 'start']);
    expect(manager.running).toBe(true);
    expect(logged).toContain('保活已在运行');
  });

  it('"already started" counts as started', async () => {
    await service.start({ ...(await import('./call_keep_alive_manager')).CALL_FOREGROUND_SETTINGS });
    await manager.start();
    expect(manager.running).toBe(true);
    expect(logged.some((l) => l.startsWith('前台服务启动失败'))).toBe(false);
  });

  it('a failing wake-lock disable still stops the service', async () => {
    await manager.start();
    lock.failDisable = true;
    await manager.stop();
    expect(service.isRunning).toBe(false);
    expect(manager.running).toBe(false);
    expect(logged).toContain('停止唤醒锁失败: release failed');
  });

  it.each([
    ['a failing service start', () => service.failNext('start', 'denied'), '前台服务启动失败: denied'],
    ['a refused wake lock', () => (lock.failEnable = true), '启动保活失败: NotAllowedError'],
  ])('%s leaves it off, and the next start tries again', async (_name, fail, line) => {
    fail();
    await manager.start();
    expect(manager.running).toBe(false);
    expect(logged).toContain(line);
    lock.failEnable = false;
    await manager.start();
    expect(manager.running).toBe(true);
  });

  it('starts the service with the ongoing-call settings', async () => {
    await manager.start();
    const s = service.log.find((e) => e.op === 'start')!.settings!;
    expect([
      s.channelId,
      s.channelName,
      s.channelDescription,
      s.serviceId,
      s.notificationTitle,
      s.notificationText,
    ]).toEqual([
      'voice_call_channel',
      '语音通话',
      '语音通话进行中',
      256,
      '语音通话中',
      '通话进行中，点击返回应用',
    ]);
    expect([s.channelImportance, s.priority, s.visibility, s.eventIntervalMs, s.autoRunOnBoot]).toEqual([
      'low',
      'low',
      'public',
      null,
      false,
    ]);
  });
});
