/**
 * Test support for code that logs on purpose: the console's error, warn and log lines of each test are kept
 * (not printed), so a passing run stays quiet and a test can assert the lines that matter.
 */
import { afterEach, beforeEach, vi } from 'vitest';

export type ConsoleMethod = 'error' | 'warn' | 'log' | 'info';

export interface CapturedConsole {
  /** Each captured call's arguments, joined as the console would print them. */
  lines(method: ConsoleMethod): string[];
}

function printed(args: unknown[]): string {
  return args
    .map((a) => (a instanceof Error ? String(a) : typeof a === 'string' ? a : JSON.stringify(a)))
    .join(' ');
}

/** Captures the named console methods for every test of the file (or of the enclosing `describe`). */
export function captureConsole(...methods: ConsoleMethod[]): CapturedConsole {
  const kept = new Map<ConsoleMethod, unknown[][]>();
  const wanted: ConsoleMethod[] = methods.length > 0 ? methods : ['error', 'warn'];
  beforeEach(() => {
    for (const m of wanted) {
      const calls: unknown[][] = [];
      kept.set(m, calls);
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void calls.push(args));
    }
  });
  afterEach(() => {
    for (const m of wanted) vi.mocked(console[m]).mockRestore();
  });
  return {
    lines(method) {
      const calls = kept.get(method);
      if (!calls) throw new Error(`console.${method} is not captured`);
      return calls.map(printed);
    },
  };
}
