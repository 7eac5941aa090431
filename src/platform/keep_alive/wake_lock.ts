/** Keeps the screen (and so the page) awake while a call runs: the Screen Wake Lock API where there is one. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface SentinelLike {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export class ScreenWakeLock implements WakeLock {
  private sentinel: SentinelLike | null = null;

  constructor(
    private readonly api: () => WakeLockApi | undefined = () =>
      (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock,
  ) {}

  /** Rejects when the browser refuses (no API, a hidden page, headless): the caller logs it. */
  async enable(): Promise<void> {
    if (this.sentinel) return;
    const api = this.api();
    if (!api) throw new Error('wake lock unavailable');
    this.sentinel = await api.request('screen');
  }

  async disable(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel) await sentinel.release();
  }
}

let current: WakeLock | null = null;

export function wakeLock(): WakeLock {
  return (current ??= new ScreenWakeLock());
}

export function setWakeLock(lock: WakeLock | null): void {
  current = lock;
}
