/*
 * Pins down the pure rules of the two board games with tables of small boards and points, without
 * rendering anything. Geometry comes first, because building a matrix from stones relies on the
 * same hit test; the win checks then run on hand-written matrices. The last group covers how
 * results become codes and sounds, and how a record's point texts become stones again. Matrices
 * hold 1 for black and 2 for white, whereas move triples mark white with 0, so the two forms must
 * not be mixed. The cases share no mutable state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChessBoardType, GameResult, RingToneType } from '../../../core/enums';
import { resultCodeOf, resultFromRecord, resultSound, ringToneNames } from '../../../core/game_texts';
import { ChessGameRecord } from '../../../core/models/message_bodies';
import {
  buildBoardMatrix,
  checkGomokuWin,
  checkTicTacToeWin,
  ChessBoardGeometry,
  decodeMoves,
  pieceFromTriple,
  pointText,
} from './board_rules';

/**
 * The callback builds a new array for each row; one shared row would make a stone show up in all
 * rows at once.
 */
const empty = (n: number) => Array.from({ length: n }, () => new Array<number>(n).fill(0));
/**
 * Stones are [row, col, matrix value], so white is 2 here and not the 0 of a move triple.
 */
const withStones = (n: number, stones: [number, number, number][]) => {
  const m = empty(n);
  for (const [r, c, v] of stones) m[r][c] = v;
  return m;
};
/**
 * row(7, 3, 5) covers columns 3 to 7 of row 7, black unless v says otherwise.
 */
const row = (r: number, from: number, count: number, v = 1): [number, number, number][] =>
  Array.from({ length: count }, (_, i) => [r, from + i, v]);

describe('hit test', () => {
  const gomoku = new ChessBoardGeometry(280, 15, true);
  // Must match the geometry above: 15 lines leave 14 gaps, and 280 / 14 = 20.
  const step = 20;
  const cells = new ChessBoardGeometry(300, 3, false);
  // The gomoku points that are off an intersection are 8 px away on both axes, a squared distance
  // of 128. That exceeds the interior limit of 10² = 100 but not the edge limit of 14² = 196, so
  // the same offset misses inside and hits on a border line. For the cells of 100 px, x = 300
  // floors to column 3 and y = -1 to row -1, both off the board.
  it.each([
    ['between interior points (d² 128 > 100)', gomoku, { x: 148, y: 148 }, null],
    ['near the left edge, inside the edge radius 14', gomoku, { x: 8, y: 148 }, [7, 0]],
    [
      '0.4 step off an interior intersection',
      gomoku,
      { x: 5 * step + 0.4 * step, y: 9 * step + 0.4 * step },
      null,
    ],
    [
      '0.4 step off the bottom line',
      gomoku,
      { x: 3 * step + 0.4 * step, y: 14 * step + 0.4 * step },
      [14, 3],
    ],
    [
      '0.4 step off the top-right corner, outside the square',
      gomoku,
      { x: 280 + 0.4 * step, y: -0.4 * step },
      [0, 14],
    ],
    ['exactly on an intersection', gomoku, { x: 160, y: 40 }, [2, 8]],
    ['cells: the top-right cell', cells, { x: 299, y: 0 }, [0, 2]],
    ['cells: just past the right side', cells, { x: 300, y: 10 }, null],
    ['cells: above the board', cells, { x: 10, y: -1 }, null],
  ])('%s', (_, geometry, point, expected) => {
    const at = geometry.hitTest(point);
    expect(at ? [at.row, at.col] : null).toEqual(expected);
    // A hit's centre must lead back to the same position, because stones are kept as pixel centres
    // and located again by hit test.
    if (at) expect(geometry.hitTest(at.center)).toMatchObject({ row: at.row, col: at.col });
  });
});

describe('gomoku rule', () => {
  // The pair after the stones is the last move, where the search starts. In the overline case it
  // is column 5 of columns 3 to 8: three stones to the right, two to the left and itself make 6.
  it.each([
    ['five in a row from the last stone', row(7, 3, 5), [7, 7], GameResult.iWin, 5],
    ['six in a row (an overline wins)', row(7, 3, 6), [7, 5], GameResult.iWin, 6],
    ['four with both ends open', row(7, 3, 4), [7, 4], GameResult.opponentTurn, 0],
    ["the opponent's five", row(2, 0, 5, 2), [2, 0], GameResult.iLose, 5],
    [
      'a diagonal down-left',
      [0, 1, 2, 3, 4].map((i) => [4 + i, 10 - i, 1] as [number, number, number]),
      [6, 8],
      GameResult.iWin,
      5,
    ],
  ])('%s', (_, stones, [r, c], result, length) => {
    // The player is black in each case, so a line of value 1 wins and a line of value 2 loses.
    const check = checkGomokuWin(withStones(15, stones), r, c, true);
    expect(check.result).toBe(result);
    expect(check.line).toHaveLength(length);
  });

  it('a stone completing five in two directions reports the horizontal line', () => {
    // Column 7 holds rows 3 to 6, and the stone at (7, 7) belongs to both lines, completing five
    // each way.
    const stones = [...row(7, 3, 5), ...[3, 4, 5, 6].map((r) => [r, 7, 1] as [number, number, number])];
    const check = checkGomokuWin(withStones(15, stones), 7, 7, true);
    expect(check.line.every((p) => p.row === 7)).toBe(true);
    // Sorted because the line starts at the last stone and runs outwards: 7, 6, 5, 4, 3.
    expect(check.line.map((p) => p.col).sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7]);
  });

  it('a full board without five is a draw', () => {
    // runs of at most two in every direction
    const full = Array.from({ length: 15 }, (_, r) =>
      Array.from({ length: 15 }, (_, c) => ((c + 2 * r) % 4 < 2 ? 1 : 2)),
    );
    // With no 0 left the result is a draw rather than opponentTurn. Around (7, 7) the row reads 2,
    // 1, 1, 2 from column 5 to 8, a run of two.
    expect(checkGomokuWin(full, 7, 7, true)).toEqual({ result: GameResult.draw, line: [] });
  });
});

describe('tic-tac-toe rule', () => {
  // The check gets no last move and scans the whole board, rows before columns before diagonals.
  // That is why row 0 is reported when column 0 is full as well, and why a line untouched by the
  // latest stone still counts.
  it.each([
    [
      'a full board without a line',
      [
        [1, 2, 1],
        [1, 2, 2],
        [2, 1, 1],
      ],
      GameResult.draw,
      [],
    ],
    [
      'row 0 and column 0 at once: the row',
      [
        [1, 1, 1],
        [1, 2, 2],
        [1, 2, 0],
      ],
      GameResult.iWin,
      [
        [0, 0],
        [0, 1],
        [0, 2],
      ],
    ],
    [
      'a line away from the last stone counts',
      [
        [1, 0, 0],
        [0, 1, 0],
        [2, 2, 2],
      ],
      GameResult.iLose,
      [
        [2, 0],
        [2, 1],
        [2, 2],
      ],
    ],
    [
      'the other diagonal',
      [
        [0, 0, 1],
        [2, 1, 0],
        [1, 2, 0],
      ],
      GameResult.iWin,
      [
        [0, 2],
        [1, 1],
        [2, 0],
      ],
    ],
    [
      'no line yet',
      [
        [1, 0, 0],
        [0, 2, 0],
        [0, 0, 0],
      ],
      GameResult.opponentTurn,
      [],
    ],
  ])('%s', (_, matrix, result, line) => {
    const check = checkTicTacToeWin(matrix, true);
    expect(check.result).toBe(result);
    expect(check.line.map((p) => [p.row, p.col])).toEqual(line);
  });

  // White follows black on (0, 2), so that cell ends as 2. The stone at x = 999 falls in column 9,
  // gets no position and is left out.
  it('reads the board from the stones, a later stone on the same point winning', () => {
    const g = new ChessBoardGeometry(300, 3, false);
    const pieces = [
      pieceFromTriple([0, 2, 1], g),
      pieceFromTriple([0, 2, 0], g),
      { x: 999, y: 5, isBlack: true },
    ];
    expect(buildBoardMatrix(pieces, 3, g)).toEqual([
      [0, 0, 2],
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });
});

describe('codes, sounds and reading a record back', () => {
  // Codes 0 and 1 both stand for a running game here. An unmapped code such as 7 is expected to
  // fall back to myTurn, even on an own record.
  it.each([
    [1, false, GameResult.myTurn],
    [0, false, GameResult.myTurn],
    [0, true, GameResult.opponentTurn],
    [3, false, GameResult.iLose],
    [2, true, GameResult.iWin],
    [4, false, GameResult.draw],
    [7, true, GameResult.myTurn],
  ])('code %s, mine %s reads as %s', (code, mine, result) => {
    expect(resultFromRecord(code, mine)).toBe(result);
  });

  // Both turn results are written as 1, so the code loses whose turn it is. The reader gets it
  // back from isMine: the 1 written for opponentTurn reads as myTurn on the other side.
  it.each([
    [GameResult.myTurn, 1],
    [GameResult.opponentTurn, 1],
    [GameResult.iWin, 2],
    [GameResult.iLose, 3],
    [GameResult.draw, 4],
  ])('%s is written as %s', (result, code) => {
    expect(resultCodeOf(result)).toBe(code);
  });

  // The click differs per board, while the winning sound keeps its goBang name on tic-tac-toe too.
  it.each([
    [GameResult.opponentTurn, ChessBoardType.wuziqi, 'goBangClick'],
    [GameResult.myTurn, ChessBoardType.jingziqi, 'ticTacToeClick'],
    [GameResult.iWin, ChessBoardType.jingziqi, 'goBangSucc'],
    [GameResult.iLose, ChessBoardType.wuziqi, 'goBangFail'],
    [GameResult.draw, ChessBoardType.wuziqi, 'goBangDraw'],
  ])('%s on %s sounds %s', (result, board, name) => {
    expect(ringToneNames.get(resultSound(result, board))).toBe(name);
    expect(ringToneNames.get(RingToneType.wuziqi_waiting)).toBe('goBangWaiting');
  });

  it('decodes black stones then white ones, skipping malformed points', () => {
    // "3-4" is column 3, row 4, hence [4, 3, 1]. The others drop out for having three parts, a
    // part that is no number, or a single part.
    const record = new ChessGameRecord(['3-4', '3-4-5', 'a-4', ''], ['0-0']);
    expect(decodeMoves(record)).toEqual([
      [4, 3, 1],
      [0, 0, 0],
    ]);
  });

  it('decodes any point list without failing, and gives back the stones a board wrote', () => {
    const triple = fc.tuple(fc.integer({ min: 0, max: 14 }), fc.integer({ min: 0, max: 14 }));
    fc.assert(
      fc.property(fc.array(triple), fc.array(triple), fc.array(fc.string()), (black, white, noise) => {
        // Random strings are mixed in after the valid black points, so a malformed text must
        // neither throw nor disturb the stones around it.
        const record = new ChessGameRecord(
          [...black.map(([r, c]) => pointText(r, c)), ...noise],
          white.map(([r, c]) => pointText(r, c)),
        );
        const decoded = decodeMoves(record);
        for (const [r, c] of decoded) expect(Number.isInteger(r) && Number.isInteger(c)).toBe(true);
        const wrote = [...black.map(([r, c]) => [r, c, 1]), ...white.map(([r, c]) => [r, c, 0])];
        // Containment, not equality: a random string may happen to be a valid point and add a
        // stone of its own.
        for (const t of wrote) expect(decoded).toContainEqual(t);
      }),
    );
  });
});
