import { OpResult } from '../../core/api/op_result';
import { imSdk, isImSuccess, ImTeamType, type ImTeam } from '../../platform/im';
import { groupTeamId } from '../../core/models/group_team_id';

/** The IM team of a group session. */
export async function fetchTeamInfo(sessionId: string): Promise<OpResult<ImTeam>> {
  const result = await imSdk().teamService.getTeamInfo(groupTeamId(sessionId), ImTeamType.normal);
  if (isImSuccess(result.code) && result.data) return OpResult.ok(result.data);
  return OpResult.fail(result.error);
}
