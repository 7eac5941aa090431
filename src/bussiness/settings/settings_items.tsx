import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppWideState } from '../../core/app_wide_state';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ForwardChevron } from '../../shell/shared_views';
import { textStyle } from '../../shell/text_style';

/** The one label that carries the unread-reply dot. */
const FEEDBACK_LABEL = '问题反馈';

/** 8 x 8 pure red, shown while a feedback reply is unread; follows the flag live. */
export const FeedbackRedDot = observer(function FeedbackRedDot() {
  if (!AppWideState.instance.hasUncheckedFeedbackReply) return null;
  return (
    <div
      data-testid="feedback-red-dot"
      style={{
        position: 'absolute',
        top: -8,
        right: -8,
        width: 8,
        height: 8,
        borderRadius: 4,
        background: argbToCss(0xffff0000),
      }}
    />
  );
});

/** One tappable settings row: label, a flexible gap, the trailing element or a chevron; 15 px above and below. */
export function settingsItemRow(label: string, onTap: () => void, trailing?: ReactNode, testId?: string) {
  return (
    <PlainTapArea
      key={label}
      testId={testId ?? 'settings-item'}
      label={label}
      onTap={onTap}
      style={{ display: 'flex', alignItems: 'center', padding: '15px 0' }}
    >
      <span style={{ position: 'relative', ...textStyle(AppColors.textPrimary, 14) }}>
        {label}
        {label === FEEDBACK_LABEL && <FeedbackRedDot />}
      </span>
      <div style={{ flex: 1 }} />
      {trailing ?? <ForwardChevron />}
    </PlainTapArea>
  );
}

/** Rows in a column, 16 px at the sides and 10 px above and below. */
export function settingsItemGroup(rows: ReactNode[]) {
  return (
    <div
      data-testid="settings-item-group"
      style={{ display: 'flex', flexDirection: 'column', padding: '10px 16px' }}
    >
      {rows}
    </div>
  );
}

/** Between groups: full width, 0.5 px, white at 10 %. */
export function settingsDivider() {
  return <div data-testid="settings-divider" style={{ height: 0.5, background: argbToCss(0x1affffff) }} />;
}
