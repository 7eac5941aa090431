// Test support for the relation pages: the stand-in in-process, one signed-in account with an IM client, a
// navigator over the app's page table.
import { act } from '@testing-library/react';
import { imHubOf } from '../../../server/im/im_service';
import { closeBoxStore } from '../../core/account_boxes';
import { CurrentUser } from '../../core/models/current_user';
import { setImSdk, type ImSdk } from '../../platform/im/index';
import type { PageNavigator } from '../../platform/navigation/index';
import { registry } from '../../platform/runtime/registry';
import {
  type MountOptions,
  connectImOnStandIn,
  freshDevice,
  mountPages,
  routesOf,
  settle,
  signInOnStandIn,
  standInForPages,
  tapId,
  tapText,
  toast,
  unmountPages,
} from '../../shell/page_harness.testing';

export interface Session {
  uid: string;
  token: string;
}

/** Made at a test file's top level: it starts the file's stand-in (with the page chunks) through the page harness. */
export class RelationHarness {
  readonly standIn = standInForPages();
  nav!: PageNavigator;
  me!: Session;
  private sdk: ImSdk | null = null;
  private seq = 0;

  /** Ids are `base` plus a count; the page table mounts with `mount` (default: a tall list viewport). */
  constructor(
    private readonly base: number,
    private readonly mount: MountOptions = { viewport: { height: 4000, item: 60 } },
  ) {}

  /** The signed-in account's IM client (null while signed out). */
  get im(): ImSdk | null {
    return this.sdk;
  }

  /** A session for a fresh id (with an IM profile of that name when given). */
  async account(name?: string, avatar = ''): Promise<Session> {
    const uid = String(this.base + ++this.seq);
    const t = await this.standIn.control<{ token: string }>('test/session/create', { uid });
    if (name !== undefined)
      imHubOf(this.standIn.server.ctx).upsertAccount(uid, `tok-${uid}`, { name, avatar });
    return { uid, token: t.token };
  }

  async signIn(): Promise<void> {
    await freshDevice();
    const uid = String(this.base + ++this.seq);
    const user = await signInOnStandIn(this.standIn, uid);
    this.me = { uid, token: user.token };
    this.sdk = await connectImOnStandIn(this.standIn, uid);
    this.nav = mountPages(this.mount);
    this.standIn.sent.length = 0;
  }

  async signOut(): Promise<void> {
    unmountPages();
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
    return this.standIn.sent
      .filter((r) => new URL(r.url).pathname.endsWith('/' + path))
      .map((r) => (r.body ? (JSON.parse(r.body) as unknown) : null));
  }

  sentTo(path: string): number {
    return this.standIn.sent.filter((r) => new URL(r.url).pathname.endsWith('/' + path)).length;
  }

  routes(): (string | null)[] {
    return routesOf(this.nav);
  }
}

export { settle, tapId, tapText, toast };
