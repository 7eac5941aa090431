/**
 * The board games' geometry and rules: where a tap lands, who has won, and how a record's point texts ("col-row")
 * become stones again. Everything here is plain values; the board view holds the state.
 */
import { ChessBoardType, GameResult, type RingToneType } from '../../../core/enums';
import { ringToneNames } from '../../../core/game_texts';
import type { ChessGameRecord } from '../../../core/models/message_bodies';
import { playAppSound } from '../../../platform/media/device_alerts';
import { assetUrl } from '../../../shell/assets';

export interface BoardPoint {
  x: number;
  y: number;
}

/** A stone at its centre in board pixels. */
export interface ChessPiece {
  x: number;
  y: number;
  isBlack: boolean;
}

/** One point of a winning line. */
export interface GridPoint {
  row: number;
  col: number;
}

/** A move triple: [row, col, colour], colour 1 black and 0 white. */
export type MoveTriple = [number, number, number];

export class ChessPosition {
  constructor(
    readonly row: number,
    readonly col: number,
    readonly center: BoardPoint,
  ) {}

  toString(): string {
    return (
      'ChessPosition(row: ' +
      this.row +
      ', col: ' +
      this.col +
      ', center: ' +
      this.center.x +
      ', ' +
      this.center.y +
      ')'
    );
  }
}

/** Half-way cases round away from zero, whatever their sign. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A board of side × side with lineCount lines (intersections, gomoku) or lineCount cells (tic-tac-toe) a side. */
export class ChessBoardGeometry {
  constructor(
    readonly side: number,
    readonly lineCount: number,
    readonly intersections: boolean,
  ) {}

  /** The centre of (row, col); x grows to the right, y downwards. */
  pointForCell(row: number, col: number): BoardPoint {
    if (this.intersections) {
      const step = this.side / (this.lineCount - 1);
      return { x: col * step, y: row * step };
    }
    const cell = this.side / this.lineCount;
    return { x: col * cell + cell / 2, y: row * cell + cell / 2 };
  }

  /** The grid position under a board point; a point between intersections, or outside the cells, is none. */
  hitTest(point: BoardPoint): ChessPosition | null {
    const n = this.lineCount;
    if (this.intersections) {
      const step = this.side / (n - 1);
      const col = clamp(roundHalfAway(point.x / step), 0, n - 1);
      const row = clamp(roundHalfAway(point.y / step), 0, n - 1);
      const center = { x: col * step, y: row * step };
      const d2 = (point.x - center.x) ** 2 + (point.y - center.y) ** 2;
      const edge = row === 0 || col === 0 || row === n - 1 || col === n - 1;
      const radius = (edge ? 0.7 : 0.5) * step;
      return d2 > radius * radius ? null : new ChessPosition(row, col, center);
    }
    const cell = this.side / n;
    const col = Math.floor(point.x / cell);
    const row = Math.floor(point.y / cell);
    if (col < 0 || col > n - 1 || row < 0 || row > n - 1) return null;
    return new ChessPosition(row, col, this.pointForCell(row, col));
  }
}

/** The key of a position in the view's sets: row + "_" + col. */
export const positionKey = (row: number, col: number) => row + '_' + col;

/** The record form of a position: col + "-" + row. */
export const pointText = (row: number, col: number) => col + '-' + row;

/**
 * The (row, col) named by the first two parts ("col-row") of a text split at "-", when `partsAllowed` takes
 * the number of parts and both are integers; otherwise none.
 */
export function leadingPoint(text: string, partsAllowed: (count: number) => boolean): GridPoint | null {
  const parts = text.split('-');
  if (!partsAllowed(parts.length) || parts.length < 2) return null;
  const col = integerOf(parts[0]);
  const row = integerOf(parts[1]);
  return col === null || row === null ? null : { row, col };
}

/** A point text ("col-row") back as (row, col); anything but two integer parts is none. */
export const parsePointText = (text: string) => leadingPoint(text, (count) => count === 2);

/** A whole decimal integer; "3.5", "a", "" and "4a" are none. */
export function integerOf(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** The plain stone image of a board and colour. */
export function gamePieceIcon(board: ChessBoardType, isBlack: boolean): string {
  const colour = isBlack ? 'black' : 'white';
  if (board === ChessBoardType.jingziqi) return 'ticTacToe_pop_' + colour;
  if (board === ChessBoardType.wuziqi) return 'goBang_pop_' + colour;
  return '';
}

export function pieceFromTriple(triple: MoveTriple, geometry: ChessBoardGeometry): ChessPiece {
  const at = geometry.pointForCell(triple[0], triple[1]);
  return { x: at.x, y: at.y, isBlack: triple[2] === 1 };
}

/** 0 empty, 1 black, 2 white, row first; a later stone on the same point wins. */
export function buildBoardMatrix(
  pieces: readonly ChessPiece[],
  lineCount: number,
  geometry: ChessBoardGeometry,
): number[][] {
  const matrix = Array.from({ length: lineCount }, () => new Array<number>(lineCount).fill(0));
  for (const piece of pieces) {
    const at = geometry.hitTest(piece);
    if (at) matrix[at.row][at.col] = piece.isBlack ? 1 : 2;
  }
  return matrix;
}

export interface WinCheck {
  result: GameResult;
  line: GridPoint[];
}

const hasEmptyCell = (matrix: readonly (readonly number[])[]) => matrix.some((row) => row.includes(0));

const GOMOKU_DIRECTIONS: readonly [number, number][] = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

/** Five or more of the stone at (row, col) in a line; the first direction found, horizontal first. */
export function checkGomokuWin(
  matrix: readonly (readonly number[])[],
  row: number,
  col: number,
  iAmBlack: boolean,
): WinCheck {
  const n = matrix.length;
  const v = matrix[row]?.[col] ?? 0;
  const mine = iAmBlack ? 1 : 2;
  const at = (r: number, c: number) => (r >= 0 && r < n && c >= 0 && c < n ? matrix[r][c] : -1);
  for (const [dr, dc] of GOMOKU_DIRECTIONS) {
    const line: GridPoint[] = [{ row, col }];
    for (const sign of [1, -1]) {
      for (let k = 1; k <= 4; k++) {
        const r = row + sign * k * dr;
        const c = col + sign * k * dc;
        if (at(r, c) !== v) break;
        line.push({ row: r, col: c });
      }
    }
    if (line.length >= 5) return { result: v === mine ? GameResult.iWin : GameResult.iLose, line };
  }
  return { result: hasEmptyCell(matrix) ? GameResult.opponentTurn : GameResult.draw, line: [] };
}

const TIC_TAC_TOE_LINES: readonly GridPoint[][] = [
  ...[0, 1, 2].map((r) => [0, 1, 2].map((c) => ({ row: r, col: c }))),
  ...[0, 1, 2].map((c) => [0, 1, 2].map((r) => ({ row: r, col: c }))),
  [0, 1, 2].map((i) => ({ row: i, col: i })),
  [0, 1, 2].map((i) => ({ row: i, col: 2 - i })),
];

/** The first full line on the whole 3 × 3 board: rows, then columns, then the two diagonals. */
export function checkTicTacToeWin(matrix: readonly (readonly number[])[], iAmBlack: boolean): WinCheck {
  const mine = iAmBlack ? 1 : 2;
  for (const line of TIC_TAC_TOE_LINES) {
    const [a, b, c] = line.map((p) => matrix[p.row]?.[p.col] ?? 0);
    if (a !== 0 && a === b && b === c)
      return { result: a === mine ? GameResult.iWin : GameResult.iLose, line: line.map((p) => ({ ...p })) };
  }
  return { result: hasEmptyCell(matrix) ? GameResult.opponentTurn : GameResult.draw, line: [] };
}

/** A record's stones as move triples, the black ones first; malformed point texts are skipped. */
export function decodeMoves(record: ChessGameRecord): MoveTriple[] {
  const triples: MoveTriple[] = [];
  for (const [points, colour] of [
    [record.blackPoints, 1],
    [record.whitePoints, 0],
  ] as const) {
    for (const text of points) {
      const at = parsePointText(text);
      if (at) triples.push([at.row, at.col, colour]);
    }
  }
  return triples;
}

/** Plays a game sound once; a refused or missing sound is silent and the game goes on. */
export function playGameSound(tone: RingToneType): void {
  const name = ringToneNames.get(tone);
  if (name) playAppSound(assetUrl('assets/files/' + name + '.mp3'));
}
