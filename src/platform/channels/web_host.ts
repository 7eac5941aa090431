import { registerChannelMethod } from './method_channel';

export interface WebHostOptions {
  /** Distribution channel of this build; empty leaves the channel unanswered. */
  flavor: string;
}

/**
 * The web build's answers to the app's own channels. Each later feature adds its methods here
 * (badge, secure screen, …).
 */
export function installWebChannelHost(options: WebHostOptions): void {
  registerChannelMethod('flavor_channel', 'getFlavor', () => (options.flavor ? options.flavor : null));
  // A browser offers no advertising id.
  registerChannelMethod('oaid_channel', 'getDeviceId', () => null);
}
