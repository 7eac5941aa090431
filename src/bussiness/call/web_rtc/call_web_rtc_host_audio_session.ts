import { logDebug } from '../../../core/debug_log';
import { MethodChannel, MissingPluginException } from '../../../platform/channels';

export const CALL_AUDIO_SESSION_CHANNEL = 'ravelo_fern_core/call_audio_session';

/** The native host's audio session for the WebRTC path; one per engine. */
export class CallWebRtcHostAudioSession {
  active = false;
  private readonly channel = new MethodChannel(CALL_AUDIO_SESSION_CHANNEL);

  /** A host without the channel counts as done; any other failure reaches the caller. */
  async activate(): Promise<void> {
    await this.activateHostAudioSession();
  }

  async activateHostAudioSession(): Promise<void> {
    try {
      await this.channel.invokeMethod('activate', { forceRestart: true });
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
      logDebug('Android host audio bridge unavailable: ' + String(error));
    }
    this.active = true;
  }

  /** Never fails. */
  async deactivateHostAudioSession(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    try {
      await this.channel.invokeMethod('deactivate');
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      logDebug('WebRTC host audio session release failed: ' + String(error));
    }
  }
}
