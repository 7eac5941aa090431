import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { UserCard } from '../../core/models/current_user';
import { getImUserInfo } from '../../core/get_im_user_info';

/** The IM profiles of the ids as cards, one request per id, awaited together; ids without a profile give none. */
export async function cardsOf(uids: readonly string[]): Promise<Map<string, UserCard>> {
  const results = await Promise.all(uids.map((uid) => getImUserInfo(uid)));
  const cards = new Map<string, UserCard>();
  for (const result of results) {
    if (!result.success || !result.data) continue;
    try {
      cards.set(result.data.accountId ?? '', UserCard.fromImUser(result.data));
    } catch (error) {
      logDebug('用户资料解析失败: ' + errorText(error));
    }
  }
  return cards;
}
