// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  callbackUnreadRecord,
  deleteSessionPlacement,
  sessionExtRecord,
  storeCallbackUnreadRecord,
} from '../../core/account_boxes';
import { CallbackUnreadRecord } from '../../core/box_adapters';
import type { CurrentUser } from '../../core/models/current_user';
import { NavigatorHost } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { guideScope } from '../../shell/guide_scope';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { SessionListController } from '../im/sessions/session_list_controller';
import { SessionRowSource } from '../im/sessions/session_row_data';
import { ConversationListView } from './conversation_list_view';
import { hideConversation, setConversationPinned } from './conversation_row_actions';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../core/api/settle_ui.testing';

/**
 * Set anew before each test. The length of peers feeds the phone numbers and names of seeded
 * peers, so it starts from empty together with the fixture.
 */
let f: AccountsFixture;
let me: CurrentUser;
let peers: CurrentUser[];

beforeEach(async () => {
  f = await startAccountsFixture();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    f.standIn.server.url + '/',
  );
  me = await f.seed('13800000081', '列表', { current: true });
  peers = [];
  await f.logIn(me);
  registry.put(SessionListController, SessionListController.instance, { permanent: true });
  // Tests start from loaded lists; otherwise a message could arrive while the first load is still
  // running.
  await waitForUi(() => expect(SessionListController.instance.loaded).toBe(true));
});
// The view is unmounted before the fixture closes, so no mounted component is left using it.
// Restoring the mocks matters for the spies on shared prototypes, which would otherwise reach the
// next test.
afterEach(async () => {
  cleanup();
  guideScope.dismiss();
  vi.restoreAllMocks();
  await f.close();
});

/**
 * Looked up on each call, so the instance is fetched when a test needs it and not when the module
 * loads.
 */
const lists = () => SessionListController.instance;
const settle = settleUi;
/**
 * The test DOM has no layout, so the virtual list is told its sizes: 5000 / 60 leaves room for
 * about 83 rows, well above the ten that the largest case needs.
 */
const view = (exploreMode: boolean) =>
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 60 }}>
      <ConversationListView exploreMode={exploreMode} />
    </VirtuosoMockContext.Provider>,
  );

/** n peers who each wrote to me, in the explore list (explore) or the message tab. */
async function conversations(n: number, explore: boolean): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    // Counting on from peers.length keeps numbers and names distinct across calls in one test: the
    // first peer gets 13800000100 and 号0, the next 13800000101 and 号1.
    const peer = await f.seed(String(13800000100 + peers.length), '号' + peers.length);
    peers.push(peer);
    // The placement is set before the message goes out, so the conversation already belongs to the
    // explore list when it first arrives.
    if (explore)
      await f.standIn.control('test/im/placement', { a: me.uid, b: peer.uid, isMsg: 0, isExploration: 1 });
    // Messages go out one after another, so the returned ids run from the oldest conversation to
    // the newest.
    f.hub.control.deliverMessage({ from: peer.uid, to: me.uid, text: '你好' + i });
    ids.push(peer.uid);
  }
  const set = () => (explore ? lists().exploreItems : lists().tabItems);
  // Waits for the list the caller asked for, so a message that landed in the other one fails here.
  await waitForUi(() => expect(ids.every((id) => set().has(id))).toBe(true));
  return ids;
}

describe('ConversationListView body', () => {
  // Nine and ten are the two sides of the footer's threshold.
  it.each([
    [9, false],
    [10, true],
  ])('%i explore conversations show their rows, with the auto-clear footer %s', async (n, footer) => {
    // Both newbie guides count as done before the render, so the list is that of a user past them.
    me.newbieGuideCompleted = true;
    me.newbieSendingGuideCompleted = true;
    await conversations(n, true);
    view(true);
    await settle();
    expect(document.querySelectorAll('[data-testid^="session-cell-"]')).toHaveLength(n);
    // queryByText gives null for a missing text where getByText would throw, so one line covers
    // both cases.
    expect(screen.queryByText('从未回复的消息3天后会自动消失') !== null).toBe(footer);
  });

  it('an empty explore list asks to receive, and a drag down on it starts a pull', async () => {
    view(true);
    expect(screen.getByText('什么消息都没有')).toBeTruthy();
    expect(screen.getByText('快去收一条吧')).toBeTruthy();
    const puller = screen.getByTestId('pull-to-refresh');
    // The drag goes down 30 px and then to 160 px below its start; the pull is armed by then, but
    // starts only on release.
    fireEvent.pointerDown(puller, { clientY: 100, button: 0, pointerId: 1 });
    fireEvent.pointerMove(puller, { clientY: 130, pointerId: 1 });
    fireEvent.pointerMove(puller, { clientY: 260, pointerId: 1 });
    expect(puller.getAttribute('data-status')).toBe('canRefresh');
    fireEvent.pointerUp(puller, { pointerId: 1 });
    expect(puller.getAttribute('data-status')).toBe('refreshing');
    // the pool is empty: the stand-in says so and the header goes back
    await waitForUi(() => expect(f.toast()).toBe('暂时没有新的消息，稍后再来吧'));
    // The header returns some time after the toast, hence the longer wait.
    await waitForUi(() => expect(puller.getAttribute('data-status')).toBe('idle'), { timeout: 2000 });
  });

  it('an empty message tab says so and has no refresher; a message brings its row', async () => {
    view(false);
    expect(screen.getByText('什么消息都没有')).toBeTruthy();
    expect(screen.getByText('可能是被黑洞吸走了')).toBeTruthy();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
    // The message comes after the render, so this covers a mounted empty view turning into a list.
    const [id] = await conversations(1, false);
    await waitForUi(() => expect(screen.getByTestId('session-cell-' + id)).toBeTruthy());
    expect(screen.queryByText('可能是被黑洞吸走了')).toBeNull();
  });

  // The message tab has three actions in half the row; explore mode has no 置顶, and its two take
  // 40%.
  it.each([
    [false, ['置顶', '不显示', '删除'], '50%'],
    [true, ['不显示', '删除'], '40%'],
  ])('explore mode %s offers %j in a pane of %s of the row', async (explore, labels, share) => {
    me.newbieGuideCompleted = true;
    me.newbieSendingGuideCompleted = true;
    const [id] = await conversations(1, explore);
    view(explore);
    await waitForUi(() => screen.getByTestId('session-row-' + id));
    // the row's own loads, answered by the stand-in, render inside act
    await settleUi();
    const row = screen.getByTestId('session-row-' + id);
    // The comparison is ordered, so it fixes the sequence of the buttons as well as their labels.
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
    expect(row.getAttribute('data-reveal')).toBe(share);
  });

  it('opening one row’s actions closes another’s', async () => {
    const ids = await conversations(2, false);
    // Without layout each element would measure zero wide, and a swipe could not be compared with
    // the row's width.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 300,
      height: 60,
      left: 0,
      top: 0,
    } as DOMRect);
    view(false);
    const row = (id: string) => screen.getByTestId('session-row-' + id);
    await waitForUi(() => row(ids[1]));
    await settleUi();
    // Moves 150 px to the left, half of the mocked 300 px, with only 2 px of vertical drift so
    // that it reads as a horizontal swipe.
    const swipe = (el: HTMLElement) => {
      fireEvent.pointerDown(el, { clientX: 250, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(el, { clientX: 100, clientY: 12, pointerId: 1 });
      fireEvent.pointerUp(el, { pointerId: 1 });
    };
    swipe(row(ids[0]));
    expect([row(ids[0]).dataset.open, row(ids[1]).dataset.open]).toEqual(['true', 'false']);
    swipe(row(ids[1]));
    expect([row(ids[0]).dataset.open, row(ids[1]).dataset.open]).toEqual(['false', 'true']);
  });

  it('a message to one conversation redraws its row alone, which moves to the top; the clock redraws them all', async () => {
    const ids = await conversations(4, false);
    // each drawn cell reads its row data once
    const drawn: string[] = [];
    // Taken before the spy replaces it; looking it up inside the mock would make the mock call
    // itself.
    const read = SessionRowSource.prototype.read;
    vi.spyOn(SessionRowSource.prototype, 'read').mockImplementation(function (this: SessionRowSource, now) {
      drawn.push(this.sessionId);
      return read.call(this, now);
    });
    // Only the interval functions are faked, so timeouts and the clock behind the waits stay real.
    // This comes before the render so that the view's minute timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    view(false);
    const cells = () =>
      [...document.querySelectorAll('[data-testid^="session-cell-"]')].map((c) =>
        c.getAttribute('data-testid')!.slice('session-cell-'.length),
      );
    // Newest first: four conversations made in the order 0, 1, 2, 3 are listed 3, 2, 1, 0.
    await waitForUi(() => expect(cells()).toEqual([...ids].reverse()));
    await settle();
    // Drops the reads of the first render, leaving only later redraws to count.
    drawn.length = 0;
    // ids[0] is the oldest and sits at the bottom, so its move to the top is visible.
    f.hub.control.deliverMessage({ from: ids[0], to: me.uid, text: '又来了' });
    const summary = () =>
      within(screen.getByTestId('session-cell-' + ids[0])).getByTestId('session-summary').textContent;
    // Text and position are compared together, so both must hold at the same moment.
    await waitForUi(() => expect([summary(), cells()[0]]).toEqual(['又来了', ids[0]]));
    await settle();
    // Compared after settling, so a late redraw of another row would show up. The set allows the
    // row to be read more than once.
    expect(new Set(drawn)).toEqual(new Set([ids[0]]));
    drawn.length = 0;
    // void makes the callback return nothing, so act treats it as synchronous.
    act(() => void vi.advanceTimersByTime(60_000));
    await settle();
    expect(new Set(drawn)).toEqual(new Set(ids));
    vi.useRealTimers();
  });

  it.each([true, false])('the minute timer of explore mode %s redraws its own list', (explore) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The spies have no replacement body, so the real refreshes still run while being counted.
    const own = vi.spyOn(lists(), explore ? 'refreshExploreList' : 'refreshTabList');
    const other = vi.spyOn(lists(), explore ? 'refreshTabList' : 'refreshExploreList');
    view(explore);
    // Nothing after 59 seconds and one call after one more pins the interval at a minute.
    act(() => void vi.advanceTimersByTime(59_000));
    expect(own).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1_000));
    expect([own.mock.calls.length, other.mock.calls.length]).toEqual([1, 0]);
    vi.useRealTimers();
  });
});

describe('row actions against the hub', () => {
  // For the users 7 and 9 this gives "7|1|9", the account's own id first.
  const conversationId = (uid: string) => `${me.uid}|1|${uid}`;

  it('不显示 hides the conversation from both lists, keeps its messages, and a newer message brings it back', async () => {
    const [id] = await conversations(1, false);
    // The record is written separately from the list entry, so it is awaited before hiding changes
    // it.
    await waitForUi(() => expect(sessionExtRecord(id)).toBeDefined());
    // Gives hiding an unread record to remove; without it the check for undefined below would
    // prove nothing.
    await storeCallbackUnreadRecord(new CallbackUnreadRecord(id, 2));
    const deleted = vi.spyOn(f.im.conversationService, 'deleteConversation');
    await hideConversation(id);
    const record = sessionExtRecord(id)!;
    // Each field holds the account's own id once the conversation is hidden from that list.
    expect([record.expUnshowId, record.tabUnShowUid]).toEqual([me.uid, me.uid]);
    expect(Date.now() - record.timeStamp).toBeLessThan(2000);
    expect([lists().tabItems.has(id), lists().exploreItems.has(id)]).toEqual([false, false]);
    expect(callbackUnreadRecord(id)).toBeUndefined();
    expect(deleted).toHaveBeenCalledWith(conversationId(id), false);
    // Read back from the message service, which shows that deleting the conversation with false
    // left its messages in place.
    const kept = await f.im.messageService.getMessageList({ conversationId: conversationId(id), limit: 10 });
    expect(kept.data?.length).toBeGreaterThan(0);
    await settleUi();
    f.hub.control.deliverMessage({ from: id, to: me.uid, text: '又来了' });
    await waitForUi(() => expect(lists().tabItems.has(id)).toBe(true));
  });

  it('不显示 without a stored record still runs the other steps', async () => {
    const [id] = await conversations(1, false);
    // Waiting for the record first keeps its late write from undoing the deletion below.
    await waitForUi(() => expect(sessionExtRecord(id)).toBeDefined());
    // a conversation the device keeps no record of
    await deleteSessionPlacement(id);
    const deleted = vi.spyOn(f.im.conversationService, 'deleteConversation');
    await hideConversation(id);
    // Hiding does not create a record where there was none.
    expect(sessionExtRecord(id)).toBeUndefined();
    expect(lists().tabItems.has(id)).toBe(false);
    expect(deleted).toHaveBeenCalledWith(conversationId(id), false);
  });

  it.each([
    [true, '置顶失败'],
    [false, '取消置顶失败'],
  ])('a pin %s that the IM service answers with 500 toasts %s', async (pinned, text) => {
    const [id] = await conversations(1, false);
    // Makes the next pin call of this account fail; the awaited action must then resolve and
    // report through the toast instead of rejecting.
    await f.standIn.control('test/im/call/fail-next', {
      op: 'stickTopConversation',
      code: 500,
      accountId: me.uid,
    });
    await setConversationPinned(pinned, id);
    expect(f.toast()).toBe(text);
  });

  it('删除 asks first and then deletes the conversation', async () => {
    const [id] = await conversations(1, false);
    view(false);
    // The dialog opens through the navigator and not inside the list, so its host has to be
    // mounted as well.
    render(<NavigatorHost navigator={f.navigator} />);
    const row = await waitForUi(() => screen.getByTestId('session-row-' + id));
    fireEvent.click(within(row).getByRole('button', { name: '删除' }));
    await waitForUi(() => expect(screen.getByTestId('alert-title').textContent).toBe('确定删除吗？'));
    expect(document.body.textContent).toContain('删除此聊天后无法恢复');
    // The button alone deletes nothing; the row goes only after 确定.
    expect(lists().tabItems.has(id)).toBe(true);
    fireEvent.click(screen.getByText('确定'));
    await waitForUi(() => expect(lists().tabItems.has(id)).toBe(false));
    // Leaving the list is not enough: the IM service must have lost the conversation too, which
    // may take longer.
    await waitForUi(async () =>
      expect((await f.im.conversationService.getConversation(conversationId(id))).data).toBeNull(),
    );
  });
});
