import { observer } from 'mobx-react-lite';
import { lazy, Suspense, type ReactNode } from 'react';
import { AppLock } from './app_lock';
import type { AppLockSnapshot } from './app_lock_snapshot';
import { AppLockState } from './app_lock_state';

/** The lock screen's code arrives when the lock first covers the app, not with the first screen. */
const LazyLockScreen = lazy(() => import('./app_lock_screen').then((m) => ({ default: m.AppLockScreen })));

/** Above every layer of the app, including those portalled to the document body (the guide layer is 900). */
export const APP_LOCK_LAYER_Z = 5000;

/** The black box shown while the app is away or a prompt runs over an obscured app. */
export function AppLockPrivacyCover() {
  return (
    <div
      data-testid="app-lock-privacy-cover"
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    />
  );
}

/** Whether the layer shows the lock screen rather than the plain cover. */
export function showsLockScreen(snapshot: AppLockSnapshot): boolean {
  return (
    !snapshot.obscured ||
    snapshot.state === AppLockState.locked ||
    snapshot.state === AppLockState.cooldown ||
    snapshot.state === AppLockState.unavailable
  );
}

/**
 * Wraps the whole app once; covers it whenever the lock says so, and nothing under the cover takes a touch.
 * Until the lock's manager exists (an account with a lock on) there is nothing to cover.
 */
export const AppLockOverlay = observer(function AppLockOverlay(props: { children: ReactNode }) {
  const manager = AppLock.manager;
  const snapshot = manager?.snapshot ?? null;
  const cover = snapshot?.shouldCover ?? false;
  return (
    <>
      <div
        data-testid="app-lock-content"
        aria-hidden={cover || undefined}
        inert={cover || undefined}
        style={{ position: 'absolute', inset: 0 }}
      >
        {props.children}
      </div>
      {manager && snapshot && cover && (
        <div
          data-testid="app-lock-layer"
          style={{ position: 'absolute', inset: 0, zIndex: APP_LOCK_LAYER_Z }}
          onPointerDown={(e) => e.stopPropagation()}
        >
          {showsLockScreen(snapshot) ? (
            <Suspense fallback={<AppLockPrivacyCover />}>
              <LazyLockScreen snapshot={snapshot} manager={manager} />
            </Suspense>
          ) : (
            <AppLockPrivacyCover />
          )}
        </div>
      )}
    </>
  );
});
