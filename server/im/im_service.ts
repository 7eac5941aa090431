import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { IM_WS_PATH } from '../../src/platform/im/wire';
import type { ServerContext } from '../context';
import type { ApiRouter } from '../http/router';
import { ok } from '../http/envelope';
import { ImHub, type ImHubPersistence } from './im_hub';
import type { DataStore } from '../store';
import { registerImTestControl } from './im_test_control';
import { hasBlocked, mayDeliver, mutualFollowers } from '../rules';

const hubs = new WeakMap<ServerContext, ImHub>();
const MAX_FRAME = 300 << 20;
const LEGACY_TABLE = 'im';
const LEGACY_KEY = 'state';

/**
 * The stand-in's IM hub, created on first use. Its rows live in the data store, so a restart keeps
 * its accounts and messages and every answer waits until its changes are durable. The API side
 * calls it (accounts and tokens at login, teams).
 */
export function imHubOf(ctx: ServerContext): ImHub {
  let hub = hubs.get(ctx);
  if (hub) return hub;
  const store = ctx.store;
  hub = new ImHub({
    now: () => ctx.now(),
    persistence: hubPersistence(store),
    durable: () => store.durable(),
    testControls: ctx.testControl,
    policy: {
      blocks: (sender, receiver) => !mayDeliver(ctx, sender, receiver),
      mayInvite: (operator, invitee) => mutualFollowers(ctx, operator, invitee),
      // an account that blocked the viewer keeps its profile changes from it
      mayViewProfile: (viewer, owner) => !hasBlocked(ctx, owner, viewer),
    },
    storeObject: async (key, bytes, mimeType, info) => {
      await ctx.oss.store(key, new Blob([new Uint8Array(bytes)], { type: mimeType }));
      return `${info.origin ?? ''}/oss/objects/${key}`;
    },
  });
  const legacy = store.get(LEGACY_TABLE, LEGACY_KEY);
  if (legacy !== undefined) {
    // A data file of the older form kept the whole hub as one row: take it over into rows.
    hub.restore(legacy);
    store.delete(LEGACY_TABLE, LEGACY_KEY);
  } else {
    hub.load();
  }
  hubs.set(ctx, hub);
  return hub;
}

/** The hub's rows as rows of the data store. */
export function hubPersistence(store: DataStore): ImHubPersistence {
  return {
    save: (table, key, row) => (row === undefined ? store.delete(table, key) : store.set(table, key, row)),
    adopt: (table, key, row) => store.adopt(table, key, row),
    rows: (table) => store.entries(table),
  };
}

/** The IM service on the app's own origin: WebSocket frames at "/im/ws" into the hub. */
export function registerImService(http: Server, router: ApiRouter, ctx: ServerContext): void {
  const hub = imHubOf(ctx);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://local').pathname;
    } catch {
      path = '';
    }
    if (path !== IM_WS_PATH) {
      // Another upgrade listener (the dev server's hot reload) may want it; else nobody does.
      if (http.listenerCount('upgrade') <= 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, req));
  });

  function attach(ws: WebSocket, req: IncomingMessage): void {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const conn = hub.connect(
      (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      { origin },
    );
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        ws.send(JSON.stringify({ id: null, result: { code: 400, error: 'text frames only', data: null } }));
        return;
      }
      conn.receive(rawText(data));
    });
    ws.on('close', () => conn.close());
    ws.on('error', () => ws.terminate());
  }

  // Open sockets would keep the server's close waiting for ever.
  const close = http.close.bind(http);
  http.close = (cb?: (err?: Error) => void) => {
    for (const ws of wss.clients) ws.terminate();
    wss.close();
    return close(cb);
  };

  if (ctx.testControl) {
    registerImTestControl(router, hub);
    // Every open line drops at once, as a network cut would drop it.
    router.on('POST', 'test/im/drop-lines', () => {
      let dropped = 0;
      for (const ws of wss.clients) {
        ws.terminate();
        dropped++;
      }
      return ok({ dropped });
    });
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
