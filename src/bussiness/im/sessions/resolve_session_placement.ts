import { sessionExtRecord, storeSessionPlacement } from '../../../core/account_boxes';
import { currentEnvironment, isProduction } from '../../../core/app_config';
import { SessionPlacement } from '../../../core/box_adapters';
import { logDebug } from '../../../core/debug_log';
import { currentUid } from '../../../core/models/current_user';
import { imSdk, isImSuccess } from '../../../platform/im';
import { fetchTeamInfo } from '../fetch_team_info';
import { isGroupSessionId } from '../../../core/models/session_ids';
import { UserInfoCache } from '../user_info_cache';
import { HiddenMessageRules } from '../hidden_message_rules';
import { conversationById, latestVisibleMessage } from '../latest_visible_message';

/** The explore grace and expiry: 3 days in production, 10 minutes on the test environment. */
function exploreWindowMs(): number {
  return isProduction(currentEnvironment()) ? 259_200_000 : 600_000;
}

/** An explore-only record older than the explore window. */
export function isExpiredExploreSession(record: SessionPlacement, now = Date.now()): boolean {
  if (!record.isExploreOnly) return false;
  return (now - record.timeStamp) / 1000 > exploreWindowMs() / 1000;
}

async function resolveGroup(
  sessionId: string,
  stored: SessionPlacement | undefined,
  msgTime: number,
): Promise<SessionPlacement | undefined> {
  const team = await fetchTeamInfo(sessionId);
  const valid = team.success && team.data?.isValidTeam === true;
  if ((stored?.timeStamp ?? 0) >= msgTime) {
    if (!valid && stored) {
      const uid = currentUid();
      stored.expUnshowId = uid;
      stored.tabUnShowUid = uid;
      await storeSessionPlacement(stored);
    }
    return stored;
  }
  return new SessionPlacement(valid, valid, Date.now(), sessionId, '', '', false);
}

/**
 * Derives the session's placement from its newest message, stores it and keeps it in the user-info cache.
 * Undefined when nothing places the conversation.
 */
export async function resolveSessionPlacement(sessionId: string): Promise<SessionPlacement | undefined> {
  const cache = UserInfoCache.instance;
  const stored = sessionExtRecord(sessionId);
  const conversation = await conversationById(sessionId);
  const hidden = HiddenMessageRules.instance.isHiddenLastMessage(conversation?.lastMessage);
  let message = conversation && hidden ? await latestVisibleMessage(conversation) : undefined;
  const msgTime = (hidden ? message?.createTime : conversation?.lastMessage?.messageRefer?.createTime) ?? 0;

  let result: SessionPlacement | undefined;
  if (isGroupSessionId(sessionId)) {
    result = await resolveGroup(sessionId, stored, msgTime);
    if (result === stored) return stored;
  } else {
    if (!hidden) {
      const clientId = conversation?.lastMessage?.messageRefer?.messageClientId;
      if (!clientId) {
        cache.setSessionPlacement(stored, sessionId);
        return stored;
      }
      const found = await imSdk().messageService.getMessageListByIds([clientId]);
      message = isImSuccess(found.code) ? found.data?.[0] : undefined;
    }
    if (!message) {
      cache.setSessionPlacement(stored, sessionId);
      return stored;
    }
    const candidate = SessionPlacement.fromMessage(message);
    if (!candidate) return stored;
    if ((stored?.timeStamp ?? 0) >= msgTime) {
      cache.setSessionPlacement(stored, sessionId);
      return stored;
    }
    candidate.timeStamp = msgTime + 1000;
    candidate.uid = sessionId;
    if (
      stored?.finalIsInExp &&
      candidate.expUnshowId === currentUid() &&
      msgTime - stored.timeStamp < exploreWindowMs()
    ) {
      candidate.expUnshowId = '';
    }
    result = candidate;
  }
  if (!result) return result;
  logDebug('会话定位: ' + JSON.stringify(result.toJson()));
  cache.setSessionPlacement(result, sessionId);
  await storeSessionPlacement(result);
  return result;
}

/**
 * A placement for every uid that has none stored yet (all of them while the box is closed): in both lists, dated
 * now, hidden from nobody.
 */
export async function ensureSessionPlacements(uids: readonly string[]): Promise<void> {
  const now = Date.now();
  for (const uid of uids) {
    if (sessionExtRecord(uid) !== undefined) continue;
    await storeSessionPlacement(new SessionPlacement(true, true, now, uid, '', '', false));
  }
}
