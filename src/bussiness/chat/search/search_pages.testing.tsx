/** Tests only: the history-search pages mounted for two seeded people, the first signed in, on the in-process stand-in. */
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach } from 'vitest';
import type { CurrentUser } from '../../../core/models/current_user';
import { NavigatorHost } from '../../../platform/navigation';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { pages } from '../chat_pages';

export interface SearchPagesOptions {
  /** Mobiles of the signed-in user ("阿蓝") and the peer ("小莓"). */
  mobiles: [string, string];
  /** Routes mounted as the chat folder builds them. */
  routes: string[];
  /** Routes that only need to exist on the stack (their pages render nothing). */
  emptyRoutes?: string[];
  /** Row height virtual lists measure (happy-dom lays nothing out); none: no virtual viewport. */
  itemHeight?: number;
}

export interface SearchPages {
  readonly f: AccountsFixture;
  readonly me: CurrentUser;
  readonly peer: CurrentUser;
  /** The hub delivers `text` from `from` (default the peer) to the other of the two. */
  deliver(
    text: string,
    options?: { from?: string; createTime?: number },
  ): ReturnType<AccountsFixture['hub']['control']['deliverMessage']>;
}

/** Registers the set-up and take-down hooks of the describe it is called in; the handle reads the running pair. */
export function searchPages(options: SearchPagesOptions): SearchPages {
  let running: { f: AccountsFixture; me: CurrentUser; peer: CurrentUser } | null = null;
  const now = () => {
    if (!running) throw new Error('the search pages start in beforeEach');
    return running;
  };

  beforeEach(async () => {
    const f = await startAccountsFixture();
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
      f.standIn.server.url + '/',
    );
    const me = await f.seed(options.mobiles[0], '阿蓝', { current: true });
    const peer = await f.seed(options.mobiles[1], '小莓');
    await f.logIn(me);
    running = { f, me, peer };
    const empty = new Set(options.emptyRoutes ?? []);
    f.navigator.registerRoutes(
      [...new Set([...options.routes, ...empty])].map((name) =>
        empty.has(name) ? { name, builder: () => null } : { name, ...pages.get(name)! },
      ),
    );
    let host: ReactNode = <NavigatorHost navigator={f.navigator} />;
    if (options.itemHeight !== undefined) {
      host = (
        <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: options.itemHeight }}>
          {host}
        </VirtuosoMockContext.Provider>
      );
    }
    render(host);
  });

  afterEach(async () => {
    cleanup();
    const f = running?.f;
    running = null;
    await f?.close();
  });

  return {
    get f() {
      return now().f;
    },
    get me() {
      return now().me;
    },
    get peer() {
      return now().peer;
    },
    deliver(text, { from, createTime } = {}) {
      const { f, me, peer } = now();
      const sender = from ?? peer.uid;
      return f.hub.control.deliverMessage({
        from: sender,
        to: sender === me.uid ? peer.uid : me.uid,
        text,
        ...(createTime === undefined ? {} : { createTime }),
      });
    },
  };
}
