/**
 * Test support for pages with a web view: happy-dom loads no frame pages and logs an error for each address a
 * frame is pointed at. Those lines are kept off the run's output; every other error still prints.
 */
import { afterEach, beforeEach, vi } from 'vitest';

const FRAME_REFUSAL = 'Iframe page loading is disabled';

/** Drops the simulated browser's frame-refusal lines for every test of the file (or the enclosing `describe`). */
export function ignoreUnloadedFrames(): void {
  beforeEach(() => {
    const print = console.error.bind(console);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes(FRAME_REFUSAL)) print(...args);
    });
  });
  afterEach(() => vi.mocked(console.error).mockRestore());
}
