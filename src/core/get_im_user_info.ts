import { OpResult } from './api/op_result';
import { imSdk, type ImUser } from '../platform/im';

/** One user's IM profile, from the service when fromCloud, else from the local copy. An exception of the SDK call reaches the caller. */
export async function getImUserInfo(
  uid: string,
  options: { fromCloud?: boolean } = {},
): Promise<OpResult<ImUser>> {
  const users = imSdk().userService;
  const result = options.fromCloud ? await users.getUserListFromCloud([uid]) : await users.getUserList([uid]);
  // The list decides, not the result code.
  const user = result.data?.[0];
  return user ? OpResult.ok(user) : OpResult.fail('获取用户信息失败');
}
