/**
 * The board-game cards of a chat (tic-tac-toe, gomoku): the newest state of a game as a small board with its
 * status; a tap on the board opens the game's sheet.
 */
import { ChessBoardType, GameResult } from '../../../core/enums';
import { logDebug } from '../../../core/debug_log';
import { gameResultLabel, resultFromRecord } from '../../../core/game_texts';
import { currentUid } from '../../../core/models/current_user';
import type { ChessGameRecord } from '../../../core/models/message_bodies';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { assetImage } from '../../../shell/network_image';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import type { ChatMessageItem } from '../timeline/chat_message_item';
import type { GameSheetArgs } from './game_sheets';
import { ChessBoardGeometry, gamePieceIcon, integerOf, pieceFromTriple } from './board_rules';
import { ChessBoardView, ticTacToeGridBuilder } from './chess_board_view';

/**
 * 0xff333333 is laid out alpha first, so the leading ff makes the bar opaque; argbToCss turns it
 * into a CSS colour once, when the module loads.
 */
const STATUS_FILL = argbToCss(0xff333333);

/** The game's state from this side; a message without record is the first move to make. */
export function gameResultOf(record: ChessGameRecord | undefined): GameResult {
  // The stored code alone does not say whose turn it is, so isMine goes with it: code 0 reads as
  // opponentTurn on a record that is mine and as myTurn on one that is not.
  return record ? resultFromRecord(record.result, record.isMine) : GameResult.myTurn;
}

/**
 * Grid coordinates, not pixels. BoardCard turns them into pixel centres with pieceFromTriple only
 * when it hands them to the board view.
 */
export interface BoardPiece {
  row: number;
  col: number;
  isBlack: boolean;
}

/**
 * A malformed part becomes 0 instead of dropping the stone, so a card shows as many pieces as the
 * record has point texts. decodeMoves in board_rules skips such texts instead.
 */
const intOf = (text: string) => integerOf(text) ?? 0;

/**
 * A card's pieces, whites first. Points are "col-row" as every record writes them; the tic-tac-toe card reads
 * a part that is not a number as 0, the gomoku card a text without exactly two parts as the corner.
 */
export function cardPieces(record: ChessGameRecord | undefined, board: ChessBoardType): BoardPiece[] {
  // No record gives an empty board, which goes together with the myTurn result of gameResultOf.
  if (!record) return [];
  const read = (text: string, isBlack: boolean): BoardPiece => {
    const parts = text.split('-');
    // The length test applies to gomoku alone: "3-4-5" lands at row 0, column 0 there, while
    // tic-tac-toe takes the first two parts and reads row 4, column 3.
    if (board === ChessBoardType.wuziqi && parts.length !== 2) return { row: 0, col: 0, isBlack };
    // The text is column first: "8-7" becomes row 7, column 8. A text without a dash has no second
    // part, so on the tic-tac-toe card "2" gives row 0, column 2.
    return { row: intOf(parts[1] ?? ''), col: intOf(parts[0] ?? ''), isBlack };
  };
  // The order is by colour, not by play, so the last entry is not necessarily the last move. Where
  // a later stone wins, as in buildBoardMatrix, black takes a point that both lists name.
  return [...record.whitePoints.map((p) => read(p, false)), ...record.blackPoints.map((p) => read(p, true))];
}

function StatusBar({
  board,
  result,
  blackUid,
}: {
  board: ChessBoardType;
  result: GameResult;
  blackUid: string;
}) {
  // The bar shows the stone this user plays, not the one to move next. Without a record blackUid
  // is "", which equals no filled-in uid, so the white stone appears.
  const name = gamePieceIcon(board, blackUid === currentUid());
  const icon =
    board === ChessBoardType.jingziqi
      ? themedAssetImage(name, { width: 15, height: 15 })
      : assetImage(name, { width: 10, height: 10 });
  return (
    <div
      data-testid="game-status"
      style={{
        width: 181,
        height: 30,
        background: STATUS_FILL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 5,
        flex: 'none',
      }}
    >
      {icon}
      <span style={{ color: '#fff', fontSize: 12 }}>{gameResultLabel(result)}</span>
    </div>
  );
}

/**
 * The card hands over a snapshot of the game and a callback; the sheet reports a move by passing
 * the new record to onMove.
 */
export type OpenGameSheet = (
  board: ChessBoardType,
  args: GameSheetArgs,
  onMove: (record: ChessGameRecord) => void,
) => void;

/**
 * Both games share this component, and the gomoku flag picks sizes, grid, background and ids. It
 * keeps no state: each render derives everything from item.game.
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
  const tap = () => {
    logDebug((gomoku ? '点击了五子棋cell-' : '点击了井字棋cell-') + (record?.gameId ?? ''));
    // Without openSheet a tap only logs. The moves are [row, col, colour] with 1 for black and 0
    // for white, the form of MoveTriple. The callback adds the board, since the sheet reports just
    // the record.
    openSheet?.(
      board,
      {
        sessionId: item.sessionId,
        blackUid,
        gameId: record?.gameId ?? '',
        moves: pieces.map((p) => [p.row, p.col, p.isBlack ? 1 : 0]),
        result,
        current: record?.current ?? null,
      },
      (next) => onGameMove?.(next, board),
    );
  };
  // The gomoku board and the 30 px status bar fill the 211 px card exactly (181 + 30). Tic-tac-toe
  // has 20 px above its board, and 20 + 151 + 30 leaves 10 px that the flexible spacer takes up.
  const side = gomoku ? 181 : 151;
  // Gomoku stones sit on line crossings, 15 lines with 14 gaps of about 12.9 px; tic-tac-toe
  // stones sit in the middle of 3 cells of about 50.3 px.
  const geometry = new ChessBoardGeometry(side, gomoku ? 15 : 3, gomoku);
  // the card's board takes no taps of its own: a tap anywhere on it opens the sheet
  const boardView = (
    <div data-testid="game-board-tap" onClick={tap} style={{ cursor: 'pointer' }}>
      <div style={{ pointerEvents: 'none' }}>
        <ChessBoardView
          key={(gomoku ? 'wuziqi_' : 'jingziqi_') + item.clientId + '_' + pieces.length}
          side={side}
          lineCount={geometry.lineCount}
          boardType={board}
          pieces={pieces.map((p) => pieceFromTriple([p.row, p.col, p.isBlack ? 1 : 0], geometry))}
          initialResult={result}
          blackUid={blackUid}
          gameId={record?.gameId ?? ''}
          winningLine={gomoku ? (record?.current.resultArrays ?? null) : null}
          linesBuilder={gomoku ? undefined : ticTacToeGridBuilder}
          pieceSize={gomoku ? 10 : 20}
          lineWidth={gomoku ? 0.5 : 1}
          drawEdgeLines={gomoku}
        />
      </div>
    </div>
  );
  // data-key repeats the React key of the board view. The piece count is part of it, so going from
  // 4 stones to 5 changes the key and React mounts a fresh view; a record with the same count
  // keeps the mounted one.
  return (
    <div
      data-testid={gomoku ? 'gomoku-cell' : 'tic-tac-toe-cell'}
      data-key={(gomoku ? 'wuziqi_' : 'jingziqi_') + item.clientId + '_' + pieces.length}
      style={{
        position: 'relative',
        width: 181,
        height: 211,
        borderRadius: 10,
        overflow: 'hidden',
        background: gomoku ? AppColors.gameCardFill.css : undefined,
      }}
    >
      {gomoku ? null : (
        <div style={{ position: 'absolute', inset: 0 }}>
          {themedAssetImage('ticTacToeBg', { width: 181, height: 211, fit: 'cover' })}
        </div>
      )}
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {gomoku ? null : <div style={{ height: 20, flex: 'none' }} />}
        {boardView}
        <div style={{ flex: 1 }} />
        <StatusBar board={board} result={result} blackUid={blackUid} />
      </div>
    </div>
  );
}

/** The tic-tac-toe card. */
export function ticTacToeCell(
  item: ChatMessageItem,
  onGameMove?: (record: ChessGameRecord, board: ChessBoardType) => void,
  openSheet?: OpenGameSheet,
) {
  return (
    <BoardCard item={item} board={ChessBoardType.jingziqi} openSheet={openSheet} onGameMove={onGameMove} />
  );
}

/** The gomoku card. */
export function gomokuCell(
  item: ChatMessageItem,
  onGameMove?: (record: ChessGameRecord, board: ChessBoardType) => void,
  openSheet?: OpenGameSheet,
) {
  // Leaving out onGameMove still lets the sheet open, but a move it reports then goes nowhere.
  return (
    <BoardCard item={item} board={ChessBoardType.wuziqi} openSheet={openSheet} onGameMove={onGameMove} />
  );
}
