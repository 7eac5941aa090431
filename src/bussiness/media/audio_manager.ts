/**
 * The app's one audio player. For now it only records that playback was asked to stop (navigation and
 * logout call it); the player itself comes with voice messages.
 */
export class AudioManager {
  private static current: AudioManager | null = null;

  static get instance(): AudioManager {
    return (AudioManager.current ??= new AudioManager());
  }

  /** How many times stopPlayback was called. */
  stopPlaybackCalls = 0;

  async stopPlayback(): Promise<void> {
    this.stopPlaybackCalls++;
  }
}
