/** The IM team id of a group conversation: the id with every "group_" removed. */
export function groupTeamId(sessionId: string): string {
  return sessionId.split('group_').join('');
}
