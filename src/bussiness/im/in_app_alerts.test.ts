/*
 * Runs the notification-mode switch and the in-app message alert against an in-process IM hub
 * instead of a network. Before each test a new hub, SDK and login for account 1001 are set up;
 * afterwards the SDK, the current user and the session list are taken down, as all three are
 * process-wide. The device calls are replaced by recorders that append text to one shared array,
 * so a test reads both what was played and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImHub } from '../../../server/im/im_hub';
import { SessionListController } from './sessions/session_list_controller';
import { createDirectImSdk, setImSdk, type ImSdk } from '../../platform/im';
import { alertIncomingMessage } from './in_app_alerts';
import { applyImNotificationMode } from './apply_im_notification_mode';
import { CurrentUser } from '../../core/models/current_user';

/**
 * Hoisted because vitest lifts the mock factory above the imports, where an ordinary constant
 * would not be initialised yet.
 */
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/media/device_alerts', () => ({
  vibrateDevice: (ms: number) => alerts.push(`vibrate ${ms}`),
  playNotificationSound: (o: { volume: number; stopAfterMs: number }) =>
    alerts.push(`sound ${o.volume} ${o.stopAfterMs}`),
}));

let im: ImSdk;

function user(fields: Partial<CurrentUser>): void {
  const u = Object.assign(new CurrentUser(), { uid: '1001' }, fields);
  CurrentUser.install(u);
}

beforeEach(async () => {
  const hub = new ImHub();
  for (const id of ['1001', '2002', '3003']) hub.upsertAccount(id, `tok-${id}`);
  hub.createTeam({ teamId: 't1', name: 'team', ownerAccountId: '1001', memberIds: ['2002'] });
  im = createDirectImSdk(hub).sdk;
  setImSdk(im);
  await im.initialize({ appKey: 'k' });
  await im.loginService.login('1001', 'tok-1001');
  // The array outlives each test, so it is emptied in place; the recorders hold this same
  // reference.
  alerts.length = 0;
});

afterEach(() => {
  im.dispose();
  setImSdk(null);
  CurrentUser.install(null);
  SessionListController.resetInstance();
});

describe('applyImNotificationMode', () => {
  it.each([
    { background: true, msgNotice: 0, on: true },
    { background: false, msgNotice: 0, on: false },
    { background: true, msgNotice: 2, on: false },
  ])('background $background with msgNotice $msgNotice: notifications $on', async (c) => {
    // Sound and vibration differ on purpose: swapping the two in the config would fail the ring
    // and vibrate check below.
    user({ msgNotice: c.msgNotice, soundWhenAppOpened: true, vibrateWhenAppOpened: false });
    const enable = vi.spyOn(im.settingsService, 'enableNotification');
    const config = vi.spyOn(im.settingsService, 'updateNotificationConfig');
    await applyImNotificationMode(c.background);
    expect(enable).toHaveBeenCalledWith({
      enableRegularNotification: c.on,
      enableRevokeMessageNotification: c.on,
    });
    if (c.on)
      expect(config.mock.calls[0]?.[0]).toMatchObject({
        ring: true,
        vibrate: false,
        notificationFoldStyle: 'all',
        showBadge: true,
      });
    else expect(config).not.toHaveBeenCalled();
  });
});

describe('alertIncomingMessage', () => {
  beforeEach(() => {
    user({ soundWhenAppOpened: true, vibrateWhenAppOpened: true });
    // Only 2002 is listed, which makes 3003 the unlisted peer in the tests below.
    SessionListController.instance.setTabItems([
      { sessionId: '2002', lastMessageTime: 0, unreadCount: 1, lastMomentTime: 0, stickTop: false },
    ]);
  });

  it('a one-to-one conversation of the message tab alerts with sound and vibration', async () => {
    await alertIncomingMessage(['2002'], SessionListController.instance);
    expect(alerts).toEqual(['vibrate 200', 'sound 0.2 500']);
  });

  // Three separate refusals: 3003 fails the list check, 2002 is listed but muted, and the group
  // skips the list check and is stopped by its team mute alone.
  it('a conversation in no list, or a muted one, does not alert', async () => {
    await alertIncomingMessage(['3003'], SessionListController.instance);
    await im.settingsService.setP2PMessageMuteMode('2002', 'p2pMessageMuteModeOn');
    await alertIncomingMessage(['2002'], SessionListController.instance);
    await im.teamService.setTeamMessageMuteMode('t1', 1, 'teamMessageMuteModeOn');
    await alertIncomingMessage(['group_t1'], SessionListController.instance);
    expect(alerts).toEqual([]);
  });

  // 3003 is passed over, group_t1 is unmuted and triggers the alert, and the loop returns before
  // 2002; a second alert would give four entries.
  it('alerts once for the first allowed conversation of many', async () => {
    await alertIncomingMessage(['3003', 'group_t1', '2002'], SessionListController.instance);
    expect(alerts).toEqual(['vibrate 200', 'sound 0.2 500']);
  });
});
