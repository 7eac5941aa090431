/**
 * Test support for code that talks to the API: the stand-in started in-process, a transport that records
 * what was sent, and a scripted transport for answers no server sends on purpose.
 */
import { startServer, type RunningServer } from '../../../server/app_server';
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
import { setSessionSecureStore, SESSION_SECURE_OPTIONS } from './session_credentials';

export interface StandIn {
  server: RunningServer;
  /** Calls a test control ("test/...") or any endpoint directly, bypassing the client. */
  control<T = unknown>(path: string, body?: Record<string, unknown>, version?: string): Promise<T>;
  store: MemorySecureStore;
  sent: HttpTransportRequest[];
  close(): Promise<void>;
}

/** Starts the stand-in, points the production base address at it, records requests, uses an in-memory secure store. */
export async function startStandIn(options: Parameters<typeof startServer>[0] = {}): Promise<StandIn> {
  const server = await startServer({ port: 0, testControl: true, ...options });
  AppConfig.create({ VITE_API_BASE_PROD: server.url + '/ferns-p/' });
  const store = new MemorySecureStore(SESSION_SECURE_OPTIONS);
  setSessionSecureStore(store);
  const sent: HttpTransportRequest[] = [];
  setHttpTransport({
    send(request) {
      sent.push(request);
      return fetchTransport.send(request);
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
