/*
 * Checks the floating page's state object alone, without rendering: snapping, tap against drag,
 * the back gesture, and the banner's change when a call connects. A fixed screen size makes the
 * positions exact, and an observable box stands for the call's status, so setting it fires the
 * state's reaction.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { CallStatus, FloatingPageMode } from '../../core/enums';
import { CallFloatingPageState } from './call_floating_page';

const screen = () => ({ width: 390, height: 844 });
function state(mode: FloatingPageMode, initial = CallStatus.receiveCalling) {
  const status = observable.box(initial);
  const s = new CallFloatingPageState(
    { avatar: '', status: () => status.get(), mode, name: 'n', uid: '1' },
    screen,
  );
  return { s, status };
}

describe('floating call page state', () => {
  it.each([
    [100, 400, { x: 16, y: 400 }],
    [300, 400, { x: 326, y: 400 }],
    [100, 2, { x: 16, y: 16 }],
    [300, 830, { x: 326, y: 780 }],
  ])('a bubble released at x %i, y %i snaps to %j', (x, y, target) => {
    // The bubble starts at x 390 - 48 - 16 = 326, y 844 / 2 = 422. Its middle decides the side:
    // 100 + 24 is left of 195, 300 + 24 is right of it. A y of 830 is held to 796 while dragging
    // and then rests at 780.
    const { s } = state(FloatingPageMode.minimized);
    s.dragStart();
    // dragUpdate takes distances, so the wanted point is turned into one: 100 - 326 = -226.
    s.dragUpdate(x - s.offset.x, y - s.offset.y);
    s.dragEnd(false);
    expect(s.offset).toEqual(target);
  });

  it('a tap that ends a drag does not expand; a plain tap does', () => {
    const { s } = state(FloatingPageMode.minimized);
    s.dragStart();
    s.tap();
    expect(s.mode).toBe(FloatingPageMode.minimized);
    s.dragEnd(false);
    s.tap();
    expect(s.mode).toBe(FloatingPageMode.fullscreen);
    expect(s.offset).toEqual({ x: 0, y: 0 });
  });

  it('back minimises only the full call screen', () => {
    const full = state(FloatingPageMode.fullscreen).s;
    expect(full.back()).toBe(true);
    expect(full.mode).toBe(FloatingPageMode.minimized);
    expect(full.offset).toEqual({ x: 326, y: 422 });
    expect(full.back()).toBe(false);
    const banner = state(FloatingPageMode.banner).s;
    expect(banner.back()).toBe(false);
    expect(banner.mode).toBe(FloatingPageMode.banner);
  });

  it('a banner turns fullscreen when the call connects, also when it connected before the first frame', () => {
    const live = state(FloatingPageMode.banner);
    runInAction(() => live.status.set(CallStatus.calling));
    expect(live.s.mode).toBe(FloatingPageMode.fullscreen);
    const early = state(FloatingPageMode.banner, CallStatus.calling);
    // A reaction does not run for the value it starts with, so the banner stays until mounted()
    // reads the status again.
    expect(early.s.mode).toBe(FloatingPageMode.banner);
    early.s.mounted();
    expect(early.s.mode).toBe(FloatingPageMode.fullscreen);
    const minimized = state(FloatingPageMode.minimized);
    runInAction(() => minimized.status.set(CallStatus.calling));
    expect(minimized.s.mode).toBe(FloatingPageMode.minimized);
  });
});
