import { observable } from 'mobx';
import { WebPage } from '../core/web_page';
import { PageErrorBoundary } from '../core/error_hooks';
import type { RouteArguments, RouteDefinition, RouteEntry } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { BirthdayPickerController } from '../bussiness/account/birthday_picker_controller';
import { LoginController } from '../bussiness/account/login_controller';
import { LoginPage } from '../bussiness/account/login_page';
import { PhoneNumberController } from '../bussiness/account/phone_number_controller';
import { PhoneNumberPage } from '../bussiness/account/phone_number_page';
import { RegisterBirthdayPage } from '../bussiness/account/register_birthday_page';
import { RegisterCityController } from '../bussiness/account/register_city_controller';
import { RegisterCityPage } from '../bussiness/account/register_city_page';
import { RegisterNickFaceController } from '../bussiness/account/register_nick_face_controller';
import { RegisterNickFacePage } from '../bussiness/account/register_nick_face_page';
import { RegisterSexPage } from '../bussiness/account/register_sex_page';
import { VerifyCodeController } from '../bussiness/account/verify_code_controller';
import { VerifyCodePage } from '../bussiness/account/verify_code_page';
import { loadTabChunks, MainTabPage } from './main_tab_page';
import { PageChunks, type PageChunk } from './page_chunks';
import { flag, text } from './route_args';

const registrationArgs = (a: RouteArguments) => ({ loginResponse: a.loginResponse, isLoginMode: flag(a, 'isLoginMode') });

/**
 * A route whose page lives in a feature folder's chunk: it enters once the chunk has arrived, and its binding
 * and builder are the ones the folder's page module lists under the same name.
 */
function inChunk(chunk: PageChunk, name: string, defaults?: RouteArguments): RouteDefinition {
  const page = () => {
    const found = chunk.module?.pages.get(name);
    if (!found) throw new Error(`route "${name}" is missing from the ${chunk.folder} pages`);
    return found;
  };
  return {
    name,
    defaults,
    load: () => (chunk.loaded ? null : chunk.loadForPage()),
    binding: (a, entry) => page().binding?.(a, entry),
    builder: (a, entry) => page().builder(a, entry),
  };
}

const { account, chat, explore, im, profile, settings, vip } = PageChunks;

/**
 * The app's named pages, in this order; every named navigation opens one of them.
 *
 * Only what a logged-out start can show (login, registration, agreements) and the tab frame are built here;
 * every other page sits in its feature folder's chunk. To add a page of `src/bussiness/<folder>/`: put its
 * binding and builder under its route name in that folder's `<folder>_pages.tsx`, and list it here as
 * `inChunk(<folder>, name, defaults)`. A folder without such a module gets one, and an entry in `PageChunks`.
 */
export const AppPages: readonly RouteDefinition[] = [
  {
    name: '/LOGIN',
    defaults: { isLoginMode: true },
    binding: (a) => registry.put(LoginController, new LoginController(flag(a, 'isLoginMode'))),
    builder: () => <LoginPage />,
  },
  {
    name: '/loginNumber',
    defaults: { isLoginMode: true },
    binding: (a) =>
      registry.put(
        PhoneNumberController,
        new PhoneNumberController(flag(a, 'isLoginMode'), (a.mobiles as readonly string[] | undefined) ?? null),
      ),
    builder: () => <PhoneNumberPage />,
  },
  {
    name: '/loginPassword',
    defaults: { isLoginMode: true },
    binding: (a) => registry.put(VerifyCodeController, new VerifyCodeController(text(a, 'number'), flag(a, 'isLoginMode'))),
    builder: () => <VerifyCodePage />,
  },
  inChunk(explore, '/main'),
  inChunk(im, '/session'),
  inChunk(explore, '/explore-detail'),
  { name: '/tab', load: loadTabChunks, builder: () => <MainTabPage /> },
  inChunk(profile, '/user_info', { isTabMode: false }),
  inChunk(settings, '/settings'),
  inChunk(account, '/account-info'),
  inChunk(account, '/delete-account'),
  inChunk(account, '/delete-account-reason'),
  inChunk(account, '/delete-account-detail'),
  inChunk(explore, '/filter'),
  inChunk(vip, '/fern-coin'),
  inChunk(vip, '/fern-coin-statement'),
  inChunk(profile, '/follow'),
  inChunk(chat, '/chat'),
  inChunk(explore, '/publish'),
  inChunk(chat, '/chat_setup_p2p'),
  inChunk(im, '/chat_setup_group'),
  inChunk(profile, '/change_name'),
  inChunk(im, '/invite_member_to_group', { groupId: '', raveloId: '', owner: '' }),
  inChunk(chat, '/chat_background'),
  inChunk(profile, '/Report'),
  inChunk(profile, '/Lighted'),
  inChunk(profile, '/Visitor'),
  { name: '/Web', defaults: { title: '' }, builder: (a) => <WebPage url={text(a, 'url')} title={text(a, 'title')} /> },
  { name: '/RegistSex', builder: (a) => <RegisterSexPage {...registrationArgs(a)} choice={observable.box(0)} /> },
  {
    name: '/RegistBirthday',
    builder: (a) => (
      <RegisterBirthdayPage {...registrationArgs(a)} picker={registry.put(BirthdayPickerController, new BirthdayPickerController(null))} />
    ),
  },
  {
    name: '/RegistCity',
    builder: (a) => (
      <RegisterCityPage {...registrationArgs(a)} controller={registry.put(RegisterCityController, new RegisterCityController())} />
    ),
  },
  {
    name: '/RegistNickFace',
    builder: (a) => (
      <RegisterNickFacePage
        {...registrationArgs(a)}
        controller={registry.put(RegisterNickFaceController, new RegisterNickFaceController())}
      />
    ),
  },
  inChunk(account, '/AddAccount'),
  inChunk(settings, '/NewFeedback'),
  inChunk(vip, '/Vip'),
  inChunk(settings, '/Privacy'),
  inChunk(profile, '/BlackList'),
  inChunk(settings, '/Clean'),
  inChunk(settings, '/NotificationSetting'),
  inChunk(account, '/DeleteAccountComplete'),
  inChunk(vip, '/VIPGrade'),
  inChunk(vip, '/VIPGradeWorldList'),
  inChunk(vip, '/VIPGradeGrowthDetail'),
  inChunk(settings, '/FeedbackList'),
  inChunk(settings, '/FeedbackInUsr'),
  inChunk(settings, '/MyCollect'),
  inChunk(im, '/GroupAnnouncement'),
  inChunk(settings, '/YoungViewAbout'),
  inChunk(settings, '/YoungViewPwd', { setMode: true }),
  inChunk(settings, '/ThemeSet'),
  inChunk(im, '/SearchChatHistoryWithP2P', { members: [] }),
  inChunk(im, '/SearchWithDate'),
  inChunk(im, '/SearchWithMedia'),
  inChunk(im, '/SearchChathistoryMember'),
  inChunk(im, '/SearchChathistoryMemberResult'),
];

/** The page list the root view's navigator is built with. */
export const appPageList: RouteDefinition[] = [];

/** Appends the whole table, in order, to the app-wide page list; start-up calls it once. */
export function registerAppPages(): void {
  // A page that fails to draw is logged and left blank; the rest of the app goes on.
  appPageList.push(
    ...AppPages.map((page) => ({
      ...page,
      builder: (args: RouteArguments, entry: RouteEntry) => <PageErrorBoundary>{page.builder(args, entry)}</PageErrorBoundary>,
    })),
  );
}
