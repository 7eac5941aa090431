/**
 * Writes placeholder artwork for the chat page (the title bar's settings mark, the failed-send mark, the menu's
 * page arrows), at twice their drawn size, so real artwork can replace each file.
 * Run: npx tsx scripts/make_chat_page_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

type Pixel = (x: number, y: number) => Rgba;
const clear: Rgba = [0, 0, 0, 0];
const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

/** Three dots in a row. */
const dots =
  (ink: Rgba): Pixel =>
  (x, y) =>
    [8, 20, 32].some((cx) => dist(x, y, cx, 20) < 3.5) ? ink : clear;
/** A red disc with a white "!". */
const failMark: Pixel = (x, y) => {
  if (dist(x, y, 22, 22) >= 21) return clear;
  const bar = Math.abs(x - 22) < 2.5 && y > 9 && y < 27;
  const dot = dist(x, y, 22, 33) < 2.8;
  return bar || dot ? [255, 255, 255, 255] : [0xf5, 0x4a, 0x45, 255];
};
/** A chevron pointing left or right. */
const chevron =
  (right: boolean, ink: Rgba): Pixel =>
  (x, y) => {
    const px = right ? x : 80 - x;
    return Math.abs(Math.abs(y - 40) - (px - 32)) < 2.5 && px >= 32 && px <= 46 ? ink : clear;
  };

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/chatSendFail.png', png(44, 44, failMark));
writeFileSync(
  'public/assets/general/images/left_white.png',
  png(80, 80, chevron(false, [0x99, 0x99, 0x99, 255])),
);
writeFileSync(
  'public/assets/general/images/right_white.png',
  png(80, 80, chevron(true, [0x99, 0x99, 0x99, 255])),
);
writeFileSync(
  'public/assets/general/images/right_gray.png',
  png(80, 80, chevron(true, [0xdd, 0xdd, 0xdd, 255])),
);
for (const theme of ['light', 'dark'] as const) {
  const ink: Rgba = theme === 'light' ? [0x22, 0x22, 0x22, 255] : [0xee, 0xee, 0xee, 255];
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  writeFileSync(`public/assets/${theme}/images/chatMore.png`, png(40, 40, dots(ink)));
}

/** A ring with a mark inside: the console's buttons and the more panel's items, told apart by their marks. */
const ringWith =
  (ink: Rgba, mark: (x: number, y: number) => boolean): Pixel =>
  (x, y) => {
    const d = dist(x, y, 35, 35);
    return Math.abs(d - 31) < 2.5 || (d < 28 && mark(x, y)) ? ink : clear;
  };
const marks: Record<string, (x: number, y: number) => boolean> = {
  // voice: three bars; keyboard: a grid of keys; emoji: two eyes and a smile; send: an arrow; more: a plus
  chat_console_menuAudio: (x, y) =>
    [27, 35, 43].some((cx, i) => Math.abs(x - cx) < 2 && Math.abs(y - 35) < 6 + i * 3),
  chat_ConsoleKeyBoard: (x, y) =>
    x > 20 && x < 50 && y > 26 && y < 44 && Math.round(x) % 7 < 4 && Math.round(y) % 6 < 3,
  chat_console_menuEmoji: (x, y) =>
    dist(x, y, 28, 30) < 3 || dist(x, y, 42, 30) < 3 || (Math.abs(dist(x, y, 35, 34) - 10) < 2 && y > 38),
  chat_menu_send: (x, y) =>
    (Math.abs(x - 35) < 2.5 && y > 24 && y < 48) || (Math.abs(Math.abs(x - 35) - (y - 24)) < 2.5 && y < 36),
  chat_console_more: (x, y) =>
    (Math.abs(x - 35) < 2.5 && Math.abs(y - 35) < 13) || (Math.abs(y - 35) < 2.5 && Math.abs(x - 35) < 13),
  chatMomentClose: (x, y) => Math.abs(Math.abs(x - 35) - Math.abs(y - 35)) < 2.5 && Math.abs(x - 35) < 11,
  chat_console_more_album: (x, y) =>
    (x > 22 && x < 48 && y > 24 && y < 46 && (x < 25 || x > 45 || y < 27 || y > 43)) ||
    dist(x, y, 30, 32) < 3,
  chat_console_more_camera: (x, y) =>
    Math.abs(dist(x, y, 35, 36) - 8) < 2.5 || (Math.abs(y - 24) < 2 && Math.abs(x - 35) < 6),
  chat_console_more_Call: (x, y) =>
    (Math.abs(y - 35) < 3 && x > 23 && x < 47) || ((x < 28 || x > 42) && y > 31 && y < 43),
  chat_console_more_ticTacToe: (x, y) =>
    [30, 40].some((c) => Math.abs(x - c) < 1.5 || Math.abs(y - c) < 1.5) &&
    x > 22 &&
    x < 48 &&
    y > 22 &&
    y < 48,
  chat_console_more_goBang: (x, y) =>
    dist(x, y, 30, 30) < 4 || dist(x, y, 40, 40) < 4 || Math.abs(dist(x, y, 40, 30) - 3.5) < 1.2,
  chat_console_more_reversi: (x, y) =>
    Math.abs(dist(x, y, 35, 35) - 10) < 2 || (dist(x, y, 35, 35) < 10 && x < 35),
  chat_console_more_superExpress: (x, y) =>
    dist(x, y, 30, 32) < 6 || dist(x, y, 40, 32) < 6 || (y >= 32 && Math.abs(x - 35) < 46 - y),
};
for (const theme of ['light', 'dark'] as const) {
  const ink: Rgba = theme === 'light' ? [0x22, 0x22, 0x22, 255] : [0xee, 0xee, 0xee, 255];
  for (const [name, mark] of Object.entries(marks))
    writeFileSync(`public/assets/${theme}/images/${name}.png`, png(70, 70, ringWith(ink, mark)));
}

/** A die showing `pips`, turned by `turn` radians while it rolls. */
const die =
  (pips: number, turn = 0): Pixel =>
  (x, y) => {
    const c = Math.cos(turn),
      s = Math.sin(turn);
    const u = (x - 50) * c + (y - 50) * s + 50,
      v = -(x - 50) * s + (y - 50) * c + 50;
    if (u < 14 || u > 86 || v < 14 || v > 86) return clear;
    const spots: Record<number, [number, number][]> = {
      1: [[50, 50]],
      2: [
        [32, 32],
        [68, 68],
      ],
      3: [
        [30, 30],
        [50, 50],
        [70, 70],
      ],
      4: [
        [32, 32],
        [68, 32],
        [32, 68],
        [68, 68],
      ],
      5: [
        [30, 30],
        [70, 30],
        [50, 50],
        [30, 70],
        [70, 70],
      ],
      6: [
        [32, 28],
        [68, 28],
        [32, 50],
        [68, 50],
        [32, 72],
        [68, 72],
      ],
    };
    return (spots[pips] ?? []).some(([px, py]) => dist(u, v, px, py) < 7)
      ? [0xe0, 0x30, 0x30, 255]
      : [255, 255, 255, 255];
  };
/** A stroke gesture: a hand-like blob with `fingers` raised. */
const stroke =
  (fingers: number): Pixel =>
  (x, y) => {
    const palm = dist(x, y, 50, 64) < 20;
    const finger = Array.from({ length: fingers }, (_, i) => 38 + i * 12).some(
      (fx) => Math.abs(x - fx) < 4 && y > 22 && y < 60,
    );
    return palm || finger ? [0xf5, 0xc2, 0x7a, 255] : clear;
  };
mkdirSync('public/assets/general/images/gamegif', { recursive: true });
for (let n = 1; n <= 4; n++)
  writeFileSync(
    `public/assets/general/images/gamegif/diceGif${n}.png`,
    png(100, 100, die(((n * 2) % 6) + 1, n * 0.4)),
  );
for (let n = 1; n <= 6; n++)
  writeFileSync(`public/assets/general/images/gamegif/diceGifFinal${n}.png`, png(100, 100, die(n)));
for (let n = 1; n <= 3; n++)
  writeFileSync(`public/assets/general/images/gamegif/stokeGif${n}.png`, png(100, 100, stroke(n)));

/** A stone: filled black or white with a rim; `ring` marks a winning one, `dot` the last one. */
const stone =
  (black: boolean, mark: 'plain' | 'succ' | 'last'): Pixel =>
  (x, y) => {
    const d = dist(x, y, 20, 20);
    if (d >= 19) return clear;
    if (mark === 'succ' && d > 15) return [0xde, 0xfd, 0x30, 255];
    if (mark === 'last' && d < 4) return [0xe0, 0x30, 0x30, 255];
    return black
      ? d > 17
        ? [0x55, 0x55, 0x55, 255]
        : [0x11, 0x11, 0x11, 255]
      : d > 17
        ? [0x99, 0x99, 0x99, 255]
        : [0xf5, 0xf5, 0xf5, 255];
  };
/** Tic-tac-toe marks: a cross for black, a ring for white. */
const ticMark =
  (black: boolean, succ: boolean, ink: Rgba): Pixel =>
  (x, y) => {
    const colour: Rgba = succ ? [0xde, 0xa0, 0x10, 255] : ink;
    if (black)
      return Math.abs(Math.abs(x - 40) - Math.abs(y - 40)) < 5 && Math.abs(x - 40) < 28 ? colour : clear;
    return Math.abs(dist(x, y, 40, 40) - 24) < 5 ? colour : clear;
  };
for (const colour of ['black', 'white'] as const) {
  const black = colour === 'black';
  writeFileSync(`public/assets/general/images/goBang_pop_${colour}.png`, png(40, 40, stone(black, 'plain')));
  writeFileSync(
    `public/assets/general/images/goBang_pop_${colour}_succ.png`,
    png(40, 40, stone(black, 'succ')),
  );
  writeFileSync(
    `public/assets/general/images/goBang_pop_${colour}_last.png`,
    png(40, 40, stone(black, 'last')),
  );
}
for (const theme of ['light', 'dark'] as const) {
  const ink: Rgba = theme === 'light' ? [0x22, 0x22, 0x22, 255] : [0xee, 0xee, 0xee, 255];
  const paper: Rgba = theme === 'light' ? [0xf4, 0xf1, 0xe6, 255] : [0x2a, 0x2a, 0x2a, 255];
  for (const colour of ['black', 'white'] as const) {
    writeFileSync(
      `public/assets/${theme}/images/ticTacToe_pop_${colour}.png`,
      png(80, 80, ticMark(colour === 'black', false, ink)),
    );
    writeFileSync(
      `public/assets/${theme}/images/ticTacToe_pop_${colour}_succ.png`,
      png(80, 80, ticMark(colour === 'black', true, ink)),
    );
  }
  writeFileSync(
    `public/assets/${theme}/images/ticTacToeBg.png`,
    png(362, 422, () => paper),
  );
}
/** The gomoku stone waiting for its second tap: a dark stone inside a broken ring, so its turning shows. */
const waitingStone =
  (ink: Rgba): Pixel =>
  (x, y) => {
    const d = dist(x, y, 30, 30);
    if (d < 17) return [0x11, 0x11, 0x11, 255];
    const angle = Math.atan2(y - 30, x - 30);
    return d > 23 && d < 28 && Math.sin(angle * 3) > -0.2 ? ink : clear;
  };
for (const theme of ['light', 'dark'] as const) {
  const ink: Rgba = theme === 'light' ? [0x22, 0x22, 0x22, 255] : [0xde, 0xfd, 0x30, 255];
  writeFileSync(`public/assets/${theme}/images/goBang_pop_black_waiting.png`, png(60, 60, waitingStone(ink)));
}
