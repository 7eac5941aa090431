// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChessBoardType, GameResult } from '../../../core/enums';
import { CurrentUser } from '../../../core/models/current_user';
import { createDirectImSdk, setImSdk } from '../../../platform/im';
import { ImHub } from '../../../../server/im/im_hub';
import { gameResultLabel as gameStatusLabel } from '../../../core/game_texts';
import { cardPieces, gameResultOf, gomokuCell, ticTacToeCell } from './board_game_cells';
import { ChessBoardGeometry } from './board_rules';
import { chatItemsFromMessage } from '../timeline/chat_message_item';
import { custom, mine } from '../chat_fixtures.testing';
import { GameGifCell } from './game_gif_cell';

/**
 * Checks the board cards and the game GIFs from the stored message to the drawn cell. Each test
 * wraps a record in a custom IM message, turns it into a chat row and either inspects the values
 * read from it or renders the cell. The record may be a plain string, to try text that is no
 * record, and the extra fields can make the message the current user's own. The GIF test also
 * needs a logged-in IM SDK and a fake clock.
 */
const game = (subType: number, record: object | string, fields = {}) =>
  chatItemsFromMessage(custom(subType, record, fields))[0];

beforeEach(() => CurrentUser.install(Object.assign(new CurrentUser(), { uid: '1001' })));
// The real clock is restored here, so a GIF test that fails halfway does not leave later tests on
// fake timers.
afterEach(() => {
  cleanup();
  CurrentUser.install(null);
  vi.useRealTimers();
});

describe('board cards', () => {
  it('read a win from the side that sees it, and a game without record as the first move', () => {
    // Both readings use this record with the same blackUid; only the message's direction differs.
    // Result 2 is therefore a win for the sender, read as 我方获胜 on an own message and 对方获胜 on a
    // received one.
    const record = { blackPoints: ['0-0'], whitePoints: [], result: 2, blackUid: '1001', gameId: 'g' };
    expect(gameStatusLabel(gameResultOf(game(1525, record, mine).game))).toBe('我方获胜');
    expect(gameStatusLabel(gameResultOf(game(1525, record).game))).toBe('对方获胜');
    expect(gameResultOf(undefined)).toBe(GameResult.myTurn);
    render(<>{gomokuCell(game(1525, 'not a record'))}</>);
    // A text that cannot be read as a record still draws a card, with an empty board and the
    // invitation to play.
    expect(screen.getByTestId('game-status').textContent).toBe('点击下棋');
    expect(screen.queryAllByTestId('chess-piece')).toHaveLength(0);
  });

  it('place points as col-row in both games, as every record writes them; "7" alone is the corner in gomoku', () => {
    const record = (points: string[]) =>
      game(1526, { blackPoints: points, whitePoints: [], result: 0, blackUid: '1001', gameId: 'g' }).game;
    // "0-2" is column 0, row 2 for either board type, so the type must not swap the order.
    expect(cardPieces(record(['0-2']), ChessBoardType.jingziqi)).toEqual([{ row: 2, col: 0, isBlack: true }]);
    expect(cardPieces(record(['0-2']), ChessBoardType.wuziqi)).toEqual([{ row: 2, col: 0, isBlack: true }]);
    expect(cardPieces(record(['7']), ChessBoardType.wuziqi)).toEqual([{ row: 0, col: 0, isBlack: true }]);
    // "7" on the tic-tac-toe card is column 7, outside the board: the card is still drawn
    expect(cardPieces(record(['7']), ChessBoardType.jingziqi)).toEqual([{ row: 0, col: 7, isBlack: true }]);
    render(
      <>
        {ticTacToeCell(
          game(1526, {
            blackPoints: ['7', '2-0'],
            whitePoints: ['1-1'],
            result: 0,
            blackUid: '1001',
            gameId: 'g',
          }),
        )}
      </>,
    );
    const pieces = screen.getAllByTestId('chess-piece');
    // Three points went in, "7", "2-0" and "1-1", and the one outside the board is neither dropped
    // nor allowed to break the others.
    expect(pieces).toHaveLength(3);
    // the stone a sheet wrote at row 0, column 2 ("2-0") is drawn top right on the card too
    expect(pieces.map((p) => [p.getAttribute('data-row'), p.getAttribute('data-col')])).toContainEqual([
      '0',
      '2',
    ]);
    // Cells are hit at their centre: column 2 of 3 lies at 2.5 / 3 = 5/6 of the side, row 0 at 0.5
    // / 3 = 1/6.
    expect(new ChessBoardGeometry(151, 3, false).pointForCell(0, 2)).toEqual({
      x: 151 * (5 / 6),
      y: 151 / 6,
    });
    // Intersections start on the edge itself: 15 lines make 14 steps, so row 2 is two steps down
    // and column 0 has x = 0.
    expect(new ChessBoardGeometry(181, 15, true).pointForCell(2, 0)).toEqual({ x: 0, y: (181 / 14) * 2 });
  });

  it('change their key with every added piece', () => {
    const key = (points: string[]) => {
      const { unmount } = render(
        <>
          {gomokuCell(
            game(1525, { blackPoints: points, whitePoints: [], result: 0, blackUid: 'x', gameId: 'g' }),
          )}
        </>,
      );
      const k = screen.getByTestId('gomoku-cell').getAttribute('data-key');
      // Without this the second render would leave two cells in the document, and getByTestId
      // throws when it finds more than one.
      unmount();
      return k;
    };
    expect(key(['1-1'])).not.toBe(key(['1-1', '2-2']));
  });
});

describe('game GIFs', () => {
  it('a dice of 6 plays its four frames twice, then shows its face and keeps it played on this device', async () => {
    // An in-memory hub with a logged-in SDK stands behind the cell, because finishing the
    // animation writes to the message's local extension.
    const hub = new ImHub();
    hub.upsertAccount('1001', 't');
    const { sdk } = createDirectImSdk(hub);
    await sdk.initialize({ appKey: 'k' });
    await sdk.loginService.login('1001', 't');
    setImSdk(sdk);
    // Switched on only after the awaited login, which could hang if any of its steps waited on a
    // frozen timer.
    vi.useFakeTimers();
    const item = game(1516, { type: 2, value: 6 });
    render(<GameGifCell item={item} />);
    const shown: string[] = [];
    // Reads first and then moves the clock, 79 times by 10 ms, so the loop ends at 790 ms. The
    // eighth frame has been up since 700 ms and completion is due at 800 ms.
    for (let t = 0; t < 790; t += 10) {
      const frame = screen.getByTestId('game-gif-frame').getAttribute('data-frame') ?? '';
      // Notes a frame only when it differs from the last one, which reduces the 79 readings to the
      // eight changes.
      if (shown[shown.length - 1] !== frame) shown.push(frame);
      act(() => {
        vi.advanceTimersByTime(10);
      });
    }
    const once = ['gamegif/diceGif1', 'gamegif/diceGif2', 'gamegif/diceGif3', 'gamegif/diceGif4'];
    expect(shown).toEqual([...once, ...once]);
    expect(screen.getByTestId('game-gif-cell').getAttribute('data-completed')).toBe('false');
    act(() => {
      // Reaches 800 ms, the eighth tick of 100 ms: four frames twice over are done and the cell
      // switches to the face.
      vi.advanceTimersByTime(10);
    });
    expect(screen.getByTestId('game-gif-cell').getAttribute('data-completed')).toBe('true');
    expect(screen.getByTestId('game-gif-cell').querySelector('img')?.getAttribute('src')).toContain(
      'gamegif/diceGifFinal6',
    );
    // The mark must be on the message itself, since that is what a rebuilt row reads.
    expect(JSON.parse(item.message.localExtension).gifCompleted).toBe(true);
    // the same message built again shows the face at once
    expect(chatItemsFromMessage(item.message)[0].gameGif?.gifCompleted).toBe(true);
    // Removes the finished dice, so that the frame found next can only belong to the second GIF.
    cleanup();
    // Type 3 takes the stroke frames, and a message without the mark starts at the first one.
    render(<GameGifCell item={game(1516, { type: 3, value: 2 })} />);
    expect(screen.getByTestId('game-gif-frame').getAttribute('data-frame')).toBe('gamegif/stokeGif1');
    // The shared reference is cleared before the SDK is disposed, so nothing can pick up a
    // disposed one.
    setImSdk(null);
    sdk.dispose();
  });
});
