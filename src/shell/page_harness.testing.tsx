// Test support for page tests: the stand-in in-process, a signed-in account, and the app's page table mounted under
// a root navigator that starts on an empty home page.
import { IDBFactory } from 'fake-indexeddb';
import { autorun } from 'mobx';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { imHubOf } from '../../server/im/im_service';
import { afterAll, beforeAll } from 'vitest';
import { initBoxStore, saveAccountRecord } from '../core/account_boxes';
import { settleUi } from '../core/api/settle_ui.testing';
import { openSessionOnStandIn, standInIdle, startStandIn, type StandIn } from '../core/api/stand_in.testing';
import { CurrentUser } from '../core/models/current_user';
import { createDirectImSdk, setImSdk, type ImSdk } from '../platform/im/index';
import { registerChannelMethod } from '../platform/channels/index';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../platform/navigation/index';
import { registry } from '../platform/runtime/registry';
import { forgetLoadedDeviceKey } from '../platform/storage/device_key';
import { AppPages } from './app_pages';
import { loadAllPageChunks } from './page_chunks';
import { loadingOverlay } from './loading_overlay';
import { toastController } from './toast_controller';

export const STUB_HOME = '/stub-home';

/**
 * Starts one stand-in for the test file, with the document's address on the stand-in so relative asset and API
 * addresses resolve there. The handle reaches the running stand-in from the tests and hooks.
 */
export function standInForFile(options: Parameters<typeof startStandIn>[0] = {}): StandIn {
  let running: StandIn | null = null;
  const started = (): StandIn => {
    if (!running) throw new Error('the stand-in starts in beforeAll');
    return running;
  };
  beforeAll(async () => {
    running = await startStandIn(options);
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
      running.server.url + '/',
    );
  });
  afterAll(() => running?.close());
  return {
    get server() {
      return started().server;
    },
    get store() {
      return started().store;
    },
    get sent() {
      return started().sent;
    },
    control: (path, body, version) => started().control(path, body, version),
    idle: () => started().idle(),
    close: () => started().close(),
  };
}

/** The file's stand-in, with every page chunk loaded first, for tests that mount the app's page table. */
export function standInForPages(options: Parameters<typeof startStandIn>[0] = {}): StandIn {
  beforeAll(loadAllPageChunks);
  return standInForFile(options);
}

/** A fresh device: an empty IndexedDB, no device key read yet, the box store open. */
export async function freshDevice(): Promise<void> {
  globalThis.indexedDB = new IDBFactory();
  forgetLoadedDeviceKey();
  await initBoxStore();
}

export interface SignInOptions {
  mobile?: string;
  /** Extra fields of the signed-in user (avatar, name…). */
  fields?: Partial<CurrentUser>;
  /** Whether the user also becomes `CurrentUser.instance()` (default true); the record is saved either way. */
  install?: boolean;
}

/** Signs `uid` in as the app would after a login: session stored, API clients on its token, account record saved. */
export async function signInOnStandIn(
  standIn: StandIn,
  uid: string,
  options: SignInOptions = {},
): Promise<CurrentUser> {
  const mobile = options.mobile ?? '13800000000';
  const tokens = await openSessionOnStandIn(standIn, uid, { mobile });
  const user = Object.assign(new CurrentUser(), { uid, mobile, ...tokens, ...options.fields });
  await saveAccountRecord(user);
  if (options.install ?? true) CurrentUser.install(user);
  return user;
}

export interface MountOptions {
  /** Virtual lists measure this viewport (happy-dom lays nothing out). */
  viewport?: { height: number; item: number };
}

/**
 * The launcher badge accepted, as the browser host of the app answers it. With no host each badge push fails and
 * the badge sync logs the failure. Returns the undo.
 */
export function hostLauncherBadge(): () => void {
  return registerChannelMethod('ravelo/app_badge', 'setSummaryBadge', () => true);
}

/** Clears the registry and mounts the page table on a new root navigator, resting on an empty home page. */
export function mountPages(options: MountOptions = {}): PageNavigator {
  registry.reset();
  hostLauncherBadge();
  const nav = new PageNavigator({ animate: false });
  nav.registerRoutes(AppPages);
  nav.registerRoutes([{ name: STUB_HOME, builder: () => null }]);
  setRootNavigator(nav);
  let host: ReactNode = <NavigatorHost navigator={nav} />;
  if (options.viewport) {
    const { height, item } = options.viewport;
    host = (
      <VirtuosoMockContext.Provider value={{ viewportHeight: height, itemHeight: item }}>
        {host}
      </VirtuosoMockContext.Provider>
    );
  }
  render(host);
  act(() => void nav.replaceAll(STUB_HOME));
  return nav;
}

/** Takes the mounted pages down again, with any toast still showing. */
export function unmountPages(): void {
  cleanup();
  setRootNavigator(null);
  toastController.cancel();
}

export const settle = settleUi;
export const toast = () => toastController.current?.text ?? null;
export const routesOf = (nav: PageNavigator) => nav.stack.map((e) => e.name);

export async function tapText(text: string, index = 0): Promise<void> {
  // the tap and the stand-in work it starts run inside one act, so what they render is flushed with them
  await act(async () => {
    fireEvent.click(screen.getAllByText(text, { exact: true })[index]);
    await standInIdle();
  });
  await settle();
}

export async function tapId(id: string, index = 0): Promise<void> {
  // the tap and the stand-in work it starts run inside one act, so what they render is flushed with them
  await act(async () => {
    fireEvent.click(screen.getAllByTestId(id)[index]);
    await standInIdle();
  });
  await settle();
}

/** Whether the loading overlay showed at any moment while `run` ran. */
export async function overlayShown(run: () => Promise<void>): Promise<boolean> {
  let shown = false;
  const stop = autorun(() => {
    if (loadingOverlay.visible) shown = true;
  });
  try {
    await run();
  } finally {
    stop();
  }
  return shown;
}

/** An IM client logged in as `uid` on the stand-in's hub (its profile named `name`), set as the app's IM client. */
export async function connectImOnStandIn(standIn: StandIn, uid: string, name = '我'): Promise<ImSdk> {
  const hub = imHubOf(standIn.server.ctx);
  hub.upsertAccount(uid, `tok-${uid}`, { name });
  const made = createDirectImSdk(hub).sdk;
  await made.initialize({ appKey: 'k' });
  await made.loginService.login(uid, `tok-${uid}`);
  setImSdk(made);
  return made;
}
