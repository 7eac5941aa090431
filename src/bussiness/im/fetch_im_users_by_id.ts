import { imSdk, type ImUser } from '../../platform/im';

/** The IM profiles of the ids, by account id, from one SDK request; an empty map when it answers no data. */
export async function fetchImUsersById(accountIds: string[]): Promise<Map<string, ImUser>> {
  const result = await imSdk().userService.getUserList(accountIds);
  const users = new Map<string, ImUser>();
  for (const user of result.data ?? []) users.set(user.accountId ?? '', user);
  return users;
}
