/*
 * Maps the account screens' route names to page builders and gives each page the controller or
 * route arguments it needs. Controllers reach their pages in three ways: through `controlledPage`,
 * which takes a factory and a render function; through `registry.put` while the page is being
 * built; or through a `binding` whose registration the builder then looks up. The login page can
 * also be shown without a route, and that path uses the same `LoginController` registry key as
 * `/LOGIN`.
 */
import { observable, type IObservableValue } from 'mobx';
import type { DeleteAccountType } from '../../core/enums';
import type { RouteArguments } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { controlledPage, flag, text, type FolderPage, type FolderPages } from '../../shell/route_args';
import { BirthdayPickerController } from './register/birthday_picker_controller';
import { LoginController } from './login_controller';
import { LoginPage } from './login_page';
import { PhoneNumberController } from './phone_number_controller';
import { PhoneNumberPage } from './phone_number_page';
import { RegisterBirthdayPage } from './register/register_birthday_page';
import { RegisterCityController } from './register/register_city_controller';
import { RegisterCityPage } from './register/register_city_page';
import { RegisterNickFaceController } from './register/register_nick_face_controller';
import { RegisterNickFacePage } from './register/register_nick_face_page';
import { RegisterSexPage } from './register/register_sex_page';
import { VerifyCodeController } from './verify_code_controller';
import { VerifyCodePage } from './verify_code_page';
import { AccountInfoController } from './account_info_controller';
import { AccountInfoPage } from './account_info_page';
import { DeleteAccountCompletePage } from './deletion/delete_account_complete_page';
import { DeleteAccountDetailPage } from './deletion/delete_account_detail_page';
import { DeleteAccountNoticePage } from './deletion/delete_account_notice_page';
import { DeleteAccountReasonPage } from './deletion/delete_account_reason_page';
import { SwitchAccountController } from './switch_account_controller';
import { SwitchAccountPage } from './switch_account_page';

export { LoginPage };

/** The login page as the root's home, without its route: its controller is there in login mode. */
export function bindHomeLogin(): void {
  // The guard makes repeated calls harmless: once a `LoginController` is registered, whoever
  // registered it, it stays, with the mode it was made with. The `true` here takes the place of
  // the `isLoginMode` argument, which a home page without a route doesn't receive.
  if (!registry.isRegistered(LoginController))
    registry.lazyPut(LoginController, () => new LoginController(true));
}

/** The login page as the home, without its route: over the controller bound for it. */
export function HomeLoginPage() {
  // Runs on each render and must come before the `find` below, which relies on the registration.
  // After the first render the guard inside turns it into a no-op.
  bindHomeLogin();
  return <LoginPage controller={registry.find(LoginController)} />;
}

/**
 * Shared by the four registration steps from sex to nickname and face. The result is spread into
 * the page's props, so its keys must match the prop names of those pages. `loginResponse` is
 * handed on unchecked, while `isLoginMode` goes through `flag`.
 */
const registrationArgs = (a: RouteArguments) => ({
  loginResponse: a.loginResponse,
  isLoginMode: flag(a, 'isLoginMode'),
});

/** The account folder's pages by route name (the page table lists their order and argument defaults). */
export const pages: FolderPages = new Map<string, FolderPage>([
  [
    '/LOGIN',
    controlledPage(
      LoginController,
      (a) => new LoginController(flag(a, 'isLoginMode')),
      (c) => <LoginPage controller={c} />,
    ),
  ],
  [
    '/loginNumber',
    controlledPage(
      PhoneNumberController,
      (a) =>
        new PhoneNumberController(
          flag(a, 'isLoginMode'),
          (a.mobiles as readonly string[] | undefined) ?? null,
        ),
      (c) => <PhoneNumberPage controller={c} />,
    ),
  ],
  [
    '/loginPassword',
    controlledPage(
      VerifyCodeController,
      (a) => new VerifyCodeController(text(a, 'number'), flag(a, 'isLoginMode')),
      (c) => <VerifyCodePage controller={c} />,
    ),
  ],
  ['/RegistSex', { builder: (a) => <RegisterSexPage {...registrationArgs(a)} choice={observable.box(0)} /> }],
  [
    '/RegistBirthday',
    {
      // Building has a side effect here: each run constructs a picker controller and registers it
      // under its class. The page gets what `registry.put` returns, so page and registry work with
      // the same object.
      builder: (a) => (
        <RegisterBirthdayPage
          {...registrationArgs(a)}
          picker={registry.put(BirthdayPickerController, new BirthdayPickerController(null))}
        />
      ),
    },
  ],
  [
    '/RegistCity',
    {
      builder: (a) => (
        <RegisterCityPage
          {...registrationArgs(a)}
          controller={registry.put(RegisterCityController, new RegisterCityController())}
        />
      ),
    },
  ],
  [
    '/RegistNickFace',
    {
      // As in the other registration steps, the controller takes no route arguments; the login
      // response and the mode go to the page as props.
      builder: (a) => (
        <RegisterNickFacePage
          {...registrationArgs(a)}
          controller={registry.put(RegisterNickFaceController, new RegisterNickFaceController())}
        />
      ),
    },
  ],
  [
    '/account-info',
    {
      // The binding only registers a factory; the builder's `find` depends on it having run first.
      // The `rowHeights` map is created empty in the builder, so heights are not carried over from
      // an earlier build.
      binding: () =>
        registry.lazyPut(AccountInfoController, () => new AccountInfoController(), { fenix: true }),
      // a fenix registration: the route's controller is made on this lookup and afresh on the next opening
      builder: () => (
        <AccountInfoPage
          controller={registry.find(AccountInfoController)}
          rowHeights={new Map<string, IObservableValue<number>>()}
        />
      ),
    },
  ],
  ['/delete-account', { builder: () => <DeleteAccountNoticePage /> }],
  ['/delete-account-reason', { builder: () => <DeleteAccountReasonPage /> }],
  [
    '/delete-account-detail',
    { builder: (a) => <DeleteAccountDetailPage type={a.type as DeleteAccountType} /> },
  ],
  [
    '/AddAccount',
    controlledPage(
      SwitchAccountController,
      () => new SwitchAccountController(),
      (c) => <SwitchAccountPage controller={c} />,
    ),
  ],
  ['/DeleteAccountComplete', { builder: () => <DeleteAccountCompletePage /> }],
]);
