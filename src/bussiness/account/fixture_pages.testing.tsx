/**
 * Test support for page tests on the accounts fixture: the document's address on the fixture's stand-in, its
 * navigator drawn (optionally with list rows of a fixed height), and taps whose stand-in work settles with them.
 */
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { settleUi } from '../../core/api/settle_ui.testing';
import { standInIdle } from '../../core/api/stand_in.testing';
import { NavigatorHost } from '../../platform/navigation';
import type { AccountsFixture } from './accounts_fixture.testing';

/** Relative addresses (pictures, the stand-in's objects) resolve against the fixture's stand-in. */
export function pointPagesAt(f: AccountsFixture): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    f.standIn.server.url + '/',
  );
}

/** Draws the fixture's navigator; with `rows`, long lists draw every row at that height in that viewport. */
export function renderNavigator(
  f: AccountsFixture,
  rows?: { viewportHeight: number; itemHeight: number },
): void {
  let host: ReactNode = <NavigatorHost navigator={f.navigator} />;
  if (rows) host = <VirtuosoMockContext.Provider value={rows}>{host}</VirtuosoMockContext.Provider>;
  render(host);
}

/** Taps an element; the tap and what it starts at the stand-in run inside one act, so their renders are flushed with it. */
export async function tapAndSettle(el: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(el);
    await standInIdle();
  });
  await settleUi();
}
