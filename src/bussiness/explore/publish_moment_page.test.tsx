// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { EventBus } from '../../core/event_bus';
import { OpResult } from '../../core/api/op_result';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { toastController } from '../../shell/toast_controller';
import { PickedMedia } from '../media/pick_media';
import type { MomentDraft } from './moment_draft';
import { PublishMomentController } from './publish_moment_controller';
import { PublishMomentPage } from './publish_moment_page';
import { settleUi } from '../../core/api/settle_ui.testing';

const h = vi.hoisted(() => ({ picks: [] as (PickedMedia[] | null)[], asked: [] as unknown[] }));
vi.mock('../media/pick_media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../media/pick_media')>()),
  pickMedia: (...args: unknown[]) => {
    h.asked.push(args);
    const next = h.picks.shift();
    return Promise.resolve(next ? OpResult.ok(next) : OpResult.fail());
  },
}));

vi.mock('../media/voice_record_button', () => ({
  // the recorder as it hands a recording back
  VoiceRecordButton: (props: { onRecorded: (path: string, seconds: number) => void }) => (
    <button
      type="button"
      data-testid="fake-recorder"
      onClick={() => props.onRecorded('/tmp/recording/v.m4a', 7.8)}
    />
  ),
}));
vi.mock('../chat/stickers/emoji_grid', () => ({
  EmojiGrid: (props: { hideSendButton: boolean; onEmoji: (e: string) => void; onDelete: () => void }) => (
    <div data-testid="fake-emoji-grid" data-hide-send={String(props.hideSendButton)}>
      <button type="button" data-testid="fake-emoji" onClick={() => props.onEmoji('😀')} />
      <button type="button" data-testid="fake-emoji-delete" onClick={() => props.onDelete()} />
    </div>
  ),
}));
const sheets = vi.hoisted(() => [] as { text: string; onTap?: () => void }[][]);
vi.mock('../../shell/action_sheet', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/action_sheet')>()),
  showActionSheet: (items: { text: string; onTap?: () => void }[]) => void sheets.push(items),
}));

let navigator: PageNavigator;
let handed: MomentDraft[];
let visits: number;
let stop: () => void;

beforeAll(() => AppConfig.create({}));
beforeEach(async () => {
  sheets.length = 0;
  h.picks = [];
  h.asked = [];
  handed = [];
  visits = 0;
  stop = EventBus.listen('VisitorChanged', () => void visits++);
  navigator = new PageNavigator({ animate: false });
  navigator.registerRoutes([
    { name: '/', builder: () => <div data-testid="home" /> },
    {
      name: '/publish',
      builder: () => <PublishMomentPage controller={registry.find(PublishMomentController)} />,
    },
  ]);
  void navigator.replaceAll('/');
  setRootNavigator(navigator);
  render(<NavigatorHost navigator={navigator} />);
  registry.put(PublishMomentController, new PublishMomentController((d) => handed.push(d)));
  await act(async () => {
    void navigator.push('/publish');
    await settleUi();
  });
});
afterEach(() => {
  cleanup();
  stop();
  registry.delete(PublishMomentController);
  setRootNavigator(null);
  toastController.cancel();
});

const c = () => registry.find(PublishMomentController);
const words = () => screen.getByTestId<HTMLTextAreaElement>('publish-words');
const enabled = () =>
  screen.getByTestId('publish-submit').querySelector('[data-enabled]')!.getAttribute('data-enabled') === '1';
const type_ = (text: string) => act(() => void fireEvent.change(words(), { target: { value: text } }));
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settleUi();
  });
};
let n = 0;
const image = () =>
  new PickedMedia(
    {
      id: String(++n),
      type: 'image',
      width: 10,
      height: 10,
      duration: 0,
      title: '',
      mimeType: 'image/png',
      orientation: 0,
    },
    `/p/${n}.png`,
  );
const video = (seconds: number) =>
  new PickedMedia(
    {
      id: String(++n),
      type: 'video',
      width: 10,
      height: 10,
      duration: seconds,
      title: '',
      mimeType: 'video/mp4',
      orientation: 0,
    },
    `/p/${n}.mp4`,
  );
async function pick(items: PickedMedia[]): Promise<void> {
  h.picks.push(items);
  await tap('publish-add');
}

describe('the page', () => {
  it('"发布" is dimmed until a character is typed and again when it is deleted; the 201st is refused', () => {
    expect(enabled()).toBe(false);
    type_('a');
    expect(enabled()).toBe(true);
    type_('');
    expect(enabled()).toBe(false);
    const full = '字'.repeat(200);
    type_(full);
    type_(full + '多');
    expect(words().value).toBe(full);
    expect(c().draft.words).toBe(full);
  });

  it('nine images hide the add tile; removing one shows it again; the pick gets the images as preselection', async () => {
    const nine = Array.from({ length: 9 }, image);
    await pick(nine);
    expect(screen.getAllByTestId('publish-image-tile')).toHaveLength(9);
    expect(screen.queryByTestId('publish-add')).toBeNull();
    await act(async () => fireEvent.click(screen.getAllByTestId('publish-remove-media')[0]));
    expect(screen.getAllByTestId('publish-image-tile')).toHaveLength(8);
    await pick([image()]);
    expect(
      (h.asked[1] as [boolean, string, number, number, { preselected: unknown[] }])[4].preselected,
    ).toHaveLength(8);
    expect((h.asked[0] as unknown[]).slice(1, 4)).toEqual(['选择动态图片', 9, 3]);
  });

  it.each([
    [61, true],
    [60, false],
  ])('a single %i s video is refused with the toast: %s', async (seconds, refused) => {
    await pick([image(), image()]);
    await pick([video(seconds)]);
    if (refused) {
      expect(toastController.current?.text).toBe('请选择60秒以内的视频');
      expect([c().draft.images.length, c().draft.video]).toEqual([2, undefined]);
    } else {
      expect([c().draft.images.length, c().draft.video?.asset.duration]).toEqual([0, 60]);
      expect(screen.getByTestId('publish-video-tile')).toBeDefined();
      expect(screen.queryByTestId('publish-add')).toBeNull();
    }
  });

  it('a mixed pick keeps only the images; with images the voice key is dimmed and does nothing', async () => {
    await pick([image(), video(5), image()]);
    expect([c().draft.images.length, c().draft.video]).toEqual([2, undefined]);
    expect(
      screen.getByTestId('publish-voice-key').querySelector('[data-icon]')!.getAttribute('data-icon'),
    ).toBe('exploreSendAudioDis');
    await tap('publish-voice-key');
    expect(screen.getByTestId('bottom-panel').getAttribute('data-kind')).not.toBe('other');
  });

  it('a recorded voice hides the strip and closes the bottom area; removing it brings the strip back', async () => {
    await tap('publish-voice-key');
    await screen.findByTestId('fake-recorder');
    expect(screen.getByTestId('bottom-panel').getAttribute('data-kind')).toBe('other');
    await tap('fake-recorder');
    expect(screen.queryByTestId('publish-strip')).toBeNull();
    expect(screen.getByTestId('publish-voice-duration').textContent).toBe('00:07');
    expect(screen.getByTestId('bottom-panel').getAttribute('data-kind')).toBe('none');
    expect(enabled()).toBe(true);
    await tap('publish-remove-voice');
    expect(screen.getByTestId('publish-strip')).toBeDefined();
    expect(enabled()).toBe(false);
  });

  it('a recording delivered after the emoji grid leaves the field editable and without the focus', async () => {
    await tap('publish-emoji-key');
    await screen.findByTestId('fake-emoji-grid');
    await tap('publish-voice-key');
    await screen.findByTestId('fake-recorder');
    // the recorder leaves the grid's read-only mode alone
    expect([
      words().getAttribute('data-readonly'),
      screen.getByTestId('bottom-panel').getAttribute('data-kind'),
    ]).toEqual(['1', 'other']);
    act(() => words().focus());
    await tap('fake-recorder');
    expect([
      words().getAttribute('data-readonly'),
      document.activeElement === words(),
      screen.getByTestId('bottom-panel').getAttribute('data-kind'),
    ]).toEqual(['0', false, 'none']);
  });

  it('an emoji into the empty field enables "发布" and is part of the words; the grid hides its send key', async () => {
    await tap('publish-emoji-key');
    await screen.findByTestId('fake-emoji-grid');
    expect(words().getAttribute('data-readonly')).toBe('1');
    expect(screen.getByTestId('fake-emoji-grid').getAttribute('data-hide-send')).toBe('true');
    await tap('fake-emoji');
    expect(enabled()).toBe(true);
    expect(c().draft.words).toBe('😀');
    await tap('fake-emoji-delete');
    expect([c().draft.words, enabled()]).toEqual(['', false]);
  });

  it('"仅自己可见" hands over a draft with visibility 2, and the page closes', async () => {
    type_('你好');
    await tap('publish-visibility');
    expect(sheets.at(-1)!.map((i) => i.text)).toEqual(['所有人可见', '我的关注可见', '仅自己可见']);
    act(() => sheets.at(-1)![2].onTap!());
    await tap('publish-submit');
    expect(handed.map((d) => [d.visibility, d.words])).toEqual([[2, '你好']]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
  });
});

describe('closing', () => {
  it.each([
    ['the back button', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the back gesture', () => navigator.back()],
    [
      '"发布"',
      () => {
        fireEvent.change(words(), { target: { value: 'x' } });
        fireEvent.click(screen.getByTestId('publish-submit'));
      },
    ],
  ])('%s posts "VisitorChanged" once', async (_n, close) => {
    await act(async () => {
      close();
      await settleUi();
    });
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
    expect(visits).toBe(1);
  });

  it('"发布" while dimmed does nothing', async () => {
    await tap('publish-submit');
    expect([handed.length, visits, navigator.stack.length]).toEqual([0, 0, 2]);
  });
});
