/*
 * Checks `MethodChannel` against the module-wide host table: a call nobody answers, a registered
 * handler and its undo, and the answers of the web host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  clearChannelHosts,
  registerChannelMethod,
} from './method_channel';
import { installWebChannelHost } from './web_host';

// Handlers live in a table shared by the whole module, so one test's registrations would otherwise
// answer in the next.
afterEach(() => clearChannelHosts());

describe('MethodChannel', () => {
  it('fails like a missing plugin when nobody answers, and answers through the registered host', async () => {
    const ch = new MethodChannel('ravelo/app_badge');
    await expect(ch.invokeMethod('setSummaryBadge', { count: 1 })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // Adding one proves both directions: the argument 1 reaches the handler and its result 2 comes
    // back.
    const undo = registerChannelMethod(
      'ravelo/app_badge',
      'setSummaryBadge',
      (args) => (args as { count: number }).count + 1,
    );
    expect(await ch.invokeMethod('setSummaryBadge', { count: 1 })).toBe(2);
    undo();
    await expect(ch.invokeMethod('setSummaryBadge')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('the web host answers the flavour from build settings and no device id', async () => {
    installWebChannelHost({ flavor: 'XiaoMi' });
    expect(await new MethodChannel('flavor_channel').invokeMethod('getFlavor')).toBe('XiaoMi');
    expect(await new MethodChannel('oaid_channel').invokeMethod('getDeviceId')).toBeNull();
    // Installing again replaces the earlier handler for the same channel and method.
    installWebChannelHost({ flavor: '' });
    expect(await new MethodChannel('flavor_channel').invokeMethod('getFlavor')).toBeNull();
  });
});
