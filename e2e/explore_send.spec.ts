import type { Page } from '@playwright/test';
import { holdToRecord, keepScreenshot, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Sending to the pool from 探索: a text with a recorded voice, then a text synced to the me tab's moments.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'explore-send' } });

async function poolOf(
  server: OwnStandIn,
  uid: string,
): Promise<{ items: { text?: string; voice?: { url: string } | null } }[]> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/explore/pool?uid=${uid}`);
  return ((await res.json()) as { data: { items: { text?: string; voice?: { url: string } | null } }[] })
    .data;
}

/**
 * Besides opening the panel, this checks that the text field takes the focus without a tap of its
 * own.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('explore-send-button').click();
  await expect(page.getByTestId('explore-send-panel')).toBeVisible();
  await expect(page.getByTestId('explore-send-text')).toBeFocused();
}

test('a text with a recorded voice goes into the pool; a synced one lands on top of the me tab', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(90_000);
  const a = await server.seed('发射手');
  const errors = watchConsole(page);
  await server.logIn(page, a.mobile);
  await page.getByTestId('explore-button').click();
  await expect(page.getByTestId('auto-clear-notice')).toBeVisible();
  await page.getByRole('button', { name: '知道啦' }).click();

  await openPanel(page);
  await page.getByTestId('explore-send-text').pressSequentially('今晚的月亮');
  await page.getByTestId('explore-send-voice').click();
  await holdToRecord(page);
  const chip = page.getByTestId('explore-send-voice-chip');
  // The chip appears once the recording has been turned into an attachment, which may outlast the
  // default wait.
  await expect(chip).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('explore-send-voice')).toHaveAttribute(
    'data-asset-name',
    'exploreSendAudioDis',
  );
  await chip.click();
  await expect(page.getByTestId('explore-send-voice-playing')).toHaveAttribute('data-on', 'true');
  await keepScreenshot(page, 'explore-send-panel');
  await page.getByTestId('explore-send-fire').click();
  await expect(page.getByText('已发往蓝莓湾')).toBeVisible();
  // The pool is read once, without polling, so the closed panel must be awaited first as the sign
  // that sending is over.
  await expect(page.getByTestId('explore-send-panel')).toHaveCount(0);
  const sent = await poolOf(server, a.uid);
  expect(sent).toHaveLength(1);
  expect(sent[0].items.text).toBe('今晚的月亮');
  // The address must be the user's own folder, digits, a literal star, some name and .m4a: for uid
  // 7, "explore/7/12*a.m4a" passes. The backslashes are doubled because the pattern is built from
  // a string.
  expect(sent[0].items.voice?.url).toMatch(new RegExp(`^explore/${a.uid}/\\d+\\*.+\\.m4a$`));

  // again, synced to moments: the me tab shows it first, without a toast of its own
  await openPanel(page);
  await page.getByTestId('explore-send-text').pressSequentially('也发到动态');
  await page.getByTestId('explore-send-sync').click();
  await page.getByTestId('explore-send-fire').click();
  await expect(page.getByTestId('explore-send-panel')).toHaveCount(0);
  expect(await poolOf(server, a.uid)).toHaveLength(2);
  await page.locator('[data-route="/explore-detail"]').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-2').click();
  // Taking the first entry is the point: the synced text must stand on top, not just somewhere in
  // the list.
  await expect(page.getByTestId('moment-words').first()).toHaveText('也发到动态');
  expect(errors).toEqual([]);
});
