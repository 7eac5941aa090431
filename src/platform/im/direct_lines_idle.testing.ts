/** Test support for code on in-process IM lines: waits until every call on them is answered and every frame taken in. */
import { directLineActivity } from './im_transport';

// Real clock functions, taken before any test fakes them.
const nextTurn = globalThis.setImmediate.bind(globalThis);
const realNow = performance.now.bind(performance);

/** Turns with nothing in flight and nothing moved that count as idle: the work a frame starts may take a few. */
const QUIET_TURNS = 5;

/** Resolves once no call on an in-process IM line is unanswered, no frame is on its way, and the lines stayed still. */
export async function directLinesIdle(timeoutMs = 5000): Promise<void> {
  const busy = () => directLineActivity.calls + directLineActivity.frames > 0;
  const deadline = realNow() + timeoutMs;
  let seen = directLineActivity.moved;
  let quiet = 0;
  while (quiet < QUIET_TURNS) {
    await new Promise<void>((r) => nextTurn(r));
    const now = directLineActivity.moved;
    if (!busy() && now === seen) quiet++;
    else quiet = 0;
    seen = now;
    if (realNow() > deadline) {
      throw new Error(`IM lines not idle: ${directLineActivity.calls} calls unanswered`);
    }
  }
}
