import { captureAccountWork } from '../../core/api/capture_account_work';
import { isGroupSessionId } from '../../core/models/session_ids';
import type { RouteArguments } from '../../platform/navigation';
import { registerPageGate } from '../../shell/navigation';
import { showToast } from '../../shell/toast';
import { UserInfoCache } from './user_info_cache';

/** The uid and account context that account-bound navigation depends on. */
function accountSnapshot(): { uid: string; context: unknown } {
  const { uid, context } = captureAccountWork({});
  return { uid, context };
}

/**
 * A user page opens only for an existing, non-official user, and only while the account that asked is still
 * the current one.
 */
export async function userPageMayOpen(args: RouteArguments): Promise<boolean> {
  const uid = typeof args.uid === 'string' ? args.uid : '';
  if (uid === '' || isGroupSessionId(uid)) return false;
  const before = accountSnapshot();
  const card = await UserInfoCache.instance.loadUserCardForNavigation(uid);
  const after = accountSnapshot();
  if (after.uid !== before.uid || after.context !== before.context) return false;
  if (!card) {
    showToast('获取用户资料失败，请稍后重试');
    return false;
  }
  const role = card.ext.role;
  return role !== 1 && role !== 2;
}

export function installUserPageGate(): void {
  registerPageGate('/user_info', userPageMayOpen);
}
