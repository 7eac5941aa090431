import { currentUid } from './current_user';
import { groupTeamId } from './group_team_id';

/** True when the id names a group conversation: "group_" anywhere in it (not only as a prefix). */
export function isGroupSessionId(id: string): boolean {
  return id.includes('group_');
}

/** The IM conversation id of a one-to-one chat with the peer. */
export function p2pConversationId(uid: string): string {
  return currentUid() + '|1|' + uid;
}

/** The IM conversation id of a team's chat. */
export function teamConversationId(teamId: string): string {
  return currentUid() + '|2|' + teamId;
}

/** The IM conversation id of a session id: a group's team conversation, else the peer's. */
export function conversationIdOfSession(sessionId: string): string {
  return isGroupSessionId(sessionId)
    ? teamConversationId(groupTeamId(sessionId))
    : p2pConversationId(sessionId);
}

/** The session id of an IM conversation id: the peer uid, "group_" + team id, or the id itself when it has no three parts. */
export function sessionIdOfConversation(conversationId: string): string {
  const parts = conversationId.split('|');
  if (parts.length !== 3) return conversationId;
  return parts[1] === '1' ? parts[2] : 'group_' + parts[2];
}
