/**
 * The foreground service with its ongoing notice. A browser has none, so this stand-in records what it is
 * asked (initialise with the settings, start, stop) and answers as the facility would: success, "already
 * started", "not started", or a failure a test scripted.
 */
export interface ForegroundServiceSettings {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: 'low' | 'default' | 'high';
  priority: 'low' | 'default' | 'high';
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  visibility: 'public' | 'private' | 'secret';
  iosShowNotification: boolean;
  iosPlaySound: boolean;
  /** Periodic task events; null for none. */
  eventIntervalMs: number | null;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  serviceId: number;
  notificationTitle: string;
  notificationText: string;
  callback: () => void;
}

export type ForegroundServiceResult = { ok: true } | { ok: false; error: string };

export const FOREGROUND_ALREADY_STARTED = 'ServiceAlreadyStartedException';
export const FOREGROUND_NOT_STARTED = 'ServiceNotStartedException';

export class ForegroundService {
  readonly log: { op: 'init' | 'start' | 'stop'; settings?: ForegroundServiceSettings }[] = [];
  private running = false;
  private readonly failures = new Map<'start' | 'stop', string>();

  get isRunning(): boolean {
    return this.running;
  }

  /** The next start or stop fails with the error (tests). */
  failNext(op: 'start' | 'stop', error: string): void {
    this.failures.set(op, error);
  }

  init(settings: ForegroundServiceSettings): void {
    this.log.push({ op: 'init', settings });
  }

  start(settings: ForegroundServiceSettings): Promise<ForegroundServiceResult> {
    this.log.push({ op: 'start', settings });
    const forced = this.take('start');
    if (forced) return Promise.resolve({ ok: false, error: forced });
    if (this.running) return Promise.resolve({ ok: false, error: FOREGROUND_ALREADY_STARTED });
    this.running = true;
    settings.callback();
    return Promise.resolve({ ok: true });
  }

  stop(): Promise<ForegroundServiceResult> {
    this.log.push({ op: 'stop' });
    const forced = this.take('stop');
    if (forced) return Promise.resolve({ ok: false, error: forced });
    if (!this.running) return Promise.resolve({ ok: false, error: FOREGROUND_NOT_STARTED });
    this.running = false;
    return Promise.resolve({ ok: true });
  }

  private take(op: 'start' | 'stop'): string | undefined {
    const error = this.failures.get(op);
    this.failures.delete(op);
    return error;
  }
}

let current: ForegroundService | null = null;

export function foregroundService(): ForegroundService {
  return (current ??= new ForegroundService());
}

export function setForegroundService(service: ForegroundService | null): void {
  current = service;
}
