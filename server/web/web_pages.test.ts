/*
 * Fetches the web pages from a running server shared by both tests, started on a port the system
 * picks, and checks which requests get a page and with what headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app_server';
import { WEB_PAGE_PATHS, WEB_SITE_PATH } from './web_pages';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

describe('web pages of the stand-in', () => {
  it('serves the six pages as HTML that only the app may frame', async () => {
    expect(WEB_PAGE_PATHS).toHaveLength(6);
    for (const path of WEB_PAGE_PATHS) {
      // Pages are looked up by path alone, so the query must not keep one from being found.
      const res = await fetch(`${server.url}${WEB_SITE_PATH}${path}?isNight=true`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      expect(await res.text()).toContain('<body class="bg">');
    }
  });

  it('answers 404 for other paths under the site and for posts', async () => {
    expect((await fetch(`${server.url}${WEB_SITE_PATH}protocol/none.html`)).status).toBe(404);
    // `about` is a real page, so only the method can cause this 404.
    expect((await fetch(`${server.url}${WEB_SITE_PATH}about`, { method: 'POST' })).status).toBe(404);
  });
});
