// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatPanelType } from '../../../core/enums';
import type { CurrentUser } from '../../../core/models/current_user';
import { NavigatorHost } from '../../../platform/navigation';
import { activeLoadingCount } from '../../../shell/loading_overlay';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { SessionListController } from '../../im/sessions/session_list_controller';
import { UserInfoCache } from '../../im/user_info_cache';
import type { ChatController } from '../chat_controller';
import type { ChatMessageItem } from './chat_message_item';
import { openChatController, sendOwnText } from '../chat_fixtures.testing';
import { chatRowCallbacks, runMessageMenuAction, type ChatRowCallbacks } from './message_menu';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../../core/api/settle_ui.testing';

// The menu's labels run against the stand-in: the delete confirmation, the report and its answers, the quote.

let f: AccountsFixture;
/**
 * The signed-in user and sender of the rows; `b` is the peer whose chat is opened.
 */
let a: CurrentUser;
let b: CurrentUser;
let chat: ChatController;
/**
 * Panel types the quote operation asked for, recorded in place of a real console.
 */
let switched: ChatPanelType[];
let callbacks: ChatRowCallbacks;

const sendOwn = (text: string): Promise<ChatMessageItem> => sendOwnText({ f, a, b, chat }, text);

/**
 * Lets work started by a tap or a label finish. One round can start what the next one completes,
 * such as an answer that opens a dialog, hence five, each inside `act` so React applies its
 * updates.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await settleUi();
    });
  }
}

const tapText = async (text: string) => {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
  await settle();
};

/**
 * Title and content of the open alert, or null when none is shown, so one assertion covers both
 * presence and wording.
 */
const dialog = () => {
  const el = screen.queryByTestId('alert-dialog');
  return el
    ? [screen.getByTestId('alert-title').textContent, screen.getByTestId('alert-content').textContent]
    : null;
};

beforeEach(async () => {
  f = await startAccountsFixture();
  // the page runs on the stand-in's origin, as the app does
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    f.standIn.server.url + '/',
  );
  // Both accounts are seeded before the login, and `a` is marked as the current one.
  a = await f.seed('13800000011', 'Ann', { current: true });
  b = await f.seed('13800000012', 'Bob');
  await f.logIn(a);
  // The chat is opened only once the session list has loaded.
  await waitForUi(() => expect(SessionListController.instance.loaded).toBe(true));
  // A bare page under the route name, enough for the report flow to navigate to.
  f.navigator.registerRoutes([{ name: '/Report', builder: () => <div data-testid="report-page" /> }]);
  chat = openChatController(b.uid);
  switched = [];
  // These are the real row operations bound to the real chat; only the panel switch is replaced.
  callbacks = chatRowCallbacks(chat, {
    switchPanel: (type) => {
      switched.push(type);
      return Promise.resolve();
    },
  });
  // Dialogs and pages can be queried through `screen` only while this host is mounted.
  render(<NavigatorHost navigator={f.navigator} />);
});

afterEach(async () => {
  // The tree is unmounted first, so no component is left rendering against a closed fixture.
  cleanup();
  await f.close();
});

describe('删除', () => {
  it('asks first; cancelling keeps the row, confirming removes it', async () => {
    const row = await sendOwn('留着吗');
    // The delete callback doesn't return the dialog's promise, so the action resolves before the
    // user has answered; `settle` gives the dialog time to appear.
    await act(() => runMessageMenuAction('删除', row, callbacks));
    await settle();
    expect(dialog()).toEqual(['确定删除吗？', '删除此消息后无法恢复']);
    await tapText('取消');
    expect(dialog()).toBeNull();
    // The row must survive the cancel, because the same row is deleted again below.
    expect(chat.timeline.rows.map((r) => r.text)).toEqual(['留着吗']);
    await act(() => runMessageMenuAction('删除', row, callbacks));
    await settle();
    await tapText('确定');
    expect(chat.timeline.rows).toEqual([]);
  });
});

describe('举报', () => {
  it('files the report of the peer and opens "/Report"; the same day again is "举报已受理" with the server’s words', async () => {
    // The report page receives the peer's name, so the user card has to be in the cache before the
    // label runs.
    await waitForUi(() => expect(UserInfoCache.instance.userCard(b.uid).get().nickname).toBe('Bob'));
    const row = await sendOwn('hi');
    // The report operation ignores the row it is given and reports the chat's peer, so an own row
    // serves here although its menu wouldn't offer "举报".
    await act(() => runMessageMenuAction('举报', row, callbacks));
    await settle();
    expect(f.routes()).toEqual(['/', '/Report']);
    expect(f.navigator.top!.arguments).toEqual({ uid: b.uid, name: 'Bob', groupId: '' });
    expect(activeLoadingCount()).toBe(0);

    // Goes back to the root page so that the second report's routes can be told from the first's.
    act(() => void f.navigator.pop());
    await settle();
    await act(() => runMessageMenuAction('举报', row, callbacks));
    await settle();
    expect(dialog()).toEqual(['举报已受理', '你今天已举报过该用户，我们会尽快处理']);
    // This alert has a single button: it informs and leaves nothing to cancel.
    expect(screen.getByText('好的')).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
    expect(f.routes()).not.toContain('/Report');
    expect(activeLoadingCount()).toBe(0);
  });

  it('any other refusal is a toast, and no page opens', async () => {
    // Makes the report's first request answer with a refusal that isn't the same-day one, so its
    // message should surface as a toast.
    await f.standIn.control('test/force', {
      path: 'report/pre-create',
      envelope: { success: false, code: 500, msg: '举报太频繁', data: null },
    });
    const row = await sendOwn('hi');
    await act(() => runMessageMenuAction('举报', row, callbacks));
    await settle();
    expect(f.toast()).toBe('举报太频繁');
    expect(f.routes()).not.toContain('/Report');
    expect(dialog()).toBeNull();
    expect(activeLoadingCount()).toBe(0);
  });
});

describe('引用', () => {
  it('brings the keyboard up and quotes the row', async () => {
    const row = await sendOwn('引我');
    await act(() => runMessageMenuAction('引用', row, callbacks));
    // No settling is needed: the quote operation calls `switchPanel` synchronously, before it sets
    // the target.
    expect(switched).toEqual([ChatPanelType.keyboard]);
    expect([
      chat.messageActions.quoteTarget?.key,
      chat.messageActions.quoteTarget?.kind,
      chat.messageActions.quoteTarget?.quote.text,
    ]).toEqual([row.key, 'text', '引我']);
  });
});

describe('撤回', () => {
  it('a revoke the IM service refuses leaves the row and its local extension as they were: "撤回失败"; its quote goes', async () => {
    const row = await sendOwn('收不回');
    const before = row.message.localExtension;
    // A quote is set first so the test can show that the revoke drops it even when the service
    // refuses.
    callbacks.quote(row);
    f.hub.control.failNext('revokeMessage', 500);
    // The action returns without waiting for the revoke, so the test waits for the toast before
    // looking at the row.
    await act(() => runMessageMenuAction('撤回', row, callbacks));
    await waitForUi(() => expect(f.toast()).toBe('撤回失败'));
    // An empty `revokeText` is what keeps the row drawn as a normal message and not as a tip line.
    expect([row.revokeText, row.message.localExtension]).toEqual(['', before]);
    // the quote of that row goes either way
    expect(chat.messageActions.quoteTarget).toBeNull();
  });
});
