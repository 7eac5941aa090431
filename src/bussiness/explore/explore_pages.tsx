/*
 * Maps the explore routes to the pages they open. Plain routes build their page directly, and
 * /main gets a count box made on the spot at 0 instead of one owned by a tab page's state. /filter
 * and /publish go through controlledPage, which is handed one function that makes the controller
 * and one that draws the page from it; the publish controller takes its callback from the route
 * argument "callBack".
 */
import { observable } from 'mobx';
import { callback, controlledPage, type FolderPage, type FolderPages } from '../../shell/route_args';
import { ExploreDetailPage } from './explore_detail_page';
import { ExploreHomePage } from './explore_home_page';
import { MessageTabPage } from './message_tab_page';
import type { MomentDraft } from './moment_draft';
import { PublishMomentController } from './publish_moment_controller';
import { PublishMomentPage } from './publish_moment_page';
import { ReceiveFilterController } from './receive_filter_controller';
import { ReceiveFilterPage } from './receive_filter_page';

/**
 * Lets importers take these two pages from the same module as the route table.
 */
export { ExploreHomePage, MessageTabPage };
// The tab page's state fetches the home's count through this folder's chunk.
export { fetchMetTimesToday } from './api';

/** The explore folder's pages by route name (the page table lists their order and argument defaults). */
export const pages: FolderPages = new Map<string, FolderPage>([
  ['/main', { builder: () => <ExploreHomePage responseCount={observable.box(0)} /> }],
  ['/explore-detail', { builder: () => <ExploreDetailPage /> }],
  ['/session', { builder: () => <MessageTabPage /> }],
  [
    '/filter',
    controlledPage(
      ReceiveFilterController,
      () => new ReceiveFilterController(),
      (c) => <ReceiveFilterPage controller={c} />,
    ),
  ],
  [
    '/publish',
    controlledPage(
      PublishMomentController,
      (a) => new PublishMomentController(callback<(draft: MomentDraft) => void>(a, 'callBack')),
      (c) => <PublishMomentPage controller={c} />,
    ),
  ],
]);
