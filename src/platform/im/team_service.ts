import type { Stream } from '../runtime/stream';
import type { ImClient } from './im_client';
import {
  ImTeamType,
  type ImResult,
  type ImTeam,
  type ImTeamMemberPage,
  type ImTeamMemberQueryOption,
  type ImTeamMuteMode,
} from './wire';

/** Team reads and the member's own settings; creating and changing teams is the app API's. */
export class ImTeamService {
  constructor(private readonly client: ImClient) {}

  get onTeamChanged(): Stream<ImTeam[]> {
    return this.client.on('teamChanged');
  }

  getTeamInfo(teamId: string, teamType: number = ImTeamType.normal): Promise<ImResult<ImTeam>> {
    return this.client.call('getTeamInfo', { teamId, teamType });
  }

  getTeamMemberList(
    teamId: string,
    teamType: number = ImTeamType.normal,
    option: ImTeamMemberQueryOption = {},
  ): Promise<ImResult<ImTeamMemberPage>> {
    return this.client.call('getTeamMemberList', { teamId, teamType, option });
  }

  getTeamMessageMuteMode(
    teamId: string,
    teamType: number = ImTeamType.normal,
  ): Promise<ImResult<ImTeamMuteMode>> {
    return this.client.call('getTeamMessageMuteMode', { teamId, teamType });
  }

  setTeamMessageMuteMode(teamId: string, teamType: number, muteMode: ImTeamMuteMode): Promise<ImResult> {
    return this.client.call('setTeamMessageMuteMode', { teamId, teamType, muteMode });
  }

  /** Sets the own nickname in the team. */
  updateSelfTeamMemberInfo(teamId: string, teamType: number, info: { teamNick: string }): Promise<ImResult> {
    return this.client.call('updateSelfTeamMemberInfo', { teamId, teamType, teamNickname: info.teamNick });
  }
}
