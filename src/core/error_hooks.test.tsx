// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above the imports, so the array it pushes to has to be hoisted
 * as well. Both tests share it and it is not emptied between them, so the checks look for a
 * matching line instead of comparing the whole list.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('./debug_log', () => ({ logDebug: (line: string) => void logged.push(line) }));

import { PageErrorBoundary, installErrorHooks } from './error_hooks';

function Broken(): never {
  throw new Error('boom');
}

describe('error hooks', () => {
  it('a page that throws while drawing is logged and the rest of the app stays', () => {
    // Keeps React's own report of the caught error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <div>
        <PageErrorBoundary>
          <Broken />
        </PageErrorBoundary>
        <PageErrorBoundary>
          <span>still here</span>
        </PageErrorBoundary>
      </div>,
    );
    expect(screen.getByText('still here')).toBeTruthy();
    expect(screen.getByTestId('page-failed')).toBeTruthy();
    expect(logged.some((l) => l.startsWith('界面框架错误, error: Error: boom, stackTrace: '))).toBe(true);
  });

  it('an uncaught asynchronous error is logged and marked handled', () => {
    const target = new EventTarget();
    // Hooks are installed once per module load, so a second call in this file would attach
    // nothing, even to a new target.
    installErrorHooks(target);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    event.reason = new Error('late');
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(logged.some((l) => l.startsWith('全局捕获平台错误, error: Error: late, stackTrace: '))).toBe(true);
  });
});
