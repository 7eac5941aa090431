// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../core/event_bus';
import { ChessBoardType, GameResult } from '../../../core/enums';
import { CurrentUser } from '../../../core/models/current_user';
import { ChessGameRecord, ChessMove } from '../../../core/models/message_bodies';
import type { ImMessage } from '../../../platform/im';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { chatItemsFromMessage, type ChatMessageItem } from '../timeline/chat_message_item';
import { custom } from '../chat_fixtures.testing';
import { FrameAnimationPlayer } from './game_gif_cell';
import { GameSheetState, GomokuSheet, TicTacToeSheet, type GameSheetArgs } from './game_sheets';
import { recordSounds } from './sound_fixture.testing';

/**
 * Sub types handed to custom() for the messages of each game.
 */
const GOMOKU = 1525;
const TIC_TAC_TOE = 1526;

/**
 * By default the user 1001 plays black against 2002, has the turn and sees an empty board.
 */
const args = (fields: Partial<GameSheetArgs> = {}): GameSheetArgs => ({
  sessionId: '2002',
  blackUid: '1001',
  gameId: 'g1',
  moves: [],
  result: GameResult.myTurn,
  current: null,
  ...fields,
});

/** The peer 2002's move in the chat with 1001, unless the fields say otherwise. */
const move = (subType: number, record: ChessGameRecord, fields: Partial<ImMessage> = {}) =>
  chatItemsFromMessage(custom(subType, record.toJson(), fields))[0];

/**
 * The awaited promise inside act lets pending callbacks and the redraw finish before the caller
 * asserts.
 */
async function post(payload: unknown): Promise<void> {
  await act(async () => {
    // what the bus carries is checked by the sheet itself: any payload reaches it
    EventBus.post('ReceiveGameUpdate', payload as ChatMessageItem[]);
    await Promise.resolve();
  });
}

const status = () => screen.getByTestId('game-sheet-status').textContent;
/**
 * Row, column and image name of each stone, in drawing order, which is the order of the moves.
 */
const stones = () =>
  screen
    .queryAllByTestId('chess-piece')
    .map((p) => [p.getAttribute('data-row'), p.getAttribute('data-col'), p.getAttribute('data-image')]);

/**
 * Replaced before each test, so a test sees only its own sounds.
 */
let sounds: string[] = [];
beforeEach(() => {
  // The sheets compare blackUid with this user to find the user's colour, so it must be installed
  // before anything renders.
  CurrentUser.install(Object.assign(new CurrentUser(), { uid: '1001' }));
  sounds = recordSounds();
});
afterEach(() => {
  // Unmounting closes the rendered sheets, which ends their bus subscriptions before the next test
  // posts.
  cleanup();
  CurrentUser.install(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a new game', () => {
  it('gomoku: an empty board waits for my move, then for the peer, with one black stone in the record', () => {
    const records: ChessGameRecord[] = [];
    render(<GomokuSheet args={args()} onMove={(r) => records.push(r)} />);
    expect([status(), stones()]).toEqual(['点击下棋', []]);
    // The sheet's board is the screen width less 60, and 15 lines leave 14 gaps, so 7 × step is
    // the middle line both ways.
    const step = (ScreenMetrics.width - 60) / 14;
    const board = screen.getByTestId('chess-board');
    // The first tap only sets the turning stone and the second, on the same point, confirms it.
    // There is no real layout here, so client coordinates count as board coordinates.
    for (let i = 0; i < 2; i++) fireEvent.pointerDown(board, { clientX: 7 * step, clientY: 7 * step });
    expect(status()).toBe('等待对方下棋');
    // Code 1 stands for a game still running after the sender's move. One record for two taps
    // shows that the first tap sends nothing.
    expect(records.map((r) => [r.blackPoints, r.whitePoints, r.result, r.gameId])).toEqual([
      [['7-7'], [], 1, 'g1'],
    ]);
  });
});

describe('remote moves', () => {
  // The user is black with two stones and the peer white with one; the default point 1-1 is the
  // peer's stone.
  const peerRecord = (result: number, point = '1-1', gameId = 'g1') =>
    new ChessGameRecord(['0-0', '2-2'], ['1-1'], new ChessMove(point), result, '1001', gameId);

  it.each([
    ['gomoku', GomokuSheet, GOMOKU, 'goBangClick'],
    ['tic-tac-toe', TicTacToeSheet, TIC_TAC_TOE, 'ticTacToeClick'],
  ])(
    '%s: the peer moved (code 1): my turn, its sound, a new board with all its stones',
    async (_, Sheet, subType, sound) => {
      // Starts on the peer's turn, so the switch to the user's turn can only come from the posted
      // record.
      render(<Sheet args={args({ result: GameResult.opponentTurn })} onMove={() => undefined} />);
      expect(status()).toBe('等待对方下棋');
      await post([move(subType, peerRecord(1))]);
      expect(status()).toBe('点击下棋');
      expect(sounds).toEqual([sound]);
      // Black stones come first and then white, whatever order they were played in.
      expect(stones().map(([r, c]) => r + '_' + c)).toEqual(['0_0', '2_2', '1_1']);
    },
  );

  it('the peer won (code 2): "对方获胜" and the losing sound', async () => {
    render(<GomokuSheet args={args({ result: GameResult.opponentTurn })} onMove={() => undefined} />);
    // The code is told from the sender's side: a win for 2002 has to show as a loss for 1001.
    await post([move(GOMOKU, peerRecord(2))]);
    expect(status()).toBe('对方获胜');
    expect(sounds).toEqual(['goBangFail']);
  });

  // Each row breaks a condition of onGameUpdate: the game id, the session, the sender, the payload
  // being an array, or its entries being chat items.
  it.each([
    ['another game id', [move(GOMOKU, peerRecord(1, '1-1', 'other'))]],
    [
      'this game from another conversation',
      [move(GOMOKU, peerRecord(1), { conversationId: '1001|1|3003', senderId: '3003' })],
    ],
    ['this game from someone else in this conversation', [move(GOMOKU, peerRecord(1), { senderId: '3003' })]],
    ['not a list of items', { gameId: 'g1' }],
    ['a list of plain records', [peerRecord(1)]],
  ])('%s changes nothing', async (_, payload) => {
    render(<GomokuSheet args={args({ result: GameResult.opponentTurn })} onMove={() => undefined} />);
    await post(payload);
    // The board was empty and waiting before the post, so the same status, no stones and no sound
    // mean that nothing was applied.
    expect([status(), stones(), sounds]).toEqual(['等待对方下棋', [], []]);
  });

  it('an empty current.point moves the stones but keeps the last-move marker', async () => {
    const opened = args({
      moves: [[1, 1, 0]],
      result: GameResult.myTurn,
      current: new ChessMove('1-1'),
      blackUid: '2002',
    });
    // Drives the state without rendering, so the marker text can be read directly.
    const state = new GameSheetState(ChessBoardType.wuziqi, opened);
    state.open();
    // The user is white here and has the turn, so the marker takes the peer's colour: "1-1" plus
    // flag 1 for black.
    expect(state.lastMove).toBe('1-1-1');
    state.onGameUpdate([
      move(GOMOKU, new ChessGameRecord(['3-3'], ['1-1'], new ChessMove(''), 1, '2002', 'g1')),
    ]);
    // Stones and turn come from the record; only the marker keeps its value from opening.
    expect([state.moves, state.lastMove, state.resultLabel]).toEqual([
      [
        [3, 3, 1],
        [1, 1, 0],
      ],
      '1-1-1',
      GameResult.myTurn,
    ]);
    // No component owns this state, so it has to be closed by hand or it would go on listening
    // during later tests.
    state.close();
  });

  it("opened from the peer's message (my turn, point 8-7): the stone at row 7, column 8 is the last one", () => {
    // Moves are row first while the point is column first, so [7, 8, 0] and "8-7" name the same
    // stone.
    render(
      <GomokuSheet
        args={args({
          moves: [
            [7, 8, 0],
            [0, 0, 1],
          ],
          current: new ChessMove('8-7'),
          blackUid: '1001',
        })}
        onMove={() => undefined}
      />,
    );
    expect(stones()).toEqual([
      ['7', '8', 'goBang_pop_white_last'],
      ['0', '0', 'goBang_pop_black'],
    ]);
  });

  it('a closed sheet reacts to nothing', async () => {
    const { unmount } = render(
      <GomokuSheet args={args({ result: GameResult.opponentTurn })} onMove={() => undefined} />,
    );
    unmount();
    const state = new GameSheetState(ChessBoardType.wuziqi, args());
    state.open();
    state.close();
    // Both sheets are closed by now, so the post finds no listener of theirs; the direct call
    // after it exercises the isOpen guard.
    await post([move(GOMOKU, peerRecord(1))]);
    state.onGameUpdate([move(GOMOKU, peerRecord(1))]);
    expect([sounds, state.moves]).toEqual([[], []]);
  });
});

describe('the frame animation player', () => {
  it('with 4 frames completes once, about 800 ms after it shows, and rests on the last frame', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const frames = ['f1', 'f2', 'f3', 'f4'];
    render(<FrameAnimationPlayer frames={frames} onComplete={done} />);
    act(() => {
      // Two runs of 4 × 100 ms end at 800 ms: 790 is just before that, and the next 20 just after.
      vi.advanceTimersByTime(790);
    });
    expect(done).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(20);
    });
    expect(done).toHaveBeenCalledTimes(1);
    act(() => {
      // Long enough for further runs, so a repeating player would call done again.
      vi.advanceTimersByTime(2000);
    });
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('game-gif-frame').getAttribute('data-frame')).toBe('f4');
  });

  it('removed before the end, it never completes', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const { unmount } = render(<FrameAnimationPlayer frames={['a', 'b']} onComplete={done} />);
    act(() => {
      // Two runs of 2 × 100 ms would complete at 400 ms, so at 300 the player is still in its
      // second run.
      vi.advanceTimersByTime(300);
    });
    unmount();
    vi.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
  });
});
