import { enumText, VipDetailPopFrom, VipItemType, VipType } from '../../core/enums';
import { rootNavigator } from '../../platform/navigation';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { DIALOG_BARRIER_COLOR } from '../../shell/confirm_dialog';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { closeOwnRoute } from '../../shell/route_close';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';

export interface VipDetailSheetOptions {
  /** a VIP offered SVIP: the sheet opens at SVIP */
  upgrade?: boolean;
  tab?: VipType;
  /** the privilege shown first */
  item?: VipItemType;
}

/** What the open sheet was asked for, as its goods page will read it. */
export interface VipDetailRequest {
  from: VipDetailPopFrom;
  onPurchased: (() => void) | null;
  upgrade: boolean;
  tab: VipType;
  item: VipItemType;
}

/**
 * The VIP detail sheet, the one entry that offers membership. The goods, the payment and the carousel come with
 * the VIP pages; until then the sheet names what it was opened for and closes with its button only.
 */
export function showVipDetailSheet(
  from: VipDetailPopFrom,
  onPurchased: (() => void) | null = null,
  options: VipDetailSheetOptions = {},
): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  const request: VipDetailRequest = {
    from,
    onPurchased,
    upgrade: options.upgrade ?? false,
    tab: options.upgrade ? VipType.svip : (options.tab ?? VipType.vip),
    item: options.item ?? VipItemType.showVipTip,
  };
  void navigator.showDialog({
    name: '/vip-detail-sheet',
    arguments: { ...request },
    barrierColor: argbToCss(DIALOG_BARRIER_COLOR),
    barrierDismissible: false,
    transition: 'scaleFade',
    transitionMs: 200,
    builder: (entry) => <VipDetailSheet request={request} close={() => closeOwnRoute(navigator, entry)} />,
  });
}

function VipDetailSheet(props: { request: VipDetailRequest; close: () => void }) {
  const { request, close } = props;
  const rows: [string, string][] = [
    ['from', enumText(VipDetailPopFrom, request.from)],
    ['tab', enumText(VipType, request.tab)],
    ['item', request.item],
    ['upgrade', String(request.upgrade)],
  ];
  return (
    <div
      data-testid="vip-detail-sheet"
      style={{
        width: ScreenMetrics.width - 60,
        background: AppColors.cardBackground.css,
        borderRadius: 16,
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{ ...textStyle(AppColors.textPrimary, 17, { weight: Weight.medium }), textAlign: 'center' }}
      >
        {request.tab === VipType.svip ? '开通超级会员' : '开通会员'}
      </div>
      {rows.map(([key, value]) => (
        <div
          key={key}
          data-testid={`vip-arg-${key}`}
          style={{ ...textStyle(AppColors.textSecondary, 13), marginTop: 8 }}
        >
          {key}: {value}
        </div>
      ))}
      <PlainTapArea
        testId="vip-detail-close"
        onTap={close}
        style={{
          marginTop: 16,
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
  );
}
