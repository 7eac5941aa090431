/*
 * Draws the coin wallet page and the package grid, cell and agreement line it is built from. The
 * state lives in the controller: tapping a cell changes the selected id, which redraws the grid
 * and the price on the button, and the button hands that id to recharge, which updates the balance
 * once paid. The member note is the exception, as it reads the app-wide cached VIP info. Nothing
 * here starts the loading, so the controller's onInit has to be called by whoever creates it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import { EventBus } from '../../core/event_bus';
import { formatDecimal } from '../../core/format';
import { HTMLURL } from '../../core/html_url';
import { AppWideState } from '../../core/app_wide_state';
import { openHtmlPage } from '../../shell/web_page';
import { AppColors } from '../../shell/app_colors';
import { openPage } from '../../shell/navigation';
import { assetImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { textStyle, Weight, type TextColor } from '../../shell/text_style';
import type { CoinGoods } from '../../core/models/coin_goods';
import { CoinWalletController } from './coin_wallet_controller';
import { isSvipNow, isVipNow } from './get_vip_info';

/** Package cells are this many times as wide as high. */
const CELL_ASPECT = 1.703125;
/**
 * Used for the picked cell's border and for the bonus badge, which shows whether or not the cell
 * is picked.
 */
const SELECTED_BORDER = '#DEFD30';

/**
 * Colours the caller chooses, so the same grid can sit on differently coloured surfaces. Leaving
 * background out gives the cell no fill of its own.
 */
export interface PackageCellLook {
  background?: string;
  coinColor: TextColor;
  priceColor: TextColor;
}

/** One recharge package: coins and price, the bonus badge, the lime border and flag while picked. */
export function PackageCell(props: {
  goods: CoinGoods;
  /**
   * Worked out by the grid from the selected id; the cell keeps no state.
   */
  selected: boolean;
  look: PackageCellLook;
  onTap: () => void;
}) {
  const { goods, selected, look } = props;
  // The border is 1px in both states and only its colour changes, so picking a cell moves nothing.
  // Height follows width through the aspect ratio: a cell 109px wide is 64px high. The badge tests
  // givingCoin > 0 because a bare 0 before && would be printed by React as "0".
  return (
    <PlainTapArea
      testId={`coin-goods-${goods.id}`}
      onTap={props.onTap}
      style={{
        position: 'relative',
        aspectRatio: String(CELL_ASPECT),
        borderRadius: 10,
        border: `1px solid ${selected ? SELECTED_BORDER : AppColors.rechargeOptionBorder.css}`,
        background: look.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div
        data-selected={selected ? 'true' : 'false'}
        style={{ display: 'flex', alignItems: 'center', gap: 3 }}
      >
        {assetImage('wallet_fern', { width: 18, height: 18 })}
        <span style={textStyle(look.coinColor, 16, { weight: Weight.bold })}>
          {formatDecimal(goods.coin, 0)}
        </span>
      </div>
      <span style={{ ...textStyle(look.priceColor, 12), marginTop: 4 }}>
        {formatDecimal(goods.price, 2)}元
      </span>
      {goods.givingCoin > 0 && (
        <span
          style={{
            ...textStyle(0xff000000, 10),
            position: 'absolute',
            right: -4,
            top: -8,
            padding: '1px 6px',
            borderRadius: '8px 8px 8px 0',
            background: SELECTED_BORDER,
          }}
        >
          赠{goods.givingCoin}
        </span>
      )}
      {selected && (
        <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
          {assetImage('wallet_fern_flag', { width: 22, height: 22 })}
        </div>
      )}
    </PlainTapArea>
  );
}

/** The packages in three columns, in the server's order; a tap picks one. */
export const PackageGrid = observer(function PackageGrid(props: {
  /**
   * Both goods and selectedGoodsId are read while this observer renders, which is what makes it
   * redraw. goods is observed by reference, so the controller must assign a new array; pushing
   * into the old one would not show.
   */
  controller: CoinWalletController;
  look: PackageCellLook;
}) {
  const { controller, look } = props;
  const grid: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12 };
  // Ids have to be unique: they are the React keys and decide the selection, so two packages
  // sharing an id would both look picked. Until the packages load the grid is empty.
  return (
    <div data-testid="coin-package-grid" style={grid}>
      {controller.goods.map((g) => (
        <PackageCell
          key={g.id}
          goods={g}
          look={look}
          selected={g.id === controller.selectedGoodsId}
          onTap={() => controller.select(g.id)}
        />
      ))}
    </div>
  );
});

/** "充值即代表同意《蓝莓湾充值协议》", the agreement part opening the in-app page. */
export function ChargeAgreementLine() {
  // Only the agreement's title is a tap area; the words before it are plain text.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', marginTop: 12 }}>
      <span style={textStyle(AppColors.walletHintText, 12)}>充值即代表同意</span>
      <PlainTapArea testId="charge-agreement" onTap={() => void openHtmlPage(HTMLURL.ChargeAgreement)}>
        <span style={textStyle(AppColors.textPrimary, 12)}>《蓝莓湾充值协议》</span>
      </PlainTapArea>
    </div>
  );
}

/** The heading's member part: "（VIP2尊享-…）" for a member in force, else nothing. */
export function memberRechargeNote(): string {
  // VIP is tested first, so when both flags are set the VIP label and the VIP configs are used.
  const vip = isVipNow();
  if (!vip && !isSvipNow()) return '';
  // Either flag being true already means info is cached, so this check mainly narrows the type for
  // the lines below.
  const info = AppWideState.instance.cachedVipInfo;
  if (!info) return '';
  const level = info.grade.level;
  // The level is looked up in the map of the tier chosen above. A level without an entry gives an
  // empty description instead of the word "undefined" in the heading.
  const desc = (vip ? info.vipConfigs : info.svipConfigs).get(level)?.complimentaryCoinDesc ?? '';
  // For a VIP of level 3 whose description is "多送5%", this gives "（VIP3尊享-多送5%）".
  return `（${vip ? 'VIP' : 'SVIP'}${level}尊享-${desc}）`;
}

/** "我的蕨币": the page's own balance, the packages and the recharge button. */
export const CoinWalletPage = observer(function CoinWalletPage({
  controller,
}: {
  controller: CoinWalletController;
}) {
  // The effect does nothing on mount and only returns a cleanup. The empty dependency list makes
  // the event go out when the page is left, not on each redraw such as a balance change, and it is
  // posted whether or not anything was bought.
  useEffect(() => () => EventBus.post('VisitorChanged'), []);
  // Undefined until the packages have loaded, and the button then shows no price. A tap at that
  // point passes id 0 to recharge, which finds no such package and shows a toast instead of
  // starting a payment.
  const picked = controller.selectedGoods;
  const note = memberRechargeNote();
  // The flexible spacer after the agreement line takes up the spare height and so holds the button
  // at the bottom; it relies on the column's full height.
  const body = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 24 }}>
        {assetImage('wallet_fern', { width: 60, height: 60 })}
        <div style={{ marginTop: 8 }}>
          <span
            data-testid="wallet-balance"
            style={textStyle(AppColors.walletText, 28, { weight: Weight.bold })}
          >
            {formatDecimal(controller.balance, 0)}
          </span>
          <span style={textStyle(AppColors.walletText, 14)}>个蕨币</span>
        </div>
      </div>
      <div data-testid="wallet-heading" style={{ margin: '28px 0 16px' }}>
        <span style={textStyle(AppColors.textPrimary, 16, { weight: Weight.medium })}>蕨币充值</span>
        {note !== '' && <span style={textStyle(AppColors.walletHintText, 12)}>{note}</span>}
      </div>
      <PackageGrid
        controller={controller}
        look={{ coinColor: AppColors.textPrimary, priceColor: AppColors.walletHintText }}
      />
      <ChargeAgreementLine />
      <div style={{ flex: 1 }} />
      <PlainTapArea
        testId="wallet-recharge"
        onTap={() => controller.recharge(controller.selectedGoodsId)}
        style={{
          height: 48,
          margin: '0 0 34px',
          borderRadius: 24,
          background: AppColors.primaryFill.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={textStyle(AppColors.textInverse, 16, { weight: Weight.medium })}>
          {picked ? `立即充值 ${formatDecimal(picked.price, 2)}元` : '立即充值'}
        </span>
      </PlainTapArea>
    </div>
  );
  // The action needs a key because it is passed inside an array.
  return AppPageScaffold.titled(body, '我的蕨币', {
    actions: [
      <PlainTapArea key="bill" testId="wallet-bills" onTap={() => void openPage('/fern-coin-statement', {})}>
        <span style={textStyle(AppColors.textPrimary, 14)}>账单</span>
      </PlainTapArea>,
    ],
  });
});
