import { test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, TEST_CHROMIUM_ARGS } from '../scripts/chromium';
import { expect, inPage, seedMutualFollowers, watchConsole, type OwnStandIn } from './helpers';

// What the call specs read off the stand-in and the pages, and the road to two phones that may call each other.

/**
 * For a spec whose pages open peer connections to each other: Chromium takes loopback candidates with their
 * addresses (not mDNS names), plays sound without a gesture and keeps background pages' timers at full rate;
 * the app is built to offer loopback candidates only and to ask no STUN server, so no packet leaves the machine.
 * Gives the folder whose ".env" builds the app so (for `ownStandIn`'s envDir); it goes with the spec file.
 */
export function loopbackPeerConnections(): string {
  test.use({
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...TEST_CHROMIUM_ARGS,
        '--autoplay-policy=no-user-gesture-required',
        '--allow-loopback-in-peer-connection',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
      ],
    },
  });
  const dir = mkdtempSync(join(tmpdir(), 'web-rtc-env-'));
  writeFileSync(
    join(dir, '.env'),
    'VITE_WEBRTC_LOOPBACK_ONLY=1\nVITE_STUN_SERVER_V6=\nVITE_STUN_SERVER_V4=\n',
  );
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A GET test control's data ("im/callkit/calls", "im/deleted?accountId=…"). */
export async function look<T>(server: OwnStandIn, path: string): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`);
  return ((await res.json()) as { data: T }).data;
}

/** The accounts whose call receiver is up on the call service. */
export const callReceivers = (server: OwnStandIn) =>
  look<{ accounts: string[] }>(server, 'im/callkit/receivers').then((d) => d.accounts);

/** Runs `body` in the page with `m` the page's call manager. */
export const inCallManager = <T>(page: Page, body: string, arg: unknown = null) =>
  inPage<T>(
    page,
    `const { CallManager } = await import('/src/bussiness/call/call_manager.ts');
     const m = CallManager.instance; ${body}`,
    arg,
  );

export const upgradeStatus = (page: Page) =>
  inPage<string>(
    page,
    `const { CallWebRtcUpgradeController } = await import('/src/bussiness/call/upgrade/call_web_rtc_upgrade_controller.ts');
     return CallWebRtcUpgradeController.instance.status;`,
  );

export const traceOf = (page: Page) =>
  inPage<string>(
    page,
    `const { CallTrace } = await import('/src/bussiness/call/call_trace.ts'); return CallTrace.dump();`,
  );

/** The running duration the call screen shows, in seconds. */
export async function callSeconds(page: Page): Promise<number> {
  const [m, s] = (await page.getByTestId('call-state-line').innerText()).split(':').map(Number);
  return m * 60 + s;
}

/**
 * Two new accounts that follow each other (with the avatars given), each logged in on a phone of its own that may
 * use the microphone, with both call receivers up; `close` closes both phones.
 */
export async function twoPhones(
  server: OwnStandIn,
  browser: Browser,
  names: readonly [string, string],
  options: { avatars?: readonly [string, string] } = {},
) {
  const [a, b] = await seedMutualFollowers(server, names);
  // an avatar given is the account's before it logs in, so the IM profile carries it too
  if (options.avatars)
    for (const [i, seeded] of [a, b].entries())
      await server.control('login/seed', {
        mobile: seeded.mobile,
        nickname: names[i],
        avatar: options.avatars[i],
      });
  const contexts = [
    await browser.newContext({ permissions: ['microphone'] }),
    await browser.newContext({ permissions: ['microphone'] }),
  ];
  const close = () => Promise.all(contexts.map((c) => c.close()));
  try {
    const [caller, callee] = [await contexts[0].newPage(), await contexts[1].newPage()];
    const errors = [watchConsole(caller), watchConsole(callee)];
    await server.logIn(caller, a.mobile);
    await server.control('clock/advance', { ms: 61_000 });
    await server.logIn(callee, b.mobile);
    await expect.poll(() => callReceivers(server)).toEqual(expect.arrayContaining([a.uid, b.uid]));
    return { a, b, caller, callee, errors, close };
  } catch (error) {
    await close();
    throw error;
  }
}
