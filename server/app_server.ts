import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { DataStore } from './store';
import { ApiRouter, parseApiPath, type ApiCall } from './http/router';
import { HttpAnswer, fail } from './http/envelope';
import { ObjectStorage, OSS_PATH, registerObjectStorageApi } from './api/object_storage';
import { registerObjectServingControls, serveStoredObject } from './api/object_serving';
import type { ServerContext } from './context';
import { registerTestControl } from './api/test_control';
import { registerSessionApi } from './api/session';
import { registerCoreEndpoints } from './api/core_endpoints';
import { registerImService } from './im/im_service';
import { registerAppVersionApi } from './api/app_version';
import { configureReviewLogin, registerAccountLoginApi, type ReviewLoginSettings } from './api/account_login';
import { registerProfileInfoApi } from './api/profile_info';
import { registerAccountStateApi } from './api/account_state';
import { registerAccountsApi } from './api/accounts';
import { registerChatApi } from './api/chat';
import { registerVipApi } from './api/vip';
import { registerVipGrowthApi } from './api/vip_growth';
import { registerWalletApi } from './api/wallet';
import { ALIPAY_GATEWAY_PATH, alipayOf, configureAlipay } from './api/alipay_gateway';
import { registerContactsApi } from './api/contacts';
import { registerNameEditsApi } from './api/name_edits';
import { registerGroupsApi } from './api/groups';
import { registerExploreApi } from './api/explore';
import { registerMomentLightsApi } from './api/moment_lights';
import { registerReportsApi } from './api/reports';
import { registerExplorePoolApi } from './api/explore_pool';
import { registerExploreSendApi } from './api/explore_send';
import { registerCallApi } from './api/call';
import { registerFeedbackApi } from './api/feedback';
import { serveWebPage } from './web/web_pages';
import { StaticFiles } from './web/static_files';
import { oversized, oversizedQuery, tooLong } from './bounds';

/** How long the server keeps an idle keep-alive socket open. */
export const IDLE_SOCKET_KEEP_MS = 65_000;

export interface ServerOptions {
  port?: number;
  host?: string;
  /** JSON snapshot file, with its write-ahead log beside it; none keeps everything in memory only. */
  dataFile?: string | null;
  /** Folder of the built app to serve; none serves no app. */
  staticDir?: string | null;
  testControl?: boolean;
  /** No developer log lines (the SMS codes a real gateway would send): the tests read them through the controls. */
  quiet?: boolean;
  ossSecret?: string;
  /** The key the Alipay stand-in signs order strings with (unset: a random key of this run). */
  alipaySecret?: string;
  /** The review number and its code, as the app is built with them (unset: the defaults). */
  review?: ReviewLoginSettings;
  /** Extra request handling in front of the static files (the dev server's middleware). */
  middleware?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  router: ApiRouter;
  http: Server;
  close(): Promise<void>;
}

const MAX_JSON_BODY = 1 << 20;
const MAX_UPLOAD_BODY = 210 << 20;

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const store = new DataStore(options.dataFile ?? null);
  await store.load();
  const router = new ApiRouter();
  let clockOffset = 0;
  const ctx: ServerContext = {
    store,
    oss: undefined as unknown as ObjectStorage,
    auth: { uidOf: () => null },
    now: () => Date.now() + clockOffset,
    origin: (call) => `http://${call.headers.host ?? '127.0.0.1'}`,
    testControl: options.testControl ?? false,
    quiet: options.quiet ?? false,
  };
  ctx.oss = new ObjectStorage(ctx, options.ossSecret);
  registerObjectStorageApi(router, ctx);
  registerSessionApi(router, ctx);
  registerCoreEndpoints(router, ctx);
  registerAppVersionApi(router, ctx);
  registerAccountLoginApi(router, ctx);
  configureReviewLogin(ctx, options.review);
  registerProfileInfoApi(router, ctx);
  registerAccountStateApi(router, ctx);
  registerAccountsApi(router, ctx);
  registerObjectServingControls(router, ctx);
  registerChatApi(router, ctx);
  configureAlipay(ctx, options.alipaySecret);
  registerVipApi(router, ctx);
  registerVipGrowthApi(router, ctx);
  registerWalletApi(router, ctx);
  registerContactsApi(router, ctx);
  registerNameEditsApi(router, ctx);
  registerGroupsApi(router, ctx);
  registerExploreApi(router, ctx);
  registerMomentLightsApi(router, ctx);
  registerReportsApi(router, ctx);
  registerExplorePoolApi(router, ctx);
  registerExploreSendApi(router, ctx);
  registerCallApi(router, ctx);
  registerFeedbackApi(router, ctx);
  if (ctx.testControl) registerTestControl(router, ctx, (ms) => (clockOffset += ms));

  const staticFiles = options.staticDir ? new StaticFiles(resolve(options.staticDir)) : null;
  void staticFiles?.warm();

  async function serveStatic(req: IncomingMessage, pathname: string, res: ServerResponse): Promise<boolean> {
    return staticFiles ? staticFiles.serve(req, pathname, res) : false;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const parsed = parseApiPath(url.pathname);
    if (!parsed) return false;
    const method = req.method ?? 'GET';
    const handler = router.find(method, parsed.path);
    if (!handler) {
      sendJson(res, 404, fail(404, 'Not Found'));
      return true;
    }
    let body: Record<string, unknown> = {};
    const raw = await readBody(req, MAX_JSON_BODY);
    const form = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    if (raw.length > 0 && form) {
      // Form posts (the captcha validation) arrive as the same flat map of texts.
      body = Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
    } else if (raw.length > 0) {
      let value: unknown;
      try {
        value = JSON.parse(raw.toString('utf8'));
      } catch {
        sendJson(res, 400, fail(400, 'Malformed JSON body'));
        return true;
      }
      // the app sends "null" for a request without a body
      if (value === null) value = {};
      if (typeof value !== 'object' || Array.isArray(value)) {
        sendJson(res, 400, fail(400, 'Body must be a JSON object'));
        return true;
      }
      body = value as Record<string, unknown>;
    }
    // Every text and list a client sends is bounded before any handler sees it; test tools carry whole files.
    if (!parsed.path.startsWith('test/') && (oversized(body) || oversizedQuery(url.searchParams))) {
      sendJson(res, 200, tooLong());
      return true;
    }
    const call: ApiCall = { ...parsed, method, query: url.searchParams, headers: req.headers, body };
    const answer = await handler(call);
    // What the answer reports must survive a crash the moment after it is sent.
    await ctx.store.durable();
    if (answer instanceof HttpAnswer) sendJson(res, answer.status, answer.body, answer.headers);
    else sendJson(res, 200, answer);
    return true;
  }

  async function handleOss(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === OSS_PATH && req.method === 'POST') {
      if (ctx.testControl && (await ctx.oss.applyFault(req, res, () => readBody(req, MAX_UPLOAD_BODY))))
        return true;
      const raw = await readBody(req, MAX_UPLOAD_BODY);
      let form: FormData;
      try {
        form = await new Request('http://local/', {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body: new Uint8Array(raw),
        }).formData();
      } catch {
        res.writeHead(400, { 'content-type': 'application/xml' });
        res.end(
          '<Error><Code>MalformedPOSTRequest</Code><Message>bad form</Message><RequestId>0</RequestId></Error>',
        );
        return true;
      }
      const verdict = ctx.oss.accept(form);
      if (verdict.key) await ctx.oss.store(verdict.key, form.get('file') as Blob);
      await ctx.store.durable();
      res.writeHead(verdict.status, { 'content-type': 'application/xml' });
      res.end(verdict.body);
      return true;
    }
    return serveStoredObject(ctx, req, res, url.pathname);
  }

  // The cashier's confirm: {orderString} of a pending order.
  async function answerAlipayGateway(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: unknown = null;
    try {
      body = JSON.parse((await readBody(req, MAX_JSON_BODY)).toString('utf8'));
    } catch (e) {
      if (e instanceof BodyTooLarge) throw e;
    }
    const orderString =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).orderString : null;
    const answer = alipayOf(ctx).pay(orderString);
    await ctx.store.durable();
    sendJson(res, answer.status, answer.body);
  }

  const http = createServer((req, res) => {
    void (async () => {
      try {
        const url = new URL(req.url ?? '/', 'http://local');
        if (await handleApi(req, res, url)) return;
        if (url.pathname === ALIPAY_GATEWAY_PATH && req.method === 'POST') {
          await answerAlipayGateway(req, res);
          return;
        }
        if (await handleOss(req, res, url)) return;
        if (serveWebPage(req.method ?? 'GET', url.pathname, res)) return;
        if (url.pathname.startsWith('/__test/')) {
          sendJson(res, 404, fail(404, 'Not Found'));
          return;
        }
        const next = async () => {
          if (req.method === 'GET' || req.method === 'HEAD') {
            if (await serveStatic(req, url.pathname, res)) return;
          }
          sendJson(res, 404, fail(404, 'Not Found'));
        };
        if (options.middleware) options.middleware(req, res, () => void next());
        else await next();
      } catch (e) {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof BodyTooLarge) {
          sendJson(res, 413, fail(413, 'Request body too large'), { connection: 'close' });
          req.resume();
          return;
        }
        console.error('request failed:', e);
        sendJson(res, 500, fail(500, 'Internal error'));
      }
    })();
  });
  // A client reuses an idle socket until shortly before the advertised keep-alive ends (fetch: a second
  // before, on a coarse timer that runs late on a busy machine); at Node's 5 s a request sent on a socket
  // the server is closing meets a reset. Idle sockets are kept far past any pause between requests.
  http.keepAliveTimeout = IDLE_SOCKET_KEEP_MS;
  // a request's headers may take as long as before on a socket that idled
  http.headersTimeout = IDLE_SOCKET_KEEP_MS + 60_000;
  registerImService(http, router, ctx);
  http.on('clientError', (_err, socket) => {
    socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });

  await new Promise<void>((ok) => http.listen(options.port ?? 0, options.host ?? '127.0.0.1', ok));
  const port = (http.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    ctx,
    router,
    http,
    async close() {
      http.closeAllConnections();
      await new Promise<void>((ok) => http.close(() => ok()));
      await store.close();
    },
  };
}
