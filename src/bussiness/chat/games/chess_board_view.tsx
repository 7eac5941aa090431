/**
 * The interactive board of the game sheets and the read-only board of the game cards. A view lives with its
 * own copy of the stones: the local player's placements stay in it until a received record gives the sheet a
 * new view. Gomoku moves need a second tap on the turning stone; tic-tac-toe places at the first tap.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactNode } from 'react';
import { logDebug } from '../../../core/debug_log';
import { ChessBoardType, GameResult, RingToneType } from '../../../core/enums';
import { gameBoardToast, isTerminalResult, resultCodeOf, resultSound } from '../../../core/game_texts';
import { currentUid } from '../../../core/models/current_user';
import { ChessGameRecord, ChessMove } from '../../../core/models/message_bodies';
import { appTheme } from '../../../shell/app_theme';
import { CustomPaint } from '../../../shell/custom_paint';
import { assetImage } from '../../../shell/network_image';
import { BoardGridPainter, GridLinesPainter } from '../../../shell/painters';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { showToast } from '../../../shell/toast';
import {
  buildBoardMatrix,
  checkGomokuWin,
  checkTicTacToeWin,
  ChessBoardGeometry,
  gamePieceIcon,
  leadingPoint,
  playGameSound,
  pointText,
  positionKey,
  type BoardPoint,
  type ChessPiece,
  type ChessPosition,
  type GridPoint,
  type WinCheck,
} from './board_rules';

/**
 * Props of ChessBoardView and the input of ChessBoardState. The stones, the initial result, the
 * last move and the winning line are turned into state once, at construction; the callbacks, ids,
 * sizes and board type are read from the latest render.
 */
export interface ChessBoardInputs {
  /**
   * Edge length in pixels. Stone and tap coordinates are measured in the same space, from the
   * board's top left corner.
   */
  side: number;
  lineCount: number;
  boardType: ChessBoardType;
  /**
   * Order matters: with a terminal initialResult in gomoku, the win search starts from the last
   * entry.
   */
  pieces: readonly ChessPiece[];
  initialResult: GameResult;
  /** "col-row-flag" of the last stone. */
  lastMove?: string | null;
  /** Point texts of a winning line given by the caller; given, they are never replaced (empty: no highlight). */
  winningLine?: readonly string[] | null;
  /**
   * Gets the whole position after each confirmed stone, not just the new one. Without it the stone
   * is still placed and judged.
   */
  onMove?: (record: ChessGameRecord) => void;
  /**
   * Called from evaluate, so it runs before the sound and before onMove.
   */
  onResult?: (result: GameResult) => void;
  /** Draws the grid instead of the standard one, side × side. */
  linesBuilder?: (lineCount: number, lineWidth: number, side: number) => ReactNode;
  pieceSize: number;
  lineWidth: number;
  drawEdgeLines: boolean;
  blackUid: string;
  gameId: string;
}

/** The state of one view instance: made once, from the inputs it was created with. */
export class ChessBoardState {
  /**
   * Fixed at construction: another side or lineCount in a later render does not change it.
   */
  readonly geometry: ChessBoardGeometry;
  pieces: ChessPiece[];
  /**
   * "row_col" keys of the placed stones, which block further taps there. The pending stone is not
   * in it, or its confirming tap would be refused.
   */
  occupied = new Set<string>();
  result: GameResult;
  /**
   * "row_col" keys of the highlighted line. stoneLook uses them only once the result is terminal.
   */
  winning = new Set<string>();
  lastMoveKey: string | null = null;
  /**
   * The gomoku stone waiting for its second tap; it is in neither pieces nor the record until
   * confirm runs.
   */
  pending: ChessPiece | null = null;

  /**
   * The parameter property assigns this.inputs before the body runs, so check and iAmBlack can
   * already be used below.
   */
  constructor(public inputs: ChessBoardInputs) {
    const { side, lineCount, boardType, pieces, initialResult, lastMove, winningLine } = inputs;
    // GameSheet builds its own geometry from the same three values, so the pixel centres it gives
    // its stones fall on the same points here.
    this.geometry = new ChessBoardGeometry(side, lineCount, boardType === ChessBoardType.wuziqi);
    this.pieces = [...pieces];
    this.result = initialResult;
    for (const piece of this.pieces) {
      const at = this.geometry.hitTest(piece);
      // A stone that hits no board point gets no key and so blocks nothing.
      if (at) this.occupied.add(positionKey(at.row, at.col));
    }
    // the last move carries a third part, its colour flag, which the board never reads
    const marked = lastMove ? leadingPoint(lastMove, (count) => count === 3) : null;
    // The text is column first, the key row first: "8-7-0" becomes row 7, column 8.
    if (marked) this.lastMoveKey = positionKey(marked.row, marked.col);
    // An empty list is truthy and lands here too, so it suppresses the search below and leaves
    // nothing highlighted.
    if (winningLine) {
      for (const text of winningLine) {
        const at = leadingPoint(text, (count) => count >= 2);
        if (at) this.winning.add(positionKey(at.row, at.col));
      }
    } else if (isTerminalResult(initialResult) && this.pieces.length > 0) {
      // The branch condition guarantees at least one stone, so the index is valid. hitTest may
      // still give null, and gomoku then finds no line.
      const last = this.geometry.hitTest(this.pieces[this.pieces.length - 1]);
      const check = this.check(buildBoardMatrix(this.pieces, lineCount, this.geometry), last);
      // Only the line is taken from the check; the result stays the one the caller gave.
      if (check) this.highlight(check.line);
    }
    // With observableRef only a new reference notifies, so pieces, winning and pending must be
    // replaced, not mutated. The occupied set is left out because rendering does not read it.
    makeObservable(this, {
      pieces: observableRef,
      result: observable,
      winning: observableRef,
      lastMoveKey: observable,
      pending: observableRef,
      tap: action,
    });
  }

  /**
   * Decides both the colour of stones placed here and whose side the win checks judge from.
   */
  private get iAmBlack(): boolean {
    return this.inputs.blackUid === currentUid();
  }

  /** A finger-down at a board point. */
  tap(point: BoardPoint): void {
    // Only myTurn lets a stone through. Placing one normally moves the result on, which locks the
    // board until a new view is made.
    if (this.result !== GameResult.myTurn) {
      const text = gameBoardToast(this.result);
      logDebug('当前状态不允许下棋: ' + text);
      showToast(text);
      return;
    }
    const at = this.geometry.hitTest(point);
    // A tap that belongs to no board point is dropped silently and leaves a pending stone where it
    // is.
    if (!at) return;
    if (this.occupied.has(positionKey(at.row, at.col))) {
      logDebug('位置已被占用: 第' + at.row + '行 第' + at.col + '列');
      showToast('该位置已有棋子');
      return;
    }
    if (this.inputs.boardType !== ChessBoardType.wuziqi) {
      this.confirm(at);
      return;
    }
    // The sound plays for any tap on a free point while a stone is pending, whether that tap
    // confirms the stone or moves it; the first tap is silent.
    if (this.pending) {
      playGameSound(RingToneType.wuziqi_waiting);
      const was = this.geometry.hitTest(this.pending);
      // With a stone pending at row 7, column 7, a tap on 7,7 confirms it, while a tap on 7,8
      // falls through and moves it there.
      if (was && was.row === at.row && was.col === at.col) {
        this.confirm(at);
        return;
      }
    }
    // The stone snaps to the centre of the point instead of the finger's position, and replaces an
    // earlier pending one.
    this.pending = { x: at.center.x, y: at.center.y, isBlack: this.iAmBlack };
    logDebug('预放置棋子: 第' + at.row + '行 第' + at.col + '列');
  }

  /**
   * The order of steps matters: the stone must be in pieces before evaluate builds the matrix, and
   * evaluate must have set result and winning before the sound and the record are made from them.
   */
  private confirm(at: ChessPosition): void {
    logDebug('确认下棋: 第' + at.row + '行 第' + at.col + '列');
    const key = positionKey(at.row, at.col);
    // A new array, since pushing into the old one would not redraw the board.
    this.pieces = [...this.pieces, { x: at.center.x, y: at.center.y, isBlack: this.iAmBlack }];
    this.occupied.add(key);
    this.lastMoveKey = key;
    this.pending = null;
    this.evaluate(at.row, at.col);
    // Both lists are rebuilt from all stones, so the record carries the full position and the
    // receiver needs no earlier moves.
    const black: string[] = [];
    const white: string[] = [];
    for (const piece of this.pieces) {
      const p = this.geometry.hitTest(piece);
      if (p) (piece.isBlack ? black : white).push(pointText(p.row, p.col));
    }
    playGameSound(resultSound(this.result, this.inputs.boardType));
    const { onMove, blackUid, gameId } = this.inputs;
    if (!onMove) return;
    // Keys are row first and record texts column first: "7_8" becomes "8-7". Without a winning
    // line the list is empty.
    const line = [...this.winning].map((k) => {
      const [row, col] = k.split('_');
      return col + '-' + row;
    });
    // The same points go in three times, as separate arrays, so changing one does not change the
    // others.
    const move = new ChessMove(pointText(at.row, at.col), line, [...line], [...line]);
    onMove(new ChessGameRecord(black, white, move, resultCodeOf(this.result), blackUid, gameId));
  }

  /** Gomoku looks out from the stone at `at` (none: no line); tic-tac-toe reads the whole board. */
  private check(matrix: number[][], at: GridPoint | null): WinCheck | null {
    if (this.inputs.boardType === ChessBoardType.wuziqi)
      return at ? checkGomokuWin(matrix, at.row, at.col, this.iAmBlack) : null;
    // Other line counts have no win rule here; the null makes evaluate fall back to myTurn.
    if (this.inputs.lineCount === 3) return checkTicTacToeWin(matrix, this.iAmBlack);
    return null;
  }

  private highlight(line: readonly GridPoint[]): void {
    // An empty line leaves the current highlight as it is.
    if (line.length === 0) return;
    this.winning = new Set(line.map((p) => positionKey(p.row, p.col)));
  }

  /**
   * Judges the position after the stone at row, col, stores the result and reports it.
   */
  private evaluate(row: number, col: number): void {
    const matrix = buildBoardMatrix(this.pieces, this.inputs.lineCount, this.geometry);
    const check = this.check(matrix, { row, col });
    this.result = check?.result ?? GameResult.myTurn;
    // A line given by the caller stays, even an empty one.
    if (!this.inputs.winningLine && isTerminalResult(this.result) && check) this.highlight(check.line);
    this.inputs.onResult?.(this.result);
    if (isTerminalResult(this.result)) showToast(gameBoardToast(this.result));
  }
}

/** The tic-tac-toe grid: only the inner lines each way. */
export function ticTacToeGridBuilder(lineCount: number, lineWidth: number, side: number): ReactNode {
  return <TicTacToeGrid lineCount={lineCount} lineWidth={lineWidth} side={side} />;
}

/**
 * A component of its own because ChessBoardView calls the builder only conditionally during its
 * render; hooks placed directly in the builder would break the hook order.
 */
const TicTacToeGrid = observer(function TicTacToeGrid({
  lineCount,
  lineWidth,
  side,
}: {
  lineCount: number;
  lineWidth: number;
  side: number;
}) {
  const brightness = appTheme.brightness;
  const painter = useMemo(
    () => new GridLinesPainter(lineCount, lineWidth, brightness),
    [lineCount, lineWidth, brightness],
  );
  return <CustomPaint painter={painter} width={side} height={side} />;
});

/**
 * Inline styles cannot define keyframes, so this text is rendered in a style element beside the
 * pending stone. The name must match the one in its animation style.
 */
const SPIN_CSS =
  '@keyframes chess-board-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }';

function stoneImage(board: ChessBoardType, name: string, size: number): ReactNode {
  if (name === '') return null;
  return board === ChessBoardType.jingziqi
    ? themedAssetImage(name, { width: size, height: size })
    : assetImage(name, { width: size, height: size });
}

/** The stone image and its edge length, by what the stone is. */
function stoneLook(
  state: ChessBoardState,
  piece: ChessPiece,
): { name: string; size: number; key: string | null } {
  const { boardType, pieceSize } = state.inputs;
  const at = state.geometry.hitTest(piece);
  const key = at ? positionKey(at.row, at.col) : null;
  const plain = gamePieceIcon(boardType, piece.isBlack);
  // Returns early so that no suffix is added to an empty name, which would ask for an image that
  // has no base.
  if (plain === '') return { name: '', size: pieceSize, key };
  const terminal = isTerminalResult(state.result);
  // Winning stones grow by 5, for example from 40 to 45; the view subtracts half of this size, so
  // they stay centred.
  if (terminal && key !== null && state.winning.has(key))
    return { name: plain + '_succ', size: pieceSize + 5, key };
  // The last-stone image is for a running gomoku game only; once the result is terminal, the
  // winning line is the only mark.
  if (!terminal && key !== null && key === state.lastMoveKey && boardType === ChessBoardType.wuziqi)
    return { name: plain + '_last', size: pieceSize, key };
  return { name: plain, size: pieceSize, key };
}

/**
 * The board: the grid, the stones in order, then the pending stone. Give it a new React key to build it anew
 * from new stones; its own state otherwise survives re-renders.
 */
export const ChessBoardView = observer(function ChessBoardView(props: ChessBoardInputs) {
  const [state] = useState(() => new ChessBoardState(props));
  // Tap handlers must reach the callbacks of the latest render. inputs is not observable, so
  // writing it during render triggers nothing.
  state.inputs = props;
  const { side, lineCount, lineWidth, drawEdgeLines, boardType, linesBuilder, pieceSize } = props;
  // Reading it inside the observer redraws the grid when the theme changes.
  const brightness = appTheme.brightness;
  const intersections = boardType === ChessBoardType.wuziqi;
  const painter = useMemo(
    () => new BoardGridPainter(lineCount, lineWidth, drawEdgeLines, intersections, brightness),
    [lineCount, lineWidth, drawEdgeLines, intersections, brightness],
  );
  const pending = state.pending;
  const down = (e: React.PointerEvent<HTMLDivElement>) => {
    // Measured at each tap, so the board may have moved on screen since it was drawn.
    // currentTarget is the board itself, even when the finger lands on the grid inside it.
    const box = e.currentTarget.getBoundingClientRect();
    state.tap({ x: e.clientX - box.left, y: e.clientY - box.top });
  };
  return (
    <div
      data-testid="chess-board"
      data-result={state.result}
      onPointerDown={down}
      style={{ position: 'relative', width: side, height: side, touchAction: 'none' }}
    >
      {linesBuilder ? (
        linesBuilder(lineCount, lineWidth, side)
      ) : (
        <CustomPaint painter={painter} width={side} height={side} />
      )}
      {state.pieces.map((piece, i) => {
        // Computed during render, so a change of result, winning or lastMoveKey swaps the images
        // of stones already on the board.
        const look = stoneLook(state, piece);
        const at = look.key?.split('_');
        return (
          <div
            key={i}
            data-testid="chess-piece"
            data-row={at?.[0]}
            data-col={at?.[1]}
            data-black={piece.isBlack}
            data-image={look.name}
            style={{
              position: 'absolute',
              left: piece.x - look.size / 2,
              top: piece.y - look.size / 2,
              width: look.size,
              height: look.size,
              pointerEvents: 'none',
            }}
          >
            {stoneImage(boardType, look.name, look.size)}
          </div>
        );
      })}
      {pending ? (
        <div
          data-testid="chess-pending"
          style={{
            position: 'absolute',
            left: pending.x - (pieceSize + 10) / 2,
            top: pending.y - (pieceSize + 10) / 2,
            width: pieceSize + 10,
            height: pieceSize + 10,
            pointerEvents: 'none',
            animation: 'chess-board-spin 2s linear infinite',
          }}
        >
          <style>{SPIN_CSS}</style>
          {themedAssetImage('goBang_pop_black_waiting', { width: pieceSize + 10, height: pieceSize + 10 })}
        </div>
      ) : null}
    </div>
  );
});
