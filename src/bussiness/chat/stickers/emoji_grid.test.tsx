// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../../shell/app_colors';
import { EmojiGrid, builtInEmoji } from './emoji_grid';

// The queries search the whole document, so a grid left mounted would add its cells and keys to
// the next test's results.
afterEach(cleanup);

describe('EmojiGrid', () => {
  it('holds the 76 emoji in 8 columns; the multi-code-point ones go to onEmoji whole', () => {
    const got: string[] = [];
    render(
      <EmojiGrid
        hideSendButton={false}
        onDelete={() => undefined}
        onSend={() => undefined}
        onEmoji={(e) => got.push(e)}
      />,
    );
    const cells = screen.getAllByTestId('emoji-cell');
    expect(cells.length).toBe(76);
    expect((cells[0].parentElement as HTMLElement).style.gridTemplateColumns).toBe(
      'repeat(8, minmax(0, 1fr))',
    );
    // These are positions counted from 1, hence the `- 1`: 46 clicks `cells[45]`, the red heart,
    // and 66 the umbrella.
    for (const i of [46, 49, 51, 53, 66]) fireEvent.click(cells[i - 1]);
    // Spreading a string splits it by code point, not by UTF-16 unit, so `1f64b` stays one entry
    // and a dropped joiner or variation selector shows up.
    expect(got.map((e) => [...e].map((c) => c.codePointAt(0)!.toString(16)))).toEqual([
      ['2764', 'fe0f'],
      ['1f64b', '200d', '2640', 'fe0f'],
      ['1f926', '200d', '2640', 'fe0f'],
      ['1f937', '200d', '2640', 'fe0f'],
      ['2602', 'fe0f'],
    ]);
    // A repeated emoji would still leave 76 cells; only the set's size reveals it.
    expect(new Set(builtInEmoji()).size).toBe(76);
    // plain fallback glyphs take the theme's text colour, so they show on the dark panel too
    expect((cells[0].firstElementChild as HTMLElement).style.color).toBe(AppColors.textPrimary.css);
  });

  it.each([
    [false, ['emoji-delete', 'emoji-send']],
    [true, ['emoji-delete']],
  ])('hideSendButton %s shows %j', (hide, keys) => {
    const taps: string[] = [];
    render(
      <EmojiGrid
        hideSendButton={hide}
        onDelete={() => taps.push('delete')}
        onSend={() => taps.push('send')}
        onEmoji={() => undefined}
      />,
    );
    // `queryByTestId` gives null for the hidden key, where `getByTestId` would throw.
    expect(['emoji-delete', 'emoji-send'].filter((id) => screen.queryByTestId(id))).toEqual(keys);
    for (const id of keys) fireEvent.click(screen.getByTestId(id));
    // Cutting the prefix turns `emoji-send` into `send`, the word its callback pushes.
    expect(taps).toEqual(keys.map((k) => k.slice('emoji-'.length)));
  });
});
