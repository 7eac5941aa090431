// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registry } from '../platform/runtime/registry';
import { CityPicker } from './city_picker';
import { FrameAnimationImage, FrameSequence, frameAt } from './frame_animation_image';
import { runMarquee, type MarqueeScroller } from './marquee_text';
import { ProgressAvatar, waveLevel } from './progress_avatar';
import { RegionController } from './region_controller';
import { GradientChip, GradientCountBadge, settingsRow, tabLabel } from './shared_views';
import { wheelIndexAt } from './wheel_picker';
import { waitForUi } from '../platform/runtime/wait_for_ui.testing';

// Some tests below install fake timers. Restoring real ones here, even when a test fails, keeps
// tests that wait on the real clock from hanging.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('small shared views', () => {
  it.each([
    [0, null],
    [-3, null],
    [120, '120'],
  ])('GradientCountBadge of %i shows %j', (count, text) => {
    const { container } = render(<GradientCountBadge count={count} />);
    // Empty text is mapped to null so that the rows for 0 and -3 state that nothing is shown, as
    // opposed to a badge reading "0".
    expect(container.textContent === '' ? null : container.textContent).toBe(text);
  });

  it('settingsRow shows the chevron only without a trailing view, and taps anywhere on the row', () => {
    const onTap = vi.fn();
    render(
      <>
        {settingsRow('通知', { onTap })}
        {settingsRow('主题', { trailing: <span>跟随系统</span> })}
      </>,
    );
    // Two rows are rendered but one chevron is expected: the trailing span of the second row takes
    // its place.
    expect(screen.getAllByTestId('settings-chevron')).toHaveLength(1);
    fireEvent.click(screen.getAllByTestId('settings-row')[0]);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('tabLabel is 17 px semi-bold selected, 15 px regular otherwise, with a 200 ms change', () => {
    render(
      <>
        {tabLabel(true, () => {}, '访客')}
        {tabLabel(false, () => {}, '足迹')}
      </>,
    );
    // The test id sits on the tap area, while the font styles are on the span inside it, hence the
    // step to the first child.
    const [on, off] = screen.getAllByTestId('tab-label').map((el) => el.firstElementChild as HTMLElement);
    expect([on.style.fontSize, on.style.fontWeight, off.style.fontSize, off.style.fontWeight]).toEqual([
      '17px',
      '600',
      '15px',
      '400',
    ]);
    expect(on.style.transition).toContain('200ms linear');
  });

  it('GradientChip shows the selected content on the gradient, else the plain fill and its label', () => {
    const chip = (selected: boolean) => (
      <GradientChip
        colors={['red', 'blue']}
        radius={34}
        unselectedColor="grey"
        unselectedLabel="未选"
        selectedLabel="已选"
        selected={selected}
      />
    );
    const { rerender } = render(chip(false));
    expect(screen.getByTestId('gradient-chip').textContent).toBe('未选');
    // A rerender keeps the same chip instance, so the gradient checked below is the one stored at
    // the first render, while the chip was still unselected.
    rerender(chip(true));
    expect(screen.getByTestId('gradient-chip').textContent).toBe('已选');
    expect(screen.getByTestId('gradient-chip').style.background).toContain('linear-gradient');
  });
});

describe('FrameAnimationImage', () => {
  const voice = new FrameSequence(0, 3, 'chat_audio_play/chatAudio%s', false);

  // The sequence runs over frames 0 to 3. The pair 0.49 and 0.5 pins the change from frame 1 to
  // frame 2 at the halfway point, and t = 1 must give the last frame, 3, and not run past it.
  it.each([
    [0, 0],
    [0.49, 1],
    [0.5, 2],
    [1, 3],
  ])('at t = %f shows frame %i', (t, n) => {
    expect(frameAt(voice, t)).toBe(n);
  });

  it('names frames in the general folder and shows the first frame again when stopped', async () => {
    // The frame number replaces %s in the pattern, so frame 2 of chatAudio%s becomes
    // chatAudio2.png.
    expect(voice.path(2)).toBe('/assets/general/images/chat_audio_play/chatAudio2.png');
    const { rerender } = render(
      <FrameAnimationImage width={13} height={17} sequence={voice} durationMs={1200} playing />,
    );
    // This runs on the real clock. The 1500 ms limit is longer than the 1200 ms duration given to
    // the animation, so a frame other than 0 has time to appear.
    await waitForUi(() => expect(screen.getByTestId('frame-animation').dataset.frame).not.toBe('0'), {
      timeout: 1500,
    });
    rerender(
      <FrameAnimationImage width={13} height={17} sequence={voice} durationMs={1200} playing={false} />,
    );
    // Read without waiting: stopping has to put frame 0 back in the same render, whichever frame
    // was showing.
    expect(screen.getByTestId('frame-animation').dataset.frame).toBe('0');
  });
});

describe('ProgressAvatar', () => {
  it('at 0.5 shows "50%" with the waves at the middle; at 1 the waves cover the circle', () => {
    render(<ProgressAvatar image="/a.png" progress={0.5} />);
    expect(screen.getByTestId('progress-text').textContent).toBe('50%');
    // The level falls as progress rises: 44 at 0, 22 at one half and 0 when complete, so a smaller
    // number means higher waves.
    expect([waveLevel(0.5), waveLevel(1), waveLevel(0)]).toEqual([22, 0, 44]);
  });
});

describe('MarqueeText loop', () => {
  function scroller(max: number) {
    const moves: { at: number; to: number; ms: number }[] = [];
    let offset = 0;
    const s: MarqueeScroller = {
      attached: () => true,
      offset: () => offset,
      maxOffset: () => max,
      animateTo: async (to, ms) => {
        moves.push({ at: Date.now(), to, ms });
        await new Promise((r) => setTimeout(r, ms));
        offset = to;
      },
    };
    return { s, moves, grow: (n: number) => (max = n) };
  }

  it('a text that fits never scrolls, also when the layout changes later', async () => {
    vi.useFakeTimers({ now: 0 });
    const { s, moves, grow } = scroller(0);
    void runMarquee(s, () => true);
    // 2200 ms is just past the 2100 ms at which a long text makes its first move, so the text has
    // already been judged to fit when its maximum offset grows to 50. Ten more seconds without a
    // move show that this is not reconsidered.
    await vi.advanceTimersByTimeAsync(2200);
    grow(50);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(moves).toEqual([]);
  });

  it('a long text first moves 2.1 s after it is shown: 3 s out, rest, 0.5 s back', async () => {
    vi.useFakeTimers({ now: 0 });
    const { s, moves } = scroller(80);
    let shown = true;
    void runMarquee(s, () => shown);
    // The sum follows one full round: the wait ends at 2100, the way out ends at 5100, pauses of
    // 100 and 1000 ms lead to 6200, and the way back ends at 6700. Hence the start times 2100 and
    // 6200 expected below.
    await vi.advanceTimersByTimeAsync(2100 + 3000 + 100 + 1000 + 500);
    expect(moves).toEqual([
      { at: 2100, to: 80, ms: 3000 },
      { at: 6200, to: 0, ms: 500 },
    ]);
    // The second argument of runMarquee is asked whether to go on. Once it answers false, 20 more
    // seconds must add no third move.
    shown = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(moves).toHaveLength(2);
  });
});

describe('wheels', () => {
  // Offsets 15 and 17 lie on either side of the point where the next item becomes the centred one.
  // Offsets beyond the ends are held to the list, so 1000 gives the last index, 4, and -20 gives
  // 0. An empty list also gives 0, not -1.
  it.each([
    [0, 5, 0],
    [15, 5, 0],
    [17, 5, 1],
    [1000, 5, 4],
    [-20, 5, 0],
    [40, 0, 0],
  ])('offset %i over %i items centres item %i', (top, n, i) => {
    expect(wheelIndexAt(top, n)).toBe(i);
  });
});

describe('CityPicker', () => {
  beforeAll(async () => {
    const regions = new RegionController(() => readFile('public/assets/jsons/CityList.json', 'utf8'));
    registry.put(RegionController, regions, { permanent: true });
    // Registering the controller runs its onInit, which starts the load and sets `loading`, so the
    // await must come after the put. The load catches its own errors: an unreadable list would not
    // fail here but would leave both lists empty for the tests below.
    await regions.loading;
  });

  it('"保存" with a profile update sends the result map and leaves the sheet open', () => {
    const close = vi.fn();
    const onPicked = vi.fn();
    const onProfileUpdate = vi.fn();
    render(
      <CityPicker
        withUnlimited={false}
        onPicked={onPicked}
        currentCode="350000#350200#-1#-1"
        onProfileUpdate={onProfileUpdate}
        close={close}
      />,
    );
    void act(() => fireEvent.click(screen.getByTestId('city-picker-保存')));
    // The first two parts of the code select the province and the city. The result carries them as
    // numbers, and the name joins both with a space.
    expect(onProfileUpdate).toHaveBeenCalledWith({
      result: '350000#350200#-1#-1',
      provinceCode: 350000,
      cityCode: 350200,
      name: '福建省 厦门市',
    });
    expect([close.mock.calls.length, onPicked.mock.calls.length]).toEqual([0, 0]);
  });

  it('"保存" without a profile update picks the four texts and closes; a tapped province keeps a valid city', () => {
    const close = vi.fn();
    const onPicked = vi.fn();
    render(
      <CityPicker
        withUnlimited={false}
        onPicked={onPicked}
        currentCode="440000#441900#-1#-1"
        close={close}
      />,
    );
    const province = screen
      .getAllByTestId('city-picker-provinces-item')
      .find((el) => el.textContent === '上海市')!;
    void act(() => fireEvent.click(province));
    void act(() => fireEvent.click(screen.getByTestId('city-picker-保存')));
    // The starting city, 441900, does not belong to the tapped province, so the pick must hold one
    // of that province's own cities, 310100. The order is province name, city name, province code,
    // city code, with the codes as texts here, unlike the numbers in the profile update.
    expect(onPicked).toHaveBeenCalledWith(['上海市', '上海市', '310000', '310100']);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
