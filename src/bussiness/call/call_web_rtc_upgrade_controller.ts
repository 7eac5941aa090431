/**
 * The WebRTC upgrade of a connected call. Until the upgrade session exists there is never a live session
 * and stopping has nothing to end.
 */
export class CallWebRtcUpgradeController {
  private static shared: CallWebRtcUpgradeController | null = null;

  static get instance(): CallWebRtcUpgradeController {
    return (CallWebRtcUpgradeController.shared ??= new CallWebRtcUpgradeController());
  }

  static install(controller: CallWebRtcUpgradeController | null): void {
    CallWebRtcUpgradeController.shared = controller;
  }

  /** Whether an upgrade session is open and neither failed nor ended. */
  get hasLiveSession(): boolean {
    return false;
  }

  stopSession(_options: { force?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }
}
