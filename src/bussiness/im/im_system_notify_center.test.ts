import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Analytics } from '../../core/analytics';
import { ApiClients, activateUserSession } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { ContactType } from '../../core/enums';
import { AppWideState } from '../../core/app_wide_state';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { IMSystemNotifyType } from '../../core/enums';
import { IM_SYSTEM_ACCOUNT, type ImCustomNotification } from '../../platform/im';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { frozenNoticeShown, resetFrozenNoticeForTests } from '../account/frozen_notice';
import {
  IMSystemNotifyCenter,
  MomentLightNotice,
  MomentVerifyNotice,
  parseSystemNotice,
  systemNotifyTypeOf,
} from './im_system_notify_center';
import { SessionItem } from './sessions/session_item';
import { SessionListController } from './sessions/session_list_controller';
import { UserInfoCache } from './user_info_cache';
import { standInIdle } from '../../core/api/stand_in.testing';

const h = vi.hoisted(() => ({
  alerts: 0,
  badges: 0,
  dialogs: [] as { content: string; title: string; single: boolean }[],
  logged: [] as string[],
}));
vi.mock('../../platform/media/device_alerts', () => ({
  vibrateDevice: () => void h.alerts++,
  playNotificationSound: () => undefined,
}));
vi.mock('./app_badge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./app_badge')>()),
  refreshAppBadge: () => {
    h.badges++;
    return Promise.resolve();
  },
}));
vi.mock('../../shell/confirm_dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/confirm_dialog')>()),
  showConfirmDialog: (
    content: string,
    _onConfirm: unknown,
    title: string,
    options: { singleButton?: boolean } = {},
  ) => {
    h.dialogs.push({ content, title, single: options.singleButton === true });
    return Promise.resolve();
  },
}));
vi.mock('../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/debug_log')>()),
  logDebug: (message: string) => h.logged.push(message),
}));

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;

beforeEach(async () => {
  Object.assign(h, { alerts: 0, badges: 0, dialogs: [], logged: [] });
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
  // the lists' own start-up load would replace rows put in by a test
  await vi.waitFor(() => expect(SessionListController.instance.loaded).toBe(true));
  // the count is of the notices' badge refreshes, not of the lists' own load
  h.badges = 0;
  Object.assign(CurrentUser.instance(), { vibrateWhenAppOpened: true, msgNotice: 0 });
  AppWideState.instance.update((s) => {
    s.unreadResponseIds = [];
    s.hasUncheckedFeedbackReply = false;
  });
  IMSystemNotifyCenter.startListening();
});

afterEach(async () => {
  IMSystemNotifyCenter.resetForTests();
  resetFrozenNoticeForTests();
  vi.restoreAllMocks();
  await f.close();
});

const settle = () => standInIdle();
const fromSystem = async (notice: object) => {
  f.hub.control.sendSystemNotification(a.uid, JSON.stringify(notice));
  await settle();
};
const fromPeer = async (notice: object) => {
  f.hub.control.sendCustomNotification(b.uid, a.uid, JSON.stringify(notice));
  await settle();
};

describe('the envelope', () => {
  it.each([
    [{ subType: '1505', addition: '{"fid":"9"}' }, 1505, '{"fid":"9"}'],
    [{ subType: 1505, addition: { fid: 9 } }, 1505, '{"fid":9}'],
    [{ subType: 'x' }, 0, ''],
    // whole integers only: trailing text or a fraction is no number
    [{ subType: '1505abc' }, 0, ''],
    [{ subType: '1505.5' }, 0, ''],
    [{ subType: 1505.5 }, 0, ''],
    [{ subType: '-0' }, 0, ''],
    [{}, 0, ''],
    [[1], 0, ''],
  ])('%j reads as (%i, %j)', (map, code, addition) => {
    expect(parseSystemNotice(map)).toEqual({ code, addition });
  });

  it('never throws, and every code maps to its member or none', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const { code } = parseSystemNotice(value);
        expect(Number.isInteger(code)).toBe(true);
        const type = systemNotifyTypeOf(code);
        expect(type === undefined || Number(type) === code).toBe(true);
      }),
    );
    expect(systemNotifyTypeOf(121)).toBe(121);
    expect(systemNotifyTypeOf(1501)).toBeUndefined();
  });
});

describe('system notices from the system account', () => {
  it('a new explore response: the id, the badge, the sound only with all notices on', async () => {
    await fromSystem({ subType: '1505', addition: '{"fid":"9"}' });
    expect(AppWideState.instance.unreadResponseIds).toEqual(['9']);
    expect([h.badges, h.alerts]).toEqual([1, 1]);
    await fromSystem({ subType: 1505, addition: '{"fid":"9"}' });
    expect([h.badges, h.alerts]).toEqual([1, 1]);

    CurrentUser.instance().msgNotice = 1;
    await fromSystem({ subType: 1505, addition: '{"fid":10}' });
    expect(AppWideState.instance.unreadResponseIds).toEqual(['9', '10']);
    expect([h.badges, h.alerts]).toEqual([2, 1]);

    SessionListController.instance.tabItems.insert(new SessionItem('11', 1, 0, 0, false));
    await fromSystem({ subType: 1505, addition: '{"fid":"11"}' });
    expect(AppWideState.instance.unreadResponseIds).toEqual(['9', '10']);
    expect(h.badges).toBe(2);
  });

  it('the same frozen, response and avatar notices from a peer change nothing and are logged', async () => {
    CurrentUser.instance().avatar = 'mine.png';
    await fromPeer({ subType: 1505, addition: '{"fid":"9"}' });
    await fromPeer({ subType: 1506, addition: '{"reason":"forged"}' });
    await fromPeer({ subType: 1509, addition: '{"defaultAvatar":"https://evil.example/a.png"}' });
    expect(AppWideState.instance.unreadResponseIds).toEqual([]);
    expect(frozenNoticeShown()).toBe(false);
    expect(CurrentUser.instance().avatar).toBe('mine.png');
    expect(h.dialogs).toEqual([]);
    expect(h.logged.filter((l) => l.startsWith('系统通知来自非系统账号，已忽略'))).toHaveLength(3);
  });

  it('avatar and background rejections, feedback replies, relation and follow-button changes', async () => {
    const local = vi.fn();
    const cancel = EventBus.instance.listen('MineInfoUpdatedLocal', local);
    await fromSystem({ subType: 1509, addition: '{"defaultAvatar":"sys/default.png"}' });
    expect(CurrentUser.instance().avatar).toBe('sys/default.png');
    await fromSystem({ subType: 1520, addition: '' });
    expect(CurrentUser.instance().hbgUrl).toBe('');
    await vi.waitFor(() =>
      expect(h.dialogs).toEqual([
        { content: '您上传的头像违反平台规定，请重新上传', title: '系统通知', single: false },
        { content: '您上传的背景图违反平台相关规定，请重新上传', title: '温馨提示', single: true },
      ]),
    );
    expect(local).toHaveBeenCalledTimes(2);
    cancel();

    await fromSystem({ subType: 1514 });
    expect(AppWideState.instance.hasUncheckedFeedbackReply).toBe(true);

    await fromSystem({ subType: 1502, addition: { otherId: 77 } });
    expect(UserInfoCache.instance.contactState('77').showFollowButton).toBe(true);
    const setType = vi.spyOn(UserInfoCache.instance, 'setContactType');
    await fromSystem({ subType: 1504, addition: { oid: 77, contactType: '3' } });
    await fromSystem({ subType: 1504, addition: { oid: 77 } });
    await fromSystem({ subType: 1504, addition: { oid: 78, contactType: '3x' } });
    await fromSystem({ subType: 1504, addition: { oid: 79, contactType: 2.5 } });
    expect(setType.mock.calls).toEqual([
      ['77', 3],
      ['78', 0],
      ['79', 0],
    ]);
  });

  it('a peer who follows back or unfollows: the relation notice of the stand-in changes the held relation at once', async () => {
    await f.standIn.control('test/contact/relation', {
      uid: a.uid,
      other: b.uid,
      follows: true,
      followedBy: false,
    });
    const contact = UserInfoCache.instance.contactState(b.uid, { forceRefresh: true });
    await vi.waitFor(() => expect(contact.relation).toBe(ContactType.mineFocus));
    const asB = async (path: string) => {
      activateUserSession(b);
      try {
        return await ApiClients.current.accountContext.send(
          { method: HttpMethod.put, version: ApiVersion.v1, path, query: {}, body: { userId: a.uid } },
          (d) => d,
        );
      } finally {
        activateUserSession(a);
      }
    };
    expect((await asB('contact/follow')).success).toBe(true);
    await vi.waitFor(() => expect(contact.relation).toBe(ContactType.bothFocus));
    expect((await asB('contact/un-follow')).success).toBe(true);
    await vi.waitFor(() => expect(contact.relation).toBe(ContactType.mineFocus));
  });

  it('first-contact analytics by stranger behaviour', async () => {
    const track = vi.spyOn(Analytics, 'track').mockResolvedValue();
    await fromSystem({ subType: 1507, addition: { strangerBehavior: 3, tid: '5' } });
    await fromSystem({ subType: 1507, addition: { strangerBehavior: 2 } });
    await fromSystem({ subType: 1507, addition: { strangerBehavior: '2abc', tid: '5' } });
    await fromSystem({ subType: 1507, addition: { strangerBehavior: '4.0x', tid: '5' } });
    expect(track).not.toHaveBeenCalled();
    await fromSystem({ subType: 1507, addition: { strangerBehavior: '2', tid: '5' } });
    await fromSystem({ subType: 1507, addition: { strangerBehavior: 4, tid: 6 } });
    expect(track.mock.calls.map(([e]) => [e.name, e.otherUserId])).toEqual([
      ['explore_firstReply_success_3_1', '5'],
      ['explore_threehandshake_success_3_1', '6'],
    ]);
  });

  it('moments: a new moment moves its rows, time 0 changes nothing; review and light results go on the bus', async () => {
    const lists = SessionListController.instance;
    lists.tabItems.insert(new SessionItem(b.uid, 1000, 2, 0, true));
    await fromSystem({ subType: 1512, addition: { uid: b.uid, time: 0 } });
    expect(lists.tabItems.get(b.uid)?.lastMomentTime).toBe(0);
    expect(h.logged).toContain('1512新动态通知字段无效: uidEmpty=false, time=0');
    await fromSystem({ subType: 1512, addition: { userId: b.uid, time: '1700000000' } });
    expect(lists.tabItems.get(b.uid)).toMatchObject({
      lastMomentTime: 1700000000,
      unreadCount: 2,
      stickTop: true,
    });

    const posted: unknown[] = [];
    const cancels = (['MomentVertified', 'MomentLightCountUpdated'] as const).map((n) =>
      EventBus.instance.listen(n, (p) => posted.push(p)),
    );
    await fromSystem({ subType: 1513, addition: { momentId: 4, visibility: '1' } });
    await fromSystem({ subType: 1519, addition: { momentId: 4, unreadLightsNum: 2, light: true } });
    cancels.forEach((c) => c());
    expect(posted).toEqual([new MomentVerifyNotice(4, 1, 0), new MomentLightNotice(4, 2, true)]);
  });
});

describe('registered handlers and logout', () => {
  it("a handler open to any sender takes its notices from peers; another takes only the system account's; logout resets each", async () => {
    const open = {
      got: [] as string[],
      resets: 0,
      fromAnySender: true,
      handle: (n: ImCustomNotification, add: string) => void open.got.push(n.senderId + ':' + add),
      reset: () => void open.resets++,
    };
    const closed = {
      got: [] as string[],
      resets: 0,
      handle: (n: ImCustomNotification, add: string) => void closed.got.push(n.senderId + ':' + add),
      reset: () => void closed.resets++,
    };
    const cancels = [
      IMSystemNotifyCenter.register(IMSystemNotifyType.webrtcP2pSignal, open),
      IMSystemNotifyCenter.register(IMSystemNotifyType.feedbackReply, closed),
    ];
    await fromPeer({ subType: 1532, addition: '{"chunk":1}' });
    f.hub.control.sendCustomNotification(IM_SYSTEM_ACCOUNT, a.uid, JSON.stringify({ subType: 1532 }));
    await fromPeer({ subType: 1514, addition: 'x' });
    await fromSystem({ subType: 1514, addition: 'y' });
    expect(open.got).toEqual([b.uid + ':{"chunk":1}', IM_SYSTEM_ACCOUNT + ':']);
    expect(closed.got).toEqual([IM_SYSTEM_ACCOUNT + ':y']);
    // the registered handler replaces the centre's own reading of the subType
    expect(AppWideState.instance.hasUncheckedFeedbackReply).toBe(false);
    expect(
      h.logged.filter((l) => l.startsWith('收到了im通知:')).map((l) => JSON.parse(l.slice(8)).subType),
    ).toEqual([1514, 1514]);

    await fromSystem({ subType: 1506, addition: { reason: '违规', endTime: -1 } });
    expect(frozenNoticeShown()).toBe(true);
    IMSystemNotifyCenter.resetOnLogout();
    expect([frozenNoticeShown(), open.resets, closed.resets]).toEqual([false, 1, 1]);
    await fromSystem({ subType: 1506, addition: { reason: '违规', endTime: -1 } });
    expect(frozenNoticeShown()).toBe(true);

    cancels.forEach((c) => c());
    await fromSystem({ subType: 1514, addition: 'z' });
    expect(closed.got).toEqual([IM_SYSTEM_ACCOUNT + ':y']);
    expect(AppWideState.instance.hasUncheckedFeedbackReply).toBe(true);
  });
});
