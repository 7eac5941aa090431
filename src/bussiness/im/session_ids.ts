/** True when the id names a group conversation: "group_" anywhere in it (not only as a prefix). */
export function isGroupSessionId(id: string): boolean {
  return id.includes('group_');
}
