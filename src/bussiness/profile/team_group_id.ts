import { decodeJsonObject, JsonTypeError, type JsonObject } from '../../core/json_reader';

/** The app's part of an IM team's server extension: the app's numeric group id. */
export class TeamGroupExt {
  constructor(readonly groupId: number) {}

  toJson(): JsonObject {
    return { groupId: this.groupId };
  }
}

/**
 * The app's numeric group id of an IM team: its extension decoded leniently; an empty one gives 0, otherwise
 * "groupId" must be an integer (anything else fails the caller's operation).
 */
export function teamGroupId(team: { readonly serverExtension?: string | null }): number {
  const ext = decodeJsonObject(team.serverExtension);
  if (Object.keys(ext).length === 0) return 0;
  const id = ext.groupId;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new JsonTypeError('"groupId" must be an integer');
  return id;
}
