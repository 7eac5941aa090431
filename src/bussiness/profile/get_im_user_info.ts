import { OpResult } from '../../core/api/op_result';
import { imSdk, isImSuccess, type ImUser } from '../../platform/im';

/** One user's IM profile, from the service when fromCloud, else from the local copy. SDK failures propagate. */
export async function getImUserInfo(uid: string, options: { fromCloud?: boolean } = {}): Promise<OpResult<ImUser>> {
  const users = imSdk().userService;
  const result = options.fromCloud ? await users.getUserListFromCloud([uid]) : await users.getUserList([uid]);
  const user = isImSuccess(result.code) ? result.data?.[0] : undefined;
  return user ? OpResult.ok(user) : OpResult.fail('获取用户信息失败');
}
