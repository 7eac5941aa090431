// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChessBoardType, GameResult } from '../../../core/enums';
import { CurrentUser } from '../../../core/models/current_user';
import type { ChessGameRecord } from '../../../core/models/message_bodies';
import { toastController } from '../../../shell/toast_controller';
import { ChessBoardGeometry, pieceFromTriple, type MoveTriple } from './board_rules';
import { ChessBoardState, ChessBoardView, type ChessBoardInputs } from './chess_board_view';
import { recordSounds } from './sound_fixture.testing';

const SIDE = 280;
/**
 * The gap between gomoku lines, SIDE / 14; it has to change together with SIDE.
 */
const STEP = 20;
/**
 * The helper places stones through these geometries and passes their side and line count to the
 * state, so a given stone lies exactly on a position that the board recognises.
 */
const gomokuGeometry = new ChessBoardGeometry(SIDE, 15, true);
const ticGeometry = new ChessBoardGeometry(300, 3, false);

/**
 * Builds a state without rendering. The returned arrays are the very ones the callbacks push into,
 * so they fill up as a test taps.
 */
function board(
  overrides: Partial<ChessBoardInputs> = {},
  moves: MoveTriple[] = [],
): { state: ChessBoardState; records: ChessGameRecord[]; results: GameResult[] } {
  const records: ChessGameRecord[] = [];
  const results: GameResult[] = [];
  // The board type alone selects the geometry; overriding just side or lineCount would leave the
  // stones placed for the default one.
  const tic = overrides.boardType === ChessBoardType.jingziqi;
  const geometry = tic ? ticGeometry : gomokuGeometry;
  // The overrides are spread last, so even an explicit undefined replaces a default: onMove:
  // undefined removes the recording callback.
  const state = new ChessBoardState({
    side: geometry.side,
    lineCount: geometry.lineCount,
    boardType: ChessBoardType.wuziqi,
    pieces: moves.map((m) => pieceFromTriple(m, geometry)),
    initialResult: GameResult.myTurn,
    onMove: (r) => records.push(r),
    onResult: (r) => results.push(r),
    pieceSize: 16,
    lineWidth: 0.2,
    drawEdgeLines: true,
    blackUid: '1001',
    gameId: 'g1',
    ...overrides,
  });
  return { state, records, results };
}

/**
 * Takes row before column, while x comes from the column: at(7, 8) is x 160, y 140. It fits the
 * gomoku board only.
 */
const at = (row: number, col: number) => ({ x: col * STEP, y: row * STEP });
const toast = () => toastController.current?.text ?? null;

let sounds: string[] = [];
beforeEach(() => {
  // The same uid as the default blackUid, so the player is black unless a test passes another one.
  CurrentUser.install(Object.assign(new CurrentUser(), { uid: '1001' }));
  sounds = recordSounds();
  // The toast controller is shared between tests; a toast left over would spoil the checks that
  // expect none.
  toastController.cancel();
});
afterEach(() => {
  cleanup();
  CurrentUser.install(null);
  vi.unstubAllGlobals();
});

describe('taps', () => {
  // The waiting sound comes with a tap made while a stone is already waiting. The first tap is
  // therefore silent, the tap that moves the stone plays it, and the confirming tap plays it again
  // before the click.
  it('gomoku: a first tap shows the waiting stone, a tap elsewhere moves it, a second tap on it places it', () => {
    const { state, records, results } = board();
    state.tap(at(7, 8));
    // The waiting stone is stored in pixels and is not yet among the pieces; no record goes out
    // until it is confirmed.
    expect(state.pending).toMatchObject({ x: 8 * STEP, y: 7 * STEP, isBlack: true });
    expect([records, state.pieces, sounds]).toEqual([[], [], []]);
    state.tap(at(3, 3));
    expect(state.pending).toMatchObject({ x: 3 * STEP, y: 3 * STEP });
    expect(sounds).toEqual(['goBangWaiting']);
    expect(records).toEqual([]);
    state.tap(at(3, 3));
    expect(state.pending).toBeNull();
    expect(sounds).toEqual(['goBangWaiting', 'goBangWaiting', 'goBangClick']);
    expect(records).toHaveLength(1);
    expect(results).toEqual([GameResult.opponentTurn]);
    expect(state.result).toBe(GameResult.opponentTurn);
    // Keys are row_col, the reverse of the col-row order in a record's point texts.
    expect(state.lastMoveKey).toBe('3_3');
  });

  it('tic-tac-toe places at the first tap', () => {
    const { state, records } = board({ boardType: ChessBoardType.jingziqi });
    // With cells of 100 px, (250, 10) is row 0, column 2, written as "2-0". The result is code 1
    // because the game goes on.
    state.tap({ x: 250, y: 10 });
    expect(state.pending).toBeNull();
    expect(records.map((r) => [r.blackPoints, r.current.point, r.result])).toEqual([[['2-0'], '2-0', 1]]);
    expect(sounds).toEqual(['ticTacToeClick']);
  });

  // The occupied point is tried with myTurn, so that the turn is not what rejects the tap. The
  // other cases tap an empty point, which leaves the game's state as the only reason.
  it.each([
    ['an occupied point', GameResult.myTurn, [[7, 7, 0]] as MoveTriple[], at(7, 7), '该位置已有棋子'],
    ['out of turn', GameResult.opponentTurn, [], at(1, 1), '请等待对方下棋哦～'],
    ['after a win', GameResult.iWin, [], at(1, 1), '我方获胜'],
    ['after a draw', GameResult.draw, [], at(1, 1), '双方平局'],
  ])('a tap on %s toasts and changes nothing', (_, initialResult, moves, point, text) => {
    const { state, records } = board({ initialResult }, moves);
    state.tap(point);
    expect(toast()).toBe(text);
    expect([state.pending, state.pieces.length, state.result, records.length, sounds]).toEqual([
      null,
      moves.length,
      initialResult,
      0,
      [],
    ]);
  });

  it('a tap between points is ignored without a toast', () => {
    const { state } = board();
    // 8 px off on both axes gives 128, above the interior limit of 100, so no position is hit.
    // Such a near miss stays quiet, unlike a refused move.
    state.tap({ x: 148, y: 148 });
    expect([state.pending, toast()]).toEqual([null, null]);
  });
});

describe('the record of a move', () => {
  it('a move at row 7, column 8 is the point 8-7, listed with the stones in their order', () => {
    // blackUid differs from the installed user, so the player is white and the new stone goes into
    // whitePoints.
    const { state, records } = board({ blackUid: '2002' }, [[0, 0, 1]]);
    // Two taps on the same point are needed: gomoku first sets the waiting stone and then places
    // it.
    state.tap(at(7, 8));
    state.tap(at(7, 8));
    const [record] = records;
    expect(record.toJson()).toEqual({
      blackPoints: ['0-0'],
      whitePoints: ['8-7'],
      result: 1,
      blackUid: '2002',
      blackId: 2002,
      gameId: 'g1',
      current: { point: '8-7', resultArrays: [], reversArrays: [], rotateArrays: [] },
    });
    // A record fresh from the board is not marked as mine, although this player made the move.
    expect(record.isMine).toBe(false);
  });

  // Black holds columns 3 to 6 of row 7, so column 7 completes five. White's four in row 0 are one
  // short and must not matter.
  it('a winning move carries its line, the toast and the win sound', () => {
    const { state, records } = board({}, [
      [7, 3, 1],
      [7, 4, 1],
      [7, 5, 1],
      [7, 6, 1],
      [0, 0, 0],
      [0, 1, 0],
      [0, 2, 0],
      [0, 3, 0],
    ]);
    state.tap(at(7, 7));
    state.tap(at(7, 7));
    // Code 2 is the written form of iWin.
    expect(records[0].result).toBe(2);
    // the placed stone first, then outwards
    expect(records[0].current.resultArrays).toEqual(['7-7', '6-7', '5-7', '4-7', '3-7']);
    expect(toast()).toBe('我方获胜');
    // The win sound takes the place of the click; the waiting sound belongs to the confirming tap.
    expect(sounds).toEqual(['goBangWaiting', 'goBangSucc']);
    // the game is over: a later tap only repeats the result
    state.tap(at(10, 10));
    expect([state.pending, records.length]).toEqual([null, 1]);
  });

  it('without onMove a move produces no record but still plays', () => {
    const { state } = board({ boardType: ChessBoardType.jingziqi, onMove: undefined });
    state.tap({ x: 10, y: 10 });
    expect(state.pieces).toHaveLength(1);
    expect(sounds).toEqual(['ticTacToeClick']);
  });
});

describe('creating a view', () => {
  // Black fills row 0 while white holds (1, 1) and (2, 2), so row 0 is the only full line.
  const won: MoveTriple[] = [
    [0, 0, 1],
    [1, 1, 0],
    [0, 1, 1],
    [2, 2, 0],
    [0, 2, 1],
  ];
  // An empty list and a missing one differ: the first is taken as no highlight, the second
  // triggers a search. Entries are read by their first two parts, so "2-2-9" still gives 2_2,
  // while "x-2" and "5" are dropped.
  it.each([
    ['an empty winningLine highlights nothing', [] as string[], []],
    ['no winningLine: the line is recomputed', undefined, ['0_0', '0_1', '0_2']],
    [
      'a given line is shown as given, malformed entries skipped',
      ['1-1', 'x-2', '2-2-9', '5'],
      ['1_1', '2_2'],
    ],
  ])('%s', (_, winningLine, keys) => {
    const { state } = board(
      { boardType: ChessBoardType.jingziqi, initialResult: GameResult.iWin, winningLine },
      won,
    );
    // A set keeps insertion order, so this also checks the order of the line.
    expect([...state.winning]).toEqual(keys);
    expect(state.result).toBe(GameResult.iWin);
  });

  it('tic-tac-toe recomputes its line over the whole board, also when the last stone lies off it', () => {
    // Column 7 has its centre at x = 750 on a 300 px board and hits no cell. A search starting
    // from that last stone would find nothing, so the line has to come from the full matrix.
    const { state } = board({ boardType: ChessBoardType.jingziqi, initialResult: GameResult.iWin }, [
      ...won,
      [0, 7, 1],
    ]);
    expect([...state.winning]).toEqual(['0_0', '0_1', '0_2']);
  });

  // The last move needs a third part after col-row: "8-7-1" marks row 7, column 8, while plain
  // "8-7" marks nothing, the opposite of what parsePointText accepts.
  it.each([
    ['8-7-1', '7_8'],
    ['8-7', null],
    ['a-7-1', null],
    [null, null],
  ])('the last move %s marks %s', (lastMove, key) => {
    expect(board({ lastMove }, [[7, 8, 1]]).state.lastMoveKey).toBe(key);
  });
});

describe('the drawn board', () => {
  it('turns the waiting stone, then draws the placed stone as the last one', () => {
    const records: ChessGameRecord[] = [];
    render(
      <ChessBoardView
        side={SIDE}
        lineCount={15}
        boardType={ChessBoardType.wuziqi}
        pieces={[pieceFromTriple([0, 0, 0], gomokuGeometry)]}
        initialResult={GameResult.myTurn}
        onMove={(r) => records.push(r)}
        pieceSize={16}
        lineWidth={0.2}
        drawEdgeLines
        blackUid="1001"
        gameId="g"
      />,
    );
    const surface = screen.getByTestId('chess-board');
    // happy-dom does no layout, so client coordinates act as board pixels. The point (163, 138) is
    // slightly off the crossing at (160, 140) and must snap to it.
    fireEvent.pointerDown(surface, { clientX: 8 * STEP + 3, clientY: 7 * STEP - 2 });
    const pending = screen.getByTestId('chess-pending');
    expect(pending.style.animation).toContain('2s linear infinite');
    // Accepts the image name either from the data-asset attribute or from the markup, since the
    // waiting stone may not contain an img with that attribute.
    expect(pending.querySelector('img')?.getAttribute('data-asset') ?? pending.innerHTML).toContain(
      'goBang_pop_black_waiting',
    );
    expect(records).toHaveLength(0);
    fireEvent.pointerDown(surface, { clientX: 8 * STEP, clientY: 7 * STEP });
    // queryByTestId returns null for a missing element, whereas getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('chess-pending')).toBeNull();
    // Stones are drawn in piece order, the given white one first; only the stone just placed gets
    // the _last image.
    expect(screen.getAllByTestId('chess-piece').map((p) => p.getAttribute('data-image'))).toEqual([
      'goBang_pop_white',
      'goBang_pop_black_last',
    ]);
    expect(records).toHaveLength(1);
  });
});
