import { observable } from 'mobx';
import type { IObservableValue } from 'mobx';
import type { DeleteAccountType, GroupAddMemberType, MePageFrom, NameChangeType } from '../core/enums';
import { WebPage } from '../core/web_page';
import { PageErrorBoundary } from '../core/error_hooks';
import type { RouteArguments, RouteDefinition, RouteEntry } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { AccountInfoController } from '../bussiness/account/account_info_controller';
import { AccountInfoPage } from '../bussiness/account/account_info_page';
import { BirthdayPickerController } from '../bussiness/account/birthday_picker_controller';
import { DeleteAccountCompletePage } from '../bussiness/account/delete_account_complete_page';
import { DeleteAccountDetailPage } from '../bussiness/account/delete_account_detail_page';
import { DeleteAccountNoticePage } from '../bussiness/account/delete_account_notice_page';
import { DeleteAccountReasonPage } from '../bussiness/account/delete_account_reason_page';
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
import { SwitchAccountController } from '../bussiness/account/switch_account_controller';
import { SwitchAccountPage } from '../bussiness/account/switch_account_page';
import { VerifyCodeController } from '../bussiness/account/verify_code_controller';
import { VerifyCodePage } from '../bussiness/account/verify_code_page';
import { ChatBackgroundPage } from '../bussiness/chat/chat_background_page';
import { ChatPage } from '../bussiness/chat/chat_page';
import { P2pChatSettingsController } from '../bussiness/chat/p2p_chat_settings_controller';
import { P2pChatSettingsPage } from '../bussiness/chat/p2p_chat_settings_page';
import { ExploreDetailPage } from '../bussiness/explore/explore_detail_page';
import { ExploreHomePage } from '../bussiness/explore/explore_home_page';
import { PublishMomentController } from '../bussiness/explore/publish_moment_controller';
import { PublishMomentPage } from '../bussiness/explore/publish_moment_page';
import { ReceiveFilterController } from '../bussiness/explore/receive_filter_controller';
import { ReceiveFilterPage } from '../bussiness/explore/receive_filter_page';
import { ChatSearchController } from '../bussiness/im/chat_search_controller';
import { ChatSearchPage } from '../bussiness/im/chat_search_page';
import { GroupAnnouncementController } from '../bussiness/im/group_announcement_controller';
import { GroupAnnouncementPage } from '../bussiness/im/group_announcement_page';
import { GroupMemberGridPage } from '../bussiness/im/group_member_grid_page';
import { GroupMemberPickerController } from '../bussiness/im/group_member_picker_controller';
import { GroupMemberSearchPage } from '../bussiness/im/group_member_search_page';
import { GroupSettingsController } from '../bussiness/im/group_settings_controller';
import { GroupSettingsPage } from '../bussiness/im/group_settings_page';
import { MediaSearchController } from '../bussiness/im/media_search_controller';
import { MemberSearchController } from '../bussiness/im/member_search_controller';
import { MemberSearchResultPage } from '../bussiness/im/member_search_result_page';
import { MessageTabPage } from '../bussiness/im/message_tab_page';
import { SearchByDateController } from '../bussiness/im/search_by_date_controller';
import { SearchByDatePage } from '../bussiness/im/search_by_date_page';
import { SearchMediaPage } from '../bussiness/im/search_media_page';
import { BlacklistPage } from '../bussiness/profile/blacklist_page';
import { BlacklistPageController } from '../bussiness/profile/blacklist_page_controller';
import { EditNamePage } from '../bussiness/profile/edit_name_page';
import { FollowPage } from '../bussiness/profile/follow_page';
import { LightedPage } from '../bussiness/profile/lighted_page';
import { LightedPageController } from '../bussiness/profile/lighted_page_controller';
import { ReportController } from '../bussiness/profile/report_controller';
import { ReportPage } from '../bussiness/profile/report_page';
import { UserPage } from '../bussiness/profile/user_page';
import { VisitorsPage } from '../bussiness/profile/visitors_page';
import { VisitorsPageController } from '../bussiness/profile/visitors_page_controller';
import { CleanCachePage } from '../bussiness/settings/clean_cache_page';
import { FeedbackController } from '../bussiness/settings/feedback_controller';
import { FeedbackListController } from '../bussiness/settings/feedback_list_controller';
import { FeedbackListPage } from '../bussiness/settings/feedback_list_page';
import { IndependentPasswordPage } from '../bussiness/settings/independent_password_page';
import { MyCollectionPage } from '../bussiness/settings/my_collection_page';
import { NewFeedbackPage } from '../bussiness/settings/new_feedback_page';
import { NotificationSettingsController } from '../bussiness/settings/notification_settings_controller';
import { NotificationSettingsPage } from '../bussiness/settings/notification_settings_page';
import { PrivacyPageController } from '../bussiness/settings/privacy_page_controller';
import { PrivacySettingsPage } from '../bussiness/settings/privacy_settings_page';
import { SettingsController } from '../bussiness/settings/settings_controller';
import { SettingsPage } from '../bussiness/settings/settings_page';
import { ThemeController } from '../bussiness/settings/theme_controller';
import { ThemeSettingsController } from '../bussiness/settings/theme_settings_controller';
import { ThemeSettingsPage } from '../bussiness/settings/theme_settings_page';
import { UserFeedbackPage } from '../bussiness/settings/user_feedback_page';
import { YouthModeAboutPage } from '../bussiness/settings/youth_mode_about_page';
import { BillListPage } from '../bussiness/vip/bill_list_page';
import { BillListPageController } from '../bussiness/vip/bill_list_page_controller';
import { CoinWalletController } from '../bussiness/vip/coin_wallet_controller';
import { CoinWalletPage } from '../bussiness/vip/coin_wallet_page';
import { GrowthRecordsController } from '../bussiness/vip/growth_records_controller';
import { VipCenterController } from '../bussiness/vip/vip_center_controller';
import { VipCenterPage } from '../bussiness/vip/vip_center_page';
import { VipGradeController } from '../bussiness/vip/vip_grade_controller';
import { VipGradePage } from '../bussiness/vip/vip_grade_page';
import { VipGradeWorldListPage } from '../bussiness/vip/vip_grade_world_list_page';
import { VipGrowthDetailPage } from '../bussiness/vip/vip_growth_detail_page';
import { MainTabPage } from './main_tab_page';

// Arguments are read by key and taken as the type the route expects; callers pass them that way.
const text = (a: RouteArguments, key: string) => a[key] as string;
const flag = (a: RouteArguments, key: string) => a[key] as boolean;
const list = <T,>(a: RouteArguments, key: string) => a[key] as readonly T[];
const callback = <F,>(a: RouteArguments, key: string) => a[key] as F | undefined;

const registrationArgs = (a: RouteArguments) => ({ loginResponse: a.loginResponse, isLoginMode: flag(a, 'isLoginMode') });

/** The app's named pages, in this order; every named navigation opens one of them. */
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
  { name: '/main', builder: () => <ExploreHomePage responseCount={observable.box(0)} /> },
  { name: '/session', builder: () => <MessageTabPage /> },
  { name: '/explore-detail', builder: () => <ExploreDetailPage /> },
  { name: '/tab', builder: () => <MainTabPage /> },
  {
    name: '/user_info',
    defaults: { isTabMode: false },
    builder: (a) => <UserPage isTabMode={flag(a, 'isTabMode')} uid={text(a, 'uid')} from={a.from as MePageFrom} />,
  },
  {
    name: '/settings',
    binding: () => registry.lazyPut(SettingsController, () => new SettingsController()),
    builder: () => <SettingsPage />,
  },
  {
    name: '/account-info',
    binding: () => registry.lazyPut(AccountInfoController, () => new AccountInfoController(), { fenix: true }),
    builder: () => <AccountInfoPage rowHeights={new Map<string, IObservableValue<number>>()} />,
  },
  { name: '/delete-account', builder: () => <DeleteAccountNoticePage /> },
  { name: '/delete-account-reason', builder: () => <DeleteAccountReasonPage /> },
  { name: '/delete-account-detail', builder: (a) => <DeleteAccountDetailPage type={a.type as DeleteAccountType} /> },
  {
    name: '/filter',
    binding: () => registry.lazyPut(ReceiveFilterController, () => new ReceiveFilterController()),
    builder: () => <ReceiveFilterPage />,
  },
  {
    name: '/fern-coin',
    binding: () => registry.lazyPut(CoinWalletController, () => new CoinWalletController()),
    builder: () => <CoinWalletPage />,
  },
  {
    name: '/fern-coin-statement',
    binding: () => registry.put(BillListPageController, new BillListPageController()),
    builder: () => <BillListPage />,
  },
  { name: '/follow', builder: () => <FollowPage /> },
  { name: '/chat', builder: (a) => <ChatPage sessionId={text(a, 'sessionId')} /> },
  {
    name: '/publish',
    binding: (a) => {
      const callBack = callback<(draft: unknown) => void>(a, 'callBack');
      registry.lazyPut(PublishMomentController, () => new PublishMomentController(callBack));
    },
    builder: () => <PublishMomentPage />,
  },
  {
    name: '/chat_setup_p2p',
    binding: (a) =>
      registry.put(
        P2pChatSettingsController,
        new P2pChatSettingsController(callback(a, 'chatHistoryCleared'), text(a, 'sessionId'), text(a, 'name')),
      ),
    builder: () => <P2pChatSettingsPage />,
  },
  {
    name: '/chat_setup_group',
    binding: (a) =>
      registry.put(GroupSettingsController, new GroupSettingsController(callback(a, 'chatHistoryCleared'), text(a, 'sessionId'))),
    builder: () => <GroupSettingsPage />,
  },
  {
    name: '/change_name',
    builder: (a) => (
      <EditNamePage
        valueChanged={callback(a, 'valueChanged')}
        type={a.type as NameChangeType}
        defaultText={text(a, 'default')}
        otherInfo={a.otherInfo as Readonly<Record<string, unknown>> | undefined}
      />
    ),
  },
  {
    name: '/invite_member_to_group',
    defaults: { groupId: '', raveloId: '', owner: '' },
    binding: (a) =>
      registry.put(
        GroupMemberPickerController,
        new GroupMemberPickerController(
          a.type as GroupAddMemberType,
          text(a, 'groupId'),
          text(a, 'raveloId'),
          text(a, 'owner'),
          list(a, 'exsits'),
          callback(a, 'callBack'),
        ),
      ),
    builder: () => <GroupMemberGridPage />,
  },
  { name: '/chat_background', builder: (a) => <ChatBackgroundPage sessionId={text(a, 'sessionId')} /> },
  {
    name: '/Report',
    binding: (a) => registry.put(ReportController, new ReportController(text(a, 'uid'), text(a, 'name'), text(a, 'groupId'))),
    builder: () => <ReportPage />,
  },
  {
    name: '/Lighted',
    binding: () => registry.put(LightedPageController, new LightedPageController()),
    builder: () => <LightedPage />,
  },
  {
    name: '/Visitor',
    binding: () => registry.put(VisitorsPageController, new VisitorsPageController()),
    builder: () => <VisitorsPage />,
  },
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
  {
    name: '/AddAccount',
    binding: () => registry.put(SwitchAccountController, new SwitchAccountController()),
    builder: () => <SwitchAccountPage />,
  },
  {
    name: '/NewFeedback',
    binding: (a) => registry.put(FeedbackController, new FeedbackController(text(a, 'number'), text(a, 'type'))),
    builder: () => <NewFeedbackPage />,
  },
  {
    name: '/Vip',
    binding: () => registry.put(VipCenterController, new VipCenterController()),
    builder: () => <VipCenterPage />,
  },
  {
    name: '/Privacy',
    binding: () => registry.put(PrivacyPageController, new PrivacyPageController()),
    builder: () => <PrivacySettingsPage />,
  },
  {
    name: '/BlackList',
    binding: () => registry.put(BlacklistPageController, new BlacklistPageController()),
    builder: () => <BlacklistPage />,
  },
  { name: '/Clean', builder: () => <CleanCachePage /> },
  {
    name: '/NotificationSetting',
    binding: () => registry.put(NotificationSettingsController, new NotificationSettingsController()),
    builder: () => <NotificationSettingsPage />,
  },
  { name: '/DeleteAccountComplete', builder: () => <DeleteAccountCompletePage /> },
  {
    name: '/VIPGrade',
    binding: (a) => registry.put(VipGradeController, new VipGradeController(a.type as number)),
    builder: () => <VipGradePage />,
  },
  { name: '/VIPGradeWorldList', builder: (a) => <VipGradeWorldListPage vm={a.vm as VipGradeController} /> },
  {
    name: '/VIPGradeGrowthDetail',
    builder: () => {
      const records = registry.put(GrowthRecordsController, new GrowthRecordsController(-1));
      void records.refresh();
      return <VipGrowthDetailPage records={records} />;
    },
  },
  {
    name: '/FeedbackList',
    binding: () => registry.put(FeedbackListController, new FeedbackListController()),
    builder: () => <FeedbackListPage />,
  },
  {
    name: '/FeedbackInUsr',
    binding: (a) => registry.put(FeedbackController, new FeedbackController('', text(a, 'type'))),
    builder: () => <UserFeedbackPage />,
  },
  {
    name: '/MyCollect',
    builder: () => <MyCollectionPage editing={observable.box(false)} selectedIds={observable.set<string>()} />,
  },
  {
    name: '/GroupAnnouncement',
    binding: (a) =>
      registry.put(GroupAnnouncementController, new GroupAnnouncementController(a.model, callback(a, 'valueChanged'))),
    builder: () => <GroupAnnouncementPage />,
  },
  { name: '/YoungViewAbout', builder: (a) => <YouthModeAboutPage controller={a.controller} /> },
  {
    name: '/YoungViewPwd',
    defaults: { setMode: true },
    builder: (a) => <IndependentPasswordPage controller={a.controller} setMode={flag(a, 'setMode')} />,
  },
  {
    name: '/ThemeSet',
    binding: () => registry.put(ThemeSettingsController, new ThemeSettingsController(registry.find(ThemeController))),
    builder: () => <ThemeSettingsPage />,
  },
  {
    name: '/SearchChatHistoryWithP2P',
    defaults: { members: [] },
    binding: (a) => registry.put(ChatSearchController, new ChatSearchController(text(a, 'sessionId'), list(a, 'members'))),
    builder: () => <ChatSearchPage />,
  },
  {
    name: '/SearchWithDate',
    binding: (a) => registry.put(SearchByDateController, new SearchByDateController(text(a, 'sessionId'))),
    builder: () => <SearchByDatePage />,
  },
  {
    name: '/SearchWithMedia',
    binding: (a) => registry.put(MediaSearchController, new MediaSearchController(text(a, 'sessionId'))),
    builder: () => <SearchMediaPage />,
  },
  {
    name: '/SearchChathistoryMember',
    builder: (a) => <GroupMemberSearchPage members={list(a, 'members')} sessionId={text(a, 'sessionId')} />,
  },
  {
    name: '/SearchChathistoryMemberResult',
    binding: (a) =>
      registry.put(MemberSearchController, new MemberSearchController(text(a, 'sessionId'), list(a, 'members'), text(a, 'sender'))),
    builder: () => <MemberSearchResultPage />,
  },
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
