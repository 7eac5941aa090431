import type { Stream } from '../runtime/stream';
import type { ImClient } from './im_client';
import type { ImCustomNotification, ImResult } from './wire';

/** Custom notifications; the service stamps the sender, so a notice names who really sent it. */
export class ImNotificationService {
  constructor(private readonly client: ImClient) {}

  get onReceiveCustomNotifications(): Stream<ImCustomNotification[]> {
    return this.client.on('customNotifications');
  }

  /**
   * Custom notifications count as no unread and carry no push. `offlineEnabled` false sends only to a
   * connected receiver: one that is offline never gets it.
   */
  sendCustomNotification(
    conversationId: string,
    content: string,
    options: { offlineEnabled?: boolean } = {},
  ): Promise<ImResult> {
    return this.client.call('sendCustomNotification', {
      conversationId,
      content,
      ...(options.offlineEnabled === false ? { offlineEnabled: false } : {}),
    });
  }
}
