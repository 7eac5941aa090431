/** The name every relation list shows: the current user's remark when there is one, else the IM nickname. */
export function displayName(remarkName: string, nickname: string): string {
  return remarkName !== '' ? remarkName : nickname;
}
