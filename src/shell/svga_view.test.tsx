// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SvgaView } from './svga_view';

afterEach(cleanup);

describe('SvgaView', () => {
  it('without a file it shows the still frame and keeps the canvas hidden', () => {
    // With null bytes the effect returns before the player is imported, so no SVGA file or canvas
    // drawing is needed.
    render(<SvgaView bytes={null} stillFrameUrl="/assets/jsons/guide_space_man.png" />);
    expect(screen.getByTestId('svga-view').dataset.state).toBe('still');
    expect(screen.getByTestId('svga-still-frame').getAttribute('src')).toBe(
      '/assets/jsons/guide_space_man.png',
    );
    // The canvas stays mounted and is hidden by style alone, so the query still finds it.
    expect(document.querySelector('canvas')!.style.visibility).toBe('hidden');
  });
});
