/**
 * The board-game sheets "/wuziqi_game" and "/JingziqiGame": one board of a running game, the turn it is, and
 * every move of this chat's peer as it arrives. A sheet follows only its own chat: a record that names the
 * same game id but comes from another conversation or another sender is ignored.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { EventBus } from '../../../core/event_bus';
import { ChessBoardType, GameResult } from '../../../core/enums';
import { gameResultLabel, resultFromRecord, resultSound } from '../../../core/game_texts';
import { currentUid } from '../../../core/models/current_user';
import type { ChessGameRecord, ChessMove } from '../../../core/models/message_bodies';
import { rootNavigator } from '../../../platform/navigation';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { assetImage } from '../../../shell/network_image';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { textStyle, Weight } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { ChatMessageItem } from '../timeline/chat_message_item';
import {
  ChessBoardGeometry,
  decodeMoves,
  gamePieceIcon,
  pieceFromTriple,
  playGameSound,
  type MoveTriple,
} from './board_rules';
import { ChessBoardView, ticTacToeGridBuilder } from './chess_board_view';

/**
 * Black at alpha 0xb3 of 0xff, about 70 percent.
 */
const SHEET_BARRIER = argbToCss(0xb3000000);

/** What a sheet opens with: the game's stones as [row, col, colour 1 black / 0 white] and whose turn it is. */
export interface GameSheetArgs {
  /** The chat the sheet belongs to; only its peer's and the user's own moves move the stones. */
  sessionId: string;
  /**
   * Compared with the current user to find the user's colour, and copied into every record the
   * board sends.
   */
  blackUid: string;
  /**
   * Incoming records must carry this id to be applied.
   */
  gameId: string;
  moves: MoveTriple[];
  /**
   * Seen from the user's side: myTurn also means that the last stone is the peer's.
   */
  result: GameResult;
  /**
   * Its point is column first, unlike the moves. Null gives no last-move marker and no ready
   * winning line.
   */
  current: ChessMove | null;
}

/**
 * The colour part of lastMove: 1 for black, 0 for white, as in the move triples.
 */
const flag = (on: boolean) => (on ? '1' : '0');

/** The state of one open sheet, observed by its status line and its board. */
export class GameSheetState {
  /**
   * Drives the status line, while boardResult is what the next board view starts from. setResult
   * keeps the two equal.
   */
  resultLabel = GameResult.myTurn;
  moves: MoveTriple[] = [];
  lastMove: string | null = null;
  boardResult = GameResult.myTurn;
  /**
   * Ends the bus subscription, and doubles as the open flag: null means closed.
   */
  private subscription: (() => void) | null = null;

  constructor(
    readonly board: ChessBoardType,
    readonly args: GameSheetArgs,
  ) {
    // The type argument names apply because a private member is otherwise not accepted as a key
    // here.
    makeObservable<GameSheetState, 'apply'>(this, {
      resultLabel: observable,
      moves: observableRef,
      lastMove: observable,
      boardResult: observable,
      setResult: action,
      apply: action,
    });
  }

  private get iAmBlack(): boolean {
    return this.args.blackUid === currentUid();
  }

  /**
   * Starts from args each time, so reopening puts back the opening result and stones instead of
   * those received since.
   */
  open(): void {
    // Drops an earlier listener first, so opening twice does not handle each update twice.
    this.subscription?.();
    this.subscription = EventBus.listen('ReceiveGameUpdate', (payload) => this.onGameUpdate(payload));
    const { result, moves, current } = this.args;
    this.setResult(result);
    // Copies the triples too, so the caller's arrays are not shared.
    this.moves = moves.map((m) => [...m] as MoveTriple);
    // On the user's turn the last stone is the peer's: with the user black, "8-7" becomes "8-7-0".
    if (current)
      this.lastMove =
        current.point + '-' + flag(result === GameResult.myTurn ? !this.iAmBlack : this.iAmBlack);
  }

  /**
   * May be called repeatedly; after the first call there is nothing left to end.
   */
  close(): void {
    this.subscription?.();
    this.subscription = null;
  }

  get isOpen(): boolean {
    return this.subscription !== null;
  }

  setResult(result: GameResult): void {
    this.resultLabel = result;
    this.boardResult = result;
  }

  /** The board view's key: a new view for every new stone count or last move. */
  get boardKey(): string {
    // Two stones with last move 8-7-0 give "chess_2_8-7-0". A local placement changes neither
    // part, so the view keeps its own stones; a record that changes either part replaces the view.
    return 'chess_' + this.moves.length + '_' + (this.lastMove ?? 'null');
  }

  onGameUpdate(payload: unknown): void {
    // The direct call is guarded as well as the subscription, so an update reaching a closed sheet
    // changes nothing.
    if (!this.isOpen || !Array.isArray(payload)) return;
    const { sessionId, gameId } = this.args;
    const me = currentUid();
    // Takes the first matching item; others in the same payload are not applied. The instanceof
    // test comes first, so the fields are read only from real chat items.
    const item = payload.find(
      (p): p is ChatMessageItem =>
        p instanceof ChatMessageItem &&
        p.game?.gameId === gameId &&
        p.sessionId === sessionId &&
        (p.senderId === sessionId || (me !== '' && p.senderId === me)),
    );
    if (item?.game) this.apply(item.game);
  }

  /**
   * The record holds the full position, so the stones are replaced, not added to; a missed update
   * is made good by the next one.
   */
  private apply(record: ChessGameRecord): void {
    this.moves = decodeMoves(record);
    // The code is relative to the sender, so isMine decides the reading: code 1 from the peer
    // gives the user the turn.
    const result = resultFromRecord(record.result, record.isMine);
    this.setResult(result);
    playGameSound(resultSound(result, this.board));
    const point = record.current.point;
    // Stones, turn and sound are already updated here; without a point only the old marker
    // remains.
    if (point === '') return;
    const code = record.result;
    // In a running game the last stone is the sender's: code 1 from the peer with point 1-1, the
    // user being black, gives "1-1-0".
    const running = code === 0 || code === 1;
    const mineColour = [2, 3, 4].includes(code) || (running && record.isMine);
    this.lastMove = point + '-' + flag(mineColour ? this.iAmBlack : !this.iAmBlack);
  }
}

type SheetProps = { args: GameSheetArgs; onMove: (record: ChessGameRecord) => void };

const GameSheet = observer(function GameSheet(props: SheetProps & { board: ChessBoardType }) {
  const { board, args, onMove } = props;
  // Opened during the first render, so that render already shows the stones and turn from args.
  // Later changes of args do not reach this state.
  const [state] = useState(() => {
    const made = new GameSheetState(board, args);
    made.open();
    return made;
  });
  // On a normal mount the state is already open and only the cleanup matters. When React runs the
  // cleanup and then the effect again, as strict mode does in development, the sheet has to be
  // reopened or it would stay deaf.
  useEffect(() => {
    if (!state.isOpen) state.open();
    return () => state.close();
  }, [state]);
  const gomoku = board === ChessBoardType.wuziqi;
  const width = ScreenMetrics.width;
  const side = width - 60;
  // Fifteen lines leave 14 gaps, which is why the gomoku stone size below is derived from side /
  // 14. For tic-tac-toe the 3 counts cells.
  const lineCount = gomoku ? 15 : 3;
  // Turns row and column into pixel centres for the stones; it must use the same side and line
  // count as the view.
  const geometry = new ChessBoardGeometry(side, lineCount, gomoku);
  const iAmBlack = args.blackUid === currentUid();
  // The status row shows the user's own stone, whoever has the turn.
  const icon = gamePieceIcon(board, iAmBlack);
  return (
    <div
      data-testid={gomoku ? 'gomoku-sheet' : 'tic-tac-toe-sheet'}
      data-result={state.resultLabel}
      style={{
        position: 'relative',
        width,
        height: width + 117,
        background: AppColors.cardBackground.css,
        borderRadius: '12px 12px 0 0',
        overflow: 'hidden',
      }}
    >
      {gomoku ? null : (
        <div style={{ position: 'absolute', inset: 0 }}>
          {themedAssetImage('ticTacToeBg', { width, height: width + 117, fit: 'cover' })}
        </div>
      )}
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 16,
          gap: 12,
        }}
      >
        <span style={textStyle(AppColors.textCharcoal, 17, { weight: Weight.medium })}>
          {gomoku ? '五子棋' : '井字棋'}
        </span>
        <div
          data-testid="game-sheet-board"
          style={{
            width: side + 20,
            height: side + 20,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: gomoku ? `1px solid ${AppColors.gameEntryBorder.css}` : undefined,
          }}
        >
          <ChessBoardView
            key={state.boardKey}
            side={side}
            lineCount={lineCount}
            boardType={board}
            pieces={state.moves.map((m) => pieceFromTriple(m, geometry))}
            initialResult={state.boardResult}
            lastMove={state.lastMove}
            winningLine={gomoku && args.current ? args.current.resultArrays : null}
            onMove={onMove}
            onResult={(result) => state.setResult(result)}
            linesBuilder={gomoku ? undefined : ticTacToeGridBuilder}
            pieceSize={gomoku ? (side / 14) * 0.8 : 40}
            lineWidth={gomoku ? 0.2 : 5}
            drawEdgeLines={gomoku}
            blackUid={args.blackUid}
            gameId={args.gameId}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
          {gomoku
            ? assetImage(icon, { width: 15, height: 15 })
            : themedAssetImage(icon, { width: 18, height: 18 })}
          <span
            data-testid="game-sheet-status"
            style={textStyle(AppColors.textCharcoal, gomoku ? 13 : 14, {
              weight: gomoku ? Weight.normal : Weight.medium,
            })}
          >
            {gameResultLabel(state.resultLabel)}
          </span>
        </div>
      </div>
    </div>
  );
});

/** The gomoku sheet: a 15-line board with the outer lines. */
export function GomokuSheet(props: SheetProps) {
  return <GameSheet board={ChessBoardType.wuziqi} {...props} />;
}

/** The tic-tac-toe sheet: three cells a side over its background picture. */
export function TicTacToeSheet(props: SheetProps) {
  return <GameSheet board={ChessBoardType.jingziqi} {...props} />;
}

/** The named options of the openers; a new game gives only the chat. */
export type GameSheetOptions = Partial<Omit<GameSheetArgs, 'sessionId' | 'blackUid' | 'gameId'>> & {
  /**
   * The only required option: without the chat, the sheet could not tell which updates are its
   * own.
   */
  sessionId: string;
};

/**
 * Shared by both openers. The name becomes the name of the bottom sheet.
 */
function showGameSheet(
  name: string,
  board: ChessBoardType,
  args: GameSheetArgs,
  onMove: (record: ChessGameRecord) => void,
): void {
  const Sheet = board === ChessBoardType.wuziqi ? GomokuSheet : TicTacToeSheet;
  const navigator = rootNavigator();
  // Without a navigator the call does nothing and the caller is not told.
  if (!navigator) return;
  void navigator.showBottomSheet({
    name,
    barrierColor: SHEET_BARRIER,
    barrierDismissible: true,
    // The sheet keeps the args and callback given at opening; later moves reach it over the event
    // bus.
    builder: () => <Sheet args={args} onMove={onMove} />,
  });
}

/**
 * Fills the gaps for a new game: no stones, no last move, and the user to begin.
 */
const argsOf = (blackUid: string, gameId: string, options: GameSheetOptions): GameSheetArgs => ({
  sessionId: options.sessionId,
  blackUid,
  gameId,
  moves: options.moves ?? [],
  result: options.result ?? GameResult.myTurn,
  current: options.current ?? null,
});

/** Also the `GomokuSheet` opener. */
export function showGomokuSheet(
  blackUid: string,
  gameId: string,
  onMove: (record: ChessGameRecord) => void,
  options: GameSheetOptions,
): void {
  showGameSheet('/wuziqi_game', ChessBoardType.wuziqi, argsOf(blackUid, gameId, options), onMove);
}

/** Also the `TicTacToeSheet` opener. */
export function showTicTacToeSheet(
  blackUid: string,
  gameId: string,
  onMove: (record: ChessGameRecord) => void,
  options: GameSheetOptions,
): void {
  showGameSheet('/JingziqiGame', ChessBoardType.jingziqi, argsOf(blackUid, gameId, options), onMove);
}

/** What a card's tap opens. */
export function openGameSheet(
  board: ChessBoardType,
  args: GameSheetArgs,
  onMove: (record: ChessGameRecord) => void,
): void {
  // The args serve as the options too; argsOf picks the chat, moves, result and current move out
  // of them, so an open game resumes where the card shows it.
  if (board === ChessBoardType.wuziqi) showGomokuSheet(args.blackUid, args.gameId, onMove, args);
  else showTicTacToeSheet(args.blackUid, args.gameId, onMove, args);
}
