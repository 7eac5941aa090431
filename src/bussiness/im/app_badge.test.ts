// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImHub } from '../../../server/im/im_hub';
import { SessionListController } from './sessions/session_list_controller';
import { clearChannelHosts, registerChannelMethod } from '../../platform/channels';
import { createDirectImSdk, setImSdk, type ImSdk } from '../../platform/im';
import { directLinesIdle } from '../../platform/im/direct_lines_idle.testing';
import { installBadgeSync } from './app_badge';
import {
  addAppLifecycleObserver,
  onAppLifecycleChanged,
  resetAppLifecycle,
  resetAppLifecycleDuties,
} from '../../core/app_lifecycle';
import { AppWideState } from '../../core/app_wide_state';
import { BadgeSync } from '../../core/badge_sync';
import { busDelivered } from '../../core/bus_delivered.testing';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';

let im: ImSdk;
let summary: unknown[];

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The IM calls a change starts answered, and the notices it posted delivered. */
const settle = async () => {
  await directLinesIdle();
  await busDelivered();
};

beforeEach(async () => {
  const hub = new ImHub();
  hub.upsertAccount('1001', 'tok-1001');
  im = createDirectImSdk(hub).sdk;
  setImSdk(im);
  await im.initialize({ appKey: 'k' });
  await im.loginService.login('1001', 'tok-1001');
  CurrentUser.install(Object.assign(new CurrentUser(), { uid: '1001', msgNotice: 0 }));
  summary = [];
  registerChannelMethod('ravelo/app_badge', 'setSummaryBadge', (args) => {
    summary.push(args);
    return true;
  });
});

afterEach(() => {
  setVisibility('visible');
  resetAppLifecycle();
  resetAppLifecycleDuties();
  clearChannelHosts();
  BadgeSync.resetInstance();
  SessionListController.resetInstance();
  CurrentUser.install(null);
  im.dispose();
  setImSdk(null);
});

describe('badge and notification mode over the app lifecycle', () => {
  it('hiding the page hands notifications to the IM service and badges the unread count; showing takes both back', async () => {
    installBadgeSync();
    SessionListController.instance.setTabItems([
      { sessionId: '2002', unreadCount: 3, lastMessageTime: 0, lastMomentTime: 0, stickTop: false },
      { sessionId: '3003', unreadCount: 2, lastMessageTime: 0, lastMomentTime: 0, stickTop: false },
    ]);
    const enable = vi.spyOn(im.settingsService, 'enableNotification');
    const posted: string[] = [];
    const offBus = EventBus.listen('RefreshAppResponseCount', () => posted.push('refresh'));
    const off = addAppLifecycleObserver(onAppLifecycleChanged);

    setVisibility('hidden');
    await settle();
    expect(enable.mock.calls.at(-1)?.[0]).toEqual({
      enableRegularNotification: true,
      enableRevokeMessageNotification: true,
    });
    expect(summary.at(-1)).toEqual({ count: 5, enabled: true });
    expect(posted).toEqual([]);

    setVisibility('visible');
    await settle();
    off();
    offBus();
    expect(enable.mock.calls.at(-1)?.[0]).toEqual({
      enableRegularNotification: false,
      enableRevokeMessageNotification: false,
    });
    expect(summary.at(-1)).toEqual({ count: 5, enabled: false });
    expect(posted).toEqual(['refresh']);
  });
});

describe('the badge follows the conversation lists', () => {
  it('a refresh of the message tab recounts the badge once, however often the duties were installed', () => {
    installBadgeSync();
    installBadgeSync();
    const request = vi.spyOn(BadgeSync.instance, 'request');
    const lists = SessionListController.instance;
    lists.setTabItems([
      { sessionId: '2002', unreadCount: 4, lastMessageTime: 0, lastMomentTime: 0, stickTop: false },
    ]);
    expect(request).not.toHaveBeenCalled();
    lists.refreshTabList();
    expect(AppWideState.instance.appBadgeTotal).toBe(4);
    expect(request.mock.calls).toEqual([[4, false]]);
  });
});
