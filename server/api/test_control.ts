import type { ApiRouter } from '../http/router';
import { ok } from '../http/envelope';
import type { ServerContext } from '../context';

/**
 * Test control surface (only when the server is started for tests). It lives under the API paths
 * "test/…" so every feature module can add its own controls next to its endpoints.
 */
export function registerTestControl(router: ApiRouter, ctx: ServerContext, advanceClock: (ms: number) => void): void {
  router.on('POST', 'test/clock/advance', (call) => {
    const ms = Number(call.body.ms ?? 0);
    if (Number.isFinite(ms)) advanceClock(ms);
    return ok({ now: ctx.now() });
  });
  router.on('GET', 'test/objects', () => ok(ctx.store.keys('objects')));
}
