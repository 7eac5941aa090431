import type { ReactNode } from 'react';
import { AppColors } from '../../../shell/app_colors';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { textStyle } from '../../../shell/text_style';

/** The side of a tile's circle. */
export const TILE = 53;

/** One tile of a header strip: a 53 px circle, an optional badge over its lower edge, an optional label. */
export function HeaderTile(props: {
  image: ReactNode;
  badge?: ReactNode;
  label?: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <PlainTapArea
      testId={props.testId}
      onTap={props.onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: TILE, flex: 'none' }}
    >
      <div style={{ position: 'relative', width: TILE, height: TILE }}>
        <div style={{ width: TILE, height: TILE, borderRadius: TILE / 2, overflow: 'hidden' }}>
          {props.image}
        </div>
        {props.badge && (
          <div style={{ position: 'absolute', left: (TILE - 45) / 2, bottom: -5, width: 45, height: 18 }}>
            {props.badge}
          </div>
        )}
      </div>
      <div
        data-testid={props.testId + '-label'}
        style={{
          ...textStyle(AppColors.textPrimary, 12),
          marginTop: 8,
          maxWidth: TILE,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.label ?? ''}
      </div>
    </PlainTapArea>
  );
}

/** A horizontal strip of header tiles, 94 px high, 10 px apart. */
export function HeaderStrip(props: { children: ReactNode[] }) {
  return (
    <div
      data-testid="header-strip"
      style={{
        height: 94,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {props.children}
    </div>
  );
}
