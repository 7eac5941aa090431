import { expect, test } from './fixtures.testing';
import { keepScreenshot, solidPng } from './helpers';

// The moment rows on the development gallery, built from fixture moments; their pictures lie in the
// stand-in's object storage.
test.use({ standInFile: { name: 'moment-rows' } });

test('moment rows: folding at four lines, the viewer over the page, the voice length', async ({
  page,
  standIn: server,
}) => {
  for (const n of [1, 2, 3]) {
    const res = await fetch(`${server.url}/ferns-p/v1/test/oss/object`, {
      method: 'POST',
      body: JSON.stringify({
        key: `e2e/moments/400*300*p${n}.png`,
        base64: solidPng(400, 300, [40 * n, 120, 200, 255]).toString('base64'),
        contentType: 'image/png',
      }),
    });
    expect(res.status).toBe(200);
  }
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto(`${server.url}/src/dev/index.html?route=/moment-gallery`);
  const row = (id: number) => page.locator(`[data-testid="gallery-moment"][data-id="${id}"]`);
  await expect(row(1)).toBeVisible();

  // exactly four lines fold nothing; a fifth brings "...更多"
  await expect(row(1).getByTestId('moment-words')).toHaveText(/第4行的文字$/);
  await expect(row(1).getByTestId('moment-more')).toHaveCount(0);
  await expect(row(2).getByTestId('moment-more')).toHaveText('...更多');
  await expect(row(2).getByTestId('moment-words')).toHaveText(
    /^第1行的文字\n第2行的文字\n第3行的文字\n第4行的文字\.\.\.更多$/,
  );

  const measured = async () => Number(await row(2).getAttribute('data-measured'));
  await expect.poll(measured).toBeGreaterThan(0);
  const folded = await measured();
  await row(2).getByTestId('moment-more').click();
  await expect(row(2).getByTestId('moment-fold')).toHaveText('收起');
  await expect(row(2).getByTestId('moment-words')).toContainText('第5行的文字');
  await expect.poll(measured).toBeGreaterThan(folded);
  await keepScreenshot(page, 'moment-rows-unfolded');
  await row(2).getByTestId('moment-fold').click();
  await expect(row(2).getByTestId('moment-more')).toBeVisible();
  await expect.poll(measured).toBe(folded);

  // the voice bar reads the length from the object name
  await expect(row(4).getByTestId('moment-voice-duration')).toHaveText('00:12');
  await keepScreenshot(page, 'moment-rows');

  // the second of three pictures opens the viewer at index 1 over the page, fading in over 300 ms
  // The fade lasts only while the viewer enters, and the viewer's code may still be on its way after the tap:
  // every fade the page draws is recorded as it appears.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { fadesSeen?: string[] }).fadesSeen = seen;
    new MutationObserver(() => {
      for (const e of document.querySelectorAll<HTMLElement>('[style*="nav-fade-in"]'))
        if (!seen.includes(e.style.animation)) seen.push(e.style.animation);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  await row(3).getByTestId('moment-image').nth(1).click();
  await expect
    .poll(() => page.evaluate(() => ((window as { fadesSeen?: string[] }).fadesSeen ?? []).join(',')))
    .toContain('300ms');
  await expect(page.getByTestId('image-viewer-indicator')).toHaveText('2 / 3');
  await expect(row(1)).toBeAttached();
  await keepScreenshot(page, 'moment-rows-viewer');
});
