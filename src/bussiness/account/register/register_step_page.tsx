import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { ApiClients } from '../../../core/api/api_clients';
import { abandonUnsavedLogin } from '../../../core/api/pending_session_logout';
import { logDebug } from '../../../core/debug_log';
import { rootNavigator, useRoute } from '../../../platform/navigation';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { BottomSafeArea, PlainTapArea } from '../../../shell/plain_tap_area';
import { Weight, textStyle } from '../../../shell/text_style';

export const REGISTRATION_ROUTES: readonly string[] = [
  '/RegistSex',
  '/RegistBirthday',
  '/RegistCity',
  '/RegistNickFace',
];

/**
 * After a step page closed: unless the next step replaced it, leaving registration drops its client, and
 * the half-registered account's stored session with its server session (it was never saved).
 */
export function resetSecondaryUnlessRegistering(): void {
  const top = rootNavigator()?.currentRouteName ?? null;
  if (top !== null && REGISTRATION_ROUTES.includes(top)) return;
  const uid = ApiClients.secondary.uid;
  ApiClients.resetSecondary();
  if (uid) abandonUnsavedLogin(uid).catch((e: unknown) => logDebug('注册中断会话结束失败: ' + String(e)));
}

const guarded = new WeakSet<object>();

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

export interface RegisterStepPageProps {
  title: string;
  subtitle: string;
  /** Space between the subtitle and the content. */
  gap: number;
  content: ReactNode;
  buttonText: string;
  enabled: boolean;
  /** Returns the step's request, so the button ignores taps until it is answered. */
  onAction: () => void | Promise<unknown>;
}

/** The frame of every registration step: titles, the step's content, the button at the bottom. */
export const RegisterStepPage = observer(function RegisterStepPage(props: RegisterStepPageProps) {
  const { title, subtitle, gap, content, buttonText, enabled, onAction } = props;
  const entry = useRoute();
  useEffect(() => {
    // Once per page, and also after the page has already gone from the screen.
    if (!entry || guarded.has(entry)) return;
    guarded.add(entry);
    void entry.done.then(() => nextFrame(resetSecondaryUnlessRegistering));
  }, [entry]);
  const body = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        padding: '0 33px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 20, flex: 'none' }} />
      <div
        data-testid="register-title"
        style={{
          ...textStyle(AppColors.textPrimary, 26, { weight: Weight.sembold }),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </div>
      <div style={{ height: 27, flex: 'none' }} />
      <div style={textStyle(0xff9e9e9e, 12)}>{subtitle}</div>
      <div style={{ height: gap, flex: 'none' }} />
      {content}
      <div style={{ flex: 1 }} />
      <BottomSafeArea>
        <PlainTapArea
          onTap={onAction}
          testId="register-next"
          label={buttonText}
          style={{
            width: '100%',
            height: 42,
            borderRadius: 21,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: enabled ? argbToCss(0xffdefd30) : AppColors.chipFillUnselected.css,
          }}
        >
          <span style={textStyle(enabled ? 0xff000000 : AppColors.textMuted, 14)} aria-disabled={!enabled}>
            {buttonText}
          </span>
        </PlainTapArea>
      </BottomSafeArea>
      <div style={{ height: 22, flex: 'none' }} />
    </div>
  );
  return AppPageScaffold.backOnly(
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>{body}</div>,
    {
      extendBody: false,
    },
  );
});
