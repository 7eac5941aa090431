/*
 * Drives the navigation functions against a real PageNavigator without animation and checks the
 * names left on its stack. The user page's gate is installed once for the file, so opening
 * "/user_info" first looks up a card, which the tests supply through the user cache's fetchers.
 * The root navigator, the current uid, the cache and the toast are shared state, so they are set
 * up afresh before each test. Builders return null because the stack is checked, not what a page
 * draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from '../core/api/api_clients';
import { setCurrentUidSource } from '../core/api/generations';
import { AudioManager } from '../bussiness/media/audio_manager';
import { UserInfoCache } from '../bussiness/im/user_info_cache';
import { installUserPageGate } from '../bussiness/im/user_page_gate';
import { Gender } from '../core/enums';
import { UserCard, UserExt } from '../core/models/current_user';
import { PageNavigator, setRootNavigator } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { toastController } from './toast_controller';
import { goBack, openChat, openPage, popTwoPages, popUntilRoutes } from './navigation';

let navigator: PageNavigator;
let uid = 'me';

function pageNames(): (string | null)[] {
  return navigator.stack.map((e) => e.name);
}

// the user page's gate, as the session's start installs it
installUserPageGate();

beforeEach(() => {
  // The registry is emptied before the navigator is built and the cache reset, so what they set up
  // afterwards is not wiped again.
  registry.reset();
  navigator = new PageNavigator({ animate: false });
  navigator.registerRoutes(
    ['/', '/a', '/b', '/chat', '/user_info', '/explore-detail', '/main', '/tab'].map((name) => ({
      name,
      builder: () => null,
    })),
  );
  void navigator.replaceAll('/');
  setRootNavigator(navigator);
  uid = 'me';
  // The source reads the variable at call time, so a test switches the account by assigning uid.
  setCurrentUidSource(() => uid);
  UserInfoCache.resetInstance();
  toastController.cancel();
});
afterEach(() => {
  setRootNavigator(null);
  setCurrentUidSource(null);
});

interface RoleOnly {
  ext: { role: number };
}

/** Cards of the given roles from the cloud look-up the user page waits for. */
function cardsBy(fetch: (id: string) => Promise<RoleOnly | null>) {
  // The role is the one input that varies; the other card fields are fillers. A null result
  // becomes undefined, the fetcher's way to say there is no card.
  UserInfoCache.instance.setFetchers({
    userCardFromCloud: async (id) => {
      const found = await fetch(id);
      if (!found) return undefined;
      const ext = new UserExt(0, 0, 0, 0, 0, found.ext.role, '', false);
      return new UserCard('', 1, '', '', Gender.male, 'n', '', ext);
    },
  });
}

describe('openPage("/user_info")', () => {
  it.each([
    ['no uid', {}],
    ['an empty uid', { uid: '' }],
    ['a group id', { uid: 'x_group_7' }],
  ])('with %s opens nothing and asks for no card', async (_, args) => {
    // Counting the look-ups shows that the gate refuses before it asks for a card, not after one
    // came back.
    let asked = 0;
    cardsBy(async () => {
      asked++;
      return { ext: { role: 0 } };
    });
    await openPage('/user_info', args);
    expect(pageNames()).toEqual(['/']);
    expect(asked).toBe(0);
    expect(toastController.current).toBeNull();
  });

  it.each([
    [1, false],
    [2, false],
    [0, true],
    [3, true],
  ])('a user of role %i opens: %s, without a message either way', async (role, opens) => {
    cardsBy(async () => ({ ext: { role } }));
    // openPage waits for the gate but not for the push, so the stack read next relies on the route
    // being entered at once.
    await openPage('/user_info', { uid: 'u1' });
    expect(pageNames()).toEqual(opens ? ['/', '/user_info'] : ['/']);
    expect(toastController.current).toBeNull();
  });

  it('a card that cannot be fetched shows the failure once and opens nothing', async () => {
    cardsBy(() => Promise.reject(new Error('offline')));
    await openPage('/user_info', { uid: 'u1' });
    expect(pageNames()).toEqual(['/']);
    expect(toastController.current?.text).toBe('获取用户资料失败，请稍后重试');
  });

  it('an account switch while the card loads drops the navigation', async () => {
    // Assigned when the fetcher runs, so the look-up must have begun before release is called
    // below.
    let release!: (card: RoleOnly) => void;
    cardsBy(() => new Promise((resolve) => (release = resolve)));
    const opening = openPage('/user_info', { uid: 'u1' });
    await Promise.resolve();
    // The switch happens while the gate still waits: the client account and the uid source both
    // change before the card arrives. The card's role 0 would otherwise open the page, so the
    // unchanged stack comes from the switch alone.
    ApiClients.activateAccount({ uid: 'other', mobile: '1' });
    uid = 'other';
    release({ ext: { role: 0 } });
    await opening;
    expect(pageNames()).toEqual(['/']);
    // The activated account outlives the test unless it is reset here, as the shared setup does
    // not touch it.
    ApiClients.resetCurrent();
  });

  it('two quick taps share one fetch and push one page', async () => {
    let fetches = 0;
    cardsBy(async () => {
      fetches++;
      return { ext: { role: 0 } };
    });
    // Both calls start before either gate has answered. Once the first has pushed, the second
    // finds "/user_info" as the upcoming route and drops its push.
    await Promise.all([openPage('/user_info', { uid: 'u1' }), openPage('/user_info', { uid: 'u1' })]);
    expect(fetches).toBe(1);
    expect(pageNames()).toEqual(['/', '/user_info']);
  });
});

describe('navigation functions', () => {
  it('pushing the current route again does nothing, from elsewhere it pushes; both stop playback', async () => {
    const stops = vi.spyOn(AudioManager.instance, 'stopPlayback');
    await openPage('/chat', { sessionId: 'a' });
    await openPage('/chat', { sessionId: 'b' });
    expect(pageNames()).toEqual(['/', '/chat']);
    expect(navigator.top!.arguments).toEqual({ sessionId: 'a' });
    // openPage announces the navigation before it checks the route, so the dropped push counts
    // too: two calls, two stops.
    expect(stops).toHaveBeenCalledTimes(2);
    stops.mockRestore();
  });

  it('popTwoPages closes exactly the two top pages; popUntilRoutes([]) is one back', async () => {
    await openPage('/a');
    await openPage('/b');
    await openPage('/chat');
    // The test given to popUntil counts routes from the top and holds at the third: "/chat" and
    // "/b" are passed and closed, "/a" stays.
    popTwoPages();
    expect(pageNames()).toEqual(['/', '/a']);
    popUntilRoutes([]);
    expect(pageNames()).toEqual(['/']);
  });

  it.each([
    [
      ['/', '/explore-detail', '/user_info'],
      ['/', '/explore-detail', '/chat'],
    ],
    [
      ['/', '/a', '/b'],
      ['/', '/chat'],
    ],
    [['/main', '/a'], ['/chat']],
    [
      ['/tab', '/chat', '/user_info'],
      ['/tab', '/chat'],
    ],
  ])('openChat from explore detail over %j leaves %j', async (stack, left) => {
    // Rebuilds the start from its first name, then opens the rest on top. From "/", "/a", "/b" the
    // removal goes down to "/", which is kept; from "/main", "/a" no name is kept, so the chat
    // ends up alone.
    void navigator.replaceAll(stack[0]);
    for (const name of stack.slice(1)) await openPage(name);
    openChat('s1', true);
    expect(pageNames()).toEqual(left);
    // The arguments tell the new chat from one that was already on the stack, as in the "/tab"
    // case.
    expect(navigator.top!.arguments).toEqual({ sessionId: 's1' });
  });

  it('goBack closes an open snackbar only, and on the first route does nothing', async () => {
    await openPage('/a');
    navigator.showSnackbar({ builder: () => null, durationMs: 0 });
    goBack();
    expect(navigator.snackbar).toBeNull();
    expect(pageNames()).toEqual(['/', '/a']);
    // With the snackbar gone, this call pops "/a"; the next one finds just the first route and
    // must leave it.
    goBack();
    goBack();
    expect(pageNames()).toEqual(['/']);
  });
});
