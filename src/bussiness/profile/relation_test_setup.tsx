// Test support for the relation pages: the stand-in in-process, one signed-in account with an IM client, a
// navigator over the app's page table.
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { imHubOf } from '../../../server/im/im_service';
import { closeBoxStore, initBoxStore, saveAccountRecord } from '../../core/account_boxes';
import { ApiClients } from '../../core/api/api_clients';
import { storeSession } from '../../core/api/session_credentials';
import { startStandIn, type StandIn } from '../../core/api/testing';
import { CurrentUser } from '../../core/models/current_user';
import { createDirectImSdk, setImSdk, type ImSdk } from '../../platform/im';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { forgetLoadedDeviceKey } from '../../platform/storage/device_key';
import { AppPages } from '../../shell/app_pages';
import { toastController } from '../../shell/toast_controller';

export interface Session {
  uid: string;
  token: string;
}

export class RelationHarness {
  standIn!: StandIn;
  nav!: PageNavigator;
  me!: Session;
  private sdk: ImSdk | null = null;
  /**
   * Shared by account() and signIn() and not reset by signOut(), so ids within one harness do not
   * repeat: with base 1000 the first is "1001", the next "1002".
   */
  private seq = 0;

  constructor(private readonly base: number) {}

  async start(): Promise<void> {
    this.standIn = await startStandIn();
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(this.standIn.server.url + '/');
  }

  stop(): Promise<void> {
    return this.standIn.close();
  }

  /** A session for a fresh id (with an IM profile of that name when given). */
  async account(name?: string, avatar = ''): Promise<Session> {
    const uid = String(this.base + ++this.seq);
    const t = await this.standIn.control<{ token: string }>('test/session/create', { uid });
    // Compared with undefined rather than tested for truthiness, so an empty name still gets a
    // profile.
    if (name !== undefined) imHubOf(this.standIn.server.ctx).upsertAccount(uid, `tok-${uid}`, { name, avatar });
    return { uid, token: t.token };
  }

  async signIn(): Promise<void> {
    // A new fake factory holds no databases, so records of an earlier session cannot be read back.
    // It has to be in place before initBoxStore() runs.
    globalThis.indexedDB = new IDBFactory();
    forgetLoadedDeviceKey();
    await initBoxStore();
    const uid = String(this.base + ++this.seq);
    const t = await this.standIn.control<{ token: string; refreshToken: string; tokenExpireAt: number }>('test/session/create', { uid });
    await storeSession(uid, { newToken: t.token, refreshToken: t.refreshToken, tokenExpireAt: t.tokenExpireAt });
    ApiClients.activateAccount({ uid, mobile: '13800000000', token: t.token });
    // The spread copies token, refreshToken and tokenExpireAt, so the user object carries the same
    // token as the stored session and the API client.
    const user = Object.assign(new CurrentUser(), { uid, mobile: '13800000000', ...t });
    await saveAccountRecord(user);
    CurrentUser.install(user);
    this.me = { uid, token: t.token };
    const hub = imHubOf(this.standIn.server.ctx);
    // The hub is given the account and its token before login() below presents the same pair.
    hub.upsertAccount(uid, `tok-${uid}`, { name: '我' });
    const made = createDirectImSdk(hub).sdk;
    await made.initialize({ appKey: 'k' });
    await made.loginService.login(uid, `tok-${uid}`);
    setImSdk(made);
    this.sdk = made;
    registry.reset();
    this.nav = new PageNavigator({ animate: false });
    this.nav.registerRoutes(AppPages);
    this.nav.registerRoutes([{ name: '/stub-home', builder: () => null }]);
    setRootNavigator(this.nav);
    // happy-dom does no layout, so a virtual list would measure no height and draw no rows; the
    // mocked sizes give it room for about 66 (4000 / 60).
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
        <NavigatorHost navigator={this.nav} />
      </VirtuosoMockContext.Provider>,
    );
    act(() => void this.nav.replaceAll('/stub-home'));
    // Emptied last, so bodies() and sentTo() leave out what signing in has sent up to here.
    this.standIn.sent.length = 0;
  }

  async signOut(): Promise<void> {
    cleanup();
    setRootNavigator(null);
    toastController.cancel();
    this.sdk?.dispose();
    this.sdk = null;
    setImSdk(null);
    registry.reset();
    CurrentUser.install(null);
    await closeBoxStore();
  }

  /** Calls an endpoint as the given account. */
  async call<T = unknown>(
    who: Session,
    method: string,
    path: string,
    body?: unknown,
    version = 'v1',
  ): Promise<{ success: boolean; msg: string; code: number; data: T }> {
    const res = await fetch(`${this.standIn.server.url}/ferns-p/${version}/${path}`, {
      method,
      headers: { token: who.token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { success: boolean; msg: string; code: number; data: T };
  }

  control<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<T> {
    return this.standIn.control<T>(path, body);
  }

  async open(route: string, args: Record<string, unknown> = {}): Promise<void> {
    act(() => void this.nav.push(route, args));
    await settle();
  }

  /** The bodies of the requests to a path, in order. */
  bodies(path: string): unknown[] {
    // The added slash makes the match start at a path segment: "report/create" matches
    // ".../v1/report/create" but not ".../report/group/create". The query string plays no part,
    // and a request without a body yields null, so positions still follow the order of sending.
    return this.standIn.sent
      .filter((r) => new URL(r.url).pathname.endsWith('/' + path))
      .map((r) => (r.body ? (JSON.parse(r.body) as unknown) : null));
  }

  sentTo(path: string): number {
    return this.standIn.sent.filter((r) => new URL(r.url).pathname.endsWith('/' + path)).length;
  }

  routes(): (string | null)[] {
    return this.nav.stack.map((e) => e.name);
  }
}

/**
 * Waits a fixed time inside act, so React applies updates that arrive meanwhile. It checks no
 * condition: an answer slower than `ms` is missed.
 */
export const settle = (ms = 60) => act(() => new Promise((r) => setTimeout(r, ms)));
export const toast = () => toastController.current?.text ?? null;

export async function tapText(text: string, index = 0): Promise<void> {
  await act(() => fireEvent.click(screen.getAllByText(text, { exact: true })[index]));
  await settle();
}

export async function tapId(id: string, index = 0): Promise<void> {
  await act(() => fireEvent.click(screen.getAllByTestId(id)[index]));
  await settle();
}
