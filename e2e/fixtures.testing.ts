import { test as base, type BrowserContextOptions, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ViteDevServer } from 'vite';
import { chromiumPath, TEST_CHROMIUM_ARGS } from '../scripts/chromium';
import type { RunningServer } from '../server/app_server';
import { openChat } from './chat_helpers.testing';
import {
  appErrors,
  expect,
  sourceAppServer,
  standInControls,
  standInServing,
  watchConsole,
  type OwnStandIn,
} from './helpers';

// The fixtures of the browser specs: the file's own stand-in in front of the app served from source, and two
// phones signed in on it.

/** How a spec file wants its stand-in: set once per file with `test.use({ standInFile: { … } })`. */
export interface StandInFile {
  /** Names the file's dev-server cache; a file without one has no stand-in. */
  readonly name: string;
  /** A fresh stand-in for every test (the app's dev server stays the file's). */
  readonly perTest?: boolean;
  /** Builds the app to offer loopback candidates only and to ask no STUN server (see `loopbackLaunch`). */
  readonly loopbackPeers?: boolean;
}

/** A seeded account, as `standIn.seed` gives it. */
export interface Account {
  readonly mobile: string;
  readonly uid: string;
}

export interface TwoPhones {
  readonly pageA: Page;
  readonly pageB: Page;
  /** Both pages' console and page errors so far. */
  errors(): string[];
}

export interface TwoPhonesOptions {
  /** Per phone: permissions and other context settings. */
  readonly a?: BrowserContextOptions;
  readonly b?: BrowserContextOptions;
  /** Runs between A's login and B's, with A's page. */
  readonly between?: (pageA: Page) => Promise<unknown>;
  /** Each opens the chat with the other, and waits for its list to show. */
  readonly chat?: boolean;
  /**
   * What the end of the test holds the pages' errors to: none at all (the default), or none of the app's own
   * (`appErrors`: resources the test left unserved and the dev server's reload socket aside).
   */
  readonly errors?: 'all' | 'app';
}

/** A and B, each logged in on a phone (browser context) of its own; the phones close when the test ends. */
export type OpenTwoPhones = (
  accounts: readonly [Account, Account],
  options?: TwoPhonesOptions,
) => Promise<TwoPhones>;

/** Chromium's settings for a spec whose pages open peer connections to each other (with `loopbackPeers`). */
export const loopbackLaunch = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...TEST_CHROMIUM_ARGS,
      // loopback candidates with their addresses (not mDNS names), sound without a gesture, and background
      // pages' timers at full rate
      '--autoplay-policy=no-user-gesture-required',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ],
  },
};

interface FileApp {
  readonly vite: ViteDevServer;
  /** The file's one stand-in, or null when each test gets its own. */
  readonly shared: RunningServer | null;
}

/** A folder whose ".env" builds the app for loopback peer connections only; removed with the file's app. */
function loopbackEnvDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-rtc-env-'));
  writeFileSync(
    join(dir, '.env'),
    'VITE_WEBRTC_LOOPBACK_ONLY=1\nVITE_STUN_SERVER_V6=\nVITE_STUN_SERVER_V4=\n',
  );
  return dir;
}

export const test = base.extend<
  { standIn: OwnStandIn; twoPhones: OpenTwoPhones },
  { standInFile: StandInFile; fileApp: FileApp }
>({
  // A worker option: files that set different ones never share a worker, so the stand-in is the file's.
  standInFile: [{ name: '' }, { scope: 'worker', option: true }],

  fileApp: [
    async ({ standInFile }, provide) => {
      const { name, perTest, loopbackPeers } = standInFile;
      if (!name) throw new Error('this file set no stand-in: test.use({ standInFile: { name } })');
      const envDir = loopbackPeers ? loopbackEnvDir() : undefined;
      const vite = await sourceAppServer(name, envDir ? { envDir } : {});
      const shared = perTest ? null : await standInServing(vite);
      try {
        await provide({ vite, shared });
      } finally {
        await shared?.close();
        await vite.close();
        if (envDir) rmSync(envDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  standIn: async ({ fileApp }, provide) => {
    if (fileApp.shared) return provide(standInControls(fileApp.shared));
    const own = await standInServing(fileApp.vite);
    try {
      await provide(standInControls(own));
    } finally {
      await own.close();
    }
  },

  twoPhones: async ({ browser, standIn }, provide) => {
    const opened: { close(): Promise<void>; check(): void }[] = [];
    await provide(async ([a, b], options = {}) => {
      const contexts = [await browser.newContext(options.a), await browser.newContext(options.b)];
      const [pageA, pageB] = [await contexts[0].newPage(), await contexts[1].newPage()];
      const [errorsA, errorsB] = [watchConsole(pageA), watchConsole(pageB)];
      const errors = () => [...errorsA, ...errorsB];
      opened.push({
        close: async () => {
          for (const c of contexts) await c.close();
        },
        check: () => {
          const seen = options.errors === 'app' ? appErrors(errors()) : errors();
          expect(seen, 'console and page errors on the two phones').toEqual([]);
        },
      });
      await standIn.logIn(pageA, a.mobile);
      await options.between?.(pageA);
      await standIn.logIn(pageB, b.mobile);
      if (options.chat) {
        await openChat(pageA, b.uid);
        await openChat(pageB, a.uid);
        await expect(pageA.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
        await expect(pageB.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
      }
      return { pageA, pageB, errors };
    });
    try {
      // a test that failed already has its failure; the pages' errors are checked after a passing one
      if (base.info().status === base.info().expectedStatus) for (const pair of opened) pair.check();
    } finally {
      for (const pair of opened) await pair.close();
    }
  },
});

export { expect };
export type { OwnStandIn };
