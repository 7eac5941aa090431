/*
 * Draws the full-screen lock: avatar and status line in the upper part, pattern pad or biometric
 * button below, and two ways out along the bottom. The component makes one AppLockScreenController
 * per mount; finished strokes and taps go to that controller, and its observable fields come back
 * as the next render. A change of the snapshot's state runs an effect that may open the biometric
 * prompt. While the controller has a question pending, a dialog covers everything else until it is
 * answered.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { CurrentUser } from '../../../core/models/current_user';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { appTheme } from '../../../shell/app_theme';
import { AppAlertDialog } from '../../../shell/confirm_dialog';
import { networkImage } from '../../../shell/network_image';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { textStyle, Weight } from '../../../shell/text_style';
import type { AppLockManager } from './app_lock_manager';
import type { AppLockSnapshot } from './app_lock_snapshot';
import { AppLockScreenController } from './app_lock_screen_controller';
import { PatternPad } from './pattern_pad';

export { lockScreenServices, lockStatusText } from './app_lock_screen_controller';

/** One status line; a new text fades in over 200 ms (keyed, so each text runs its own fade). */
function FadingText(props: { text: string; color: string; testId: string }) {
  // The key sits on the inner span, so a new text remounts only that span and the outer div stays
  // in place as the live region. Setting the same text again starts no new fade. The minimum
  // height of 21 keeps the layout from shifting when the text is empty.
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
export const AppLockScreen = observer(function AppLockScreen(props: {
  /**
   * Only `state` and `capability` are read from this prop; the other values come through the
   * controller from its manager's snapshot. Both props therefore have to belong to the same
   * manager, or the screen would mix two states.
   */
  snapshot: AppLockSnapshot;
  manager: AppLockManager;
}) {
  // The initializer runs once per mount, so re-renders keep the running check, the error mark and
  // the pending question. It also binds the controller to the first `manager` prop; a different
  // one passed later has no effect until a remount.
  const [c] = useState(() => new AppLockScreenController(props.manager));
  // After this, a pattern check still waiting for its result finds the controller closed and no
  // longer buzzes or sets the error.
  useEffect(() => () => c.dispose(), [c]);
  const { snapshot } = props;

  // The prompt that opens by itself waits for the screen's next frame.
  useEffect(() => {
    // Asking also records the state as the last one shown, so this must run once per change, which
    // the dependency list ensures. Going locked, authenticating, locked answers true, false, true;
    // the second true opens no further prompt by itself, because the manager allows one per lock.
    if (!c.stateShown(snapshot.state)) return;
    const frame = requestAnimationFrame(() => c.autoPrompt());
    // If the state changes or the screen unmounts before the frame comes, the prompt request is
    // dropped with it.
    return () => cancelAnimationFrame(frame);
  }, [snapshot.state, c]);

  // Reading these during render lets the observer track the controller's observable fields, so a
  // check that starts or ends redraws the screen even if the snapshot prop stays the same.
  const status = c.status;
  const label = snapshot.capability.displayLabel;
  const patternOn = c.patternOn;
  const biometricUsable = c.biometricUsable;
  const authenticating = c.authenticating;
  // Non-null while a way out waits for its answer. `answerConfirm` clears it, which removes the
  // dialog, so the dialog's own `close` has nothing left to do.
  const pending = c.pending;
  const width = ScreenMetrics.width;
  const height = ScreenMetrics.height;
  // Height left for the pad in the lower half, after 60 for other content and the bottom inset.
  const belowCentre = height / 2 - 60 - ScreenMetrics.bottomInset;
  // The pad's side is at most 265 and at least 160, and gives up 48 when the biometric button
  // stands below it. A 390 by 844 screen with an inset of 34 has 328 below the centre, 280 with
  // the button, so the side stays 265. A 320 by 568 screen without an inset has 224, or 176 with
  // the button, and the pad shrinks to that. The floor of 160 wins even where less room is left.
  const side = Math.max(
    160,
    Math.min(Math.min(265, Math.max(220, width)), belowCentre - (patternOn && biometricUsable ? 48 : 0)),
  );
  const avatar = CurrentUser.instance().avatar;
  const dark = appTheme.isDark;
  const textColor = AppColors.textPrimary.css;

  // The two middle blocks both use `flex: 1`, so they share the height above the bottom row; the
  // upper one aligns to its end, which keeps the status line close to the pad. With the pattern
  // off, the biometric button is the only way to unlock and stays visible but disabled when the
  // capability is unavailable.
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
              enabled={c.padEnabled}
              showError={c.showError}
              onComplete={(p) => void c.onPattern(p)}
            />
            {biometricUsable && (
              <button
                type="button"
                disabled={authenticating}
                onClick={() => c.authenticateBiometric()}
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
            onClick={() => c.authenticateBiometric()}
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
        <PlainTapArea onTap={() => void c.switchAccount()} style={{ padding: 8 }}>
          <span style={textStyle(AppColors.textSecondary.css, 14)}>切换账号</span>
        </PlainTapArea>
        <div style={{ width: 1, height: 12, background: AppColors.textTertiary.css }} />
        <PlainTapArea onTap={() => void c.forget()} style={{ padding: 8 }}>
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
            onCancel={() => c.answerConfirm(false)}
            onConfirm={() => c.answerConfirm(true)}
          />
        </div>
      )}
    </div>
  );
});
