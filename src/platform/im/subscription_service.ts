import type { Stream } from '../runtime/stream';
import type { ImClient } from './im_client';
import type { ImPublishStatusParams, ImResult, ImSubscribeOption, ImUserStatus } from './wire';

/** Online statuses: subscribe to peers (at most 100 per call), publish the own custom status. */
export class ImSubscriptionService {
  constructor(private readonly client: ImClient) {}

  get onUserStatusChanged(): Stream<ImUserStatus[]> {
    return this.client.on('userStatusChanged');
  }

  /** Answers the accounts that could not be subscribed. */
  subscribeUserStatus(option: ImSubscribeOption): Promise<ImResult<string[]>> {
    return this.client.call('subscribeUserStatus', option);
  }

  /** An empty list ends every subscription. */
  unsubscribeUserStatus(option: { accountIds: string[] }): Promise<ImResult<string[]>> {
    return this.client.call('unsubscribeUserStatus', option);
  }

  publishCustomUserStatus(params: ImPublishStatusParams): Promise<ImResult> {
    return this.client.call('publishCustomUserStatus', params);
  }
}
