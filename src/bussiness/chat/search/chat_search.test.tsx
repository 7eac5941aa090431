// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SearchStatus } from '../../../core/enums';
import { EventBus } from '../../../core/event_bus';
import { registry } from '../../../platform/runtime/registry';
import { ImMessageType } from '../../../platform/im/wire';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { searchPages } from './search_pages.testing';
import { ChatSearchController, TextSearchResults, searchTimeLabel } from './chat_search_controller';
import { MemberChoice } from '../../im/groups/member_choice';
import { highlightParts } from './search_result_row';
import { settleUi } from '../../../core/api/settle_ui.testing';

describe('searchTimeLabel', () => {
  // Months count from zero, so this is noon on 15 June 2026. The constructor takes local time, as
  // do the getters in searchTimeLabel, so the branch chosen does not depend on the machine's time
  // zone.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  // One case for each branch: same day, same year, earlier year, no time. The 2025 case is less
  // than six months back and still shows its year, because the calendar year decides and not the
  // distance. Zero is falsy and so counts as no time.
  it.each([
    [new Date(2026, 5, 15, 8, 5).getTime(), '08:05'],
    [new Date(2026, 0, 3, 23, 59).getTime(), '01-03'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '2025-12-31'],
    [0, ''],
    [undefined, ''],
  ])('%s reads %s', (time, label) => {
    expect(searchTimeLabel(time, now)).toBe(label);
  });
});

describe('highlightParts', () => {
  // The keyword is literal text, not a pattern: as a regular expression "a.b" would also mark
  // "axb", and "(x)" would mark only the x. Matching ignores case, yet each part keeps the
  // spelling of the text. An empty text still gives one unmarked part.
  it.each([
    [
      'axb a.b',
      'a.b',
      [
        ['axb ', false],
        ['a.b', true],
      ],
    ],
    [
      'Say abc and ABC',
      'ABC',
      [
        ['Say ', false],
        ['abc', true],
        [' and ', false],
        ['ABC', true],
      ],
    ],
    ['(x)', '(x)', [['(x)', true]]],
    ['', 'a', [['', false]]],
  ])('%s with %s', (text, keyword, parts) => {
    expect(highlightParts(text, keyword)).toEqual(parts);
  });
});

describe('the history search', () => {
  const s = searchPages({
    mobiles: ['13800000061', '13800000062'],
    routes: ['/SearchChatHistoryWithP2P', '/SearchChathistoryMember', '/SearchChathistoryMemberResult'],
    emptyRoutes: ['/chat', '/SearchWithDate', '/SearchWithMedia'],
    itemHeight: 71,
  });

  const settle = settleUi;
  const { deliver } = s;
  const type = (text: string) =>
    act(() => void fireEvent.change(screen.getByTestId('chat-search-input'), { target: { value: text } }));

  // Pushes "/chat" below the search page, because jumpToChatMessage pops back to that route. The
  // controller can be looked up only once the pushes have settled.
  async function open(sessionId: string, members: MemberChoice[] = []): Promise<ChatSearchController> {
    await act(async () => {
      void s.f.navigator.push('/chat', { sessionId });
      void s.f.navigator.push('/SearchChatHistoryWithP2P', { sessionId, members });
      await settleUi();
    });
    return registry.find(ChatSearchController);
  }

  it('offers two centred shortcuts in a one-to-one chat and three in a group; typing and clearing switch the bodies', async () => {
    const c = await open(s.peer.uid);
    const cells = within(screen.getByTestId('search-shortcuts'));
    // The pattern names all three labels, so a member shortcut shown here by mistake would turn up
    // in the list and fail the comparison.
    expect(cells.getAllByText(/日期|图片与视频|群成员/).map((e) => e.textContent)).toEqual([
      '日期',
      '图片与视频',
    ]);
    // The page's own sum for two cells of 130 with one gap of 50: a screen 390 wide would leave 40
    // on each side.
    const side = (ScreenMetrics.width - 2 * 130 - 50) / 2;
    expect(screen.getByTestId('search-shortcuts').style.padding).toBe(`30px ${side}px`);
    type('你好');
    expect(screen.getByText('搜索："你好"')).toBeTruthy();
    expect(c.status).toBe(SearchStatus.inputing);
    type('');
    expect(screen.getByTestId('search-shortcuts')).toBeTruthy();
    // an empty field searches too, and says so at once
    act(() => c.runSearch());
    // runSearch sets the status before it starts the refresh, so the busy text is there without
    // waiting for an answer.
    expect(screen.getByTestId('chat-search-busy').textContent).toBe('搜索中');

    await act(async () => {
      s.f.navigator.back();
      await settleUi();
    });
    // The third shortcut comes from the group session id; the member passed along plays no part in
    // that choice.
    await open('group_t1', [new MemberChoice(s.me.uid, '阿蓝', '', '')]);
    expect(
      within(screen.getByTestId('search-shortcuts'))
        .getAllByText(/日期|图片与视频|群成员/)
        .map((e) => e.textContent),
    ).toEqual(['群成员', '日期', '图片与视频']);
  });

  it('pages 25 matches 10 at a time, highlights them, says when nothing matched, and jumps back to the chat', async () => {
    // The messages say "Blue" and the search below says "blue", so finding them also shows that
    // the local search ignores case. The extra message after the loop must stay out of the count
    // of 25.
    for (let i = 0; i < 25; i++) deliver(`第${i}条 Blue 消息`);
    deliver('别的');
    // With pages of 10 the 25 matches arrive as 10, 10 and 5, which is why two further loads
    // follow the first page.
    s.f.hub.control.setSearchPageSize(10);
    const c = await open(s.peer.uid);
    type('blue');
    act(() => void fireEvent.click(screen.getByTestId('chat-search-run')));
    await settle();
    // The results are registered under their own class by the search controller's onInit, so the
    // test reads the same instance as the page.
    const results = registry.find(TextSearchResults);
    expect([c.status, results.items.length, results.hasMore]).toEqual([SearchStatus.hasResult, 10, true]);
    expect(screen.getAllByTestId('search-highlight')[0].textContent).toBe('Blue');
    expect(screen.getAllByTestId('search-row-name')[0].textContent).toBe('小莓');
    await act(() => results.loadMore());
    await act(() => results.loadMore());
    // The last page brings 5 items and no successor, so hasMore turns false.
    expect([results.items.length, results.hasMore]).toEqual([25, false]);

    const posted: unknown[] = [];
    // Listening has to start before the tap, since the jump posts its event while the tap is being
    // handled.
    const stop = EventBus.instance.listen('JumpToTargetMsg', (p) => posted.push(p));
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('search-row')[0]);
      await settleUi();
    });
    stop();
    // The search page is gone and the chat below it is on top again; the event carries the client
    // id of the tapped message.
    expect(s.f.routes()).toEqual(['/', '/chat']);
    expect(posted).toEqual([results.items[0].messageClientId]);

    // A new page brings a new controller, so this search starts without the earlier keyword or
    // items.
    const again = await open(s.peer.uid);
    type('没有的词');
    act(() => again.runSearch());
    await settle();
    expect(screen.getByTestId('chat-search-none').textContent).toBe('未查询到"没有的词"相关结果');
  });

  it('a result that arrives after the user typed again leaves the shown state', async () => {
    deliver('早到的消息');
    const c = await open(s.peer.uid);
    // The delay keeps the answer pending while the user types on. Typing moves the status from
    // searching to inputing, and the status callback writes only while it is still searching, so
    // the late hasResult is dropped.
    s.f.hub.control.delay('searchLocalMessages', 100);
    type('消息');
    act(() => c.runSearch());
    type('消息2');
    await settle();
    expect(c.status).toBe(SearchStatus.inputing);
  });

  it('lists one member of a group by summaries, oneself included, and says when a member never wrote', async () => {
    const ext = JSON.stringify({ groupId: '9' });
    const team = s.f.hub.createTeam({
      name: 'g',
      ownerAccountId: s.me.uid,
      memberIds: [s.peer.uid],
      serverExtension: ext,
      customerExtension: ext,
    });
    s.f.hub.control.deliverMessage({ from: s.peer.uid, teamId: team.teamId, text: '大家好' });
    s.f.hub.control.deliverMessage({
      from: s.peer.uid,
      teamId: team.teamId,
      messageType: ImMessageType.image,
      attachment: { url: 'x.jpg', width: 1, height: 1 },
    });
    s.f.hub.control.deliverMessage({ from: s.me.uid, teamId: team.teamId, text: '我来了' });
    // A non-empty third argument replaces the name in the second, so the peer is listed as "莓莓".
    // The id "nobody" has sent nothing and gives the empty case at the end.
    const members = [
      new MemberChoice(s.me.uid, '阿蓝', '', ''),
      new MemberChoice(s.peer.uid, '小莓', '莓莓', ''),
      new MemberChoice('nobody', '路人', '', ''),
    ];
    await act(async () => {
      void s.f.navigator.push('/SearchChathistoryMember', { sessionId: 'group_' + team.teamId, members });
      await settleUi();
    });
    // A function, not a stored list, because the rows are looked up afresh after each return to
    // the member page.
    const rows = () => screen.getAllByTestId('member-search-row');
    expect(rows().map((r) => r.textContent)).toEqual(['阿蓝', '莓莓', '路人']);
    await act(async () => {
      fireEvent.click(rows()[1]);
      await settleUi();
    });
    const bodies = () => screen.getAllByTestId('search-row-body').map((b) => b.textContent);
    // Newest first: the image was delivered after the text. A message without text is shown by a
    // bracketed summary.
    expect(bodies()).toEqual(['[图片]', '大家好']);
    expect(screen.getAllByTestId('search-row-name')[0].textContent).toBe('莓莓');
    await act(async () => {
      s.f.navigator.back();
      await settleUi();
    });
    await act(async () => {
      fireEvent.click(rows()[0]);
      await settleUi();
    });
    // the group's creation notice is mine too: nothing is left out
    expect(bodies()).toEqual(['我来了', '[通知]']);
    await act(async () => {
      s.f.navigator.back();
      await settleUi();
    });
    await act(async () => {
      fireEvent.click(rows()[2]);
      await settleUi();
    });
    expect(screen.getByText('暂无内容')).toBeTruthy();
  });

  it('an empty member list shows "暂无群成员"', async () => {
    await act(async () => {
      void s.f.navigator.push('/SearchChathistoryMember', { sessionId: 'group_x', members: [] });
      await settleUi();
    });
    expect(screen.getByText('暂无群成员')).toBeTruthy();
  });
});
