/*
 * Typed shortcuts for the profile part of the IM protocol. Both lookups forward the account ids
 * through the shared client and hand back its result envelope unchanged; profile updates arrive
 * separately, as lists on the client's event stream.
 */
import type { Stream } from '../runtime/stream';
import type { ImClient } from './im_client';
import type { ImResult, ImUser } from './wire';

/** IM profiles: the ones the stand-in API keeps for its users. */
export class ImUserService {
  constructor(private readonly client: ImClient) {}

  get onUserProfileChanged(): Stream<ImUser[]> {
    return this.client.on('userProfileChanged');
  }

  getUserList(accountIds: string[]): Promise<ImResult<ImUser[]>> {
    return this.client.call('getUserList', { accountIds });
  }

  getUserListFromCloud(accountIds: string[]): Promise<ImResult<ImUser[]>> {
    return this.client.call('getUserListFromCloud', { accountIds });
  }
}
