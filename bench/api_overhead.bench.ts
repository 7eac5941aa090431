/**
 * The API executor's overhead over a bare `fetch`: the same authenticated echo call to the stand-in,
 * once as a plain fetch with JSON decoding, once through `AccountContext.send` (URL and headers,
 * time-out, strict UTF-8, envelope, account checks). Both are measured in one run and reported as a
 * ratio.
 */
import { startServer, type RunningServer } from '../server/app_server';
import { issueSession } from '../server/api/session';
import { AppConfig } from '../src/core/app_config';
import { ApiClients } from '../src/core/api/api_clients';
import { ApiVersion, HttpMethod } from '../src/core/api/api_request';
import {
  setSessionSecureStore,
  storeSession,
  SESSION_SECURE_OPTIONS,
} from '../src/core/api/session_credentials';
import { MemorySecureStore } from '../src/platform/storage/secure_store';
import type { AccountContext } from '../src/core/api/account_context';
import { defineBenchmark } from './benchmark';

export interface ApiOverheadInput {
  server: RunningServer;
  url: string;
  token: string;
  ctx: AccountContext;
}

const echo = { path: 'test/echo', method: HttpMethod.get, version: ApiVersion.v1 } as const;

export const apiOverhead = defineBenchmark<ApiOverheadInput>({
  name: 'executeApiRequest via AccountContext.send vs bare fetch (stand-in echo)',
  async setup() {
    const server = await startServer({ port: 0, testControl: true });
    AppConfig.create({ VITE_API_BASE_PROD: server.url + '/ferns-p/' });
    setSessionSecureStore(new MemorySecureStore(SESSION_SECURE_OPTIONS));
    const uid = 'bench';
    const s = issueSession(server.ctx, uid);
    await storeSession(uid, {
      newToken: s.token,
      refreshToken: s.refreshToken,
      tokenExpireAt: s.tokenExpireAt,
    });
    const ctx = ApiClients.activateAccount({ uid, mobile: '', token: s.token }).accountContext;
    const first = await ctx.send(echo, (d) => d);
    if (!first.success) throw new Error('stand-in echo failed: ' + String(first.message));
    return { server, url: `${server.url}/ferns-p/v1/test/echo`, token: s.token, ctx };
  },
  async baseline({ url, token }) {
    const res = await fetch(url, {
      headers: { token, 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    return (await res.json()) as unknown;
  },
  async candidate({ ctx }) {
    const res = await ctx.send(echo, (d) => d);
    if (!res.success) throw new Error(String(res.message));
    return res;
  },
  async teardown({ server }) {
    ApiClients.resetCurrent();
    setSessionSecureStore(null);
    await server.close();
  },
});

export default apiOverhead;
