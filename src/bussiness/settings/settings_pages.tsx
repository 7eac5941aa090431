/*
 * Maps the settings folder's route names to the code that builds each page. Most entries give
 * controlledPage a controller class, a factory that may read the route arguments, and a function
 * that draws the view for that controller; three use a plain builder instead.
 * FeedbackFormController serves two routes with different views. For "/YoungViewPwd" a missing
 * setMode counts as true, since only an explicit false turns it off. The "/ThemeSet" factory looks
 * up ThemeController in the registry, so that controller must be registered before the page is
 * opened.
 */
import type { RouteArguments } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { controlledPage, text, type FolderPage, type FolderPages } from '../../shell/route_args';
import { CleanCachePage } from './clean_cache_page';
import { FeedbackFormController } from './feedback_form_controller';
import { FeedbackFormPage, NewFeedbackPage } from './feedback_form_page';
import { FeedbackListController } from './feedback_list_controller';
import { FeedbackListPage } from './feedback_list_page';
import { IndependentPasswordController } from './independent_password_controller';
import { IndependentPasswordPage } from './independent_password_page';
import { MyCollectionPage } from './my_collection_page';
import { MyCollectionState } from './my_collection';
import { NotificationSettingsController } from './notification_settings_controller';
import { NotificationSettingsPage } from './notification_settings_page';
import { PrivacyPageController } from './privacy_page_controller';
import { PrivacySettingsPage } from './privacy_settings_page';
import { SettingsController } from './settings_controller';
import { SettingsPage } from './settings_page';
import { ThemeController } from './theme_controller';
import { ThemePageController } from './theme_page_controller';
import { ThemeSettingsPage } from './theme_settings_page';
import { YouthModeController } from './youth_mode/youth_mode';
import { YouthModeAboutPage } from './youth_mode/youth_mode_about_page';

/** The controller handed on under "controller"; anything else counts as none. */
const youthController = (a: RouteArguments) =>
  a.controller instanceof YouthModeController ? a.controller : null;

/** The settings folder's pages by route name (the page table lists their order and argument defaults). */
export const pages: FolderPages = new Map<string, FolderPage>([
  [
    '/settings',
    controlledPage(
      SettingsController,
      () => new SettingsController(),
      (c) => <SettingsPage controller={c} />,
    ),
  ],
  [
    '/NewFeedback',
    controlledPage(
      FeedbackFormController,
      (a) => new FeedbackFormController(text(a, 'number'), text(a, 'type')),
      (c) => <NewFeedbackPage controller={c} />,
    ),
  ],
  [
    '/Privacy',
    controlledPage(
      PrivacyPageController,
      () => new PrivacyPageController(),
      (c) => <PrivacySettingsPage controller={c} />,
    ),
  ],
  ['/Clean', { builder: () => <CleanCachePage /> }],
  [
    '/NotificationSetting',
    controlledPage(
      NotificationSettingsController,
      () => new NotificationSettingsController(),
      (c) => <NotificationSettingsPage controller={c} />,
    ),
  ],
  [
    '/FeedbackList',
    controlledPage(
      FeedbackListController,
      () => new FeedbackListController(),
      (c) => <FeedbackListPage controller={c} />,
    ),
  ],
  [
    '/FeedbackInUsr',
    controlledPage(
      FeedbackFormController,
      (a) => new FeedbackFormController('', text(a, 'type')),
      (c) => <FeedbackFormPage controller={c} />,
    ),
  ],
  [
    '/MyCollect',
    {
      // The state object is made inside the builder, so each run of the builder starts with a new
      // MyCollectionState and two openings of the page share nothing through it. This entry names
      // no controller class and has no separate factory, unlike the controlledPage entries; the
      // view takes the object directly as its "state" prop. Creating it outside the arrow function
      // would make one instance serve every opening.
      builder: () => <MyCollectionPage state={new MyCollectionState()} />,
    },
  ],
  ['/YoungViewAbout', { builder: (a) => <YouthModeAboutPage controller={youthController(a)} /> }],
  [
    '/YoungViewPwd',
    controlledPage(
      IndependentPasswordController,
      (a) => new IndependentPasswordController(youthController(a), a.setMode !== false),
      (c) => <IndependentPasswordPage controller={c} />,
      (e) => String(e.id),
    ),
  ],
  [
    '/ThemeSet',
    controlledPage(
      ThemePageController,
      () => new ThemePageController(registry.find(ThemeController)),
      (c) => <ThemeSettingsPage controller={c} />,
    ),
  ],
]);
