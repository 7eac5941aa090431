import { logDebug } from '../../core/debug_log';
import { UserCard } from '../../core/models/current_user';
import { getImUserInfo } from '../../core/get_im_user_info';

/** A user's card from the IM profile; undefined when there is none or the look-up failed. */
export async function fetchUserCard(uid: string, fromCloud = false): Promise<UserCard | undefined> {
  try {
    return await fetchCard(uid, fromCloud);
  } catch (error) {
    logDebug('获取用户卡片失败: ' + String(error));
    return undefined;
  }
}

/** The card from the service's own copy of the profile; failures reach the caller. */
export function fetchUserCardFromCloud(uid: string): Promise<UserCard | undefined> {
  return fetchCard(uid, true);
}

async function fetchCard(uid: string, fromCloud: boolean): Promise<UserCard | undefined> {
  const result = await getImUserInfo(uid, { fromCloud });
  return result.success && result.data ? UserCard.fromImUser(result.data) : undefined;
}
