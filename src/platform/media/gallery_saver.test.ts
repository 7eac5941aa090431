// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { clearChannelHosts } from '../channels/method_channel';
import { installWebChannelHost } from '../channels/web_host';
import { BrowserGallery, gallerySaver, setGallerySaver } from './gallery_saver';

// The channel hosts and the current saver are module state that outlives a case; dropping both
// lets the next one start without a page host.
afterEach(() => {
  clearChannelHosts();
  setGallerySaver(null);
});

describe('the browser gallery and the page host', () => {
  it('hands saves to the downloads once the page host is installed, also when the gallery module came first', () => {
    expect(new BrowserGallery().offerDownloads).toBe(false);
    installWebChannelHost({ flavor: '' });
    // The flag is read once, at construction, so this first call has to follow the install; an
    // earlier one would have cached false.
    const gallery = gallerySaver();
    expect(gallery).toBeInstanceOf(BrowserGallery);
    expect((gallery as BrowserGallery).offerDownloads).toBe(true);
    expect(gallerySaver()).toBe(gallery);
  });
});
