/**
 * The board-game sheets "/wuziqi_game" and "/JingziqiGame": the board of a game whose tapped free point goes out
 * as the next move. The rules and the win checks live with the board games; this board hands one move on.
 */
import { useState } from 'react';
import { ChessBoardType, GameResult } from '../../core/enums';
import { currentUid } from '../../core/models/current_user';
import { ChessGameRecord, ChessMove } from '../../core/models/message_bodies';
import { rootNavigator } from '../../platform/navigation';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { showToast } from '../../shell/toast';
import { ChessBoardGeometry, ChessBoardView, gameStatusLabel, type BoardPiece, type GameSheetArgs } from './board_game_cells';

/**
 * Shows a game's board in a bottom sheet and turns one tap into the next move. The openers fill in
 * missing arguments and hand them to a shared function that puts the sheet on the root navigator.
 * A tap is measured against the board, mapped to a grid point, refused if it is not the player's
 * turn or the point is taken, and otherwise made into a full new record. That record goes to the
 * caller's onMove, and then the sheet closes. The sheet's only state is the game result, which
 * blocks a second move.
 */
const SHEET_BARRIER = argbToCss(0xb3000000);

/** The point texts of a record: gomoku "col-row", tic-tac-toe "row-col", as the cards read them. */
const pointText = (board: ChessBoardType, row: number, col: number) => (board === ChessBoardType.wuziqi ? col + '-' + row : row + '-' + col);

/** The record after the player put a stone at (row, col). */
export function recordAfterMove(board: ChessBoardType, args: GameSheetArgs, row: number, col: number): ChessGameRecord {
  // The lists are rebuilt from the moves, so args stays untouched and the stones of each colour
  // keep their order. Colour 1 is black; any other value counts as white.
  const black: string[] = [];
  const white: string[] = [];
  for (const [r, c, colour] of args.moves) (colour === 1 ? black : white).push(pointText(board, r, c));
  // The new stone's colour comes from who holds black, not from counting moves: a user who is not
  // blackUid plays white.
  const mineBlack = args.blackUid === currentUid();
  (mineBlack ? black : white).push(pointText(board, row, col));
  const point = pointText(board, row, col);
  // The new point appears twice, last in its colour's list and as the record's move. The fourth
  // argument is 0 whatever the position, because no win is checked here.
  return new ChessGameRecord(black, white, new ChessMove(point), 0, args.blackUid, args.gameId);
}

/** The grid point under (x, y): the nearest intersection within half a step, or the cell. */
export function pointAt(geometry: ChessBoardGeometry, x: number, y: number): { row: number; col: number } | null {
  const n = geometry.count;
  if (geometry.intersections) {
    // Fifteen lines have fourteen gaps: a side of 335 gives a step of about 23.9.
    const step = geometry.side / (n - 1);
    // Clamping sends a tap just outside the board to the edge line; the distance test below still
    // decides whether it counts. With a step of 23.9, x = 50 is 2.09 steps and becomes column 2.
    const col = Math.min(n - 1, Math.max(0, Math.round(x / step)));
    const row = Math.min(n - 1, Math.max(0, Math.round(y / step)));
    // Four neighbouring points are at most about 0.707 of a step from the middle between them, so
    // a limit of 0.7 refuses only that tiny middle and taps well off the board.
    return Math.hypot(x - col * step, y - row * step) <= step * 0.7 ? { row, col } : null;
  }
  // Here the tap selects a cell, so rounding goes down: with side 335 and 3 cells of about 111.7,
  // (300, 100) is column 2, row 0.
  const cell = geometry.side / n;
  const col = Math.floor(x / cell);
  const row = Math.floor(y / cell);
  // No clamping in this branch: a tap left of the board floors to -1 and one on the far edge to n,
  // and both are refused.
  return row >= 0 && row < n && col >= 0 && col < n ? { row, col } : null;
}

function GameSheet(props: { board: ChessBoardType; args: GameSheetArgs; onMove: (record: ChessGameRecord) => void; close: () => void }) {
  const { board, args, onMove, close } = props;
  const gomoku = board === ChessBoardType.wuziqi;
  // The 40 is the sheet's left and right padding of 20 each. A 360 wide screen gives 320, a 390
  // wide one stops at 335.
  const side = Math.min(ScreenMetrics.width - 40, 335);
  const geometry = new ChessBoardGeometry(side, gomoku ? 15 : 3, gomoku);
  const [result, setResult] = useState(args.result);
  const pieces: BoardPiece[] = args.moves.map(([row, col, colour]) => ({ row, col, isBlack: colour === 1 }));
  const tap = (e: React.MouseEvent<HTMLDivElement>) => {
    // Pointer positions are relative to the window, while pointAt expects them from the board's
    // top left corner.
    const box = e.currentTarget.getBoundingClientRect();
    // Covers finished games as well as the opponent's turn: the status text is shown and no move
    // leaves.
    if (result !== GameResult.myTurn) {
      showToast(gameStatusLabel(result));
      return;
    }
    const at = pointAt(geometry, e.clientX - box.left, e.clientY - box.top);
    if (!at) return;
    if (pieces.some((p) => p.row === at.row && p.col === at.col)) {
      showToast('该位置已有棋子');
      return;
    }
    // Set before the move is handed on, so another tap while the sheet is closing meets the turn
    // check above. The stone itself is not added to pieces, as the sheet goes away.
    setResult(GameResult.opponentTurn);
    onMove(recordAfterMove(board, args, at.row, at.col));
    close();
  };
  return (
    <div
      data-testid={gomoku ? 'gomoku-sheet' : 'tic-tac-toe-sheet'}
      data-result={result}
      style={{ width: '100%', maxWidth: ScreenMetrics.width, background: AppColors.dialogBackground.css, borderRadius: '12px 12px 0 0', padding: '20px 20px 40px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
    >
      <span style={{ fontSize: 16, color: AppColors.textPrimary.css }}>{gomoku ? '五子棋' : '井字棋'}</span>
      <div data-testid="game-sheet-board" onClick={tap} style={{ cursor: 'pointer' }}>
        <ChessBoardView side={side} count={geometry.count} intersections={gomoku} board={board} pieces={pieces} result={result} blackUid={args.blackUid} pieceSize={gomoku ? 18 : 60} lineWidth={gomoku ? 0.5 : 1} />
      </div>
      <span data-testid="game-sheet-status" style={{ fontSize: 13, color: AppColors.textPrimary.css }}>{gameStatusLabel(result)}</span>
    </div>
  );
}

function showGameSheet(name: string, board: ChessBoardType, args: GameSheetArgs, onMove: (record: ChessGameRecord) => void): void {
  const navigator = rootNavigator();
  // Without a root navigator nothing opens and onMove is never called.
  if (!navigator) return;
  // The barrier colour's leading byte b3 is 179 of 255, a black of about 70 % opacity.
  void navigator.showBottomSheet({
    name,
    barrierColor: SHEET_BARRIER,
    barrierDismissible: true,
    // Closing by entry removes this very sheet, even if something else has been opened above it.
    builder: (entry) => <GameSheet board={board} args={args} onMove={onMove} close={() => navigator.close(entry)} />,
  });
}

/**
 * Only null or undefined falls back to a default, so a result whose value is 0 is kept. Ids inside
 * args are ignored in favour of the two parameters.
 */
const fresh = (blackUid: string, gameId: string, args: Partial<GameSheetArgs>): GameSheetArgs => ({
  blackUid,
  gameId,
  moves: args.moves ?? [],
  result: args.result ?? GameResult.myTurn,
  current: args.current ?? null,
});

/**
 * Called without args it starts a new game: an empty board with the player on turn.
 */
export function showGomokuSheet(blackUid: string, gameId: string, onMove: (record: ChessGameRecord) => void, args: Partial<GameSheetArgs> = {}): void {
  showGameSheet('/wuziqi_game', ChessBoardType.wuziqi, fresh(blackUid, gameId, args), onMove);
}

export function showTicTacToeSheet(blackUid: string, gameId: string, onMove: (record: ChessGameRecord) => void, args: Partial<GameSheetArgs> = {}): void {
  showGameSheet('/JingziqiGame', ChessBoardType.jingziqi, fresh(blackUid, gameId, args), onMove);
}

/** What a card's tap opens. */
export function openGameSheet(board: ChessBoardType, args: GameSheetArgs, onMove: (record: ChessGameRecord) => void): void {
  // The whole args go along as the partial too, so moves, result and current survive the defaults.
  // Any board other than wuziqi opens the tic-tac-toe sheet.
  if (board === ChessBoardType.wuziqi) showGomokuSheet(args.blackUid, args.gameId, onMove, args);
  else showTicTacToeSheet(args.blackUid, args.gameId, onMove, args);
}
