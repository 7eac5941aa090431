import type { Page } from '@playwright/test';
import type { OpenTwoPhones, TwoPhonesOptions } from './fixtures.testing';
import { expect, inPage, seedMutualFollowers, START_TIMEOUT_MS, type OwnStandIn } from './helpers';

// What the call specs read off the stand-in and the pages, and the road to two phones that may call each other.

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

/** Where the page's incoming-call receiver stands: for a failure in which it never came up. */
export const receiverState = (page: Page) =>
  inPage<string>(
    page,
    `const { CallManager } = await import('/src/bussiness/call/call_manager.ts');
     const { currentUid } = await import('/src/core/models/current_user.ts');
     const { imLoginUser, imSdk } = await import('/src/platform/im/im_sdk.ts');
     const r = CallManager.instance.receiver;
     return JSON.stringify({
       uid: currentUid(),
       imAccount: imLoginUser(),
       callKitReady: r.callKitReady,
       setupInFlight: r.setupInFlight !== null,
       handler: r.callDelegate !== null,
       imOpen: imSdk().client.isOpen,
     });`,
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
 * use the microphone, with both call receivers up. The phones are the `twoPhones` fixture's: they close, and
 * their errors are checked, when the test ends.
 */
export async function callPhones(
  server: OwnStandIn,
  twoPhones: OpenTwoPhones,
  names: readonly [string, string],
  options: { avatars?: readonly [string, string]; errors?: TwoPhonesOptions['errors'] } = {},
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
  const microphone = { permissions: ['microphone'] };
  const { pageA: caller, pageB: callee } = await twoPhones([a, b], {
    a: microphone,
    b: microphone,
    between: () => server.control('clock/advance', { ms: 61_000 }),
    ...(options.errors ? { errors: options.errors } : {}),
  });
  // part of the phones' start: the receivers come up after the login's IM sync, which is slow under load
  try {
    await expect
      .poll(() => callReceivers(server), { timeout: START_TIMEOUT_MS })
      .toEqual(expect.arrayContaining([a.uid, b.uid]));
  } catch (error) {
    // Where each phone's receiver stands, so that a receiver that never came up can be told from a slow one.
    const states = await Promise.all([caller, callee].map((p) => receiverState(p).catch(String)));
    (error as Error).message += `\n\ncaller's receiver: ${states[0]}\ncallee's receiver: ${states[1]}`;
    throw error;
  }
  return { a, b, caller, callee };
}
