/**
 * The board games' texts and codes: what the board toasts, what the sheets and cards read, the result code a
 * move writes and how a received code reads back, and the sound of each ring tone. Kept out of enums.ts so the
 * first screen does not carry them.
 */
import { ChessBoardType, GameResult, RingToneType } from './enums';

/**
 * Per result: what the board toasts when a tap is refused in this state or a move ends the game, and the status
 * the sheets and the cards show. They differ only while it is the other side's turn.
 */
const gameResultTexts: ReadonlyMap<GameResult, { toast: string; label: string }> = new Map([
  [GameResult.myTurn, { toast: '点击下棋', label: '点击下棋' }],
  [GameResult.opponentTurn, { toast: '请等待对方下棋哦～', label: '等待对方下棋' }],
  [GameResult.draw, { toast: '双方平局', label: '双方平局' }],
  [GameResult.iWin, { toast: '我方获胜', label: '我方获胜' }],
  [GameResult.iLose, { toast: '对方获胜', label: '对方获胜' }],
]);

export function gameBoardToast(result: GameResult): string {
  return gameResultTexts.get(result)?.toast ?? '';
}

export function gameResultLabel(result: GameResult): string {
  return gameResultTexts.get(result)?.label ?? '';
}

export function isTerminalResult(result: GameResult): boolean {
  return result === GameResult.iWin || result === GameResult.iLose || result === GameResult.draw;
}

const resultCodes = new Map<GameResult, number>([
  [GameResult.myTurn, 1],
  [GameResult.opponentTurn, 1],
  [GameResult.iWin, 2],
  [GameResult.iLose, 3],
  [GameResult.draw, 4],
]);

/** The record's result code, written from the mover's side. */
export function resultCodeOf(result: GameResult): number {
  return resultCodes.get(result) ?? 1;
}

/** A record's code read back by the side that holds it; isMine: the current user sent the message. */
export function resultFromRecord(code: number, isMine: boolean): GameResult {
  if (code === 0 || code === 1) return isMine ? GameResult.opponentTurn : GameResult.myTurn;
  if (code === 2 || code === 3) return isMine ? GameResult.iWin : GameResult.iLose;
  if (code === 4) return GameResult.draw;
  return GameResult.myTurn;
}

/** The app sound ("assets/files/" + name + ".mp3") of each ring tone. */
export const ringToneNames: ReadonlyMap<RingToneType, string> = new Map([
  [RingToneType.wuziqi_waiting, 'goBangWaiting'],
  [RingToneType.jingziqi_action, 'ticTacToeClick'],
  [RingToneType.action, 'goBangClick'],
  [RingToneType.iwin, 'goBangSucc'],
  [RingToneType.ilose, 'goBangFail'],
  [RingToneType.draw, 'goBangDraw'],
]);

/** The tone that follows a move with this result. */
export function resultSound(result: GameResult, board: ChessBoardType): RingToneType {
  switch (result) {
    case GameResult.iLose:
      return RingToneType.ilose;
    case GameResult.iWin:
      return RingToneType.iwin;
    case GameResult.draw:
      return RingToneType.draw;
    default:
      return board === ChessBoardType.jingziqi ? RingToneType.jingziqi_action : RingToneType.action;
  }
}
