// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addAppLifecycleObserver,
  onAppLifecycleChanged,
  resetAppLifecycle,
  resetAppLifecycleDuties,
  setAppLifecycleDuties,
  type AppLifecycleState,
} from './app_lifecycle';
import { EventBus } from './event_bus';

/**
 * Defining the property fires nothing by itself, so the event is dispatched by hand. The getter
 * has to be configurable, or the next call could not define it again and would throw.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  resetAppLifecycle();
  resetAppLifecycleDuties();
  // Goes last: the document hook is already removed by then, so this change reaches no observer
  // and only leaves the page visible for the next test.
  setVisibility('visible');
});

describe('app lifecycle', () => {
  it('document visibility drives paused and resumed; blur is not a lifecycle change', () => {
    const seen: AppLifecycleState[] = [];
    const off = addAppLifecycleObserver((s) => seen.push(s));
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    // notify drops a state equal to the last one, so the repeat adds no second 'paused'.
    setVisibility('hidden');
    window.dispatchEvent(new Event('focus'));
    setVisibility('visible');
    off();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('going to the background and back runs the duties in order and posts the refresh', async () => {
    const calls: string[] = [];
    setAppLifecycleDuties({
      applyImNotificationMode: async (bg) => {
        calls.push(`im:${bg}`);
        await Promise.reject(new Error('IM not ready')); // a failing duty is contained
      },
      setBadgeBackground: (bg) => calls.push(`badgeBg:${bg}`),
      refreshAppBadge: (force) => calls.push(`badge:${force}`),
      reportDailyLaunch: () => calls.push('daily'),
    });
    const posted: string[] = [];
    const off = EventBus.listen('RefreshAppResponseCount', () => posted.push('refresh'));
    onAppLifecycleChanged('paused');
    // Complete without awaiting: the IM duty records its call before its first await, and
    // onAppLifecycleChanged waits for none of the duties.
    expect(calls).toEqual(['im:true', 'badgeBg:true', 'badge:true']);
    calls.length = 0;
    // Neither state has a branch in onAppLifecycleChanged, so no duty runs.
    onAppLifecycleChanged('inactive');
    onAppLifecycleChanged('hidden');
    expect(calls).toEqual([]);
    onAppLifecycleChanged('resumed');
    expect(calls).toEqual(['daily', 'badgeBg:false', 'badge:true', 'im:false']);
    await vi.waitFor(() => expect(posted).toEqual(['refresh']));
    off();
  });
});
