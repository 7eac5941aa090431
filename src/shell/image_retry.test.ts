// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryFailedImagesWhenOnline } from './image_retry';

/**
 * Held at module level so that the hook below takes the listeners off even when an assertion
 * throws; otherwise they would outlive the test on the shared document and window.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  document.body.replaceChildren();
});

/** Each time the image is given an address (the same one included), as a fresh load. */
function watchedImage(src: string): { img: HTMLImageElement; loads: string[] } {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  document.body.append(img);
  const loads: string[] = [];
  // The observer starts after the first `src` is set, so that one is not counted. Setting an
  // attribute to its present value still makes a record, which is how a retry shows up here.
  // Records are delivered later than the change, hence the `waitFor` in the test.
  new MutationObserver((records) => {
    for (const r of records) if (r.attributeName === 'src') loads.push(img.getAttribute('src') ?? '');
  }).observe(img, { attributes: true });
  return { img, loads };
}

describe('failed pictures when the line returns', () => {
  it('loads again every image that failed and is still shown; a loaded or removed one is left alone', async () => {
    stop = retryFailedImagesWhenOnline();
    const broken = watchedImage('/assets/general/images/login_logo.png');
    const recovered = watchedImage('/assets/general/images/a.png');
    const gone = watchedImage('/assets/general/images/b.png');
    // A plain `Event` does not bubble, so these reach the document's listener only through its
    // capture phase, as real image failures do.
    for (const { img } of [broken, recovered, gone]) img.dispatchEvent(new Event('error'));
    recovered.img.dispatchEvent(new Event('load'));
    gone.img.remove();

    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(broken.loads).toHaveLength(1));
    expect([broken.loads.length, recovered.loads.length, gone.loads.length]).toEqual([1, 0, 0]);
    expect(broken.img.getAttribute('src')).toBe('/assets/general/images/login_logo.png');
    // only the failures since the last return are asked for again: once a later failure is loaded again
    const later = watchedImage('/assets/general/images/c.png');
    later.img.dispatchEvent(new Event('error'));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(later.loads).toHaveLength(1));
    expect(broken.loads.length).toBe(1);
  });
});
