// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { describe, expect, it } from 'vitest';
import { VipInfo } from './models/vip_info';
import { setupMobx } from '../platform/runtime/mobx_setup';
import { AccountLifecycle } from './account_lifecycle';
import { AppWideState, resetGlobalState } from './app_wide_state';
import { CurrentUser, currentUid } from './models/current_user';

setupMobx();

/**
 * As an observer it redraws when a value it read changes. The dot is rendered only while lights
 * are unread, so the tests look for its presence rather than for a text.
 */
const Wallet = observer(() => {
  const s = AppWideState.instance;
  return (
    <div>
      <span data-testid="coins">{s.coinBalance}</span>
      {s.hasUnreadLights && <span data-testid="lights-dot" />}
      <span data-testid="responses">{s.unreadResponseIds.length}</span>
    </div>
  );
});

/**
 * Gives the fields values that mostly differ from those of a new state, so a field forgotten by
 * the reset shows up in the comparison with a fresh AppWideState.
 */
function fillAsAnAccountWould(): void {
  AppWideState.instance.update((s) => {
    s.switchAccountEnabled = true;
    s.followCount = 12;
    s.unreadResponseIds = ['r1', 'r2'];
    s.snapchatEnabled = true;
    s.privacySettings.setOnlineStatus(1);
    s.cachedVipInfo = VipInfo.empty;
    s.coinBalance = 88.5;
    s.superExposurePriceValue = 6;
    s.superExposurePriceLoaded = true;
    s.hasUncheckedFeedbackReply = true;
    s.hasUnreadLights = true;
    s.autoClearNoticeChecked = true;
    s.receiveFilterCustomised = true;
    s.appBadgeTotal = 3;
  });
  CurrentUser.install(Object.assign(new CurrentUser(), { uid: 'old' }));
}

describe('resetGlobalState', () => {
  it('redraws bound views with the reset values', () => {
    act(() => fillAsAnAccountWould());
    render(<Wallet />);
    expect(screen.getByTestId('coins').textContent).toBe('88.5');
    expect(screen.queryByTestId('lights-dot')).not.toBeNull();

    // act flushes the redraw, so the expectations below read the page after the reset.
    act(() => resetGlobalState());
    expect(screen.getByTestId('coins').textContent).toBe('0');
    expect(screen.queryByTestId('lights-dot')).toBeNull();
    expect(screen.getByTestId('responses').textContent).toBe('0');
  });

  it('puts every value back, forgets the current user, and lets the badge see the emptied responses', async () => {
    // Each entry records the number of unread responses at the moment its step ran: 2 before the
    // reset, 0 after it.
    const order: string[] = [];
    // the account scope runs the function switch's step, this reset and the badge's in that order
    const lifecycle = new AccountLifecycle();
    // The steps are registered in the reverse of the order expected below, so that order cannot
    // come from the registration.
    lifecycle.onAccountEnding('badge', () =>
      order.push(`badge:${AppWideState.instance.unreadResponseIds.length}`),
    );
    lifecycle.onAccountEnding('appWideState', () => resetGlobalState());
    lifecycle.onAccountEnding('functionSwitch', () =>
      order.push(`switch:${AppWideState.instance.unreadResponseIds.length}`),
    );
    act(() => fillAsAnAccountWould());
    // Kept from before the reset to prove that the settings are replaced by a new object, not
    // cleared in place; a holder of the old one keeps the old values.
    const privacy = AppWideState.instance.privacySettings;
    // the wallet view of the test before still observes the state
    await act(() => lifecycle.endAccount('logout'));

    const s = AppWideState.instance;
    expect(order).toEqual(['switch:2', 'badge:0']);
    expect(s.privacySettings).not.toBe(privacy);
    expect(s.privacySettings.toJson()).toEqual({
      onlineStatus: 0,
      tracelessVisitMoment: false,
      tracelessVisitChat: false,
    });
    // Spreading takes a plain copy of the fields for the comparison. The privacy settings are
    // blanked on both sides because they were checked on their own above.
    expect({ ...s, privacySettings: undefined }).toEqual({
      ...new AppWideState(),
      privacySettings: undefined,
      // the badge total belongs to the badge refresh, which is not part of the reset
      appBadgeTotal: 3,
    });
    // With no user installed, currentUid answers with an empty text instead of failing.
    expect(CurrentUser.installed).toBeNull();
    expect(currentUid()).toBe('');
  });
});
