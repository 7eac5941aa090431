import type { Locator } from '@playwright/test';
import { imHubOf } from '../server/im/im_service';
import type { ImMessage } from '../src/platform/im/wire';
import { keepScreenshot, seedMutualFollowers } from './helpers';
import { peerAnswered } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// Tic-tac-toe between two browsers: A opens a game from the more panel, B answers from the card, each open
// sheet follows the other's moves, and A's row wins on both screens.

test.use({ standInFile: { name: 'board-games' } });

/** Taps the centre of a cell of a tic-tac-toe sheet's board. */
async function tapCell(sheet: Locator, row: number, col: number): Promise<void> {
  const board = sheet.getByTestId('chess-board');
  const box = (await board.boundingBox())!;
  const cell = box.width / 3;
  await board.click({ position: { x: (col + 0.5) * cell, y: (row + 0.5) * cell } });
}

const cells = (sheet: Locator) =>
  sheet
    .getByTestId('chess-piece')
    .evaluateAll((pieces) =>
      pieces
        .map(
          (p) =>
            `${p.getAttribute('data-row')}${p.getAttribute('data-col')}${p.getAttribute('data-black') === 'true' ? 'x' : 'o'}`,
        )
        .sort(),
    );

test('A opens 井字棋, B answers from the card, each sheet follows the other, and A wins the top row', async ({
  standIn: server,
  twoPhones,
}) => {
  test.setTimeout(150_000);
  const [a, b] = await seedMutualFollowers(server, ['棋手甲', '棋手乙']);
  const two = await twoPhones([a, b], { errors: 'app' });
  const { pageA, pageB } = two;
  // B has answered, so the chat sits in A's message tab and the games open
  await peerAnswered(two, [a, b], '来一局');

  await pageA.getByTestId('console-more').click();
  await pageA.getByText('井字棋', { exact: true }).click();
  const sheetA = pageA.getByTestId('tic-tac-toe-sheet');
  await expect(pageA.locator('[data-route="/JingziqiGame"]')).toHaveCount(1);
  await expect(sheetA.getByTestId('game-sheet-status')).toHaveText('点击下棋');
  await tapCell(sheetA, 0, 0);
  await expect(sheetA.getByTestId('game-sheet-status')).toHaveText('等待对方下棋');
  await expect.poll(() => cells(sheetA)).toEqual(['00x']);

  // B's chat shows the card; B opens it and answers in the centre
  const card = pageB.getByTestId('tic-tac-toe-cell');
  await expect(card.getByTestId('game-status')).toHaveText('点击下棋');
  await card.getByTestId('game-board-tap').click();
  const sheetB = pageB.getByTestId('tic-tac-toe-sheet');
  await expect.poll(() => cells(sheetB)).toEqual(['00x']);
  // out of turn taps are refused on A's side meanwhile
  await tapCell(sheetA, 2, 2);
  await expect(pageA.getByTestId('toast')).toHaveText('请等待对方下棋哦～');
  await tapCell(sheetB, 1, 1);
  await expect(sheetB.getByTestId('game-sheet-status')).toHaveText('等待对方下棋');

  // A's open sheet shows B's stone at once, and it is A's turn again
  await expect.poll(() => cells(sheetA)).toEqual(['00x', '11o']);
  await expect(sheetA.getByTestId('game-sheet-status')).toHaveText('点击下棋');
  await tapCell(sheetA, 0, 1);
  await expect.poll(() => cells(sheetB)).toEqual(['00x', '01x', '11o']);
  await tapCell(sheetB, 2, 2);
  await expect.poll(() => cells(sheetA)).toEqual(['00x', '01x', '11o', '22o']);
  await tapCell(sheetA, 0, 2);

  await expect(sheetA.getByTestId('game-sheet-status')).toHaveText('我方获胜');
  await expect(sheetB.getByTestId('game-sheet-status')).toHaveText('对方获胜');
  await expect(sheetA.locator('[data-image$="_succ"]')).toHaveCount(3);
  await keepScreenshot(pageA, 'board-games-a-wins');
  await keepScreenshot(pageB, 'board-games-b-loses');

  // the stand-in keeps A's winning move with the push text B's phone would show
  const sentMoves = () => {
    const state = imHubOf(server.ctx).snapshot() as unknown as {
      owners: Record<string, { messages: Record<string, ImMessage[]> }>;
    };
    return Object.values(state.owners[a.uid]?.messages ?? {})
      .flat()
      .filter(
        (m) => m.senderId === a.uid && typeof (m.attachment as { raw?: unknown } | null)?.raw === 'string',
      )
      .map((m) => ({
        body: JSON.parse((m.attachment as { raw: string }).raw) as { subType: number; addition: string },
        push: m.pushConfig?.pushContent,
      }))
      .filter(({ body }) => body.subType === 1526)
      .map(({ body, push }) => [(JSON.parse(body.addition) as { result: number }).result, push]);
  };
  await expect.poll(sentMoves).toEqual([
    [1, '[井字棋]该你下棋啦'],
    [1, '[井字棋]该你下棋啦'],
    [2, '[井字棋]对方获胜'],
  ]);
});

test('gomoku: the first tap turns a waiting stone, the second places it, and the answer shows as the last stone', async ({
  standIn: server,
  twoPhones,
}) => {
  test.setTimeout(120_000);
  const [a, b] = await seedMutualFollowers(server, ['五子甲', '五子乙']);
  const two = await twoPhones([a, b], { errors: 'app' });
  const { pageA, pageB } = two;
  await peerAnswered(two, [a, b], '下五子棋吗');

  await pageA.getByTestId('console-more').click();
  await pageA.getByText('五子棋', { exact: true }).click();
  const sheetA = pageA.getByTestId('gomoku-sheet');
  const boardA = sheetA.getByTestId('chess-board');
  const step = (await boardA.boundingBox())!.width / 14;
  const point = (row: number, col: number) => ({ position: { x: col * step, y: row * step } });
  // a first tap shows the turning stone only; a tap elsewhere moves it; a second tap there places it
  await boardA.click(point(7, 7));
  await expect(sheetA.getByTestId('chess-pending')).toBeVisible();
  await keepScreenshot(pageA, 'board-games-gomoku-waiting');
  await boardA.click(point(7, 8));
  await expect(sheetA.getByTestId('chess-piece')).toHaveCount(0);
  await boardA.click(point(7, 8));
  await expect(sheetA.getByTestId('chess-pending')).toHaveCount(0);
  await expect(sheetA.getByTestId('game-sheet-status')).toHaveText('等待对方下棋');

  const card = pageB.getByTestId('gomoku-cell');
  await expect(card.getByTestId('chess-piece')).toHaveCount(1);
  await card.getByTestId('game-board-tap').click();
  const sheetB = pageB.getByTestId('gomoku-sheet');
  const boardB = sheetB.getByTestId('chess-board');
  // the peer's stone is marked as the last one
  await expect(sheetB.locator('[data-image="goBang_pop_black_last"]')).toHaveCount(1);
  await boardB.click(point(6, 6));
  await boardB.click(point(6, 6));
  await expect(sheetB.getByTestId('game-sheet-status')).toHaveText('等待对方下棋');

  // A's open sheet shows the answer at once, white and last
  await expect(sheetA.locator('[data-image="goBang_pop_white_last"]')).toHaveAttribute('data-row', '6');
  await expect(sheetA.getByTestId('game-sheet-status')).toHaveText('点击下棋');
  await keepScreenshot(pageA, 'board-games-gomoku-answer');
});
