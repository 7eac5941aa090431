import { PageErrorBoundary } from '../core/error_hooks';
import type { RouteArguments, RouteDefinition, RouteEntry } from '../platform/navigation';
import { PageChunks, type PageChunk } from './page_chunks';

/**
 * A route whose page lives in a feature folder's chunk: it enters once the chunk has arrived, and its binding
 * and builder are the ones the folder's page module lists under the same name.
 */
function inChunk(
  chunk: PageChunk,
  name: string,
  defaults?: RouteArguments,
  alsoNeeds?: () => Promise<void> | null,
): RouteDefinition {
  const page = () => {
    const found = chunk.module?.pages.get(name);
    if (!found) throw new Error(`route "${name}" is missing from the ${chunk.folder} pages`);
    return found;
  };
  return {
    name,
    defaults,
    load: () => {
      if (chunk.loaded) return alsoNeeds?.() ?? null;
      return chunk.loadForPage().then(() => alsoNeeds?.());
    },
    binding: (a, entry) => page().binding?.(a, entry),
    builder: (a, entry) => page().builder(a, entry),
  };
}

const { session, account, chat, explore, im, profile, settings, vip } = PageChunks;

/** The tab frame waits for the chunks of its three pages as well. */
const tabPagesToo = () => session.module!.loadTabChunks();

/**
 * The app's named pages, in this order; every named navigation opens one of them.
 *
 * The table itself is part of the first screen, the pages are not: each sits in its feature folder's chunk
 * (the login and registration pages in the account chunk, fetched as soon as the first screen is up; the
 * tab frame and the web page in the session chunk). To add a page of `src/bussiness/<folder>/`: put its
 * binding and builder under its route name in that folder's `<folder>_pages.tsx`, and list it here as
 * `inChunk(<folder>, name, defaults)`. A folder without such a module gets one, and an entry in `PageChunks`.
 */
export const AppPages: readonly RouteDefinition[] = [
  inChunk(account, '/LOGIN', { isLoginMode: true }),
  inChunk(account, '/loginNumber', { isLoginMode: true }),
  inChunk(account, '/loginPassword', { isLoginMode: true }),
  inChunk(explore, '/main'),
  inChunk(explore, '/session'),
  inChunk(explore, '/explore-detail'),
  inChunk(session, '/tab', undefined, tabPagesToo),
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
  inChunk(session, '/Web', { title: '' }),
  inChunk(account, '/RegistSex'),
  inChunk(account, '/RegistBirthday'),
  inChunk(account, '/RegistCity'),
  inChunk(account, '/RegistNickFace'),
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
  inChunk(chat, '/SearchChatHistoryWithP2P', { members: [] }),
  inChunk(chat, '/SearchWithDate'),
  inChunk(chat, '/SearchWithMedia'),
  inChunk(chat, '/SearchChathistoryMember'),
  inChunk(chat, '/SearchChathistoryMemberResult'),
];

/** The page list the root view's navigator is built with. */
export const appPageList: RouteDefinition[] = [];

/** Appends the whole table, in order, to the app-wide page list; start-up calls it once. */
export function registerAppPages(): void {
  // A page that fails to draw is logged and left blank; the rest of the app goes on.
  appPageList.push(
    ...AppPages.map((page) => ({
      ...page,
      builder: (args: RouteArguments, entry: RouteEntry) => (
        <PageErrorBoundary>{page.builder(args, entry)}</PageErrorBoundary>
      ),
    })),
  );
}
