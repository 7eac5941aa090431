/**
 * Test support for code that talks to the API: the stand-in started in-process, a transport that records
 * what was sent, and a scripted transport for answers no server sends on purpose.
 */
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app_server';
import { directLineActivity } from '../../platform/im/im_transport';
import { MemorySecureStore } from '../../platform/storage/secure_store';
import { AppConfig } from '../app_config';
import { ApiClients } from './api_clients';
import {
  decodeUtf8Strict,
  fetchTransport,
  setHttpTransport,
  type HttpExchange,
  type HttpTransport,
  type HttpTransportRequest,
} from './http_transport';
import { setSessionSecureStore, storeSession, SESSION_SECURE_OPTIONS } from './session_credentials';

export interface StandIn {
  server: RunningServer;
  /** Calls a test control ("test/...") or any endpoint directly, bypassing the client. */
  control<T = unknown>(path: string, body?: Record<string, unknown>, version?: string): Promise<T>;
  store: MemorySecureStore;
  sent: HttpTransportRequest[];
  /** Resolves once the stand-in has answered everything asked of it and the answers have been taken in. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** Requests sent through the stand-in's recording transport whose answer has not been read or dropped yet. */
const http = { open: 0, moved: 0 };

// Real clock functions, taken before any test fakes them.
const nextTurn = globalThis.setImmediate.bind(globalThis);
const realNow = performance.now.bind(performance);

/**
 * Turns of the event loop with nothing in flight and nothing moved that count as idle: storage callbacks run a turn
 * each. Work off the loop (WebCrypto, files) is not seen: a test that waits on it waits for its outcome instead.
 */
const QUIET_TURNS = 20;

/**
 * Resolves once no HTTP request to the stand-in and no call on an in-process IM line is open, and the lines have
 * stayed still for a few turns, so the work their answers started (storage, follow-up requests) has run too.
 */
export async function standInIdle(timeoutMs = 5000): Promise<void> {
  const moved = () => http.moved + directLineActivity.moved;
  const busy = () => http.open + directLineActivity.calls + directLineActivity.frames > 0;
  const deadline = realNow() + timeoutMs;
  let seen = moved();
  let quiet = 0;
  while (quiet < QUIET_TURNS) {
    await new Promise<void>((r) => nextTurn(r));
    const now = moved();
    if (!busy() && now === seen) quiet++;
    else quiet = 0;
    seen = now;
    if (realNow() > deadline) {
      throw new Error(
        `stand-in not idle: ${http.open} HTTP requests and ${directLineActivity.calls} IM calls unanswered`,
      );
    }
  }
}

/** Whether a request or IM call is open right now (work an idle wait let start after it returned). */
export function standInBusy(): boolean {
  return http.open + directLineActivity.calls + directLineActivity.frames > 0;
}

/** Counts a request as open until its answer has been read or dropped. */
function tracked(exchange: Promise<HttpExchange>): Promise<HttpExchange> {
  http.open++;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    http.open--;
    http.moved++;
  };
  return exchange.then(
    (ex) => ({
      status: ex.status,
      readText: () => ex.readText().finally(close),
      discard: () => {
        close();
        ex.discard();
      },
    }),
    (e: unknown) => {
      close();
      throw e;
    },
  );
}

/** Options that have the stand-in serve the app's own asset files (animations), as the built app's server does. */
export const APP_ASSETS = { staticDir: 'public' } as const;

/**
 * For tests of pages without a stand-in: a quiet server of the app's asset files becomes the document's address for
 * the file's tests, so the pages' animations load as in the built app instead of failing on a refused connection.
 */
export function appAssetsForFile(): void {
  const happyDOM = () =>
    (window as unknown as { happyDOM: { setURL(url: string): void; waitUntilComplete(): Promise<void> } })
      .happyDOM;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, quiet: true, ...APP_ASSETS });
    happyDOM().setURL(server.url + '/');
  });
  // Loads the last test started may still be on their way.
  afterAll(async () => {
    await happyDOM().waitUntilComplete();
    await server?.close();
  });
}

/** Starts the stand-in, points the production base address at it, records requests, uses an in-memory secure store. */
export async function startStandIn(options: Parameters<typeof startServer>[0] = {}): Promise<StandIn> {
  const server = await startServer({ port: 0, testControl: true, quiet: true, ...options });
  AppConfig.create({ VITE_API_BASE_PROD: server.url + '/ferns-p/' });
  const store = new MemorySecureStore(SESSION_SECURE_OPTIONS);
  setSessionSecureStore(store);
  const sent: HttpTransportRequest[] = [];
  setHttpTransport({
    send(request) {
      sent.push(request);
      return tracked(fetchTransport.send(request));
    },
  });
  return {
    server,
    store,
    sent,
    async control<T>(path: string, body: Record<string, unknown> = {}, version = 'v1'): Promise<T> {
      const res = await fetch(`${server.url}/ferns-p/${version}/${path}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      const env = (await res.json()) as { data: T };
      return env.data;
    },
    idle: standInIdle,
    async close() {
      setHttpTransport(null);
      setSessionSecureStore(null);
      ApiClients.resetCurrent();
      ApiClients.resetSecondary();
      await server.close();
    },
  };
}

/** A scripted answer: a status and a body (text, bytes, or a value sent as JSON); or a failure to raise. */
export type ScriptedAnswer =
  { status: number; body?: string | Uint8Array | { json: unknown }; bodyError?: Error } | { error: Error };

/** A transport that answers from a script and remembers whether each body was read. */
export class ScriptedTransport implements HttpTransport {
  readonly sent: HttpTransportRequest[] = [];
  readonly bodiesRead: boolean[] = [];

  constructor(private readonly answer: (request: HttpTransportRequest, index: number) => ScriptedAnswer) {}

  send(request: HttpTransportRequest): Promise<HttpExchange> {
    const index = this.sent.push(request) - 1;
    this.bodiesRead[index] = false;
    const a = this.answer(request, index);
    if ('error' in a) return Promise.reject(a.error);
    return Promise.resolve({
      status: a.status,
      readText: () => {
        this.bodiesRead[index] = true;
        if (a.bodyError) return Promise.reject(a.bodyError);
        const b = a.body ?? '';
        if (typeof b === 'string') return Promise.resolve(b);
        if (b instanceof Uint8Array) return Promise.resolve().then(() => decodeUtf8Strict(b));
        return Promise.resolve(JSON.stringify(b.json));
      },
      discard: () => undefined,
    });
  }
}

/** The tokens of a session the stand-in opened. */
export interface StandInSession {
  token: string;
  refreshToken: string;
  tokenExpireAt: number;
}

/**
 * Opens a session for `uid` at the stand-in and puts it where a login would: stored, and the current account's
 * API clients (or, with `secondary`, the second account's) on its token.
 */
export async function openSessionOnStandIn(
  standIn: Pick<StandIn, 'control'>,
  uid: string,
  options: { mobile?: string; secondary?: boolean } = {},
): Promise<StandInSession> {
  const tokens = await standIn.control<StandInSession>('test/session/create', { uid });
  await storeSession(uid, {
    newToken: tokens.token,
    refreshToken: tokens.refreshToken,
    tokenExpireAt: tokens.tokenExpireAt,
  });
  const account = { uid, mobile: options.mobile ?? '13800000000', token: tokens.token };
  if (options.secondary) ApiClients.activateSecondary(account);
  else ApiClients.activateAccount(account);
  return tokens;
}
