import { MethodChannel, registerChannelMethod } from '../platform/channels/method_channel';

const CHANNEL = 'ravelo/system_navigator';

/** "不同意": asks the platform to close the app; nothing else changes. */
export async function exitApp(): Promise<void> {
  try {
    await new MethodChannel(CHANNEL).invokeMethod('pop');
  } catch {
    // A platform that cannot close the app leaves it where it is.
  }
}

/** The web answer: a tab cannot close itself, so the page is replaced by a closed screen. */
export function installAppExitHost(showClosedScreen: () => void): () => void {
  return registerChannelMethod(CHANNEL, 'pop', () => {
    showClosedScreen();
    return null;
  });
}
