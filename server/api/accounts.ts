import type { ApiCall, ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';
import { authenticate } from './session';
import { T as Tables } from '../tables';

/**
 * What saved accounts and the account switch need of the stand-in besides login, sessions and my-info:
 * the per-account function switch (its table is the one "control/app/function-switch" reads) and the
 * unread explore responses the my-info refresh reloads.
 */
const T_FUNCTION_SWITCH = Tables.functionSwitch.name; // uid -> bool
export const T_UNREAD_RESPONSES = 'explore_unread_responses'; // uid -> response ids

function uidText(call: ApiCall): string | null {
  const v = call.body.uid;
  return typeof v === 'string' && v !== '' ? v : null;
}

export function registerAccountsApi(router: ApiRouter, ctx: ServerContext): void {
  router.on('GET', 'contact/explore/response/un-read', (call) => {
    if (call.version !== 'v3') return new HttpAnswer(404, fail(404, 'Not Found'));
    const who = authenticate(ctx, call);
    if (who instanceof HttpAnswer) return who;
    return ok(ctx.store.get<string[]>(T_UNREAD_RESPONSES, who.uid) ?? []);
  });
  if (!ctx.testControl) return;
  // {uid, enabled}: the server's "switchAccountEnabled" for that account.
  router.on('POST', 'test/accounts/function-switch', (call) => {
    const uid = uidText(call);
    if (!uid || typeof call.body.enabled !== 'boolean') return fail(400, 'uid and enabled required');
    ctx.store.set(T_FUNCTION_SWITCH, uid, call.body.enabled);
    return ok(null);
  });
  // {uid, ids}: the account's unread explore responses.
  router.on('POST', 'test/accounts/unread-responses', (call) => {
    const uid = uidText(call);
    const ids = call.body.ids;
    if (!uid || !Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
      return fail(400, 'uid and ids required');
    ctx.store.set(T_UNREAD_RESPONSES, uid, ids);
    return ok(null);
  });
}
