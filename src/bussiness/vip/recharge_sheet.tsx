/*
 * Shows a bottom sheet with the coin balance, a grid of coin packages and a recharge button, and
 * lets the user drag it down to close it. The opener makes sure a wallet controller is registered,
 * then hands the component that controller and a callback that closes its own route. The grid and
 * the button work on the same controller, so the button recharges whatever package id the
 * controller holds at the moment of the tap. The drag is local to the component and never reaches
 * the controller.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { AppWideState } from '../../core/app_wide_state';
import { formatDecimal } from '../../core/format';
import { rootNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { SHEET_BARRIER_COLOR } from '../../shell/action_sheet';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { assetImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { closeOwnRoute } from '../../shell/route_close';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';
import { CoinWalletController } from './coin_wallet_controller';
import { ChargeAgreementLine, PackageGrid } from './coin_wallet_page';

/** A drag down past this many pixels closes the sheet. */
const DRAG_CLOSE_PX = 80;
const CELL_GROUND = '#1C1C1E';

/**
 * Opens the quick recharge sheet over the current page and returns at once. It uses the coin wallet controller
 * that is registered, or registers one of its own for as long as it is shown.
 */
export function showRechargeSheet(): void {
  const navigator = rootNavigator();
  // Without a root navigator there is nowhere to show the sheet, so the call ends with no effect
  // and no error.
  if (!navigator) return;
  void navigator.showBottomSheet({
    name: '/recharge-sheet',
    barrierColor: argbToCss(SHEET_BARRIER_COLOR),
    barrierDismissible: true,
    // The builder below looks the controller up with registry.find, so one has to be registered by
    // then. One that is already there is kept, so the sheet shares its state instead of replacing
    // it.
    binding: () => {
      if (!registry.isRegistered(CoinWalletController))
        registry.put(CoinWalletController, new CoinWalletController());
    },
    builder: (entry) => (
      <RechargeSheet
        controller={registry.find(CoinWalletController)}
        close={() => closeOwnRoute(navigator, entry)}
      />
    ),
  });
}

/** "蕨币余额不足": the app-wide balance, the packages and the recharge of the picked one. */
export const RechargeSheet = observer(function RechargeSheet(props: {
  controller: CoinWalletController;
  close: () => void;
}) {
  const { controller, close } = props;
  const balance = AppWideState.instance.coinBalance;
  // Pixels the sheet is currently pulled down; 0 means it is at rest and gets no transform.
  const [drag, setDrag] = useState(0);
  // The y position where the press began, or null while nothing is pressed. It is a ref because
  // changing it needs no new render.
  const start = useRef<number | null>(null);
  return (
    <div
      data-testid="recharge-sheet"
      onPointerDown={(e) => (start.current = e.clientY)}
      onPointerMove={(e) => {
        // Moves without a press, such as a hovering mouse, are ignored. A press at y 300 moved to
        // 350 gives 50; moved up to 280 it gives 0, so the sheet can't be pulled above its place.
        if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
      }}
      onPointerUp={() => {
        start.current = null;
        // The limit itself does not close: 80 springs back, 81 closes. When closing, the drag is
        // left as it is so that the sheet does not jump back up first.
        if (drag > DRAG_CLOSE_PX) close();
        else setDrag(0);
      }}
      onPointerCancel={() => {
        // A cancelled gesture puts the sheet back however far it was pulled, because the user did
        // not release it on purpose.
        start.current = null;
        setDrag(0);
      }}
      style={{
        width: ScreenMetrics.width,
        maxHeight: ScreenMetrics.height * 0.92,
        overflowY: 'auto',
        background: AppColors.sheetBackground.css,
        borderRadius: '12px 12px 0 0',
        padding: '16px 16px 34px',
        boxSizing: 'border-box',
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
      }}
    >
      <div
        style={{ position: 'relative', height: 28, display: 'flex', alignItems: 'center', marginBottom: 16 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
          <span style={textStyle(AppColors.walletText, 13)}>剩余</span>
          {assetImage('wallet_fern', { width: 16, height: 16 })}
          <span data-testid="recharge-balance" style={textStyle(AppColors.walletText, 13)}>
            {formatDecimal(balance, 1)}
          </span>
        </div>
        <div
          style={{
            ...textStyle(AppColors.textPrimary, 17, { weight: Weight.medium }),
            position: 'absolute',
            left: 0,
            right: 0,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          蕨币余额不足
        </div>
      </div>
      <PackageGrid
        controller={controller}
        look={{ background: CELL_GROUND, coinColor: 0xffffffff, priceColor: 0xff999999 }}
      />
      <PlainTapArea
        testId="recharge-submit"
        onTap={() => controller.recharge(controller.selectedGoodsId)}
        style={{
          marginTop: 24,
          height: 46,
          borderRadius: 23,
          background: AppColors.textPrimary.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={textStyle(AppColors.textInverse, 16, { weight: Weight.medium })}>立即充值</span>
      </PlainTapArea>
      <ChargeAgreementLine />
    </div>
  );
});
