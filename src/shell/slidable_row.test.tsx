// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SlidableGroup, SlidableRow } from './slidable_row';

// The layout spy sits on HTMLElement.prototype, so without the restore it would keep faking sizes
// in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A revealFraction of 0.5 replaces the default quarter, so the expected offsets are half the
 * mocked width.
 */
function rows(group: SlidableGroup, keys: string[]) {
  return render(
    <>
      {keys.map((k) => (
        <SlidableRow
          key={k}
          group={group}
          rowKey={k}
          testId={'row-' + k}
          revealFraction={0.5}
          actions={[{ label: '删除' + k, background: '#FF3B30', onTap: () => {} }]}
        >
          <span>{k}</span>
        </SlidableRow>
      ))}
    </>,
  );
}

/** The row's sliding content: the pane of actions comes first, the content second. */
const content = (key: string) => screen.getByTestId('row-' + key).children[1] as HTMLElement;

describe('SlidableRow', () => {
  it('reads no layout to be drawn; a swipe measures the row and reveals its share of it', () => {
    // happy-dom lays nothing out, so the width must come from a mock; the same spy then shows
    // whether drawing read any layout.
    const layout = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width: 300, height: 60, left: 0, top: 0 } as DOMRect);
    const group = new SlidableGroup();
    rows(group, ['a', 'b', 'c']);
    expect(layout).not.toHaveBeenCalled();
    const row = screen.getByTestId('row-b');
    fireEvent.pointerDown(row, { clientX: 250, clientY: 10, pointerId: 1 });
    // 10px sideways beats the 6px slop and the 0px of vertical travel, so this move already counts
    // as a swipe.
    fireEvent.pointerMove(row, { clientX: 240, clientY: 10, pointerId: 1 });
    // the drag follows the finger, not past the revealed share
    expect(content('b').style.transform).toBe('translateX(-10px)');
    // dx is -250 here and is clamped to -150, the 300px width times 0.5.
    fireEvent.pointerMove(row, { clientX: 0, clientY: 12, pointerId: 1 });
    expect(content('b').style.transform).toBe('translateX(-150px)');
    // Release at -150 lies beyond half the reveal, -75, so the row opens instead of sliding back.
    fireEvent.pointerUp(row, { pointerId: 1 });
    expect([group.openKey, row.dataset.open, content('b').style.transform]).toEqual([
      'b',
      'true',
      'translateX(-150px)',
    ]);
    expect((row.children[0] as HTMLElement).style.width).toBe('150px');
  });

  it('an open row drawn anew measures itself and shows its actions', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 200,
      height: 60,
      left: 0,
      top: 0,
    } as DOMRect);
    const group = new SlidableGroup();
    // Opened before the first draw, so no pointer event measures row c; its effect does, giving
    // 200 * 0.5 = 100.
    group.open('c');
    rows(group, ['a', 'c']);
    expect([content('a').style.transform, content('c').style.transform]).toEqual([
      'translateX(0px)',
      'translateX(-100px)',
    ]);
    // The group changes outside a React event, so act flushes the redraw before the next check.
    act(() => group.close());
    expect(content('c').style.transform).toBe('translateX(0px)');
  });
});
