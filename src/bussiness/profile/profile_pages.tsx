/*
 * Maps route names to the definitions a navigator opens pages from. Most entries go through
 * `controlledPage`, which takes a controller class, a factory that reads the route's arguments,
 * and a function that draws the page around that controller. "/user_info" also derives a key from
 * its stack entry, so two openings for the same uid get separate controllers. "/change_name" has
 * no controller and builds its page straight from the arguments.
 */
import type { MePageFrom, NameChangeType } from '../../core/enums';
import { controlledPage, callback, text, type FolderPage, type FolderPages } from '../../shell/route_args';
import { BlacklistPage } from './blacklist_page';
import { BlacklistPageController } from './blacklist_page_controller';
import { EditNamePage } from './edit_name_page';
import { FollowPage } from './follow_page';
import { FollowPageController } from './follow_page_controller';
import { LightedPage } from './lighted_page';
import { LightedPageController } from './lighted_page_controller';
import { ReportController } from './report_controller';
import { ReportPage } from './report_page';
import { MeTabPage, UserPage } from './user_page';
import { UserPageController } from './user_page_controller';
import { MePageController } from './me_page_controller';
import { VisitorsPage } from './visitors_page';
import { VisitorsPageController } from './visitors_page_controller';

/**
 * Passed on for importers of this module; `MePageController` and `MeTabPage` have no route in the
 * map below.
 */
export { MePageController, MeTabPage, UserPage };

/** The profile folder's pages by route name (the page table lists their order and argument defaults). */
export const pages: FolderPages = new Map<string, FolderPage>([
  [
    '/user_info',
    controlledPage(
      UserPageController,
      (a) => new UserPageController(text(a, 'uid'), a.from as MePageFrom),
      (c) => <UserPage controller={c} />,
      // the pages of two users (or two of one) can lie on the stack at once
      (entry) => String(entry.id),
    ),
  ],
  [
    '/follow',
    controlledPage(
      FollowPageController,
      () => new FollowPageController(),
      (c) => <FollowPage controller={c} />,
    ),
  ],
  [
    '/change_name',
    {
      // The casts on `type` and `otherInfo` check nothing at run time, so whoever opens the route
      // must pass values of those types. `otherInfo` may be left out.
      builder: (a) => (
        <EditNamePage
          valueChanged={callback(a, 'valueChanged')}
          type={a.type as NameChangeType}
          defaultText={text(a, 'default')}
          otherInfo={a.otherInfo as Readonly<Record<string, unknown>> | undefined}
        />
      ),
    },
  ],
  [
    '/Report',
    controlledPage(
      ReportController,
      (a) => new ReportController(text(a, 'uid'), text(a, 'name'), text(a, 'groupId')),
      (c) => <ReportPage controller={c} />,
    ),
  ],
  [
    '/Lighted',
    controlledPage(
      LightedPageController,
      () => new LightedPageController(),
      (c) => <LightedPage controller={c} />,
    ),
  ],
  [
    '/Visitor',
    controlledPage(
      VisitorsPageController,
      () => new VisitorsPageController(),
      (c) => <VisitorsPage controller={c} />,
    ),
  ],
  [
    '/BlackList',
    controlledPage(
      BlacklistPageController,
      () => new BlacklistPageController(),
      (c) => <BlacklistPage controller={c} />,
    ),
  ],
]);
