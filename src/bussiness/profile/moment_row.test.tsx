// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { MomentServerStatus, MomentVisibility } from '../../core/enums';
import { Moment, MomentImage, MomentVideo } from '../../core/models/moment';
import type { ActionSheetItem } from '../../shell/action_sheet';
import {
  imageTiles,
  momentContentWidth,
  MomentRow,
  singleMediaBox,
  type MomentRowActions,
} from './moment_row';

const h = vi.hoisted(() => ({
  sheets: [] as ActionSheetItem[][],
  dialogs: [] as { content: string; title: string; confirm?: () => void }[],
}));
vi.mock('../../shell/action_sheet', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/action_sheet')>()),
  showActionSheet: (items: ActionSheetItem[]) => void h.sheets.push(items),
}));
vi.mock('../../shell/confirm_dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/confirm_dialog')>()),
  showConfirmDialog: (content: string, confirm: (() => void) | undefined, title: string) => {
    h.dialogs.push({ content, title, confirm });
    return Promise.resolve();
  },
}));

const calls: string[] = [];
const actions: MomentRowActions = {
  toggleMomentVoice: (m) => void calls.push(`voice ${m.id}`),
  toggleMomentLight: (id, light) => Promise.resolve(void calls.push(`light ${id} ${light}`)),
  deleteMoment: (id) => Promise.resolve(void calls.push(`delete ${id}`)),
  changeMomentVisibility: (id, code) => Promise.resolve(void calls.push(`visibility ${id} ${code}`)),
  pinMoment: (id, pin) => Promise.resolve(void calls.push(`pin ${id} ${pin}`)),
};

beforeAll(() => AppConfig.create({}));
beforeEach(() => {
  h.sheets = [];
  h.dialogs = [];
  calls.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const img = (w = 100, hgt = 100) => new MomentImage(`moment/u/${w}*${hgt}*x.png`, w, hgt);
const row = (moment: Moment, isTabMode = true) =>
  render(<MomentRow moment={moment} isTabMode={isTabMode} actions={actions} />);
const W = () => momentContentWidth() - 10;
const px = (el: Element, side: 'width' | 'height') => parseFloat((el as HTMLElement).style[side]);

describe('images', () => {
  it.each([
    [1, 'a square of side W for w = h = 0', [img(0, 0)], (w: number) => [[0, 0, w, w]]],
    [1, 'W wide and at least 2W/3 high for w > h', [img(300, 100)], (w: number) => [[0, 0, w, (2 * w) / 3]]],
    [
      1,
      'W high for w < h',
      [img(100, 120)],
      (w: number) => [[0, 0, Math.max((w * 100) / 120, (2 * w) / 3), w]],
    ],
    [
      3,
      'a tall tile left of two squares',
      [img(), img(), img()],
      (w: number) => {
        const s = (w - 4) / 3;
        return [
          [0, 0, 2 * s, 2 * s + 4],
          [2 * s + 4, 0, s, s],
          [2 * s + 4, s + 4, s, s],
        ];
      },
    ],
  ])('%i image(s): %s', (_n, _name, images, expected) => {
    expect(imageTiles(images, W()).map((t) => [t.left, t.top, t.width, t.height])).toEqual(expected(W()));
  });

  it('5 images show 4 tiles; the fourth has the badge 5张 and the placeholder "gif_placeholder"', () => {
    const { getAllByTestId, getByTestId } = row(
      new Moment({ id: 1, images: [img(), img(), img(), img(), img()] }),
    );
    const tiles = getAllByTestId('moment-image');
    expect(tiles).toHaveLength(4);
    expect(getByTestId('moment-image-badge').textContent).toBe('5张');
    expect(tiles[3].querySelector('[data-asset="gif_placeholder"]')).not.toBeNull();
    expect(tiles[0].querySelector('[data-asset="gif_placeholder"]')).toBeNull();
  });

  it('a video without size parts is a W x W box whose cover decodes at 800 x 800; a known one follows the image rule', () => {
    const { getByTestId, unmount } = row(
      new Moment({ id: 1, videos: [new MomentVideo('moment/u/clip.mp4', 'moment/u/c.png')] }),
    );
    const box = getByTestId('moment-video');
    expect([px(box, 'width'), px(box, 'height'), box.dataset.decode]).toEqual([W(), W(), '800x800']);
    unmount();
    const known = row(
      new Moment({ id: 2, videos: [new MomentVideo('moment/u/1920*1080*5*v.mp4', '')] }),
    ).getByTestId('moment-video');
    expect([px(known, 'width'), known.dataset.decode]).toEqual([
      singleMediaBox(1920, 1080, W()).width,
      '800x450',
    ]);
  });
});

describe('labels and the light button', () => {
  it.each([
    [MomentVisibility.all, MomentServerStatus.reviewing, ''],
    [MomentVisibility.all, MomentServerStatus.reviewed, ''],
    [MomentVisibility.focus, MomentServerStatus.reviewed, '我的关注可见'],
    [MomentVisibility.me, MomentServerStatus.reviewed, '仅自己可见'],
    [MomentVisibility.all, MomentServerStatus.reject, '仅自己可见'],
    [MomentVisibility.focus, MomentServerStatus.reject, '仅自己可见'],
  ])('visibility %s under review state %s reads %j', (visibility, reviewStatus, label) => {
    expect(
      row(new Moment({ id: 1, visibility, reviewStatus })).getByTestId('moment-visibility').textContent,
    ).toBe(label);
  });

  it.each([
    [0, '0'],
    [1, '1'],
  ])('a light count of %i has opacity %s; a tap asks for the opposite of lighted', (count, opacity) => {
    const { getByTestId } = row(new Moment({ id: 5, lightsCount: count, lighted: count > 0 }));
    expect(getByTestId('moment-light-count').style.opacity).toBe(opacity);
    fireEvent.click(getByTestId('moment-light'));
    expect(calls).toEqual([`light 5 ${count === 0}`]);
  });

  it('the voice bar shows the length from the object name, "00:01" without one; a tap toggles the voice', () => {
    const { getByTestId, unmount } = row(new Moment({ id: 3, audios: ['moment/u/12*v.m4a'] }));
    expect(getByTestId('moment-voice-duration').textContent).toBe('00:12');
    fireEvent.click(getByTestId('moment-voice'));
    expect(calls).toEqual(['voice 3']);
    unmount();
    expect(
      row(new Moment({ id: 4, audios: ['moment/u/v.m4a'] })).getByTestId('moment-voice-duration').textContent,
    ).toBe('00:01');
  });
});

describe('the menu', () => {
  it("another user's page has no more button, and a tap on the first line's right part does nothing", () => {
    const { queryByTestId, getByTestId } = row(new Moment({ id: 1, pinTime: 9 }), false);
    expect(queryByTestId('moment_list_more')).toBeNull();
    fireEvent.click(getByTestId('moment-first-line-end'));
    expect(h.sheets).toEqual([]);
  });

  it.each([
    [0, '置顶', 'pin 7 true'],
    [99, '取消置顶', 'pin 7 false'],
  ])('pin time %i: the menu offers %s, 权限设置, 删除 and 取消', (pinTime, first, call) => {
    const { getByTestId } = row(new Moment({ id: 7, pinTime }));
    fireEvent.click(getByTestId('moment-first-line-end'));
    expect(h.sheets[0].map((i) => i.text)).toEqual([first, '权限设置', '删除', '取消']);
    act(() => h.sheets[0][0].onTap!());
    expect(calls).toEqual([call]);
  });

  it('"删除" asks "删除此动态后无法恢复" under "确定删除吗？" and deletes on confirm', () => {
    const { getByTestId } = row(new Moment({ id: 8 }));
    fireEvent.click(getByTestId('moment-first-line-end'));
    act(() => h.sheets[0][2].onTap!());
    expect([h.dialogs[0].content, h.dialogs[0].title]).toEqual(['删除此动态后无法恢复', '确定删除吗？']);
    h.dialogs[0].confirm!();
    expect(calls).toEqual(['delete 8']);
  });

  it.each([
    [MomentServerStatus.reject, ['仅自己可见']],
    [MomentServerStatus.reviewing, ['仅自己可见']],
    [MomentServerStatus.reviewed, ['所有人可见', '我的关注可见', '仅自己可见']],
  ])('review state %s: "权限设置" offers %j', (reviewStatus, texts) => {
    const { getByTestId } = row(new Moment({ id: 9, reviewStatus, visibility: MomentVisibility.me }));
    fireEvent.click(getByTestId('moment-first-line-end'));
    act(() => h.sheets[0][1].onTap!());
    expect(h.sheets[1].map((i) => i.text)).toEqual(texts);
    act(() => h.sheets[1][texts.length - 1].onTap!());
    expect(calls).toEqual(['visibility 9 2']);
  });
});

describe('the pin mark', () => {
  it('a pinned moment shows "置顶" in its first line', () => {
    const { getByTestId } = row(new Moment({ id: 1, pinTime: 3 }));
    expect(getByTestId('moment-first-line-end').textContent).toContain('置顶');
  });
});
