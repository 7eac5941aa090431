/*
 * Shows a list of choices as a bottom sheet. showActionSheet() opens it on the root navigator,
 * whose builder hands ActionSheet the items and a close function tied to that sheet's own entry. A
 * tapped row calls close first and then, for an action row, its handler; the caller learns of the
 * choice only through that handler, as nothing is returned.
 */
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { rootNavigator } from '../platform/navigation';
import { AppColors, argbToCss } from './app_colors';
import { BottomSafeArea, PlainTapArea } from './plain_tap_area';
import { closeOwnRoute } from './route_close';
import { ScreenMetrics } from './screen_metrics';
import { FONT_FAMILY, colorCss, type TextColor } from './text_style';

/**
 * The kind settles two things: the row's colour, and whether its onTap runs.
 */
export enum CustomSheetButtonType {
  action = 'action',
  cancel = 'cancel',
}

export interface ActionSheetItem {
  text: string;
  kind: CustomSheetButtonType;
  /**
   * Ignored on a cancel row, which does nothing but close the sheet.
   */
  onTap?: () => void;
  /** Text colour of an action row; the theme's main text colour when absent. */
  color?: TextColor;
}

/** ARGB, as every palette value. */
export const SHEET_BARRIER_COLOR = 0xb3000000;
/**
 * The same in light and dark themes: the alpha is full, so it becomes rgb(150, 150, 150).
 */
export const CANCEL_ROW_COLOR = 0xff969696;

/** The bottom sheet of choices: rows in order, hair-lines between them. */
export const ActionSheet = observer(function ActionSheet(props: {
  items: readonly ActionSheetItem[];
  close: () => void;
}) {
  const { items, close } = props;
  return (
    <BottomSafeArea>
      <div
        data-testid="action-sheet"
        style={{
          width: ScreenMetrics.width - 24,
          background: AppColors.sheetBackground.css,
          borderRadius: 24,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        {items.map((item, i) => {
          // A cancel row keeps its grey even when the item carries a colour of its own.
          const color =
            item.kind === CustomSheetButtonType.cancel
              ? argbToCss(CANCEL_ROW_COLOR)
              : colorCss(item.color ?? AppColors.textPrimary);
          // Closing comes first, so a handler that opens another page or sheet runs after this one
          // was asked to go.
          const onTap = () => {
            close();
            if (item.kind === CustomSheetButtonType.action) item.onTap?.();
          };
          // Rows have no id and their texts may repeat, so the index is the key. With a line after
          // each row but the last, three rows take 3 × 55 + 2 × 1 = 167 px.
          return (
            <Fragment key={i}>
              <PlainTapArea
                onTap={onTap}
                style={{
                  width: '100%',
                  height: 55,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {/* Fixed, unscaled type: the sheet keeps its size on every screen. */}
                <span
                  data-testid="sheet-row"
                  style={{ fontSize: 16, fontWeight: 400, fontFamily: FONT_FAMILY, color }}
                >
                  {item.text}
                </span>
              </PlainTapArea>
              {i < items.length - 1 && (
                <div
                  data-testid="sheet-divider"
                  style={{ height: 1, background: AppColors.dialogDivider.css }}
                />
              )}
            </Fragment>
          );
        })}
      </div>
    </BottomSafeArea>
  );
});

/** Opens the action sheet on the root navigator; a barrier tap closes it. */
export function showActionSheet(items: readonly ActionSheetItem[]): void {
  const navigator = rootNavigator();
  // With no navigator the sheet has nowhere to appear, so the caller gets an error instead of a
  // silent no-op.
  if (!navigator) throw new Error('showActionSheet: no root navigator');
  // The barrier's alpha is 0xb3, or 179 / 255, which gives rgba(0, 0, 0, 0.702).
  void navigator.showBottomSheet({
    barrierColor: argbToCss(SHEET_BARRIER_COLOR),
    barrierDismissible: true,
    builder: (entry) => <ActionSheet items={items} close={() => closeOwnRoute(navigator, entry)} />,
  });
}
