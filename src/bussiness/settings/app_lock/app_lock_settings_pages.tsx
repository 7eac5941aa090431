/*
 * Shows the switches for the biometric and gesture locks, and the two pages on which a pattern is
 * set or checked. The settings page and both pattern pages work on AppLockManager.instance and
 * draw from its snapshot, so a switch moves when the manager's config changes, not when it is
 * tapped. A toggle passes one busy guard, asks for the identity where that is needed, and then
 * calls the manager or pushes a pattern page. A pattern page answers through its route's result,
 * where true alone means success. After an await the handlers check that their page is still
 * mounted before they touch its state or navigate.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator, useRoute, type RouteEntry } from '../../../platform/navigation';
import { AppColors } from '../../../shell/app_colors';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { closeOwnRoute } from '../../../shell/route_close';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { SettingsSwitch } from '../../../shell/shared_views';
import { showToast } from '../../../shell/toast';
import { textStyle } from '../../../shell/text_style';
import { AppLockAuthResult } from './app_lock_platform_bridge';
import { AppLockManager } from './app_lock_manager';
import { AppLockState } from './app_lock_state';
import { LockStatusLine } from './app_lock_screen';
import { lockHaptics, PatternPad } from './pattern_pad';

/**
 * A ref rather than state, so a handler that resumes after an await reads the present value and
 * not the one captured at render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // React's strict mode runs setup, cleanup and setup again on one instance in development;
    // without this line the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A row 57 high: the label and a switch that takes no input while the row is not enabled. */
export function AppLockSwitchRow(props: {
  label: string;
  value: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div
      data-testid="app-lock-switch-row"
      role="group"
      aria-label={props.label + '开关'}
      aria-disabled={!props.enabled}
      style={{ height: 57, display: 'flex', alignItems: 'center', padding: '0 16px' }}
    >
      <span style={textStyle(AppColors.textPrimary, 15)}>{props.label}</span>
      <div style={{ flex: 1 }} />
      <div style={{ pointerEvents: props.enabled ? 'auto' : 'none', opacity: props.enabled ? 1 : 0.5 }}>
        <SettingsSwitch
          testId={'switch-' + props.label}
          value={{ get: () => props.value }}
          onChanged={(v) => {
            // The style above blocks pointer input only, so this check also stops a change made by
            // keyboard.
            if (props.enabled) props.onChanged(v);
          }}
        />
      </div>
    </div>
  );
}

/** Pushes one of the pattern pages; true only when it closed with true. */
async function pushPatternPage(kind: 'setup' | 'verify'): Promise<boolean> {
  const navigator = rootNavigator();
  if (!navigator) return false;
  const result = await navigator.pushRoute<boolean>({
    builder: () => (kind === 'setup' ? <PatternSetupPage /> : <PatternVerifyPage />),
  });
  // A page closed without a value counts as a refusal.
  return result === true;
}

/** "启动密码": the biometric and gesture switches with the identity check before a change. */
export const AppLockSettingsPage = observer(function AppLockSettingsPage() {
  const manager = AppLockManager.instance;
  const [busy, setBusy] = useState(false);
  // Set at once, while the busy state shows up only with the next render; two quick taps within
  // one render would otherwise both start an action.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const route = useRoute();

  useEffect(() => {
    void manager.refreshBiometricCapability();
  }, [manager]);

  // True while this page is mounted and on top; without a route entry, being mounted is enough.
  const shown = () => mounted.current && (route === null || rootNavigator()?.top === route);

  // Tries biometrics first when they are on and available. Success passes and a cancel refuses,
  // while any other result falls through to the pattern, if one is set.
  const verifyIdentity = async (): Promise<boolean> => {
    const s = manager.snapshot;
    if (s.config.biometricEnabled && s.capability.available) {
      const result = await manager.authenticateBiometric(false);
      if (result === AppLockAuthResult.success) return true;
      if (result === AppLockAuthResult.cancelled || result === AppLockAuthResult.systemCancelled)
        return false;
    }
    // The snapshot is replaced on change, so the one read before the biometric prompt may be stale
    // by now.
    const now = manager.snapshot;
    if (now.config.patternEnabled) {
      // Another page may have come on top during the prompt; the verify page must not be pushed
      // over it.
      if (!shown()) return false;
      return pushPatternPage('verify');
    }
    // Biometrics are the sole method here and did not succeed, so nothing is left to prove the
    // identity with.
    if (now.config.biometricEnabled) return false;
    // With no method on there is nothing to check against, and the answer depends only on whether
    // the pattern is marked for a reset.
    return !now.config.patternNeedsReset;
  };

  const run = async (action: () => Promise<void>) => {
    // A toggle during a running action is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      // The ref is released in any case, the state only while the page still exists.
      if (mounted.current) setBusy(false);
    }
  };

  const togglePattern = (on: boolean) =>
    run(async () => {
      if (on) {
        // The first method needs no check; once one is on, a new pattern must not be set without
        // proving the identity.
        if (manager.snapshot.config.anyMethodOn && !(await verifyIdentity())) return;
        if (!mounted.current) return;
        // The result is not needed: the setup page saves through the manager, and the switch
        // follows the snapshot.
        await pushPatternPage('setup');
      } else if (await verifyIdentity()) {
        await manager.clearPattern();
      }
    });

  const toggleBiometric = (on: boolean) =>
    run(async () => {
      let ok: boolean;
      if (on) {
        ok = await manager.setBiometricEnabled(true, false);
      } else {
        if (!(await verifyIdentity())) return;
        ok = await manager.setBiometricEnabled(false, true);
      }
      // Read after the call, so that it holds the message the manager left; a failure without a
      // message shows no toast.
      const message = manager.snapshot.message;
      if (!ok && message) showToast(message);
    });

  const s = manager.snapshot;
  const available = s.capability.available;
  const note =
    '离开应用10分钟后再次进入，需要验证身份' +
    (available ? '' : '\n当前设备未录入可用的生物识别，请前往系统设置');
  // A biometric lock that is on keeps its switch usable even when the capability is gone, so it
  // can still be turned off.
  const body = (
    <div data-testid="app-lock-settings" style={{ display: 'flex', flexDirection: 'column' }}>
      <AppLockSwitchRow
        label={s.capability.displayLabel}
        value={s.config.biometricEnabled}
        enabled={(available || s.config.biometricEnabled) && !busy}
        onChanged={(v) => void toggleBiometric(v)}
      />
      <AppLockSwitchRow
        label="手势密码"
        value={s.config.patternEnabled}
        enabled={!busy}
        onChanged={(v) => void togglePattern(v)}
      />
      <div
        data-testid="app-lock-note"
        style={{ padding: '8px 16px', whiteSpace: 'pre-line', ...textStyle(AppColors.textTertiary, 12) }}
      >
        {note}
      </div>
    </div>
  );
  return AppPageScaffold.titled(body, '启动密码');
});

/**
 * The true given here is what pushPatternPage waits for. With a known route that entry is closed;
 * otherwise the top one is popped.
 */
function closeWithTrue(route: RouteEntry | null) {
  const navigator = rootNavigator();
  if (!navigator) return;
  if (route) closeOwnRoute(navigator, route, true);
  else navigator.pop(true);
}

/**
 * The spacers share the free height 1 to 2: 300 spare pixels put 100 above the status line and 200
 * below the pad.
 */
function PatternColumn(props: { status: string; error: boolean; pad: ReactNode }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 1 }} />
      <LockStatusLine
        testId="pattern-status"
        text={props.status}
        color={props.error ? AppColors.errorText.css : AppColors.textPrimary.css}
      />
      <div style={{ height: 48 }} />
      {props.pad}
      <div style={{ flex: 2 }} />
    </div>
  );
}

/** "设置手势密码": the new pattern drawn twice. */
export const PatternSetupPage = observer(function PatternSetupPage() {
  const manager = AppLockManager.instance;
  const route = useRoute();
  const mounted = useMounted();
  const first = useRef<number[] | null>(null);
  const saving = useRef(false);
  const [status, setStatus] = useState('请绘制解锁图案');
  const [showError, setShowError] = useState(false);
  const [savingShown, setSavingShown] = useState(false);

  const onComplete = async (pattern: number[]) => {
    if (saving.current) return;
    // A drawing that is too short leaves the first one as it was, so a short second try does not
    // restart the setup.
    if (pattern.length < 4) {
      setStatus('至少连接四个点');
      setShowError(true);
      lockHaptics.mediumImpact();
      return;
    }
    if (first.current === null) {
      first.current = pattern;
      setStatus('请再次绘制解锁图案');
      setShowError(false);
      return;
    }
    // The length test is needed because every() walks only the first drawing: 0,1,2,4 would
    // otherwise equal 0,1,2,4,5. Order counts too, so 4,2,1,0 differs.
    const same = first.current.length === pattern.length && first.current.every((d, i) => d === pattern[i]);
    if (!same) {
      // The first drawing is kept, and the next one is compared with it again.
      setStatus('两次手势不一致，请重新绘制');
      setShowError(true);
      lockHaptics.mediumImpact();
      return;
    }
    saving.current = true;
    setSavingShown(true);
    setStatus('正在保存...');
    setShowError(false);
    const ok = await manager.setPattern(pattern);
    // The save has already run its course; leaving the page skips only the toast and the close.
    if (!mounted.current) return;
    if (ok) {
      lockHaptics.mediumImpact();
      showToast('手势设置成功');
      closeWithTrue(route);
      return;
    }
    // The pad opens again with the first drawing still held, so one matching drawing retries the
    // save.
    saving.current = false;
    setSavingShown(false);
    setStatus(manager.snapshot.message ?? '设置失败，请重试');
    setShowError(true);
  };

  // Keeps the side between 240 and 265: a width of 200 gives 240, 250 gives 250, and 390 gives
  // 265.
  const side = Math.min(265, Math.max(240, ScreenMetrics.width));
  return AppPageScaffold.titled(
    <PatternColumn
      status={status}
      error={showError}
      pad={
        <PatternPad
          side={side}
          enabled={!savingShown}
          showError={showError}
          onComplete={(p) => void onComplete(p)}
        />
      }
    />,
    '设置手势密码',
  );
});

/** "验证手势密码": the current pattern before a method changes; wrong ones count as on the lock screen. */
export const PatternVerifyPage = observer(function PatternVerifyPage() {
  const manager = AppLockManager.instance;
  const route = useRoute();
  const mounted = useMounted();
  const verifying = useRef(false);
  const [verifyingShown, setVerifyingShown] = useState(false);
  const [status, setStatus] = useState('请绘制当前手势密码');
  const [showError, setShowError] = useState(false);

  const onComplete = async (pattern: number[]) => {
    if (verifying.current) return;
    verifying.current = true;
    setVerifyingShown(true);
    setShowError(false);
    setStatus('正在验证...');
    let ok = false;
    try {
      ok = await manager.verifyPattern(pattern, false);
    } catch {
      // A check that throws leaves ok false, so it takes the failure path below, which reads this
      // message back from the snapshot.
      manager.setMessage('启动密码读取失败，请重新登录后再试');
    }
    if (!mounted.current) return;
    if (ok) {
      // The verifying ref stays set, so no further drawing is checked while the page closes.
      closeWithTrue(route);
      return;
    }
    verifying.current = false;
    setVerifyingShown(false);
    setShowError(true);
    lockHaptics.mediumImpact();
    setStatus(manager.snapshot.message ?? '手势密码错误');
  };

  // Keeps the pad shut during a cooldown even after the check itself has ended.
  const cooling = manager.snapshot.state === AppLockState.cooldown;
  return AppPageScaffold.titled(
    <PatternColumn
      status={status}
      error={showError}
      pad={
        <PatternPad
          side={265}
          enabled={!verifyingShown && !cooling}
          showError={showError}
          onComplete={(p) => void onComplete(p)}
        />
      }
    />,
    '验证手势密码',
  );
});
