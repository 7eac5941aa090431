/*
 * Drives SnapchatManager through tap, viewer and switch-off against secureScreenHost. The host's
 * script queue supplies channel answers, while its calls and owners record what the manager asked
 * for. Each test starts with a reset host and a new manager, since the manager's flags and
 * generation last as long as its instance. Tests of the delayed switch-off also replace the timers
 * and move time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannelHosts } from '../../../platform/channels/method_channel';
import { installSecureScreenHost, secureScreenHost } from '../../../platform/channels/secure_screen_host';
import { SECURE_SCREEN_REFUSED, SnapchatManager } from './snapchat_manager';

/** The delayed switch-off: two frames (16 ms each without a screen) and 50 ms. */
const SWITCH_OFF_DELAY_MS = 16 + 16 + 50;
/**
 * Only these two timer functions are faked, so twoFrames follows this clock through its setTimeout
 * fallback, not through a real requestAnimationFrame.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
const on = { enabled: true, owner: 'snapchat' };
const off = { enabled: false, owner: 'snapchat' };

let toasts: string[];
let m: SnapchatManager;

beforeEach(() => {
  installSecureScreenHost();
  secureScreenHost.reset();
  // Must come before instance is read, or m would be the previous test's manager with its old
  // flags.
  SnapchatManager.resetInstance();
  m = SnapchatManager.instance;
  toasts = [];
});
afterEach(() => {
  clearChannelHosts();
  vi.useRealTimers();
});

const begin = () => m.beginViewing((t) => toasts.push(t));

describe('SnapchatManager', () => {
  it('turns the protection on for one viewing at a time', async () => {
    // The first call sets opening before its first await, so the second is turned away without
    // reaching the channel.
    const [first, second] = await Promise.all([begin(), begin()]);
    expect([first, second]).toEqual([true, false]);
    expect(secureScreenHost.calls).toEqual([on]);
    expect(m).toMatchObject({ opening: true, secureScreenOn: true });
    expect(secureScreenHost.owners.has('snapchat')).toBe(true);
  });

  it.each([
    ['answers false', { kind: 'answer', value: false } as const],
    ['fails', { kind: 'throw' } as const],
  ])('when the channel %s: the toast, no viewing, and a later tap may try again', async (_, answer) => {
    secureScreenHost.script.push(answer);
    expect(await begin()).toBe(false);
    expect(toasts).toEqual([SECURE_SCREEN_REFUSED]);
    expect(m).toMatchObject({ opening: false, secureScreenOn: false });
    // The refusal cleared opening; had it stayed true, this tap would return false at the guard.
    expect(await begin()).toBe(true);
  });

  it('drops a late answer that a newer request overtook', async () => {
    secureScreenHost.script.push({ kind: 'late', ms: 30, value: true });
    const late = m.enableSecureScreen();
    // disableSecureScreen returns early while the flag is off. With it set, the call raises
    // generation from 1 to 2, so the answer to request 1 is dropped.
    m.secureScreenOn = true; // as if another switch had come in meanwhile
    await m.disableSecureScreen();
    expect(await late).toBe(false);
    expect(m.secureScreenOn).toBe(false);
  });

  it('a reply overtaken by a newer request changes nothing, not even a late yes', async () => {
    // Answers are used in call order: the first request gets the late yes, the second an immediate
    // no.
    secureScreenHost.script.push({ kind: 'late', ms: 30, value: true }, { kind: 'answer', value: false });
    const first = m.enableSecureScreen();
    expect(await m.enableSecureScreen()).toBe(false);
    expect(await first).toBe(false);
    expect(m.secureScreenOn).toBe(false);
    expect(m.generation).toBe(2);
  });

  it('a viewer that found no protection closes at once; one that did holds it until disposed', async () => {
    fakeClock();
    let closed = 0;
    m.attachViewer(() => closed++);
    expect(closed).toBe(1);
    await begin();
    m.attachViewer(() => closed++);
    expect([closed, m.viewing]).toEqual([1, true]);
    // The flags drop at once, but the channel call waits 16 + 16 + 50 = 82 ms: nothing is sent at
    // 81, and off is sent at 82.
    m.endViewing();
    expect(m).toMatchObject({ viewing: false, opening: false, secureScreenOn: false });
    await vi.advanceTimersByTimeAsync(SWITCH_OFF_DELAY_MS - 1);
    expect(secureScreenHost.calls).toEqual([on]);
    await vi.advanceTimersByTimeAsync(1);
    expect(secureScreenHost.calls).toEqual([on, off]);
  });

  it('a second photo opened within the delayed switch-off keeps the protection on, with no switch-off between', async () => {
    fakeClock();
    await begin();
    m.attachViewer(() => undefined);
    m.endViewing();
    m.resetOpening();
    // Generation goes 1 (on), 2 (delayed off), 3 (on again), so the waiting switch-off finds
    // itself outdated and sends nothing. The flag had already dropped, which is why a second on is
    // sent.
    expect(await begin()).toBe(true);
    await vi.advanceTimersByTimeAsync(SWITCH_OFF_DELAY_MS * 2);
    expect(secureScreenHost.calls).toEqual([on, on]);
    expect(m.secureScreenOn).toBe(true);
    expect(secureScreenHost.owners.has('snapchat')).toBe(true);
  });

  it('switching off is immediate without a viewer, and only while on', async () => {
    fakeClock();
    await m.disableSecureScreen();
    expect(secureScreenHost.calls).toEqual([]);
    await begin();
    // No viewer attached, so viewing is false and endViewing takes the branch without a delay.
    m.endViewing();
    // no time passes: a delayed switch-off would still be waiting
    await vi.advanceTimersByTimeAsync(0);
    expect(secureScreenHost.calls).toEqual([on, off]);
    expect(secureScreenHost.owners.size).toBe(0);
  });
});
