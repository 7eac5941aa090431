// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioManager } from '../bussiness/media/audio_manager';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../platform/navigation';
import { ServiceRegistry } from '../platform/runtime/registry';
import { CustomSheetButtonType, showActionSheet } from './action_sheet';
import { Brightness, appTheme } from './app_theme';
import { AppColors } from './app_colors';
import { showConfirmDialog } from './confirm_dialog';
import { GuideKey, guideScope } from './guide_scope';
import { GuideTooltip } from './guide_tooltip';
import { SubmitButton } from './submit_button';

let nav: PageNavigator;

beforeEach(() => {
  // With animation off, a test can expect a route to be gone directly after the tap that closes
  // it.
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  // A page has to lie beneath the dialogs, so that the top route is of kind 'page' again once one
  // has closed.
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
// The root navigator, the guide scope and the theme are shared by all tests here, so each is put
// back; otherwise a guide left running would show up in the next test.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  guideScope.dismiss();
  appTheme.setBrightness(Brightness.dark);
});

/**
 * Returns the dialog's promise without awaiting it, since it completes only after the dialog has
 * closed. The "done!" is needed because the compiler cannot tell that act runs its callback before
 * the return.
 */
function open(...args: Parameters<typeof showConfirmDialog>): Promise<void> {
  let done!: Promise<void>;
  void act(() => {
    done = showConfirmDialog(...args);
  });
  return done;
}

/**
 * getByText throws unless exactly one element matches, so a label must be unique on screen. The
 * click lands on the text and bubbles up to the tap area around it.
 */
const tap = (text: string) => {
  void act(() => fireEvent.click(screen.getByText(text)));
};

describe('showConfirmDialog', () => {
  it('"取消" closes the dialog, then runs onCancel, and the promise completes', async () => {
    const order: string[] = [];
    // Reads the top route at the moment of the callback, which is what proves that closing came
    // before onCancel.
    const onCancel = () => order.push(`cancel, dialog open: ${nav.top!.kind === 'dialog'}`);
    const done = open('确认删除吗？', () => order.push('confirm'), '提示', { onCancel });
    expect(screen.getByTestId('alert-title').textContent).toBe('提示');
    tap('取消');
    await done;
    expect(order).toEqual(['cancel, dialog open: false']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('a barrier tap does not close it; the barrier is black at 70 %', () => {
    void open('内容', undefined, '');
    // The alpha byte 0xb3 is 179, and 179 / 255 rounds to 0.702.
    expect(screen.getByTestId('route-barrier').style.background).toBe('rgba(0, 0, 0, 0.702)');
    void act(() => fireEvent.click(screen.getByTestId('route-barrier')));
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
  });

  it('with an empty title shows the spacer and no title', () => {
    void open('内容', undefined, '');
    expect(screen.queryByTestId('alert-title')).toBeNull();
    expect(screen.getByTestId('alert-title-spacer')).toBeTruthy();
  });

  it('onConfirmWithClose leaves it open until the action closes it', async () => {
    let close: (() => void) | null = null;
    const onConfirm = vi.fn();
    // Keeps the close function outside the dialog so that the test can call it twice.
    const done = open('内容', onConfirm, '标题', { onConfirmWithClose: (c) => (close = c) });
    tap('确定');
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();
    void act(() => close!());
    await done;
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // A late second close must not take the page beneath.
    act(() => void nav.pushRoute({ name: '/second', builder: () => <div>second</div> }));
    // The dialog's entry has already left the stack, so this call must find nothing to close
    // although '/second' is now on top.
    void act(() => close!());
    expect(nav.currentRouteName).toBe('/second');
  });

  it('single-button mode closes at once and runs onConfirm, not onConfirmWithClose', async () => {
    const onConfirm = vi.fn();
    const withClose = vi.fn();
    // Both callbacks are passed to show which one wins in this mode.
    const done = open('内容', onConfirm, '标题', {
      singleButton: true,
      onConfirmWithClose: withClose,
      confirmText: '知道了',
    });
    expect(screen.queryByText('取消')).toBeNull();
    tap('知道了');
    await done;
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(withClose).not.toHaveBeenCalled();
  });

  it('stops voice playback when a button closes it', () => {
    // The spy still runs the real method and only counts the calls; it is restored below because
    // the instance is shared.
    const stops = vi.spyOn(AudioManager.instance, 'stopPlayback');
    void open('内容', undefined, '标题');
    tap('确定');
    expect(stops).toHaveBeenCalledTimes(1);
    stops.mockRestore();
  });

  it('dismisses a running guide first, and the guide does not come back', async () => {
    const key = new GuideKey('send');
    // Unmounts the tree from beforeEach, so that the same navigator is hosted only once, this time
    // beside a tooltip.
    cleanup();
    render(
      <>
        <GuideTooltip guideKey={key} target={<span>发送</span>} guide={<span>点这里发送</span>} />
        <NavigatorHost navigator={nav} />
      </>,
    );
    // Two keys, so a step is still waiting: opening the dialog has to end the whole sequence, not
    // just move on to 'next'.
    void act(() => guideScope.start([key, new GuideKey('next')]));
    expect(screen.getByText('点这里发送')).toBeTruthy();
    const done = open('内容', undefined, '标题');
    expect(screen.queryByText('点这里发送')).toBeNull();
    tap('取消');
    await done;
    // Checked again after closing, because a guide that was merely hidden under the dialog would
    // reappear here.
    expect(screen.queryByText('点这里发送')).toBeNull();
    expect(guideScope.isRunning).toBe(false);
  });
});

describe('showActionSheet', () => {
  const rowColors = () => screen.getAllByTestId('sheet-row').map((r) => r.style.color);

  it.each([
    [1, 0],
    [3, 2],
  ])('%i rows draw %i dividers', (rows, dividers) => {
    void act(() =>
      showActionSheet(
        Array.from({ length: rows }, (_, i) => ({ text: `行${i}`, kind: CustomSheetButtonType.action })),
      ),
    );
    // Dividers stand only between rows: 3 rows give 2, and a single row gives none.
    expect(screen.queryAllByTestId('sheet-divider')).toHaveLength(dividers);
  });

  it('colours rows: action by the theme or its own colour, cancel always grey', () => {
    void act(() =>
      showActionSheet([
        { text: '保存', kind: CustomSheetButtonType.action },
        { text: '删除', kind: CustomSheetButtonType.action, color: 0xffff0000 },
        { text: '取消', kind: CustomSheetButtonType.cancel },
      ]),
    );
    // The first row has no colour of its own and takes the theme's; 0xffff0000 is opaque red and
    // overrides it.
    expect(rowColors()).toEqual([AppColors.textPrimary.css, 'rgb(255, 0, 0)', 'rgb(150, 150, 150)']);
  });

  it('an action row closes the sheet and then runs its tap; a cancel row only closes; the barrier closes', () => {
    // The check runs inside the tap callback, where a top route of kind 'page' means that the
    // sheet has already closed.
    const onTap = vi.fn(() => expect(nav.top!.kind).toBe('page'));
    const items = [
      { text: '保存', kind: CustomSheetButtonType.action, onTap },
      { text: '取消', kind: CustomSheetButtonType.cancel, onTap: vi.fn() },
    ];
    void act(() => showActionSheet(items));
    tap('保存');
    expect(onTap).toHaveBeenCalledOnce();
    void act(() => showActionSheet(items));
    tap('取消');
    // The cancel row was given an onTap on purpose, to show that it is ignored.
    expect(items[1].onTap).not.toHaveBeenCalled();
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    void act(() => showActionSheet(items));
    void act(() => fireEvent.click(screen.getByTestId('route-barrier')));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });
});

describe('SubmitButton', () => {
  it('follows its flag at once and ignores taps while off', () => {
    // The button gets the box itself, not its value, so it has to follow a change without its
    // parent rendering again.
    const enabled = observable.box(false);
    const onTap = vi.fn();
    render(<SubmitButton text="下一步" enabled={enabled} onTap={onTap} />);
    // The background is on the element around the text, not on the text.
    const button = screen.getByText('下一步').parentElement!;
    expect(button.style.background).toBe(AppColors.disabledButtonBackground.css);
    tap('下一步');
    expect(onTap).not.toHaveBeenCalled();
    // runInAction makes the write a MobX action, and act lets React finish the resulting render
    // before the next check.
    void act(() => runInAction(() => enabled.set(true)));
    expect(button.style.background).toBe(AppColors.primaryFill.css);
    tap('下一步');
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('GuideTooltip', () => {
  it('without a running sequence shows only the target; a target tap runs the callback once and ends the guide', () => {
    const key = new GuideKey();
    const callback = vi.fn();
    cleanup();
    render(
      <GuideTooltip
        guideKey={key}
        target={<span>目标</span>}
        guide={<span>说明</span>}
        callback={callback}
      />,
    );
    expect(screen.queryByText('说明')).toBeNull();
    void act(() => guideScope.start([key]));
    expect(screen.getByText('说明')).toBeTruthy();
    // Scales in over 300 ms, then floats up and down, each way taking 2 s.
    expect(screen.getByTestId('guide-view').style.animation).toContain(
      'guide-float 2000ms ease-in-out 300ms infinite alternate',
    );
    // The sequence holds just this key, so tapping the target leaves no further step and the guide
    // disappears while the target stays.
    void act(() => fireEvent.click(screen.getByTestId('guide-target')));
    expect(callback).toHaveBeenCalledOnce();
    expect(screen.queryByText('说明')).toBeNull();
    expect(screen.getByText('目标')).toBeTruthy();
  });
});
