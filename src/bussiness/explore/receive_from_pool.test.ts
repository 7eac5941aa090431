import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../core/analytics';
import type { AnalyticsEvent } from '../../core/analytics_event';
import { ApiClients } from '../../core/api/api_clients';
import { ApiResponse } from '../../core/api/api_response';
import { AppWideState } from '../../core/app_wide_state';
import { VipDetailPopFrom, VipType } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { saveYouthModeRecord } from '../settings/youth_mode/youth_mode';
import { VipInfo } from '../../core/models/vip_info';
import {
  newPullState,
  openReceiveHeader,
  receiveFromPool,
  type PoolPullView,
  type RefreshHeaderController,
} from './receive_from_pool';

let f: AccountsFixture;
let me: CurrentUser;
let author: CurrentUser;
let events: AnalyticsEvent[];

beforeEach(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13800000011', 'Me', { current: true });
  author = await f.seed('13800000012', 'Author');
  CurrentUser.install(me);
  await f.logIn(me);
  events = [];
  vi.spyOn(Analytics, 'track').mockImplementation((e) => {
    events.push(e);
    return Promise.resolve();
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

/** The refresher's part: opening the header fires the refresh callback unless a pull is in flight. */
class FakeHeader implements RefreshHeaderController {
  opened = 0;
  finished = 0;
  view!: PoolPullView;
  pulls: Promise<void>[] = [];
  openHeader(): void {
    this.opened++;
    this.drag();
  }
  drag(): void {
    if (!this.view.receiving) this.pulls.push(receiveFromPool(this.view));
  }
  finishRefresh(): void {
    this.finished++;
  }
  settle(): Promise<void[]> {
    return Promise.all(this.pulls);
  }
}

function fakeView(): { view: PoolPullView; header: FakeHeader } {
  const header = new FakeHeader();
  const view = newPullState(header);
  header.view = view;
  return { view, header };
}

const seedPool = (text = 'hello') =>
  f.standIn.control('test/explore/pool', { author: author.uid, items: { text } });
const receiveParams = () =>
  events.filter((e) => e.name === 'explore_receive_success_3_1').map((e) => e.params);
const sheetArgs = () =>
  f.navigator.stack.filter((e) => e.name === '/vip-detail-sheet').map((e) => e.arguments);

describe('receiveFromPool', () => {
  it('youth mode: the refusal text, no request, and the header closes', async () => {
    await saveYouthModeRecord(true, '1234');
    const send = vi.spyOn(ApiClients.current.accountContext, 'send');
    const { view, header } = fakeView();
    openReceiveHeader(view);
    await header.settle();
    expect(f.toast()).toBe('为营造更安全健康的网络环境，根据青少年模式保护机制，此功能暂不可用。');
    expect(send).not.toHaveBeenCalled();
    expect([header.finished, view.receiving]).toEqual([1, false]);
  });

  it('a success without data is a failure with the server message, or 操作失败', async () => {
    const send = vi.spyOn(ApiClients.current.accountContext, 'send');
    for (const [message, shown] of [
      ['池子空了', '池子空了'],
      ['', '操作失败'],
    ]) {
      send.mockResolvedValueOnce(new ApiResponse({ success: true, message }));
      const { view, header } = fakeView();
      header.drag();
      await header.settle();
      expect(f.toast()).toBe(shown);
      expect(view.receiving).toBe(false);
    }
  });

  it('quota 10001: nothing for an SVIP, the SVIP upgrade for a VIP, the VIP tab for others', async () => {
    await f.standIn.control('test/explore/quota', { quota: 0 });
    const until = { expireTimestamp: Math.floor(Date.now() / 1000) + 3600 };
    const cases: [VipInfo | null, unknown[]][] = [
      [VipInfo.fromJson({ status: 2, vip: until, svip: until }), []],
      [
        VipInfo.fromJson({ status: 1, vip: until, svip: {} }),
        [{ upgrade: true, tab: VipType.svip, item: 'moreTimes', from: VipDetailPopFrom.exploreReceive }],
      ],
      [
        null,
        [{ upgrade: false, tab: VipType.vip, item: 'moreTimes', from: VipDetailPopFrom.exploreReceive }],
      ],
    ];
    for (const [info, sheets] of cases) {
      AppWideState.instance.update((s) => (s.cachedVipInfo = info));
      const before = f.navigator.stack.length;
      const { header } = fakeView();
      header.drag();
      await header.settle();
      expect(f.toast()).toBeNull();
      expect(
        sheetArgs().map((a) => ({ upgrade: a.upgrade, tab: a.tab, item: a.item, from: a.from })),
      ).toEqual(sheets);
      while (f.navigator.stack.length > before) f.navigator.pop();
    }
  });

  it('a new account’s first success marks the receive guide done once; channel and flags go out as 1/0', async () => {
    me.newbieGuideCompleted = false;
    const { view, header } = fakeView();
    expect(view.receiveGuidePending).toBe(true);
    const patches = vi.spyOn(ApiClients.current.accountContext, 'send');
    await seedPool('one');
    await seedPool('two');
    openReceiveHeader(view);
    await header.settle();
    await vi.waitFor(() => expect(CurrentUser.instance().newbieGuideCompleted).toBe(true));
    AppWideState.instance.update((s) => (s.receiveFilterCustomised = true));
    header.drag();
    await header.settle();
    header.drag();
    await header.settle();
    const guideUpdates = () => patches.mock.calls.filter(([req]) => req.path === 'user/update-some-info');
    await vi.waitFor(() => expect(guideUpdates()).toHaveLength(1));
    expect(guideUpdates()[0][0].body).toEqual({ list: [{ type: '5', value: true }] });
    expect(receiveParams()).toEqual([
      { channel: '1', filter: 0, result: 1 },
      { channel: '0', filter: 1, result: 1 },
      { channel: '0', filter: 1, result: 0 },
    ]);
  });

  it('a drag during a button-started pull sends no second request', async () => {
    await seedPool();
    const send = vi.spyOn(ApiClients.current.accountContext, 'send');
    const { view, header } = fakeView();
    openReceiveHeader(view);
    expect(view.receiving).toBe(true);
    header.drag();
    openReceiveHeader(view);
    await header.settle();
    expect(send.mock.calls.filter(([req]) => req.path === 'explore/msg/receive')).toHaveLength(1);
    expect(header.opened).toBe(1);
  });
});
