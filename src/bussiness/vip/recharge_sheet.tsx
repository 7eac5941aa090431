import { rootNavigator } from '../../platform/navigation';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { SHEET_BARRIER_COLOR } from '../../shell/action_sheet';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { closeOwnRoute } from '../../shell/route_close';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';

/**
 * The quick fern-coin recharge sheet, at the screen's full height. Its packages and the payment come with the
 * wallet; until then it names itself and closes with its button or a tap beside it.
 */
export function showRechargeSheet(): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  void navigator.showBottomSheet({
    name: '/recharge-sheet',
    barrierColor: argbToCss(SHEET_BARRIER_COLOR),
    barrierDismissible: true,
    builder: (entry) => (
      <div
        data-testid="recharge-sheet"
        style={{
          width: ScreenMetrics.width,
          height: ScreenMetrics.height,
          background: AppColors.cardBackground.css,
          borderRadius: '12px 12px 0 0',
          padding: 20,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{ ...textStyle(AppColors.textPrimary, 17, { weight: Weight.medium }), textAlign: 'center' }}
        >
          蕨币充值
        </div>
        <PlainTapArea
          testId="recharge-close"
          onTap={() => closeOwnRoute(navigator, entry)}
          style={{
            marginTop: 24,
            height: 40,
            borderRadius: 20,
            background: AppColors.primaryFill.css,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={textStyle(AppColors.textInverse, 15)}>关闭</span>
        </PlainTapArea>
      </div>
    ),
  });
}
