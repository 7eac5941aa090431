import type { ApiRouter } from '../http/router';
import { fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';

/**
 * Test control surface (only when the server is started for tests). It lives under the API paths
 * "test/…" so every feature module can add its own controls next to its endpoints.
 */
export function registerTestControl(
  router: ApiRouter,
  ctx: ServerContext,
  advanceClock: (ms: number) => void,
): void {
  router.on('POST', 'test/clock/advance', (call) => {
    const ms = Number(call.body.ms ?? 0);
    if (Number.isFinite(ms)) advanceClock(ms);
    return ok({ now: ctx.now() });
  });
  router.on('GET', 'test/objects', () => ok(ctx.store.keys('objects')));
  // the next `times` calls of an API path answer {code, msg} with success false
  router.on('POST', 'test/api/fail-next', (call) => {
    const path = typeof call.body.path === 'string' ? call.body.path : '';
    if (!path) return fail(400, 'path required');
    const code = typeof call.body.code === 'number' ? call.body.code : 500;
    const msg = typeof call.body.msg === 'string' ? call.body.msg : '服务器错误';
    const times =
      typeof call.body.times === 'number' && Number.isFinite(call.body.times)
        ? Math.min(Math.max(1, Math.trunc(call.body.times)), 1000)
        : 1;
    router.failNext.set(path, [
      ...(router.failNext.get(path) ?? []),
      ...Array.from({ length: times }, () => fail(code, msg)),
    ]);
    return ok(null);
  });
}
