// Every test file gets a fresh in-memory IndexedDB; component tests opt into happy-dom per file.
import 'fake-indexeddb/auto';
import nodeConsole from 'node:console';
import { vi } from 'vitest';

// React's act() warns unless the environment says it is a test one.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A wait ends as soon as its check holds; its ceiling only decides when a fault is reported. One second (the
// library's default) is shorter than a stand-in round trip on a loaded machine.
const WAIT_CEILING_MS = 4_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (check, options) =>
  waitFor(check, typeof options === 'number' ? options : { timeout: WAIT_CEILING_MS, ...options });

// The simulated browser logs its network failures (a 404, a refused connection) to Node's own console, past the
// test's: route them to the test's console, so a test's expected failures can be captured and stray ones show.
for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  if (nodeConsole !== console) nodeConsole[method] = (...args: unknown[]) => console[method](...args);
}
