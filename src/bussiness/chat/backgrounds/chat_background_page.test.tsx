// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CurrentUser } from '../../../core/models/current_user';
import { setImageCompressor } from '../../../platform/media/image_compressor';
import {
  installScriptedPickerHost,
  scriptedPick,
} from '../../../platform/media/native_media_picker/scripted_host.testing';
import {
  BrowserPhotoLibrary,
  PhotoPermissionState,
  setPhotoLibrary,
} from '../../../platform/permissions/photo_library';
import { registry } from '../../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../../platform/storage';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { pointPagesAt, renderNavigator, tapAndSettle } from '../../account/fixture_pages.testing';
import { UserInfoCache } from '../../im/user_info_cache';
import { ScriptedImageCompressor, png } from '../../media/media_fixtures.testing';
import { storedContactInfo } from '../../../core/account_boxes';
import { ChatBackgroundLayers, chatBackgroundUrl } from './chat_background_layers';
import { ChatBackgroundPageState } from './chat_background_page_state';
import { ChatBackgrounds } from './chat_backgrounds';
import { pages } from '../chat_pages';
import { settleUi } from '../../../core/api/settle_ui.testing';

/**
 * Replaced before each test, so no account, route or sent request carries over from one test to
 * the next.
 */
let f: AccountsFixture;
let me: CurrentUser;
let peer: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  pointPagesAt(f);
  me = await f.seed('13800000061', '阿蓝', { current: true });
  peer = await f.seed('13800000062', '小莓');
  await f.logIn(me);
  ChatBackgrounds.resetInstance();
  // The chat itself is an empty page: it only gives the background page something to return to,
  // which makes closing after a save visible in the routes.
  f.navigator.registerRoutes([
    { name: '/chat', builder: () => null },
    { name: '/chat_background', ...pages.get('/chat_background')! },
  ]);
  renderNavigator(f);
});

afterEach(async () => {
  cleanup();
  await f.close();
});

const tap = tapAndSettle;
const button = () => screen.getByTestId('bg-button');
/** A busy machine answers late; the checks that follow a request wait for its effect. */
const until = (check: () => void) => waitFor(check, { timeout: 5000 });
/**
 * The query variant returns an empty list when no tile matches, so a missing frame shows up as a
 * failed comparison and not as a lookup error.
 */
const framed = () =>
  screen.queryAllByTestId(/^bg-(none|own|system)$/).filter((t) => t.dataset.selected === 'true');
/**
 * `from` is a position in the server's log taken before the action, which keeps earlier traffic,
 * such as the list request made on opening, out of the result. The path is matched as a substring
 * of the url, and a request without a body gives undefined.
 */
const sentTo = (from: number, path: string) =>
  f.standIn.sent
    .slice(from)
    .filter((s) => s.url.includes('/' + path))
    .map((s) => ({ method: s.method.toUpperCase(), body: s.body ? JSON.parse(s.body) : undefined }));

/**
 * Opens the background page above a chat of the same session and returns its state object. The
 * tests pick built-in tiles by index, so it returns only after all three are on screen.
 */
async function open(sessionId: string): Promise<ChatBackgroundPageState> {
  await act(async () => {
    void f.navigator.push('/chat', { sessionId });
    void f.navigator.push('/chat_background', { sessionId });
    await settleUi();
  });
  // the page shows the lists once their request has answered
  await waitFor(() => expect(screen.getAllByTestId('bg-system')).toHaveLength(3));
  return registry.find(ChatBackgroundPageState);
}

describe('the chat background page', () => {
  it('frames the current background, enables saving only for a change, and saves "none" as id -1 type 1', async () => {
    // The relation is set on the server first and then pulled into the cache by the forced
    // refresh. The wait below makes sure the page opens with bg_2 already known as the current
    // background.
    await f.standIn.control('test/contact/relation', {
      uid: me.uid,
      other: peer.uid,
      chatBackground: { cbgSetTime: 1, cbgUrl: 'sys/chat_bg/bg_2.png' },
    });
    const state = UserInfoCache.instance.contactState(peer.uid, { forceRefresh: true });
    await waitFor(() => expect(state.chatBackground.cbgUrl).toBe('sys/chat_bg/bg_2.png'));
    await open(peer.uid);
    expect(framed().map((t) => t.dataset.url)).toEqual(['sys/chat_bg/bg_2.png']);
    expect(button().getAttribute('aria-disabled')).toBe('true');
    await tap(screen.getAllByTestId('bg-system')[0]);
    expect(button().getAttribute('aria-disabled')).toBe('false');
    // The second tile is bg_2, the background already in use, so choosing it again is no change
    // and the button goes back to disabled.
    await tap(screen.getAllByTestId('bg-system')[1]);
    expect(button().getAttribute('aria-disabled')).toBe('true');

    await tap(screen.getByTestId('bg-none'));
    // Makes the next save fail. The page must then show the server's text and stay open with the
    // choice intact, since the second tap below saves without choosing again.
    await f.standIn.control('test/force', {
      path: 'contact/chat-background',
      envelope: { success: false, msg: '设置失败' },
    });
    let from = f.standIn.sent.length;
    await tap(button());
    await until(() => expect(f.toast()).toBe('设置失败'));
    expect(f.routes()).toEqual(['/', '/chat', '/chat_background']);
    // Taken again after the refused save, so just the successful PUT is counted below.
    from = f.standIn.sent.length;
    await tap(button());
    await until(() => expect(f.routes()).toEqual(['/', '/chat']));
    expect(sentTo(from, 'contact/chat-background')).toEqual([
      { method: 'PUT', body: { otherId: peer.uid, id: -1, type: 1 } },
    ]);
    expect(f.routes()).toEqual(['/', '/chat']);
    // The cached contact must follow the save without another refresh; its set time also moves on
    // from the 1 given at the start.
    expect(state.chatBackground.cbgUrl).toBe('');
    expect(state.chatBackground.cbgSetTime).toBeGreaterThan(1);
  });

  it('saves a group by its team id and the default by profile field 12', async () => {
    // The session id is the team id behind a "group_" prefix, and the request below carries the
    // bare "abc". This test creates no such team, so the numeric groupId goes out as 0.
    await open('group_abc');
    await tap(screen.getAllByTestId('bg-system')[0]);
    let from = f.standIn.sent.length;
    await tap(button());
    await until(() => expect(sentTo(from, 'contact/group/group/modify-bg')).toHaveLength(1));
    // The request is logged before its answer has been handled, so the toast needs its own wait
    // before the routes are compared.
    await until(() => expect(f.toast()).toBeTruthy());
    const group = sentTo(from, 'contact/group/group/modify-bg');
    expect(group).toEqual([{ method: 'POST', body: { gid: 'abc', cbgId: 1, type: 1, groupId: 0 } }]);
    expect(f.routes()).toEqual(['/', '/chat', '/chat_background']);

    // The group save left the page open. Going back twice removes both the background page and the
    // chat, so the next opening starts from the root and the later route checks hold.
    await act(async () => {
      f.navigator.back();
      f.navigator.back();
    });
    await open('');
    await tap(screen.getAllByTestId('bg-system')[2]);
    from = f.standIn.sent.length;
    await tap(button());
    await until(() => expect(f.routes()).toEqual(['/', '/chat']));
    // The third built-in tile has id 3 and built-in is type 1, joined as "3#1".
    expect(sentTo(from, 'user/update-some-info')).toEqual([
      { method: 'PATCH', body: { list: [{ type: 12, value: '3#1' }] } },
    ]);
    expect(f.routes()).toEqual(['/', '/chat']);
  });

  it("a group's own choice is drawn by its chat at once and kept in the stored relation for the next start", async () => {
    const team = await f.standIn.control<{ teamId: string }>('test/im/team/create', {
      name: '背景群',
      ownerAccountId: me.uid,
      memberIds: [peer.uid],
      serverExtension: '{"groupId":7}',
    });
    const gid = 'group_' + team.teamId;
    // Called for its effect: asking for the contact starts the load that ends in a stored
    // relation.
    UserInfoCache.instance.contactState(gid);
    // A relation not stored yet gives undefined, which does not equal the empty url, so this waits
    // for the record itself and not merely for the lack of a background.
    await until(() => expect(storedContactInfo(gid)?.cbgUrl).toBe(''));
    // Mounted before the save and never rendered again by the test, so the picture can appear
    // later only because the component observes the contact's state.
    const layers = render(<ChatBackgroundLayers sessionId={gid} />);
    expect(layers.queryByTestId('chat-background')).toBeNull();
    expect(layers.queryByTestId('chat-background-overlay')).toBeNull();
    await open(gid);
    await tap(screen.getAllByTestId('bg-system')[1]);
    // Read before saving, because a successful save closes the page and its tiles are gone.
    const url = screen.getAllByTestId('bg-system')[1].dataset.url!;
    await tap(button());
    await until(() => expect(f.routes()).toEqual(['/', '/chat']));
    expect(storedContactInfo(gid)?.cbgUrl).toBe(url);
    expect(layers.getByTestId('chat-background').querySelector('img')?.getAttribute('src')).toContain(url);
    expect(layers.getByTestId('chat-background-overlay')).toBeTruthy();
    // a fresh cache reads the stored relation without asking the server, so that copy must hold the new choice
    const from = f.standIn.sent.length;
    UserInfoCache.resetInstance();
    await until(() => expect(chatBackgroundUrl(gid)).toBe(url));
    expect(sentTo(from, 'contact/group/batch-info')).toEqual([]);
  });

  it('uploads to the head of the own list without selecting, and deletes the chosen own ones in edit mode', async () => {
    // Everything an upload passes through is replaced in memory: files, compression, photo
    // permission and the picker, which returns one small PNG each time it opens.
    setAppFileSystem(new MemoryFileSystem());
    setImageCompressor(new ScriptedImageCompressor());
    const library = new BrowserPhotoLibrary();
    library.current = PhotoPermissionState.authorized;
    setPhotoLibrary(library);
    installScriptedPickerHost({
      openPicker: async () => [
        await scriptedPick([
          { name: 'a.png', mimeType: 'image/png', bytes: png(30, 20), width: 30, height: 20 },
        ]),
      ],
    });
    const s = await open(peer.uid);
    for (const n of [1, 2, 3]) {
      await tap(screen.getByTestId('bg-add'));
      // Each upload must have landed before the next tap; otherwise the uploads could overlap and
      // the count would no longer tell them apart.
      await until(() => expect(s.custom).toHaveLength(n));
    }
    expect(f.toast()).toBe('背景添加成功');
    expect(s.custom).toHaveLength(3);
    // An answer that is not a whole number still counts as a successful upload: "abc" becomes id 0
    // and the picture joins the list.
    await f.standIn.control('test/force', {
      path: 'contact/chat-background',
      envelope: { success: true, code: 200, msg: '', data: 'abc' },
    });
    await tap(screen.getByTestId('bg-add'));
    await until(() => expect(s.custom).toHaveLength(4));
    expect(s.custom[0].id).toBe(0);
    // An id sent as text is converted, so "123" must arrive as the number 123, both in the page's
    // list and in the app-wide one.
    await f.standIn.control('test/force', {
      path: 'contact/chat-background',
      envelope: { success: true, code: 200, msg: '', data: '123' },
    });
    await tap(screen.getByTestId('bg-add'));
    await until(() => expect(s.custom).toHaveLength(5));
    expect([s.custom[0].id, s.custom[0].isSystem, ChatBackgrounds.instance.customBackgrounds[0].id]).toEqual([
      123,
      false,
      123,
    ]);
    // Five uploads later the frame is still on "none": adding a picture does not choose it.
    expect(framed().map((t) => t.dataset.testid)).toEqual(['bg-none']);
    // the three real uploads, refreshed from the server
    await act(() => s.refresh());
    const own = s.custom.map((b) => b.id);
    expect(own).toHaveLength(3);

    await tap(screen.getAllByTestId('bg-own')[0]);
    // Kept to show at the end that a background was selected before the deletion cleared it.
    const chosen = s.selectedUrl;
    await tap(screen.getByTestId('bg-tidy'));
    expect([screen.getByTestId('bg-title').textContent, button().textContent]).toEqual(['整理背景', '删除']);
    // In edit mode a built-in tile cannot be marked for deletion, so the set stays empty and the
    // button disabled.
    await tap(screen.getAllByTestId('bg-system')[0]);
    expect([s.selectedIds.size, button().getAttribute('aria-disabled')]).toEqual([0, 'true']);
    await tap(screen.getAllByTestId('bg-own')[0]);
    await tap(screen.getAllByTestId('bg-own')[1]);
    // Taken before the delete button is tapped, so the comparison below proves that both marked
    // ids travel in one request.
    const from = f.standIn.sent.length;
    await tap(button());
    expect(screen.getByTestId('alert-content').textContent).toBe('确定删除吗？');
    await tap(screen.getByText('确定'));
    await until(() => expect(s.custom).toHaveLength(1));
    expect(sentTo(from, 'contact/chat-background')).toEqual([
      { method: 'DELETE', body: { ids: [own[0], own[1]] } },
    ]);
    // After the deletion the third own picture remains, edit mode is over, and the selection is
    // empty because the selected picture was among those removed.
    expect([s.custom.map((b) => b.id), s.editMode, s.selectedUrl, chosen !== '']).toEqual([
      [own[2]],
      false,
      '',
      true,
    ]);

    // Going back while editing ends edit mode alone; the routes show that the page itself stays
    // open.
    await tap(screen.getByTestId('bg-tidy'));
    await act(async () => s.back());
    expect([s.editMode, f.routes()]).toEqual([false, ['/', '/chat', '/chat_background']]);
  });
});
