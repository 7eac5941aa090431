import type { ImClient } from './im_client';
import type { ImP2PMuteMode, ImResult } from './wire';

/** Mute modes of one-to-one chats and the push notification switches. */
export class ImSettingsService {
  constructor(private readonly client: ImClient) {}

  getP2PMessageMuteMode(accountId: string): Promise<ImResult<ImP2PMuteMode>> {
    return this.client.call('getP2PMessageMuteMode', { accountId });
  }

  setP2PMessageMuteMode(accountId: string, muteMode: ImP2PMuteMode): Promise<ImResult> {
    return this.client.call('setP2PMessageMuteMode', { accountId, muteMode });
  }

  enableNotification(options: {
    enableRegularNotification: boolean;
    enableRevokeMessageNotification: boolean;
  }): Promise<ImResult> {
    return this.client.call('enableNotification', options);
  }

  updateNotificationConfig(config: Record<string, unknown>): Promise<ImResult> {
    return this.client.call('updateNotificationConfig', { config });
  }
}
