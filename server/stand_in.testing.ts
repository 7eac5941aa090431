/** What the stand-in's own tests share: one stand-in per test file, its answers, a raw IM line, the shared prototypes. */
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type RunningServer, type ServerOptions } from './app_server';
import { issueSession } from './api/session';

/** A stand-in (memory only, test controls on) started before the file's tests and closed after them. */
export function standInForFile(options: ServerOptions = {}): Pick<RunningServer, 'url' | 'ctx'> {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, testControl: true, quiet: true, ...options });
  });
  afterAll(() => server?.close());
  const running = () => {
    if (!server) throw new Error('the stand-in is not running');
    return server;
  };
  return {
    get url() {
      return running().url;
    },
    get ctx() {
      return running().ctx;
    },
  };
}

/** An API answer with its HTTP status. */
export interface StandInAnswer {
  status: number;
  code: number;
  success: boolean;
  msg: string;
  data: any;
}

/** One request; a body of undefined sends none. */
export async function request(
  url: string,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<StandInAnswer> {
  const res = await fetch(url, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
    headers,
  });
  return { status: res.status, ...((await res.json()) as Omit<StandInAnswer, 'status'>) };
}

/** The usual caller of the client API: method, path, the caller's token ("" for none), a body, the API version. */
export function apiCaller(server: Pick<RunningServer, 'url'>) {
  return (method: string, path: string, token: string, body?: unknown, version = 'v1') =>
    request(`${server.url}/ferns-p/${version}/${path}`, method, body, token ? { token } : {});
}

/** Accounts with a session and no profile: uids of the prefix and a counter. */
export function sessionAccounts(
  server: Pick<RunningServer, 'ctx'>,
  prefix: string,
): () => { uid: string; token: string } {
  let seq = 0;
  return () => {
    const uid = `${prefix}${++seq}`;
    return { uid, token: issueSession(server.ctx, uid).token };
  };
}

/** A raw IM line: frames out, answers by id. */
export async function imLine(url: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/im/ws`);
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  let id = 0;
  const waiting = new Map<number, (r: { code: number; data: unknown }) => void>();
  ws.on('message', (d: Buffer) => {
    const f = JSON.parse(d.toString()) as { id?: number; result?: { code: number; data: unknown } };
    if (typeof f.id === 'number' && f.result) waiting.get(f.id)?.(f.result);
  });
  const call = (op: string, args: unknown) =>
    new Promise<{ code: number; data: unknown }>((ok) => {
      const myId = ++id;
      waiting.set(myId, ok);
      ws.send(JSON.stringify({ id: myId, op, args }));
    });
  return { call, close: () => ws.terminate() };
}

/** The own property names of the shared prototypes and of the built-in functions a lookup could reach. */
export function sharedShapes(): string {
  const holders: object[] = [Object, Function, Array, String, Number, Boolean, Map, Set, Promise, JSON];
  for (const c of [Object, Function, Array, String, Number, Boolean, Map, Set, Promise])
    holders.push(c.prototype as object);
  for (const name of Object.getOwnPropertyNames(Object.prototype)) {
    const v = Object.getOwnPropertyDescriptor(Object.prototype, name)?.value as unknown;
    if (typeof v === 'function') holders.push(v);
  }
  return JSON.stringify(holders.map((h) => Reflect.ownKeys(h).map(String).sort()));
}
