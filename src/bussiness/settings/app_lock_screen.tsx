/*
 * Covers the app with the lock and passes the user's attempts to the lock manager. What is shown
 * follows from the snapshot prop, while the component itself holds only short-lived state: a check
 * in progress, the error colour and an open question. A finished pattern goes to the manager for
 * verification, and the biometric prompt is started by a button or by the screen on entering the
 * locked state. Both ways out ask for confirmation first, then log out, reset the manager and go
 * to the login page, in that order.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { CurrentUser } from '../../core/models/current_user';
import { logDebug } from '../../core/debug_log';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { appTheme } from '../../shell/app_theme';
import { AppAlertDialog } from '../../shell/confirm_dialog';
import { goToLogin } from '../../shell/go_to_login';
import { networkImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';
import { AppLockManager, AppLockState, type AppLockSnapshot } from './app_lock_manager';
import { lockHaptics, PatternPad } from './pattern_pad';

const STORE_FAILURE_TEXT = '启动密码读取失败，请重新登录后再试';

/** The logout the ways out end in; loaded with its first use (the account code is not on the first screen). */
export const lockScreenServices = {
  async logout(): Promise<boolean> {
    const { logoutCurrentAccount } = await import('../account/logout_current_account');
    return logoutCurrentAccount();
  },
  goToLogin,
};

/** The status line's text, first rule that applies. */
export function lockStatusText(
  snapshot: AppLockSnapshot,
  verifying: boolean,
): { text: string; error: boolean } {
  // A running check hides even a cooldown or an old message. After it, a cooldown with 30 seconds
  // left reads '尝试次数过多，请30秒后再试', and an empty message falls through to the plain prompts.
  if (verifying) return { text: '正在验证...', error: false };
  if (snapshot.state === AppLockState.cooldown) {
    return { text: '尝试次数过多，请' + snapshot.cooldownSeconds + '秒后再试', error: true };
  }
  if (snapshot.message) return { text: snapshot.message, error: true };
  if (snapshot.config.patternEnabled) return { text: '请输入手势密码', error: false };
  return { text: '请验证' + snapshot.capability.displayLabel, error: false };
}

/**
 * A question on display, with the callback that settles the promise its asker is waiting on.
 */
interface PendingConfirm {
  title: string;
  content: string;
  confirmLabel: string;
  answer: (yes: boolean) => void;
}

/** One status line; a new text fades in over 200 ms (keyed, so each text runs its own fade). */
function FadingText(props: { text: string; color: string; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      aria-live="polite"
      style={{ ...textStyle(props.color, 15), textAlign: 'center', minHeight: 21 }}
    >
      <span key={props.text} style={{ animation: 'nav-fade-in 200ms linear both' }}>
        {props.text}
      </span>
    </div>
  );
}

/** Exported for the pattern pages: the same fading status line. */
export { FadingText as LockStatusLine };

/** The lock screen over the whole app: avatar, status, pad and/or the biometric button, and the ways out. */
export const AppLockScreen = observer(function AppLockScreen(props: { snapshot: AppLockSnapshot }) {
  const { snapshot } = props;
  const manager = AppLockManager.instance;
  const [verifying, setVerifying] = useState(false);
  const [showError, setShowError] = useState(false);
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  // Mirrors `pending` so that confirm can tell at once, before the next render, whether a question
  // is already open.
  const pendingRef = useRef<PendingConfirm | null>(null);
  // Awaited calls can finish after the screen is gone; the code following them checks this before
  // touching component state.
  const mounted = useRef(true);
  // Null until the effect first runs, so a screen that opens already locked counts as having just
  // entered that state.
  const previousState = useRef<AppLockState | null>(null);

  useEffect(() => {
    // Set again on setup because React's strict mode runs cleanup and setup once more in
    // development, which would otherwise leave the ref false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The prompt opens by itself on the first showing and on every return into locked; the manager opens it once
  // per lock.
  useEffect(() => {
    const before = previousState.current;
    // Recorded before the early return, so passing through another state such as authenticating
    // makes the next locked state count as a new entry.
    previousState.current = snapshot.state;
    if (snapshot.state !== AppLockState.locked || before === AppLockState.locked) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void manager.maybeAutoPromptBiometric();
    });
    // If the state changes or the screen goes away before the frame runs, the prompt is not
    // opened.
    return () => cancelAnimationFrame(frame);
  }, [snapshot.state, manager]);

  const confirm = (title: string, content: string, confirmLabel: string): Promise<boolean> => {
    // A second request while a question is open is answered no at once. Replacing the open entry
    // instead would leave the first caller's promise unsettled for good.
    if (pendingRef.current) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry: PendingConfirm = {
        title,
        content,
        confirmLabel,
        answer: (yes) => {
          // The promise is resolved even after unmounting; only the state update is skipped then.
          pendingRef.current = null;
          if (mounted.current) setPending(null);
          resolve(yes);
        },
      };
      pendingRef.current = entry;
      setPending(entry);
    });
  };

  const leaveForLogin = async () => {
    const ok = await lockScreenServices.logout();
    // When logout reports false the lock must stay, so the reset, which sets the state to
    // disabled, comes only after a successful logout.
    if (!ok) return;
    await manager.reset();
    lockScreenServices.goToLogin();
  };

  const onPattern = async (pattern: number[]) => {
    // The cooldown is read from the manager's present snapshot, not from the prop of the render
    // this callback was made in.
    if (verifying || manager.snapshot.state === AppLockState.cooldown) return;
    setVerifying(true);
    setShowError(false);
    let ok = false;
    try {
      ok = await manager.verifyPattern(pattern, true);
    } catch (error) {
      // nothing is counted: the store could not answer
      logDebug('启动密码校验读取失败: ' + String(error));
      // Without this check, a read that fails after the screen has gone would still put its
      // message on the manager.
      if (!mounted.current) return;
      setVerifying(false);
      setShowError(true);
      manager.setMessage(STORE_FAILURE_TEXT);
      return;
    }
    // On success `verifying` stays true, so the pad remains disabled and the status line keeps its
    // text until the screen is taken away. Only a wrong pattern gives the pad back, with a haptic
    // and the error colour.
    if (!ok && mounted.current) {
      lockHaptics.mediumImpact();
      setVerifying(false);
      setShowError(true);
    }
  };

  const patternOn = snapshot.config.patternEnabled;
  const forget = async () => {
    // The pattern takes precedence: with both methods on, the question and the step after it
    // concern the pattern alone.
    const yes = patternOn
      ? await confirm(
          '忘记手势',
          '忘记手势密码需要重新登录，重新登录后会关闭当前账号的手势密码。',
          '重新登录',
        )
      : await confirm('无法识别', '重新登录后会关闭当前账号的生物识别登录。', '重新登录');
    if (!yes) return;
    // The method is switched off while the manager still has its user, since the reset in
    // leaveForLogin sets uid to null.
    if (patternOn) await manager.forgetPattern();
    else await manager.disableBiometric();
    await leaveForLogin();
  };
  const switchAccount = async () => {
    // Unlike forget, this leaves the lock settings alone and goes straight to the logout.
    const yes = await confirm('切换账号', '确定退出当前账号并切换账号吗？', '切换账号');
    if (yes) await leaveForLogin();
  };

  const status = lockStatusText(snapshot, verifying);
  const label = snapshot.capability.displayLabel;
  const biometricOn = snapshot.config.biometricEnabled;
  // Enabled in the settings is not enough; the device must offer biometrics now. Without a pattern
  // the button is still shown, but disabled.
  const biometricUsable = biometricOn && snapshot.capability.available;
  const authenticating = snapshot.state === AppLockState.authenticating;
  const width = ScreenMetrics.width;
  const height = ScreenMetrics.height;
  // Room for the pad in the lower half of the screen: at height 600 with a bottom inset of 20 it
  // is 300 - 60 - 20 = 220.
  const belowCentre = height / 2 - 60 - ScreenMetrics.bottomInset;
  // The width part lies between 220 and 265, the free height may shrink it, and 160 is the floor.
  // The 48 matches the minimum height of the button under the pad. With 220 free and that button
  // shown, a width of 390 gives min(265, 172) = 172.
  const side = Math.max(
    160,
    Math.min(Math.min(265, Math.max(220, width)), belowCentre - (patternOn && biometricUsable ? 48 : 0)),
  );
  // An empty avatar address selects the drawn silhouette further down instead of a network image.
  const avatar = CurrentUser.instance().avatar;
  const dark = appTheme.isDark;
  const textColor = AppColors.textPrimary.css;

  // The two flexible blocks share the height left by the bottom row: avatar and status sit at the
  // end of the upper one, the pad or button at the start of the lower. The confirmation comes last
  // and is positioned over everything, so it covers the controls while open. Its close callback
  // does nothing because answering already clears `pending`, which removes the dialog.
  return (
    <div
      data-testid="app-lock-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: dark ? '#000' : '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 16,
          paddingBottom: 24,
        }}
      >
        <div
          role="img"
          aria-label="当前账号头像"
          data-testid="lock-avatar"
          style={{
            width: 90,
            height: 90,
            borderRadius: '50%',
            overflow: 'hidden',
            background: argbToCss(0x1f888888),
          }}
        >
          {avatar !== '' ? (
            networkImage(avatar, { fit: 'cover' })
          ) : (
            <svg width={90} height={90} viewBox="0 0 90 90" aria-hidden>
              <circle cx={45} cy={34} r={16} fill={argbToCss(0x66888888)} />
              <path d="M15 80 C18 58 72 58 75 80 Z" fill={argbToCss(0x66888888)} />
            </svg>
          )}
        </div>
        <FadingText
          testId="lock-status"
          text={status.text}
          color={status.error ? AppColors.errorText.css : textColor}
        />
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        {patternOn ? (
          <>
            <PatternPad
              side={side}
              enabled={!verifying && snapshot.state !== AppLockState.cooldown}
              showError={showError}
              onComplete={(p) => void onPattern(p)}
            />
            {biometricUsable && (
              <button
                type="button"
                disabled={authenticating}
                onClick={() => void manager.authenticateBiometric()}
                style={{
                  minWidth: 160,
                  minHeight: 48,
                  background: 'none',
                  border: 'none',
                  ...textStyle(textColor, 15),
                }}
              >
                {'使用' + label}
              </button>
            )}
          </>
        ) : (
          <button
            type="button"
            disabled={authenticating || !snapshot.capability.available}
            onClick={() => void manager.authenticateBiometric()}
            style={{
              marginTop: 40,
              minWidth: 200,
              minHeight: 52,
              borderRadius: 26,
              border: 'none',
              background: AppColors.primaryFill.css,
              opacity: authenticating || !snapshot.capability.available ? 0.4 : 1,
              ...textStyle(AppColors.textInverse.css, 16, { weight: Weight.medium }),
            }}
          >
            {'使用' + label}
          </button>
        )}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          paddingBottom: ScreenMetrics.bottomInset + 24,
        }}
      >
        <PlainTapArea onTap={() => void switchAccount()} style={{ padding: 8 }}>
          <span style={textStyle(AppColors.textSecondary.css, 14)}>切换账号</span>
        </PlainTapArea>
        <div style={{ width: 1, height: 12, background: AppColors.textTertiary.css }} />
        <PlainTapArea onTap={() => void forget()} style={{ padding: 8 }}>
          <span style={textStyle(AppColors.textSecondary.css, 14)}>
            {patternOn ? '忘记手势' : '无法识别'}
          </span>
        </PlainTapArea>
      </div>
      {pending && (
        <div
          data-testid="lock-confirm"
          style={{
            position: 'absolute',
            inset: 0,
            background: argbToCss(0x8a000000),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppAlertDialog
            title={pending.title}
            content={pending.content}
            confirmText={pending.confirmLabel}
            close={() => undefined}
            onCancel={() => pending.answer(false)}
            onConfirm={() => pending.answer(true)}
          />
        </div>
      )}
    </div>
  );
});
