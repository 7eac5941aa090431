import type { ApiRouter } from '../http/router';
import { fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';

/** The member table that "vip/info/purchase/detail" answers from. */
const T_VIP_MEMBERS = 'vip_members'; // uid -> { status, level, vipExpire, svipExpire } (expiries in unix seconds)

/** The VIP module's test controls (its endpoints come with the VIP pages). */
export function registerVipApi(router: ApiRouter, ctx: ServerContext): void {
  if (!ctx.testControl) return;
  // {uid, status, level, vipExpire, svipExpire}: the account's member row; status 1 VIP, 2 SVIP, other none.
  router.on('POST', 'test/vip/member', (call) => {
    const b = call.body;
    const uid = typeof b.uid === 'string' ? b.uid : '';
    const nums = ['status', 'level', 'vipExpire', 'svipExpire'].map((k) => b[k] ?? 0);
    if (uid === '' || nums.some((n) => typeof n !== 'number' || !Number.isInteger(n))) {
      return fail(400, 'uid and integer status, level, vipExpire, svipExpire required');
    }
    const [status, level, vipExpire, svipExpire] = nums as number[];
    const previous = ctx.store.get<{ growthValue?: number }>(T_VIP_MEMBERS, uid);
    ctx.store.set(T_VIP_MEMBERS, uid, {
      growthValue: previous?.growthValue ?? 0,
      status,
      level,
      vipExpire,
      svipExpire,
    });
    return ok(null);
  });
}
