/**
 * Test support: waits for a check as `vi.waitFor` does (fake clocks advance with it), with React told that the
 * updates it waits for come from outside act(), so the renders they cause run without act warnings.
 */
import { vi } from 'vitest';

type ActEnvironment = { IS_REACT_ACT_ENVIRONMENT?: boolean };

export async function waitForUi<T>(
  check: () => T | Promise<T>,
  options?: Parameters<typeof vi.waitFor>[1],
): Promise<T> {
  const env = globalThis as ActEnvironment;
  const before = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    return await vi.waitFor(check, options);
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = before;
  }
}
