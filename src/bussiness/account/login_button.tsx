/*
 * Draws the login pages' button as a tap area whose enabled flag changes only the background and
 * text colours. The page's own onTap therefore has to check its conditions.
 */
import { argbToCss, AppColors } from '../../shell/app_colors';
import { PlainTapArea, type TapAction } from '../../shell/plain_tap_area';
import { Weight, textStyle } from '../../shell/text_style';

/**
 * ARGB with the alpha byte first, so it goes through argbToCss before use as a CSS colour.
 */
export const LOGIN_ACCENT = 0xffdefd30;

/** The login pages' 42-px button: accent look when enabled, muted otherwise; a tap always runs the action. */
export function LoginButton(props: {
  text: string;
  enabled: boolean;
  onTap: TapAction;
  testId?: string;
  /**
   * The default is half the 42-px height, which makes the ends fully round.
   */
  radius?: number;
}) {
  const { text, enabled, onTap, testId, radius = 21 } = props;
  return (
    <PlainTapArea
      testId={testId}
      label={text}
      onTap={onTap}
      style={{
        height: 42,
        borderRadius: radius,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: enabled ? argbToCss(LOGIN_ACCENT) : AppColors.chipFillUnselected.css,
      }}
    >
      <span style={textStyle(enabled ? 0xff000000 : AppColors.textMuted, 14, { weight: Weight.medium })}>
        {text}
      </span>
    </PlainTapArea>
  );
}
