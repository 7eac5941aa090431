/**
 * The board-game cards of a chat (tic-tac-toe, gomoku): the newest state of a game as a small board with its
 * status; a tap on the board opens the game's sheet.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { ChessBoardType, GameResult } from '../../core/enums';
import { logDebug } from '../../core/debug_log';
import { currentUid } from '../../core/models/current_user';
import type { ChessGameRecord } from '../../core/models/message_bodies';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { appTheme } from '../../shell/app_theme';
import { CustomPaint } from '../../shell/custom_paint';
import { assetImage } from '../../shell/network_image';
import { BoardGridPainter, GridLinesPainter } from '../../shell/painters';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { gameResultOf as recordResult } from '../im/message_summary';
import type { ChatMessageItem } from './chat_message_item';

const STATUS_FILL = argbToCss(0xff333333);

/** The game's state from this side; a message without record is the first move to make. */
export function gameResultOf(record: ChessGameRecord | undefined): GameResult {
  return record ? recordResult(record) : GameResult.myTurn;
}

/**
 * There is no default branch, so under strict type checking a new GameResult value without a label
 * is reported at compile time.
 */
export function gameStatusLabel(result: GameResult): string {
  switch (result) {
    case GameResult.myTurn:
      return '点击下棋';
    case GameResult.opponentTurn:
      return '等待对方下棋';
    case GameResult.draw:
      return '双方平局';
    case GameResult.iWin:
      return '我方获胜';
    case GameResult.iLose:
      return '对方获胜';
  }
}

/** Also known as `pieceImageName`. */
export function gamePieceIcon(board: ChessBoardType, isBlack: boolean): string {
  // The parts join to names such as "ticTacToe_pop_black"; ChessBoardView adds "_succ" for a
  // winning piece. A board of another type gets an empty name.
  const colour = isBlack ? 'black' : 'white';
  if (board === ChessBoardType.jingziqi) return 'ticTacToe_pop_' + colour;
  if (board === ChessBoardType.wuziqi) return 'goBang_pop_' + colour;
  return '';
}

/** A board of side × side with n lines (intersections) or n cells per side. */
export class ChessBoardGeometry {
  /**
   * With intersections the count has to be at least 2, because the spacing is the side divided by
   * count - 1.
   */
  constructor(
    readonly side: number,
    readonly count: number,
    readonly intersections: boolean,
  ) {}

  /** Also known as `pointOf`: the centre of (row, col); x grows to the right, y downwards. */
  pointForCell(row: number, col: number): { x: number; y: number } {
    if (this.intersections) {
      // The first and last lines lie on the edges of the board. With side 181 and 15 lines the
      // step is 181 / 14, about 12.93, and (7, 7) falls on 90.5, the exact middle.
      const step = this.side / (this.count - 1);
      return { x: col * step, y: row * step };
    }
    // Half a step moves the point from the cell's corner to its centre: side 151 with 3 cells
    // gives a step of about 50.33, and (1, 1) falls on 75.5.
    const step = this.side / this.count;
    return { x: col * step + step / 2, y: row * step + step / 2 };
  }
}

/**
 * Row and column count from 0, which is what pointForCell expects.
 */
export interface BoardPiece {
  row: number;
  col: number;
  isBlack: boolean;
}

/**
 * parseInt accepts leading digits, so "7x" reads as 7; text that does not start with a number
 * reads as 0 and never puts NaN into a position.
 */
const intOf = (text: string) => {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
};

/** A card's pieces, whites first: tic-tac-toe points read "row-col", gomoku points "col-row". */
export function cardPieces(record: ChessGameRecord | undefined, board: ChessBoardType): BoardPiece[] {
  if (!record) return [];
  const read = (text: string, isBlack: boolean): BoardPiece => {
    const parts = text.split('-');
    // The two games store their points in opposite order: "1-2" is row 2, column 1 in gomoku but
    // row 1, column 2 in tic-tac-toe. A gomoku point that does not split into exactly two parts
    // lands on (0, 0) instead of being dropped.
    if (board === ChessBoardType.wuziqi) {
      if (parts.length !== 2) return { row: 0, col: 0, isBlack };
      return { row: intOf(parts[1]), col: intOf(parts[0]), isBlack };
    }
    return { row: intOf(parts[0] ?? ''), col: intOf(parts[1] ?? ''), isBlack };
  };
  // The list is grouped by colour, so an index in it says nothing about when a piece was played.
  return [...record.whitePoints.map((p) => read(p, false)), ...record.blackPoints.map((p) => read(p, true))];
}

/** The board drawing of the cards and sheets: the grid, then each piece's image centred on its point. */
export const ChessBoardView = observer(function ChessBoardView(props: {
  side: number;
  count: number;
  intersections: boolean;
  board: ChessBoardType;
  pieces: readonly BoardPiece[];
  result: GameResult;
  blackUid: string;
  /** Points "col-row" of the winning line. */
  winningLine?: readonly string[];
  pieceSize: number;
  lineWidth: number;
}) {
  const { side, count, intersections, board, pieces, result, pieceSize, lineWidth } = props;
  const geometry = new ChessBoardGeometry(side, count, intersections);
  const brightness = appTheme.brightness;
  // The painter is kept between renders until one of the listed values changes. Brightness is
  // among them, so switching the theme produces a painter with the right colours.
  const painter = useMemo(
    () =>
      board === ChessBoardType.jingziqi ? new GridLinesPainter(count, lineWidth, brightness) : new BoardGridPainter(count, lineWidth, true, intersections, brightness),
    [board, count, lineWidth, intersections, brightness],
  );
  // The winning line is highlighted once the game is over; during play its points have no effect.
  const terminal = result === GameResult.iWin || result === GameResult.iLose || result === GameResult.draw;
  const winning = new Set(props.winningLine ?? []);
  // The drawing takes no pointer events, so a tap anywhere on it reaches the element the caller
  // has put around it.
  return (
    <div data-testid="chess-board" style={{ position: 'relative', width: side, height: side, pointerEvents: 'none' }}>
      <CustomPaint painter={painter} width={side} height={side} />
      {pieces.map((p, i) => {
        const at = geometry.pointForCell(p.row, p.col);
        // Built column first to match the entries of winningLine: a piece in row 7, column 3 is
        // looked up as "3-7".
        const won = terminal && winning.has(p.col + '-' + p.row);
        // A winning piece grows by 5, so 10 becomes 15. Its left and top are offset by half of the
        // enlarged size, which keeps it centred on its point.
        const size = won ? pieceSize + 5 : pieceSize;
        const name = gamePieceIcon(board, p.isBlack) + (won ? '_succ' : '');
        const image = board === ChessBoardType.jingziqi ? themedAssetImage(name, { width: size, height: size }) : assetImage(name, { width: size, height: size });
        return (
          <div key={i} data-testid="chess-piece" data-row={p.row} data-col={p.col} data-black={p.isBlack} style={{ position: 'absolute', left: at.x - size / 2, top: at.y - size / 2, width: size, height: size }}>
            {image}
          </div>
        );
      })}
    </div>
  );
});

function StatusBar({ board, result, blackUid }: { board: ChessBoardType; result: GameResult; blackUid: string }) {
  // Shows the viewer's own colour, not that of the side to move: black if the viewer is the game's
  // black player, otherwise white.
  const name = gamePieceIcon(board, blackUid === currentUid());
  const icon = board === ChessBoardType.jingziqi ? themedAssetImage(name, { width: 15, height: 15 }) : assetImage(name, { width: 10, height: 10 });
  return (
    <div data-testid="game-status" style={{ width: 181, height: 30, background: STATUS_FILL, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 5, flex: 'none' }}>
      {icon}
      <span style={{ color: '#fff', fontSize: 12 }}>{gameStatusLabel(result)}</span>
    </div>
  );
}

/** What a card's tap hands the game's sheet: the pieces as [row, col, colour 1 black / 0 white]. */
export interface GameSheetArgs {
  blackUid: string;
  gameId: string;
  moves: [number, number, number][];
  result: GameResult;
  current: ChessGameRecord['current'] | null;
}

/**
 * The caller supplies the function that opens the sheet, and the sheet reports a move by calling
 * onMove with the updated record.
 */
export type OpenGameSheet = (board: ChessBoardType, args: GameSheetArgs, onMove: (record: ChessGameRecord) => void) => void;

/**
 * Both games share this card and differ in sizes, board type and background. A message without a
 * record still gives a complete card: no pieces, empty ids and the viewer's turn.
 */
function BoardCard(props: {
  item: ChatMessageItem;
  board: ChessBoardType;
  openSheet: OpenGameSheet | undefined;
  onGameMove: ((record: ChessGameRecord, board: ChessBoardType) => void) | undefined;
}) {
  const { item, board, openSheet, onGameMove } = props;
  const record = item.game;
  const result = gameResultOf(record);
  const pieces = cardPieces(record, board);
  const blackUid = record?.blackUid ?? '';
  const gomoku = board === ChessBoardType.wuziqi;
  // Without an openSheet function the tap is just logged. A black piece in row 7, column 3 is
  // handed over as [7, 3, 1], and a move made in the sheet comes back through onGameMove with the
  // board type added.
  const tap = () => {
    logDebug((gomoku ? '点击了五子棋cell-' : '点击了井字棋cell-') + (record?.gameId ?? ''));
    openSheet?.(
      board,
      { blackUid, gameId: record?.gameId ?? '', moves: pieces.map((p) => [p.row, p.col, p.isBlack ? 1 : 0]), result, current: record?.current ?? null },
      (next) => onGameMove?.(next, board),
    );
  };
  // The number of pieces is part of the key, so React builds a new board view when a piece is
  // added. The winning line is passed for gomoku alone; tic-tac-toe pieces on a card keep their
  // normal look after a win.
  const boardView = (
    <div data-testid="game-board-tap" onClick={tap} style={{ cursor: 'pointer' }}>
      <ChessBoardView
        key={(gomoku ? 'wuziqi_' : 'jingziqi_') + item.clientId + '_' + pieces.length}
        side={gomoku ? 181 : 151}
        count={gomoku ? 15 : 3}
        intersections={gomoku}
        board={board}
        pieces={pieces}
        result={result}
        blackUid={blackUid}
        winningLine={gomoku ? record?.current.resultArrays : undefined}
        pieceSize={gomoku ? 10 : 20}
        lineWidth={gomoku ? 0.5 : 1}
      />
    </div>
  );
  // The heights have to fit into 211: gomoku uses 181 for the board and 30 for the status bar,
  // which is exact. Tic-tac-toe uses 20 + 151 + 30 = 201 and leaves 10 to the flexible gap above
  // the bar.
  return (
    <div
      data-testid={gomoku ? 'gomoku-cell' : 'tic-tac-toe-cell'}
      data-key={(gomoku ? 'wuziqi_' : 'jingziqi_') + item.clientId + '_' + pieces.length}
      style={{ position: 'relative', width: 181, height: 211, borderRadius: 10, overflow: 'hidden', background: gomoku ? AppColors.gameCardFill.css : undefined }}
    >
      {gomoku ? null : <div style={{ position: 'absolute', inset: 0 }}>{themedAssetImage('ticTacToeBg', { width: 181, height: 211, fit: 'cover' })}</div>}
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {gomoku ? null : <div style={{ height: 20, flex: 'none' }} />}
        {boardView}
        <div style={{ flex: 1 }} />
        <StatusBar board={board} result={result} blackUid={blackUid} />
      </div>
    </div>
  );
}

/** The tic-tac-toe card. */
export function ticTacToeCell(item: ChatMessageItem, onGameMove?: (record: ChessGameRecord, board: ChessBoardType) => void, openSheet?: OpenGameSheet) {
  return <BoardCard item={item} board={ChessBoardType.jingziqi} openSheet={openSheet} onGameMove={onGameMove} />;
}

/** The gomoku card. */
export function gomokuCell(item: ChatMessageItem, onGameMove?: (record: ChessGameRecord, board: ChessBoardType) => void, openSheet?: OpenGameSheet) {
  return <BoardCard item={item} board={ChessBoardType.wuziqi} openSheet={openSheet} onGameMove={onGameMove} />;
}
