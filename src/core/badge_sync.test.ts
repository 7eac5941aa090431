import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannelHosts, registerChannelMethod } from '../platform/channels';
import { AppBadgePlatform, BadgeSync, type BadgePlatform } from './badge_sync';
import { CurrentUser } from './models/current_user';

class RecordingPlatform implements BadgePlatform {
  readonly supported = true;
  readonly applied: [number, boolean][] = [];
  failNext = false;
  async apply(count: number, background: boolean): Promise<void> {
    this.applied.push([count, background]);
    await Promise.resolve();
    if (this.failNext) {
      this.failNext = false;
      throw new Error('rejected');
    }
  }
}

describe('BadgeSync', () => {
  it('collapses ten requests of one turn into at most two pushes, the last with the latest count', async () => {
    const platform = new RecordingPlatform();
    const sync = new BadgeSync(platform);
    const pushes = Array.from({ length: 10 }, (_, i) => sync.request(i + 1));
    await Promise.all(pushes);
    expect(platform.applied.length).toBeLessThanOrEqual(2);
    expect(platform.applied.at(-1)).toEqual([10, false]);
  });

  it('skips an unchanged count unless forced', async () => {
    const platform = new RecordingPlatform();
    const sync = new BadgeSync(platform);
    await sync.request(3);
    await sync.request(3);
    expect(platform.applied).toEqual([[3, false]]);
    await sync.request(3, true);
    expect(platform.applied).toEqual([
      [3, false],
      [3, false],
    ]);
  });

  it('prints a failed push and pushes the same count again at the next request', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const platform = new RecordingPlatform();
    const sync = new BadgeSync(platform);
    platform.failNext = true;
    await sync.request(4);
    expect(print).toHaveBeenCalledWith('App角标同步失败: count=4, error=Error: rejected');
    await sync.request(4);
    expect(platform.applied).toEqual([
      [4, false],
      [4, false],
    ]);
    print.mockRestore();
  });

  it('pushes a background change and clamps negative counts', async () => {
    const platform = new RecordingPlatform();
    const sync = new BadgeSync(platform);
    await sync.request(-5);
    await sync.setBackground(true);
    await sync.setBackground(true);
    expect(platform.applied).toEqual([
      [0, false],
      [0, true],
    ]);
  });

  it('on an unsupported platform records the state without pushing', async () => {
    const apply = vi.fn(() => Promise.resolve());
    const sync = new BadgeSync({ supported: false, apply });
    await sync.request(7);
    await sync.setBackground(true);
    expect(apply).not.toHaveBeenCalled();
    expect(sync.count).toBe(7);
  });
});

describe('AppBadgePlatform', () => {
  let summary: unknown[];
  let launcher: unknown[];

  beforeEach(() => {
    summary = [];
    launcher = [];
    registerChannelMethod('ravelo/app_badge', 'setSummaryBadge', (args) => {
      summary.push(args);
      return true;
    });
  });
  afterEach(() => {
    clearChannelHosts();
    CurrentUser.install(null);
  });

  function userWithNotice(msgNotice: number): void {
    const user = new CurrentUser();
    user.uid = '1001';
    user.msgNotice = msgNotice;
    CurrentUser.install(user);
  }

  it.each([
    { count: 5, background: true, msgNotice: 0, enabled: true },
    { count: 5, background: true, msgNotice: 2, enabled: false },
    { count: 0, background: true, msgNotice: 0, enabled: false },
    { count: 5, background: false, msgNotice: 0, enabled: false },
  ])('summary of $count in background=$background with msgNotice $msgNotice: enabled $enabled', async (c) => {
    userWithNotice(c.msgNotice);
    const sync = new BadgeSync(new AppBadgePlatform());
    await sync.setBackground(c.background);
    await sync.request(c.count, true);
    expect(summary.at(-1)).toEqual({ count: c.count, enabled: c.enabled });
  });

  it('asks the launcher once whether it has a badge, then sets the count there', async () => {
    let asked = 0;
    registerChannelMethod('notification_badge', 'isSupported', () => {
      asked++;
      return true;
    });
    registerChannelMethod('notification_badge', 'setBadgeCount', (args) => {
      launcher.push(args);
      return true;
    });
    const platform = new AppBadgePlatform();
    await platform.apply(2, false);
    await platform.apply(3, false);
    expect(asked).toBe(1);
    expect(launcher).toEqual([{ count: 2 }, { count: 3 }]);
  });

  it('fails when both the launcher and the summary refuse', async () => {
    clearChannelHosts();
    registerChannelMethod('ravelo/app_badge', 'setSummaryBadge', () => false);
    await expect(new AppBadgePlatform().apply(1, true)).rejects.toThrow(
      'Android launcher and summary badge both rejected',
    );
  });
});
