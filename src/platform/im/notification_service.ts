import type { Stream } from '../runtime/stream';
import type { ImClient } from './im_client';
import type { ImCustomNotification, ImResult } from './wire';

/** Custom notifications; the service stamps the sender, so a notice names who really sent it. */
export class ImNotificationService {
  constructor(private readonly client: ImClient) {}

  get onReceiveCustomNotifications(): Stream<ImCustomNotification[]> {
    return this.client.on('customNotifications');
  }

  sendCustomNotification(conversationId: string, content: string): Promise<ImResult> {
    return this.client.call('sendCustomNotification', { conversationId, content });
  }
}
