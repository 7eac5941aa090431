/*
 * Evaluates the generated service worker text over hand-made globals and checks which requests it
 * answers and which it leaves to the browser. The helper runs the script, fires its install event
 * to fill the in-memory cache, then returns a probe for fetch events and the list of paths that
 * went to the network. The file filter is tested on its own, without a worker.
 */
import { describe, expect, it } from 'vitest';
import { precached, serviceWorkerSource } from './offline_assets';

type Listener = (event: unknown) => void;

/** The generated worker run against a stand-in of its global scope, with the files already in its cache. */
async function installedWorker(files: string[]) {
  const listeners = new Map<string, Listener>();
  const stored = new Map<string, Response>();
  const network: string[] = [];
  const cache = {
    // Entries are keyed by pathname, so "assets/index-Ab12.js" is stored under
    // "/assets/index-Ab12.js", while the body keeps the URL as it was passed in.
    addAll: async (urls: string[]) => {
      for (const u of urls) stored.set(new URL(u, 'http://app.test/').pathname, new Response('cached ' + u));
    },
    // A response body can be read only once, so a clone goes out and the stored entry stays
    // readable. The key is compared as given: one with a query string finds nothing.
    match: async (key: string) => stored.get(key)?.clone(),
    put: async (key: string, res: Response) => void stored.set(key, res),
  };
  const scope = {
    registration: { scope: 'http://app.test/' },
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const caches = { open: async () => cache, keys: async () => [], delete: async () => true };
  const fetchFromNetwork = async (req: Request) => {
    network.push(new URL(req.url).pathname);
    return new Response('network');
  };
  // the worker is a text the build writes: it runs here as the browser would run it, over the stand-ins above
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function('self', 'caches', 'fetch', serviceWorkerSource(files, 'v1'))(scope, caches, fetchFromNetwork);
  // Starts resolved, so the await below also works when the worker never calls waitUntil.
  let installed: Promise<unknown> = Promise.resolve();
  listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => (installed = p) });
  await installed;
  /** What the worker answers for a request; undefined when it lets the request go by. */
  const answer = async (url: string, method = 'GET'): Promise<string | undefined> => {
    // The handler has to call respondWith before it returns, because the variable is checked
    // straight after the dispatch.
    let answered: Promise<Response> | undefined;
    listeners.get('fetch')!({
      request: new Request(url, { method }),
      respondWith: (p: Promise<Response>) => (answered = p),
    });
    return answered ? (await answered).text() : undefined;
  };
  return { answer, network };
}

describe('the build service worker', () => {
  it('lists the build files but the page, maps, the manifest and itself', () => {
    const all = [
      'index.html',
      'sw.js',
      'assets/index-Ab12.js',
      'assets/index-Ab12.js.map',
      '.vite/manifest.json',
      'assets/general/images/login_logo.png',
    ];
    expect(all.filter(precached)).toEqual(['assets/index-Ab12.js', 'assets/general/images/login_logo.png']);
  });

  it.each([
    [
      'a hashed script, from the cache',
      'http://app.test/assets/index-Ab12.js',
      'GET',
      'cached assets/index-Ab12.js',
    ],
    [
      'a picture of the app, from the cache',
      'http://app.test/assets/general/images/chatSendFail.png?v=1',
      'GET',
      'cached assets/general/images/chatSendFail.png',
    ],
    ['the page itself', 'http://app.test/', 'GET', undefined],
    ['the API', 'http://app.test/ferns-p/v1/user/info', 'GET', undefined],
    ['the IM socket', 'http://app.test/im/ws', 'GET', undefined],
    ['a stored object', 'http://app.test/oss/objects/avatar/1.png', 'GET', undefined],
    ['an upload', 'http://app.test/assets/index-Ab12.js', 'POST', undefined],
    ['another origin', 'http://elsewhere.test/assets/index-Ab12.js', 'GET', undefined],
  ])('%s', async (_name, url, method, expected) => {
    const { answer, network } = await installedWorker([
      'assets/index-Ab12.js',
      'assets/general/images/chatSendFail.png',
    ]);
    expect(await answer(url, method)).toBe(expected);
    // Holds for every row: neither a cache hit nor a request left alone may make the worker fetch.
    expect(network).toEqual([]);
  });
});
