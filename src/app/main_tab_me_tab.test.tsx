// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../shell/page_harness.testing';
import { AppConfig } from '../core/app_config';
import { APP_ASSETS, openSessionOnStandIn, standInIdle } from '../core/api/stand_in.testing';
import { MePageFrom } from '../core/enums';
import { CurrentUser } from '../core/models/current_user';
import { registry } from '../platform/runtime/registry';
import { PageChunks } from '../shell/page_chunks';
import { MainTabPage } from './main_tab_page';

// The page runs on the stand-in's origin, as the app does, so its requests are same-origin.
const standIn = standInForFile(APP_ASSETS);
const uid = 'metab1';

beforeEach(async () => {
  AppConfig.create({});
  registry.reset();
  // The page takes its uid from captureAccountWork at its first render, so the session for this
  // uid is opened before a test renders anything.
  await openSessionOnStandIn(standIn, uid);
  CurrentUser.install(Object.assign(new CurrentUser(), { uid, nickname: '我' }));
});
afterEach(async () => {
  cleanup();
  // the tabs' first loads finish before the stand-in goes
  await standInIdle();
  registry.reset();
  CurrentUser.install(null);
  AppConfig.reset();
});

describe('the own tab', () => {
  it('the frame opens one controller of the own page for it, the page draws it, and leaving the frame closes it', async () => {
    // Loading the profile chunk first gives the test the very class the page hands to the
    // registry, so the calls can be picked out by identity below.
    const profile = await PageChunks.profile.load();
    // The spy calls through, so the controller is really registered and can be closed later. It is
    // set before the render because the frame opens the controller in an effect.
    const puts = vi.spyOn(registry, 'put');
    const view = render(<MainTabPage />);
    const tab = await screen.findByTestId('user-page-tab');
    // The frame also puts the conversation list controller in the registry, so the calls are
    // filtered by type before counting.
    const opened = puts.mock.calls.filter(([type]) => type === profile.MePageController).map(([, c]) => c);
    puts.mockRestore();
    expect(opened).toHaveLength(1);
    const controller = opened[0] as InstanceType<typeof profile.MePageController>;
    expect([controller.uid, controller.from, controller.closed, tab.dataset.uid]).toEqual([
      uid,
      MePageFrom.tabbar,
      false,
      uid,
    ]);
    // the counters row is drawn from the controller alone
    expect(await screen.findByTestId('me-counters')).toBeTruthy();
    // Unmounting runs the effect's clean-up, which deletes the controller by its tag, although it
    // was registered as permanent.
    view.unmount();
    expect(controller.closed).toBe(true);
  });
});
