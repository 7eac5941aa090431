// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { AppWideState } from '../../core/app_wide_state';
import { Gender, MePageFrom } from '../../core/enums';
import { CurrentUser, UserCard, UserExt } from '../../core/models/current_user';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { MomentListController } from './moment_list_controller';
import { UserCounts } from '../../core/models/user_counts';
import { bottomSpacer, topBarAlpha, UserPageState, UserPageView } from './user_page';
import { MePageController } from './me_page_controller';
import { UserPageController } from './user_page_controller';
import type { ProfilePageController } from './user_page';
import { VipBadge } from '../../core/models/vip_badge';
import { appAssetsForFile } from '../../core/api/stand_in.testing';

const h = vi.hoisted(() => ({ chats: [] as [string, boolean][], pages: [] as string[] }));
vi.mock('../../shell/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/navigation')>()),
  openChat: (uid: string, fromExploreDetail = false) => void h.chats.push([uid, fromExploreDetail]),
  openPage: (route: string) => {
    h.pages.push(route);
    return Promise.resolve();
  },
}));

const ME = 'me1';
beforeAll(() => AppConfig.create({}));
appAssetsForFile();
beforeEach(() => {
  h.chats = [];
  h.pages = [];
  CurrentUser.install(Object.assign(new CurrentUser(), { uid: ME, nickname: '我' }));
});
afterEach(() => {
  cleanup();
  CurrentUser.install(null);
});

/** A controller as its loads would leave it, without running them. */
function controller(
  uid: string,
  isTabMode: true,
  from?: MePageFrom,
  set?: (c: MePageController) => void,
): MePageController;
function controller(
  uid: string,
  isTabMode: false,
  from?: MePageFrom,
  set?: (c: UserPageController) => void,
): UserPageController;
function controller(
  uid: string,
  isTabMode: boolean,
  from?: MePageFrom,
  set?: (c: ProfilePageController) => void,
): ProfilePageController;
function controller(
  uid: string,
  isTabMode: boolean,
  from = MePageFrom.session,
  set: (c: never) => void = () => undefined,
): ProfilePageController {
  const c = isTabMode ? new MePageController(uid, from) : new UserPageController(uid, from);
  c.momentList = new MomentListController(uid);
  c.momentList.hasMore = false;
  (set as (c: ProfilePageController) => void)(c);
  return c;
}
const show = (c: ProfilePageController) => render(<UserPageView c={c} state={new UserPageState()} />);
const badgeCard = () =>
  new UserCard('', 20, '北京市', '双子座', Gender.male, '莓友', '', new UserExt(0, 0, 0, 1, 0, 0, '', false));

describe('the matrix of the user page', () => {
  it.each([
    ['the me tab', ME, true],
    ['another user', 'u2', false],
    ['the own uid through "/user_info"', ME, false],
  ])('%s', (_name, uid, tab) => {
    const c = controller(uid, tab, MePageFrom.session, (c) => {
      c.card = badgeCard();
      c.counts = new UserCounts(0, 0, 0, 0, new VipBadge(3, 1));
      // each kind reads only its own flags
      if (c.isTabMode) {
        c.svipIconShown = true;
        c.gradeLevel = 4;
      } else c.canMessage = true;
    });
    show(c);
    const has = (id: string) => screen.queryByTestId(id) !== null;
    expect([has('me-top-bar'), has('me-counters'), has('me-grade-icon'), has('publish-button')]).toEqual([
      tab,
      tab,
      tab,
      tab,
    ]);
    expect(has('user-badge-icon')).toBe(!tab);
    expect(has('user-actions')).toBe(!tab && uid !== ME);
    const fired = h.pages.length;
    fireEvent.click(screen.getByTestId('user-avatar'));
    expect(h.pages.slice(fired)).toEqual(tab ? ['/account-info'] : []);
  });

  it('neither button shows while the chat permission is refused', () => {
    show(controller('u2', false, MePageFrom.session, (c) => (c.canMessage = false)));
    expect(screen.queryByTestId('user-message')).toBeNull();
    expect(screen.queryByTestId('user-follow')).toBeNull();
  });

  it.each([
    [MePageFrom.chat, true],
    [MePageFrom.group, true],
    [MePageFrom.follow, false],
    [MePageFrom.session, false],
  ])('"发消息" from %s returns to the existing chat: %s', (from, back) => {
    show(controller('u2', false, from, (c) => (c.canMessage = true)));
    fireEvent.click(screen.getByTestId('user-message'));
    expect(h.chats).toEqual([['u2', back]]);
  });

  it('the follow button reads the follow state', () => {
    const c = controller('u2', false, MePageFrom.session, (c) => (c.canMessage = true));
    show(c);
    expect(screen.getByTestId('user-follow').textContent).toBe('+关注');
    act(() =>
      runInAction(() => {
        c.following = true;
      }),
    );
    expect(screen.getByTestId('user-follow').textContent).toBe('取消关注');
  });

  it('the bottom spacer: 203 on the me tab, the bottom inset on the own page, 120 otherwise', () => {
    expect([bottomSpacer(true, ME), bottomSpacer(false, ME), bottomSpacer(false, 'u2')]).toEqual([
      203,
      ScreenMetrics.bottomInset,
      120,
    ]);
    show(controller('u2', false));
    expect(screen.getByTestId('user-bottom-spacer').style.height).toBe('120px');
  });

  it('no "+" pill for 0 new visitors or unread lights; one for each count above 0', () => {
    const c = controller(
      ME,
      true,
      MePageFrom.tabbar,
      (c) => (c.counts = new UserCounts(5, 0, 3, 0, VipBadge.none)),
    );
    show(c);
    expect(screen.queryAllByTestId('count-pill')).toHaveLength(0);
    act(() =>
      runInAction(() => {
        c.counts = new UserCounts(5, 2, 3, 1, VipBadge.none);
      }),
    );
    expect(screen.getAllByTestId('count-pill').map((p) => p.textContent)).toEqual(['+1', '+2']);
    expect(AppWideState.instance.followCount).toBe(0);
  });

  it.each([
    [0, 500, 0],
    [300, 500, 0],
    [350, 500, 127],
    [400, 500, 255],
    [900, 500, 255],
  ])('the top bar at scroll %i under a header of %i has alpha %i', (offset, header, alpha) => {
    expect(topBarAlpha(offset, header)).toBe(alpha);
  });

  it('while publishing, the button shows the ring around the preview and ignores taps', () => {
    const c = controller(ME, true, MePageFrom.tabbar);
    const open = vi.spyOn(c, 'openPublish').mockImplementation(() => undefined);
    show(c);
    fireEvent.click(screen.getByTestId('publish-open'));
    expect(open).toHaveBeenCalledTimes(1);
    act(() =>
      runInAction(() => {
        c.publishProgress = 0.5;
        c.publishPreviewPath = '/support/p/1.png';
      }),
    );
    expect(screen.getByTestId('progress-avatar')).toBeDefined();
    expect(screen.queryByTestId('publish-open')).toBeNull();
    fireEvent.click(screen.getByTestId('publish-button'));
    expect(open).toHaveBeenCalledTimes(1);
    act(() =>
      runInAction(() => {
        c.publishProgress = -1;
      }),
    );
    expect(screen.getByTestId('publish-open')).toBeDefined();
  });
});
