import type { ReactNode } from 'react';
import { AppColors } from './app_colors';
import { Weight, textStyle } from './text_style';

/** A block inset by 16 on every side: a bar, the title and an optional subtitle, and 16 below them the child. */
export function titledSection(title: string, child: ReactNode, options: { subtitle?: string } = {}) {
  const subtitle = options.subtitle ?? '';
  return (
    <div style={{ padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 3, height: 14, borderRadius: 1.5, background: AppColors.textPrimary.css }} />
        <div style={{ width: 5 }} />
        <span style={textStyle(AppColors.textPrimary, 17, { weight: Weight.medium })}>{title}</span>
        {subtitle !== '' && <span style={textStyle(AppColors.textDisabled, 12)}>{subtitle}</span>}
      </div>
      <div style={{ height: 16 }} />
      {child}
    </div>
  );
}
