/**
 * Request functions of the name editor and the server's text check. Each raises the failure text (the parse
 * error, else the server's message, else "") when the reply is not a success.
 */
import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, dataOrRaise } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import { JsonTypeError } from '../../core/json_reader';
import { imSdk, isImSuccess, ImTeamType } from '../../platform/im';
import { groupTeamId } from '../../core/models/group_team_id';
import { CurrentUser } from '../../core/models/current_user';

async function sendOrRaise<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<T | undefined> {
  return dataOrRaise(await ApiClients.current.accountContext.send(request, parse));
}

/** The server's verdict on a text: type 0 for group names, 1 for a super-exposure pool text. */
export async function checkTextAllowed(content: string, type: number): Promise<boolean> {
  const allowed = await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'identify/txt/identify',
      body: { type, content },
    },
    (data) => {
      if (data !== null && data !== undefined && typeof data !== 'boolean')
        throw new JsonTypeError('data must be a bool');
      return data ?? null;
    },
  );
  return allowed === true;
}

/** Creates a group of the current user by its name; answers the new team id. */
export async function createGroupByName(name: string): Promise<string> {
  const teamId = await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'contact/group/group/create',
      body: { nickname: name },
    },
    (data) => {
      if (data === null || data === undefined) return undefined;
      if (typeof data !== 'string') throw new JsonTypeError('data must be a text');
      return data;
    },
  );
  if (!teamId) throw new ApiFailure('');
  return teamId;
}

export async function renameGroup(name: string, teamId: string, raveloId: string): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'contact/group/group/modify-name',
      body: { gid: teamId, groupId: raveloId, name },
    },
    () => null,
  );
}

/** The current user's nickname inside a group, kept by the IM service. */
export async function setMyGroupNickname(teamId: string, nickname: string): Promise<void> {
  const result = await imSdk().teamService.updateSelfTeamMemberInfo(groupTeamId(teamId), ImTeamType.normal, {
    teamNick: nickname,
  });
  if (!isImSuccess(result.code)) throw new ApiFailure(result.error || '修改失败', result.code);
}

/** Profile field 0, sent with the type as the integer 0; the opener changes the device's record. */
export async function updateNickname(nickname: string): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.patch,
      version: ApiVersion.v1,
      path: 'user/update-some-info',
      body: { list: [{ type: 0, value: nickname }] },
    },
    () => null,
  );
}

/** The current user's remark for another user; "" clears it. */
export async function setRemarkName(remarkName: string, userId: string): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.put,
      version: ApiVersion.v1,
      path: 'contact/remark-name',
      body: { remarkName, userId },
    },
    () => null,
  );
}

/** Follows ("contact/follow") or unfollows ("contact/un-follow") a user for the current user. */
export async function followUser(uid: string, follow: boolean): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.put,
      version: ApiVersion.v1,
      path: follow ? 'contact/follow' : 'contact/un-follow',
      body: { userId: uid, nickname: CurrentUser.installed?.nickname ?? '' },
    },
    () => null,
  );
}
