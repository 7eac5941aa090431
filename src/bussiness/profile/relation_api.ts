/**
 * Request functions of the relation pages: visit and light records, the black list's change and reports.
 * Each raises the reply's failure text (its parse error, else its message, else "") unless it succeeded.
 */
import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, failureText } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { ApiResponse } from '../../core/api/api_response';
import { addToBlacklist } from '../../core/api/core_requests';
import { isJsonObject, JsonTypeError } from '../../core/json_reader';
import { VisitorMode } from '../../core/enums';
import { LightsReply } from './lights_reply';

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
}

function raiseUnlessSuccess(res: ApiResponse<unknown>): void {
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res), res.code);
}

const unparsed = (): null => null;

/** The wire direction of a visitor tab: 1 who visited me, 0 whom I visited. */
export const visitDirection = (mode: VisitorMode): number => (mode === VisitorMode.visitMe ? 1 : 0);

/** Deletes the current user's visit records with that user in the tab's direction. */
export async function deleteVisitRecordsRequest(mode: VisitorMode, userId: string): Promise<void> {
  raiseUnlessSuccess(
    await send(
      {
        method: HttpMethod.post,
        version: ApiVersion.v1,
        path: 'user/visit/delete',
        body: { direction: visitDirection(mode), userId },
      },
      unparsed,
    ),
  );
}

export const LIGHTS_PAGE_SIZE = 30;

/** One page of the lights given to the current user's moments; the reply as it came (the list reads its flags). */
export function fetchReceivedLights(cursor: number): Promise<ApiResponse<LightsReply>> {
  const body: Record<string, unknown> = { size: LIGHTS_PAGE_SIZE };
  if (cursor !== 0) body.lastId = cursor;
  return send(
    { method: HttpMethod.post, version: ApiVersion.v1, path: 'moment/light/get-all-rcv-moment-lights', body },
    (data) => {
      if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
      return LightsReply.fromJson(data);
    },
  );
}

export async function deleteLightRecordRequest(lightId: number): Promise<void> {
  raiseUnlessSuccess(
    await send(
      {
        method: HttpMethod.put,
        version: ApiVersion.v1,
        path: 'moment/light/mark-deleted',
        body: { id: lightId },
      },
      unparsed,
    ),
  );
}

/** The event by which the chat settings' block switch keeps an open black list in step: {isAdd, uid}. */
export const BLACKLIST_REDUCE = 'BlackListReduce';

/** Blocks or unblocks a user. */
export async function updateBlacklist(uid: string, isAdd: boolean): Promise<void> {
  raiseUnlessSuccess(await addToBlacklist(uid, isAdd));
}

export async function createUserReport(
  reportedUserId: string,
  type: number,
  evidencePictures: readonly string[],
  description: string,
): Promise<void> {
  raiseUnlessSuccess(
    await send(
      {
        method: HttpMethod.post,
        version: ApiVersion.v1,
        path: 'report/create',
        body: { reportedUserId, type, evidencePictures: [...evidencePictures], description },
      },
      unparsed,
    ),
  );
}

/** A group's report: the app's numeric group id as decimal text, the IM team id, and the user only when given. */
export async function createGroupReport(
  reportedUserId: string,
  type: number,
  evidencePictures: readonly string[],
  description: string,
  groupId: number,
  teamId: string,
): Promise<void> {
  const body: Record<string, unknown> = {
    type,
    evidencePictures: [...evidencePictures],
    description,
    groupId: String(groupId),
    gid: teamId,
  };
  if (reportedUserId !== '') body.reportedUserId = reportedUserId;
  raiseUnlessSuccess(
    await send(
      { method: HttpMethod.post, version: ApiVersion.v1, path: 'report/group/create', body },
      unparsed,
    ),
  );
}
