// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearChannelHosts, MethodChannel } from './method_channel';
import { installSecureScreenHost, secureScreenHost } from './secure_screen_host';

const channel = new MethodChannel('ravelo/app_lock');
/**
 * Goes through the channel rather than calling the host directly, so the registration is tested as
 * well.
 */
const set = (enabled: boolean, owner: string) => channel.invokeMethod('setSecureScreen', { enabled, owner });
let hidden = false;

beforeEach(() => {
  // An own property on `document` hides the inherited getter and follows `hidden`; it must be
  // configurable because it is defined again before each test.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  // Needed before each test because `afterEach` clears the channel table; the host adds its page
  // listeners only the first time.
  installSecureScreenHost();
  secureScreenHost.reset();
  hidden = false;
});
afterEach(() => {
  clearChannelHosts();
  secureScreenHost.reset();
});

const cover = () => document.querySelector('[data-testid="secure-screen-cover"]');
const hide = (h: boolean) => {
  hidden = h;
  // Changing the flag alone tells nobody; the host looks again when it gets this event.
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('the web host of setSecureScreen', () => {
  it('holds the protection while any owner has it on, covering a hidden page and blocking picture menus', async () => {
    expect(await set(true, 'snapchat')).toBe(true);
    expect(await set(true, 'app_lock')).toBe(true);
    hide(true);
    expect(cover()).toBeTruthy();
    hide(false);
    expect(cover()).toBeNull();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const menu = new MouseEvent('contextmenu', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);

    // Two owners become one, so the protection stays and the hidden page is still covered.
    await set(false, 'snapchat');
    hide(true);
    expect(cover()).toBeTruthy();
    await set(false, 'app_lock');
    // The page is still hidden here: releasing the last owner removes the cover without a
    // visibility event.
    expect(cover()).toBeNull();
    const free = new MouseEvent('contextmenu', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(false);
  });

  it('answers as scripted: false, a failure, or late', async () => {
    secureScreenHost.script.push(
      { kind: 'answer', value: false },
      { kind: 'throw' },
      { kind: 'late', ms: 20, value: true },
    );
    expect(await set(true, 'snapchat')).toBe(false);
    await expect(set(true, 'snapchat')).rejects.toThrow();
    // Both the false answer and the failure leave before the owners are changed.
    expect(secureScreenHost.on).toBe(false);
    const late = set(true, 'snapchat');
    // The owner is added only after the 20 ms wait, not when the call is made.
    expect(secureScreenHost.on).toBe(false);
    expect(await late).toBe(true);
    expect(secureScreenHost.on).toBe(true);
    // Calls are recorded before the script is applied, so the refused and failed ones count too.
    expect(secureScreenHost.calls).toHaveLength(3);
  });
});
