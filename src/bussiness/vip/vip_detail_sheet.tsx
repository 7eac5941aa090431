import { Analytics } from '../../core/analytics';
import { VipPopupShowEvent } from '../../core/analytics_event';
import { VipDetailPopFrom, VipItemType, VipType } from '../../core/enums';
import { rootPresentersRegistered } from '../../core/root_presenters';
import { rootNavigator } from '../../platform/navigation';
import { argbToCss } from '../../shell/app_colors';
import { DIALOG_BARRIER_COLOR } from '../../shell/confirm_dialog';
import { closeOwnRoute } from '../../shell/route_close';
import { VipGoodsPage, VipGoodsPageState } from './vip_goods_page';

export interface VipDetailSheetOptions {
  /** a VIP offered SVIP: the sheet opens at SVIP and its button reads "立即升级" */
  upgrade?: boolean;
  tab?: VipType;
  /** the privilege shown first */
  item?: VipItemType;
}

/**
 * The one entry that offers membership: the VIP goods sheet as a dialog over the current page, at the tier and
 * privilege the gate asks for. `onPurchased` runs only after a purchase on the sheet, just before it closes.
 */
export function showVipDetailSheet(
  from: VipDetailPopFrom,
  onPurchased: (() => void) | null = null,
  options: VipDetailSheetOptions = {},
): void {
  if (!rootPresentersRegistered()) return;
  const navigator = rootNavigator();
  if (!navigator) return;
  void Analytics.track(new VipPopupShowEvent(from));
  const args = {
    from,
    onPurchased,
    upgrade: options.upgrade ?? false,
    tab: options.tab ?? VipType.vip,
    item: options.item ?? VipItemType.showVipTip,
  };
  void navigator.showDialog({
    name: '/vip-detail-sheet',
    arguments: { from, upgrade: args.upgrade, tab: args.upgrade ? VipType.svip : args.tab, item: args.item },
    barrierColor: argbToCss(DIALOG_BARRIER_COLOR),
    barrierDismissible: false,
    transition: 'scaleFade',
    transitionMs: 200,
    builder: (entry) => (
      <VipGoodsPage state={new VipGoodsPageState(args)} close={() => closeOwnRoute(navigator, entry)} />
    ),
  });
}
