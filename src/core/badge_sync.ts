import { MethodChannel } from '../platform/channels';
import { CurrentUser } from './models/current_user';

/** Where badge counts go. */
export interface BadgePlatform {
  readonly supported: boolean;
  apply(count: number, background: boolean): Promise<void>;
}

const noBadgePlatform: BadgePlatform = { supported: false, apply: () => Promise.resolve() };

/** The message-notice setting that silences everything. */
const MSG_NOTICE_NONE = 2;

/** The app's badge: the launcher count where the platform has one, and the summary notification's count. */
export class AppBadgePlatform implements BadgePlatform {
  readonly supported = true;
  private launcherSupported = false;
  private readonly launcher = new MethodChannel('notification_badge');
  private readonly summary = new MethodChannel('ravelo/app_badge');

  async apply(count: number, background: boolean): Promise<void> {
    if (!this.launcherSupported) {
      try {
        this.launcherSupported = (await this.launcher.invokeMethod<boolean>('isSupported')) === true;
      } catch {
        this.launcherSupported = false;
      }
    }
    let launcherResult = false;
    if (this.launcherSupported) {
      try {
        if (count < 0) throw new Error('Badge count cannot be negative');
        launcherResult = (await this.launcher.invokeMethod<boolean>('setBadgeCount', { count })) === true;
      } catch {
        launcherResult = false;
      }
    }
    const enabled = background && count > 0 && CurrentUser.instance().msgNotice !== MSG_NOTICE_NONE;
    const summaryResult =
      (await this.summary.invokeMethod<boolean>('setSummaryBadge', { count, enabled })) === true;
    if (!launcherResult && !summaryResult)
      throw new Error('Android launcher and summary badge both rejected');
  }
}

let shared: BadgeSync | null = null;

/**
 * Keeps the platform's badge in step with the wanted count and background flag. One push loop runs at a time;
 * requests meanwhile only move the wanted state on, so a burst collapses into its latest count.
 */
export class BadgeSync {
  private wantedCount = 0;
  private background = false;
  private appliedCount: number | null = null;
  private appliedBackground: boolean | null = null;
  private forcePending = false;
  private sequence = 0;
  private appliedSequence = 0;
  private running: Promise<void> | null = null;

  constructor(readonly platform: BadgePlatform = noBadgePlatform) {}

  /** Makes the app-wide instance, replacing any earlier one. */
  static install(platform: BadgePlatform): BadgeSync {
    shared = new BadgeSync(platform);
    return shared;
  }

  static get instance(): BadgeSync {
    return (shared ??= new BadgeSync());
  }

  /** Tests only. */
  static resetInstance(): void {
    shared = null;
  }

  get count(): number {
    return this.wantedCount;
  }

  request(count: number, force = false): Promise<void> {
    this.sequence += 1;
    this.wantedCount = Math.max(count, 0);
    this.forcePending = this.forcePending || force;
    if (this.platform.supported) return this.joinOrStart();
    this.appliedCount = this.wantedCount;
    this.forcePending = false;
    this.appliedSequence = this.sequence;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    return this.request(0, true);
  }

  setBackground(flag: boolean): Promise<void> {
    if (flag === this.background) return Promise.resolve();
    this.sequence += 1;
    this.background = flag;
    if (this.platform.supported) return this.joinOrStart();
    this.appliedBackground = flag;
    this.appliedSequence = this.sequence;
    return Promise.resolve();
  }

  private joinOrStart(): Promise<void> {
    if (this.running) return this.running;
    const loop = this.pushLoop().finally(() => {
      this.running = null;
      if (this.appliedSequence !== this.sequence) void this.request(this.wantedCount);
    });
    this.running = loop;
    return loop;
  }

  private async pushLoop(): Promise<void> {
    for (;;) {
      const count = this.wantedCount;
      const flag = this.background;
      const seq = this.sequence;
      const forced = this.forcePending;
      this.forcePending = false;
      const unchanged = !forced && count === this.appliedCount && flag === this.appliedBackground;
      if (!unchanged) {
        try {
          await this.platform.apply(count, flag);
          this.appliedCount = count;
          this.appliedBackground = flag;
        } catch (error) {
          // Forgotten, so the next request pushes again rather than being skipped as unchanged.
          this.appliedCount = null;
          this.appliedBackground = null;
          console.log('App角标同步失败: count=' + String(count) + ', error=' + String(error));
          if (seq === this.sequence && !this.forcePending) {
            this.appliedSequence = seq;
            return;
          }
        }
      }
      if (seq === this.sequence && !this.forcePending) {
        this.appliedSequence = seq;
        return;
      }
    }
  }
}
