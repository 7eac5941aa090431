// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app_config';
import { LoginController } from '../bussiness/account/login_controller';
import { VerifyCodeController } from '../bussiness/account/verify_code_controller';
import { ChatSearchController } from '../bussiness/chat/search/chat_search_controller';
import { GroupMemberPickerController } from '../bussiness/im/groups/group_member_picker_controller';
import { ReportController } from '../bussiness/profile/report_controller';
import { AccountInfoController } from '../bussiness/account/account_info_controller';
import { ThemeController } from '../bussiness/settings/theme_controller';
import { PageNavigator } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { AppPages } from './app_pages';
import { loadAllPageChunks } from './page_chunks';

/**
 * Written out by hand rather than derived from AppPages, because the first test compares the two
 * lists. A page added to the table must be added here at the same position, with the same spelling
 * and letter case.
 */
const ROUTES = [
  '/LOGIN',
  '/loginNumber',
  '/loginPassword',
  '/main',
  '/session',
  '/explore-detail',
  '/tab',
  '/user_info',
  '/settings',
  '/account-info',
  '/delete-account',
  '/delete-account-reason',
  '/delete-account-detail',
  '/filter',
  '/fern-coin',
  '/fern-coin-statement',
  '/follow',
  '/chat',
  '/publish',
  '/chat_setup_p2p',
  '/chat_setup_group',
  '/change_name',
  '/invite_member_to_group',
  '/chat_background',
  '/Report',
  '/Lighted',
  '/Visitor',
  '/Web',
  '/RegistSex',
  '/RegistBirthday',
  '/RegistCity',
  '/RegistNickFace',
  '/AddAccount',
  '/NewFeedback',
  '/Vip',
  '/Privacy',
  '/BlackList',
  '/Clean',
  '/NotificationSetting',
  '/DeleteAccountComplete',
  '/VIPGrade',
  '/VIPGradeWorldList',
  '/VIPGradeGrowthDetail',
  '/FeedbackList',
  '/FeedbackInUsr',
  '/MyCollect',
  '/GroupAnnouncement',
  '/YoungViewAbout',
  '/YoungViewPwd',
  '/ThemeSet',
  '/SearchChatHistoryWithP2P',
  '/SearchWithDate',
  '/SearchWithMedia',
  '/SearchChathistoryMember',
  '/SearchChathistoryMemberResult',
];

/**
 * Replaced before each test. `open` reads it at call time, so it reaches the current test's
 * navigator.
 */
let navigator: PageNavigator;

// Pages of the feature folders open at once, as they do once their chunks are fetched.
beforeAll(loadAllPageChunks);
beforeEach(() => {
  // Pages read their settings when they open, as they do after start-up.
  AppConfig.create({});
  // The theme controller goes in after the reset, so it belongs to the registry the test is about
  // to use.
  registry.reset();
  registry.put(ThemeController, new ThemeController(), { permanent: true });
  navigator = new PageNavigator({ animate: false });
  navigator.registerRoutes(AppPages);
  // A blank base route lies under whatever a test opens, so removing the tested page does not
  // empty the stack.
  void navigator.replaceAllRoute({ name: '/', builder: () => null });
});
// Pages are unmounted before the registry is reset, so their clean-up code runs while their
// controllers can still be looked up.
afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * The push is not awaited, yet its entry is read from the top of the stack on the next line. That
 * relies on the chunks fetched in `beforeAll`: with `chunk.loaded` true, a route without extra
 * needs gets null from `load` and has nothing to wait for.
 */
function open(route: string, args?: Record<string, unknown>) {
  void navigator.push(route, args);
  return navigator.top!;
}

describe('AppPages', () => {
  it('holds the 55 routes in table order', () => {
    // `toEqual` on arrays checks length and order as well as names, so a swapped pair fails just
    // as a missing page does.
    expect(AppPages.map((p) => p.name)).toEqual(ROUTES);
  });

  it('every route opens with the arguments its callers give it', () => {
    // The other 53 names are opened one on top of another in a single navigator, all with the same
    // two arguments. Nothing is rendered here; page content is checked by the tests that call
    // `render`.
    for (const name of ROUTES.filter((r) => r !== '/tab' && r !== '/ThemeSet')) {
      expect(() => open(name, { uid: 'u1', sessionId: 's1' })).not.toThrow();
    }
  });

  // `isLoginMode` is not passed, so true can only come from the defaults in the route's table
  // entry. Removing the entry must also take the controller out of the registry.
  it('"/LOGIN" without arguments runs in login mode, and its controller leaves with the route', () => {
    const entry = open('/LOGIN');
    expect(registry.find(LoginController).isLoginMode).toBe(true);
    navigator.removeRoute(entry);
    expect(registry.isRegistered(LoginController)).toBe(false);
  });

  // Each route gets only part of its arguments, and the table's defaults supply the rest.
  it('missing arguments take their defaults', () => {
    open('/loginPassword', { number: '138' });
    expect(registry.find(VerifyCodeController)).toMatchObject({ number: '138', isLoginMode: true });
    open('/invite_member_to_group', { type: 'invite', exsits: [] });
    // Of these fields only `owner` shares its name with a default in the table; the table's other
    // two keys are `groupId` and `raveloId`.
    expect(registry.find(GroupMemberPickerController)).toMatchObject({
      sessionId: '',
      appGroupId: '',
      owner: '',
    });
    open('/SearchChatHistoryWithP2P', { sessionId: 's' });
    expect(registry.find(ChatSearchController).members).toEqual([]);
  });

  it('"/YoungViewPwd" without "setMode" opens in set mode, with false in verify mode', () => {
    render(<>{open('/YoungViewPwd', { controller: null }).content}</>);
    expect(screen.getByTestId('youth-pwd-title').textContent).toBe('设置独立密码');
    // The first page has to be unmounted, since `getByTestId` throws when two elements carry the
    // same id.
    cleanup();
    render(<>{open('/YoungViewPwd', { controller: null, setMode: false }).content}</>);
    expect(screen.getByTestId('youth-pwd-title').textContent).toBe('确认独立密码');
  });

  it('"/user_info" hands its uid to the user page, not as the tab', () => {
    const entry = open('/user_info', { uid: 'u9', from: 'chat' });
    render(<>{entry.content}</>);
    expect(screen.getByTestId('user-page').dataset.uid).toBe('u9');
  });

  it('reopening "/Report" and "/account-info" gives fresh controllers', () => {
    const first = open('/Report', { uid: 'a', name: 'n', groupId: '' });
    const report = registry.find(ReportController);
    // The reported user comes from the route's `uid` argument, while -1 is the reason before one
    // has been chosen.
    expect([report.reason, report.reportedUserId]).toEqual([-1, 'a']);
    navigator.removeRoute(first);
    open('/Report', { uid: 'b', name: 'n', groupId: '' });
    expect(registry.find(ReportController)).not.toBe(report);

    // Unlike the report half, this one does not open the route again: after the removal, `find`
    // itself must answer with a different controller instead of throwing.
    const info = open('/account-info');
    const controller = registry.find(AccountInfoController);
    navigator.removeRoute(info);
    expect(registry.find(AccountInfoController)).not.toBe(controller);
  });
});
