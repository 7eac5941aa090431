// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppWideState } from '../../../core/app_wide_state';
import { MomentNoticeRecord } from '../../../core/box_adapters';
import { OnlineStatus, SessionMomentStatus, ZONIMOnlineType } from '../../../core/enums';
import { CurrentUser, UserCard, UserExt } from '../../../core/models/current_user';
import { registry } from '../../../platform/runtime/registry';
import { ThemeController } from '../../settings/theme_controller';
import { VipInfo } from '../../../core/models/vip_info';
import { ContactInfo } from '../../../core/models/contact_info';
import { formatSessionTime, sessionTimeWindow } from './format_session_time';
import { OnlineStatusStore } from '../online_status_store';
import { PeerMomentNotice } from '../peer_moment_notice';
import { SessionItem } from './session_item';
import { SessionListCell } from './session_list_cell';
import { sessionRowData } from './session_row_data';
import { SessionListController } from './session_list_controller';
import { GroupBrief, MsgInfo, UserInfoCache } from '../user_info_cache';

const ext = (fields: Partial<Record<'role' | 'vip' | 'svip', number>> & { frozen?: boolean } = {}) =>
  new UserExt(0, 0, 0, fields.vip ?? 0, fields.svip ?? 0, fields.role ?? 0, '', fields.frozen ?? false);

describe('formatSessionTime', () => {
  const now = Date.UTC(2026, 0, 10, 12, 0, 0);
  const ago = (ms: number) => formatSessionTime(now - ms, now);
  it.each([
    [59_900, '刚刚'],
    [60_000, '1分钟前'],
    [(23 * 60 + 59) * 60_000, '23小时前'],
    [29 * 86_400_000, '29天前'],
    [1826 * 86_400_000, ''],
  ])('%i ms ago reads %j', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('30 and 1825 days ago read the local date and time', () => {
    const t = new Date(2024, 2, 5, 7, 8, 9, 10).getTime();
    expect(formatSessionTime(t, t + 30 * 86_400_000)).toBe('2024-03-05 07:08:09.010');
    expect(formatSessionTime(t, t + 1825 * 86_400_000)).toBe('2024-03-05 07:08:09.010');
  });
});

describe('sessionTimeWindow', () => {
  it('the text holds over the whole span and changes on either side of it', () => {
    const day = 86_400_000;
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4e12 }),
        fc.integer({ min: -day, max: 2000 * day }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (timeMs, elapsed, at) => {
          const now = timeMs + elapsed;
          const { text, from, until } = sessionTimeWindow(timeMs, now);
          expect(text).toBe(formatSessionTime(timeMs, now));
          expect(from <= now && now < until).toBe(true);
          const lo = Number.isFinite(from) ? from : now - day;
          const hi = Number.isFinite(until) ? until - 1 : now + day;
          for (const t of [lo, hi, Math.floor(lo + (hi - lo) * at)])
            expect(formatSessionTime(timeMs, t)).toBe(text);
          if (Number.isFinite(from)) expect(formatSessionTime(timeMs, from - 1)).not.toBe(text);
          if (Number.isFinite(until)) expect(formatSessionTime(timeMs, until)).not.toBe(text);
        },
      ),
    );
  });
});

describe('UserExt.badgeIcon', () => {
  it.each([
    [ext({ role: 1, frozen: true }), 0, 0, { themed: false, icon: 'tip_kefu' }],
    [ext({ role: 2 }), 3, 1, { themed: false, icon: 'tip_kefu' }],
    [ext({ frozen: true, vip: 1 }), 3, 1, { themed: true, icon: 'user_didFrozen_tips' }],
    [ext({ vip: 1 }), 3, 1, { themed: false, icon: 'vip_level/vip_icon_level_3' }],
    [ext({ svip: 1 }), 5, 2, { themed: false, icon: 'vip_level/svip_icon_level_5' }],
    [ext({}), 3, 1, { themed: false, icon: '' }],
    [ext({ vip: 1 }), 3, 2, { themed: false, icon: '' }],
  ])('%o level %i type %i gives %o', (e, level, type, badge) => {
    expect(e.badgeIcon(level, type)).toEqual(badge);
  });
});

describe('SessionListCell', () => {
  let cache: UserInfoCache;
  const now = Date.now();

  function peer(
    id: string,
    options: {
      nickname?: string;
      remark?: string;
      e?: UserExt;
      summary?: string;
      updateTime?: number;
      unread?: number;
      momentS?: number;
    } = {},
  ) {
    const card = new UserCard('', 20, '', '', 0 as never, options.nickname ?? '昵称', '', options.e ?? ext());
    cache.userCards.set(id, observable.box(card, { deep: false }));
    const info = new MsgInfo();
    info.set({
      unreadCount: options.unread ?? 0,
      summary: options.summary ?? '在吗',
      updateTime: options.updateTime ?? now - 1000,
      isSuperExpress: false,
    });
    cache.msgInfos.set(id, info);
    cache
      .contactState(id)
      .apply(new ContactInfo(options.remark ?? '', false, id, false, 0, false, 0, '', 1, 3));
    const notice = new PeerMomentNotice(id);
    if (options.momentS)
      notice.setState(SessionMomentStatus.hight, new MomentNoticeRecord(id, options.momentS, false));
    cache.momentNotices.set(id, notice);
  }

  beforeEach(() => {
    registry.reset();
    registry.put(ThemeController, new ThemeController(), { permanent: true });
    const me = new CurrentUser();
    me.uid = 'me';
    CurrentUser.install(me);
    UserInfoCache.resetInstance();
    SessionListController.resetInstance();
    OnlineStatusStore.resetInstance();
    cache = new UserInfoCache({
      contactInfos: async () => [],
      userCard: async () => undefined,
      userCardFromCloud: async () => undefined,
    });
    (UserInfoCache as unknown as { shared: UserInfoCache }).shared = cache;
    const vip = VipInfo.fromJson({
      status: 1,
      vip: { expireTimestamp: Math.floor(now / 1000) + 3600 },
      svip: {},
    });
    runInAction(() => {
      AppWideState.instance.cachedVipInfo = vip;
      AppWideState.instance.privacySettings.setOnlineStatus(ZONIMOnlineType.online);
    });
  });

  afterEach(() => {
    cleanup();
    CurrentUser.install(null);
    runInAction(() => (AppWideState.instance.cachedVipInfo = null));
  });

  it('a peer row: remark as name, VIP badge, summary without white space, relative time, unread count', () => {
    peer('p1', { remark: '小明', e: ext({ vip: 1 }), summary: '你 好\n呀', unread: 150 });
    render(<SessionListCell sessionId="p1" exploreMode={false} />);
    expect(screen.getByTestId('session-name').textContent).toBe('小明');
    expect(screen.getByTestId('session-badge').getAttribute('data-icon')).toBe('vip_level/vip_icon_level_3');
    expect(screen.getByTestId('session-summary').textContent).toBe('你好呀');
    expect(screen.getByTestId('session-time').textContent).toBe('·刚刚');
    expect(screen.getByTestId('session-unread').textContent).toBe('150');
  });

  it('a moment newer than the last message shows "发布了新动态" with the moment’s time', () => {
    peer('p1', { updateTime: now - 3 * 3600_000, momentS: Math.floor((now - 2 * 60_000) / 1000) });
    render(<SessionListCell sessionId="p1" exploreMode={false} />);
    expect(screen.getByTestId('session-summary').textContent).toBe('发布了新动态');
    expect(screen.getByTestId('session-time').textContent).toBe('·2分钟前');
    expect(screen.getByTestId('session-avatar-ring').getAttribute('data-marker')).toBe('hight');
  });

  it('the online dot needs the own setting online, a current VIP and the peer online; never in the explore list', () => {
    peer('p1');
    OnlineStatusStore.instance.apply([
      { accountId: 'p1', statusType: 100011, clientType: 1, publishTime: 0, duration: 0, extension: '' },
    ]);
    const { unmount } = render(<SessionListCell sessionId="p1" exploreMode={false} />);
    expect(screen.queryByTestId('session-online-dot')).not.toBeNull();
    const change = (run: () => void) => act(() => runInAction(run));
    change(() => AppWideState.instance.privacySettings.setOnlineStatus(ZONIMOnlineType.invisible));
    expect(screen.queryByTestId('session-online-dot')).toBeNull();
    change(() => AppWideState.instance.privacySettings.setOnlineStatus(ZONIMOnlineType.online));
    change(() => OnlineStatusStore.instance.statusOf('p1').set(OnlineStatus.invisible));
    expect(screen.queryByTestId('session-online-dot')).toBeNull();
    change(() => OnlineStatusStore.instance.statusOf('p1').set(OnlineStatus.online));
    expect(screen.queryByTestId('session-online-dot')).not.toBeNull();
    change(() => (AppWideState.instance.cachedVipInfo = VipInfo.empty));
    expect(screen.queryByTestId('session-online-dot')).toBeNull();
    unmount();
    SessionListController.instance.setTabItems([
      { sessionId: 'p1', lastMessageTime: 0, unreadCount: 0, lastMomentTime: 0, stickTop: true },
    ]);
    render(<SessionListCell sessionId="p1" exploreMode={true} />);
    expect(screen.queryByTestId('session-online-dot')).toBeNull();
    expect(screen.getByTestId('session-cell-p1').getAttribute('data-pinned')).toBe('false');
    cleanup();
    render(<SessionListCell sessionId="p1" exploreMode={false} />);
    expect(screen.getByTestId('session-cell-p1').getAttribute('data-pinned')).toBe('true');
  });

  it('a second read of a cached row starts no load and creates no record; each record’s change redraws the row', async () => {
    let fetches = 0;
    cache.setFetchers({
      contactInfos: async () => (fetches++, []),
      userCard: async () => (fetches++, undefined),
    });
    peer('p1', { nickname: '阿花', summary: '早', updateTime: now - 5 * 60_000 });
    const item = new SessionItem('p1', now - 5 * 60_000, 0, 0, false);
    const records = () => [
      cache.userCards.size,
      cache.msgInfos.size,
      cache.contactStates.size,
      cache.groupBriefs.size,
      cache.momentNotices.size,
    ];
    const { rerender } = render(<SessionListCell sessionId="p1" item={item} exploreMode={true} now={now} />);
    await act(async () => {});
    const before = records();
    const loads = fetches;
    rerender(<SessionListCell sessionId="p1" item={item} exploreMode={true} now={now + 1000} />);
    await act(async () => {});
    expect([records(), fetches]).toEqual([before, loads]);
    expect(
      cache.userCardFetching.size +
        cache.msgInfoRefreshing.size +
        cache.contactRefreshing.size +
        cache.momentTimeFetching.size,
    ).toBe(0);
    expect(screen.getByTestId('session-time').textContent).toBe('·5分钟前');

    const text = (id: string) => screen.getByTestId(id).textContent;
    const change = (run: () => void) => act(() => runInAction(run));
    change(() =>
      cache.msgInfos
        .get('p1')!
        .set({ unreadCount: 4, summary: '晚 安', updateTime: now - 5 * 60_000, isSuperExpress: false }),
    );
    expect([text('session-summary'), text('session-unread')]).toEqual(['晚安', '4']);
    change(() => cache.userCards.get('p1')!.set(new UserCard('', 20, '', '', 0 as never, '阿草', '', ext())));
    expect(text('session-name')).toBe('阿草');
    change(() =>
      cache.contactStates
        .get('p1')!
        .apply(new ContactInfo('草草', false, 'p1', false, 0, false, 0, '', 1, 3)),
    );
    expect(text('session-name')).toBe('草草');
    change(() =>
      cache.momentNotices
        .get('p1')!
        .setState(
          SessionMomentStatus.hight,
          new MomentNoticeRecord('p1', Math.floor((now - 60_000) / 1000), false),
        ),
    );
    expect([text('session-summary'), text('session-time')]).toEqual(['发布了新动态', '·1分钟前']);
    expect(screen.getByTestId('session-avatar-ring').getAttribute('data-marker')).toBe('hight');
    expect(records()).toEqual(before);
  });

  it('the time text follows the clock the list draws with; a forgotten conversation reads its records anew', () => {
    peer('p1', { updateTime: now - 59_000 });
    const item = new SessionItem('p1', now, 0, 0, false);
    expect(sessionRowData(item, now, cache).time).toBe('·刚刚');
    expect(sessionRowData(item, now + 1000, cache).time).toBe('·1分钟前');
    expect(sessionRowData(item, now + 3600_000, cache).time).toBe('·1小时前');
    const card = cache.userCards.get('p1');
    cache.forgetSession('p1');
    expect(sessionRowData(item, now, cache).name).toBe('');
    expect(cache.userCards.get('p1')).not.toBe(card);
    expect(cache.msgInfos.has('p1')).toBe(true);
  });

  it('a group row shows the group’s name even with a remark, and neither online dot nor badge', () => {
    peer('group_7', { remark: '备注', e: ext({ role: 1 }) });
    cache.groupBriefs.set('group_7', observable.box(new GroupBrief('', '蓝莓群'), { deep: false }));
    render(<SessionListCell sessionId="group_7" exploreMode={false} />);
    expect(screen.getByTestId('session-name').textContent).toBe('蓝莓群');
    expect(screen.queryByTestId('session-badge')).toBeNull();
    expect(screen.queryByTestId('session-online-dot')).toBeNull();
  });
});
