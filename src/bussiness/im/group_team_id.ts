/** The IM team id of a group conversation: the id with every "group_" removed. */
export function groupTeamId(sessionId: string): string {
  return sessionId.split('group_').join('');
}

/** A containment test, not a prefix test: ids carry "group_" where the IM side put it. */
export function isGroupSessionId(id: string): boolean {
  return id.includes('group_');
}
