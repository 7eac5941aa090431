/**
 * The app server's group requests: inviting, removing and the owner change. Each succeeds when the envelope
 * reports success and its data read without error, and otherwise raises the envelope's message.
 */
import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, failureText } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { AccountContext } from '../../core/api/account_context';
import { captureAccountWork } from '../../core/api/capture_account_work';
import { groupTeamId } from '../../core/models/group_team_id';

/** The invitation endpoint takes at most this many uids a request. */
export const INVITATION_SLICE = 100;

const post = (path: string, body: Record<string, unknown>): ApiRequest => ({
  method: HttpMethod.post,
  version: ApiVersion.v1,
  path,
  body,
});

async function sendOrRaise(
  request: ApiRequest,
  context: AccountContext = ApiClients.current.accountContext,
): Promise<void> {
  const res = await context.send(request, () => null);
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res));
}

/** A decimal integer text as a number; none for anything else. */
function integerOf(text: string): number | null {
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Invites users into a group: the invitation in slices of 100 numeric uids through the account that was current
 * when it began, then the invite with every uid as text. Nothing is sent for an invalid group or uid.
 */
export async function inviteGroupMembers(
  uids: readonly string[],
  owner: string,
  appGroupId: string,
  sessionId: string,
): Promise<void> {
  const teamId = groupTeamId(sessionId);
  const groupNumber = integerOf(appGroupId);
  const ids = [...new Set(uids)].sort();
  const numbers = ids.map(integerOf);
  if (
    teamId === '' ||
    groupNumber === null ||
    groupNumber < 1 ||
    ids.length === 0 ||
    numbers.some((n) => n === null || n < 1)
  )
    throw new ApiFailure('群或成员信息无效');
  const guard = captureAccountWork();
  for (let i = 0; i < numbers.length; i += INVITATION_SLICE) {
    const userIds = numbers.slice(i, i + INVITATION_SLICE);
    try {
      await sendOrRaise(
        post('contact/group/member/invitation', { groupId: groupNumber, gid: teamId, userIds }),
        guard.context,
      );
    } catch (e) {
      // a switch during the slice ends the old account's requests with the client's own wording
      if (!guard.stillCurrent()) throw new ApiFailure('账号已切换');
      throw e;
    }
    if (!guard.stillCurrent()) throw new ApiFailure('账号已切换');
  }
  await sendOrRaise(
    post('contact/group/member/invite', { gid: teamId, groupId: groupNumber, ownerId: owner, userIds: ids }),
    guard.context,
  );
}

export function removeGroupMembers(
  uids: readonly string[],
  owner: string,
  appGroupId: string,
  teamId: string,
): Promise<void> {
  return sendOrRaise(
    post('contact/group/member/remove', {
      gid: teamId,
      groupId: appGroupId,
      ownerId: owner,
      userIds: [...uids],
    }),
  );
}

export function changeGroupOwner(
  newOwnerId: string,
  owner: string,
  appGroupId: string,
  teamId: string,
): Promise<void> {
  return sendOrRaise(
    post('contact/group/group/change-owner', {
      gid: teamId,
      groupId: appGroupId,
      newOwnerId,
      ownerId: owner,
    }),
  );
}
