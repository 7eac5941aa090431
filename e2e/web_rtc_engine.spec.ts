import type { Page } from '@playwright/test';
import { expect, loopbackLaunch, test } from './fixtures.testing';
import { watchConsole } from './helpers';

// Two engines of one page connect over loopback only, prove the path with ping and pong, carry a control
// message, negotiate audio from the fake microphone and survive an ICE restart.

test.use({ ...loopbackLaunch, standInFile: { name: 'web-rtc-engine', loopbackPeers: true } });

type Who = 'caller' | 'callee';
const kinds = (page: Page, who: Who) =>
  page.evaluate(
    (w) => (window as any).rtcHarness[w].events.map((e: { kind: string }) => e.kind) as string[],
    who,
  );
const count = async (page: Page, who: Who, kind: string) =>
  (await kinds(page, who)).filter((k) => k === kind).length;

test('two engines connect over loopback, ping-pong, exchange a control message, flow audio and restart ICE', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(60_000);
  const errors = watchConsole(page);
  await page.goto(`${server.url}/src/bussiness/call/harness/index.html`);
  await expect(page.getByTestId('rtc-status')).toHaveText('ready');

  const sdp = await page.evaluate(() => (window as any).rtcHarness.probe() as Promise<string>);
  expect(sdp).toContain('m=application');
  expect(sdp).not.toMatch(/^m=(audio|video)/m);

  for (const who of ['caller', 'callee'] as const) {
    await expect.poll(() => kinds(page, who), { timeout: 15_000 }).toContain('probeSucceeded');
    const k = await kinds(page, who);
    expect(k.indexOf('connected')).toBeGreaterThanOrEqual(0);
    expect(k.indexOf('connected')).toBeLessThan(k.indexOf('probeSucceeded'));
  }
  const pings = await page.evaluate(() => {
    const h = (window as any).rtcHarness;
    return [h.caller.engine.engineId, h.callee.engine.engineId] as string[];
  });
  const candidates = await page.evaluate(() =>
    (window as any).rtcHarness.caller.events
      .filter((e: { text?: string }) => e.text?.startsWith('local candidate: '))
      .map((e: { text: string }) => e.text),
  );
  expect(candidates.length).toBeGreaterThan(0);
  for (const c of candidates) expect(c).toMatch(/addr=(127\.0\.0\.1|::1):/);
  expect(pings[0]).not.toBe(pings[1]);

  const sent = await page.evaluate(
    () =>
      (window as any).rtcHarness.caller.engine.sendControlMessage({ type: 'ready', revision: 1 }) as boolean,
  );
  expect(sent).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as any).rtcHarness.callee.events.find((e: { kind: string }) => e.kind === 'controlSignal')
            ?.signal,
      ),
    )
    .toEqual({ type: 'ready', revision: 1 });

  await page.evaluate(() => (window as any).rtcHarness.media() as Promise<void>);
  for (const who of ['caller', 'callee'] as const) {
    await expect.poll(() => count(page, who, 'mediaFlowing'), { timeout: 10_000 }).toBe(1);
    expect(
      await page.evaluate(
        (w) => (window as any).rtcHarness.maxBitrate((window as any).rtcHarness[w]) as number,
        who,
      ),
    ).toBe(40000);
  }

  const connectedBefore = await count(page, 'caller', 'connected');
  await page.evaluate(() => (window as any).rtcHarness.iceRestart() as Promise<void>);
  // the restarted path carries audio again
  for (const who of ['caller', 'callee'] as const)
    await expect.poll(() => count(page, who, 'mediaFlowing'), { timeout: 15_000 }).toBe(2);
  expect(await count(page, 'caller', 'failure')).toBe(0);
  expect(await count(page, 'caller', 'connected')).toBeGreaterThanOrEqual(connectedBefore);
  expect(errors).toEqual([]);
});
