/*
 * Renders the membership purchase sheet: tier tabs or an upgrade title, a carousel of privileges,
 * price cards, a buy button and the agreement note. A page state object is built first from the
 * opener's arguments; it picks the starting tier and banner and prepares a shared
 * VipPurchaseController. After that the page state holds what is on view, while the controller
 * supplies goods, selection and member info and carries out the purchase. Both keep a tab, so tier
 * changes must go through the page state, which updates the two together. The price area starts
 * the loading of goods when it mounts.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { VipDetailPopFrom, VipItemType, VipPriceType, VipType, vipPriceTypeLabel } from '../../core/enums';
import { formatDecimal } from '../../core/format';
import { HTMLURL } from '../../core/html_url';
import { CurrentUser } from '../../core/models/current_user';
import { openHtmlPage } from '../../shell/web_page';
import { registry } from '../../platform/runtime/registry';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { AutoCarousel } from '../../shell/auto_carousel';
import { MarqueeText } from '../../shell/marquee_text';
import { assetImage, networkImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import type { VipGoodsItem } from './vip_goods';
import { privilegeDescription, privilegeName, svipItemTypes, vipItemTypes } from './vip_privileges';
import { VipPurchaseController } from './vip_purchase_controller';

const VIP_GOLD = '#FFCF3C';
const SVIP_GOLD = '#FDC8A1';
const SVIP_PRICE_ACCENT = '#FF9242';
/**
 * Width and gap are used both to lay out the cards and to work out how far the row is indented; a
 * number written separately in one place would put the row off centre.
 */
const CARD_W = 85;
const CARD_GAP = 15;

/**
 * What the opener asks for, with no optional fields: defaults are filled in before this point.
 */
export interface VipGoodsPageArgs {
  from: VipDetailPopFrom;
  /**
   * Forces the SVIP tier and replaces the tabs with a title, so the user can't go to VIP in this
   * mode.
   */
  upgrade: boolean;
  tab: VipType;
  /**
   * The privilege to show first. It need not exist in both tiers' lists.
   */
  item: VipItemType;
  /**
   * Handed on to the controller's buyNow; closing the sheet with its close button does not run it.
   */
  onPurchased: (() => void) | null;
}

/** The sheet's own state: the tab and the carousel positions computed at opening. */
export class VipGoodsPageState {
  tab: VipType;
  /**
   * Where the carousel starts on the VIP tab. Like its SVIP counterpart it stays fixed while the
   * sheet is open, so coming back to a tab starts at the requested privilege again.
   */
  readonly vipBannerIndex: number;
  readonly svipBannerIndex: number;
  /**
   * The dot that is lit. It follows the carousel and does not steer it.
   */
  bannerIndex: number;
  readonly controller: VipPurchaseController;

  constructor(readonly args: VipGoodsPageArgs) {
    // An upgrade wins over the requested tab: upgrade with tab VIP still opens at SVIP.
    this.tab = args.upgrade || args.tab === VipType.svip ? VipType.svip : VipType.vip;
    // Reuses a registered controller and otherwise registers a new one, so that the find below has
    // something to return.
    if (!registry.isRegistered(VipPurchaseController))
      registry.put(VipPurchaseController, new VipPurchaseController());
    this.controller = registry.find(VipPurchaseController);
    // A reused controller can still hold the values of an earlier opening, so both the source and
    // the tab are set again here.
    this.controller.from = args.from;
    this.controller.setTab(this.tab);
    // indexOf gives -1 for a privilege that the tier does not have, and the limit turns that into
    // the first banner. A privilege at position 4 for SVIP and missing for VIP gives 4 and 0.
    this.vipBannerIndex = Math.max(0, vipItemTypes().indexOf(args.item));
    this.svipBannerIndex = Math.max(0, svipItemTypes().indexOf(args.item));
    this.bannerIndex = this.tab === VipType.vip ? this.vipBannerIndex : this.svipBannerIndex;
    // Comes after the assignments above, so the starting values are in place when tracking begins.
    // The two readonly positions are left out because they don't change.
    makeObservable(this, { tab: observable, bannerIndex: observable });
  }

  /**
   * The way to change tier: it moves the tab, the lit dot and the controller's tab together.
   * Setting the tab field alone would leave the controller on the other tier.
   */
  switchTab(tab: VipType): void {
    // One action for both fields, so observers never render the new tier with the old tier's dot.
    runInAction(() => {
      this.tab = tab;
      this.bannerIndex = tab === VipType.vip ? this.vipBannerIndex : this.svipBannerIndex;
    });
    this.controller.setTab(tab);
  }

  setBanner(index: number): void {
    // Wrapped in an action because it is called from a carousel callback, outside any other MobX
    // action.
    runInAction(() => (this.bannerIndex = index));
  }
}

const tierColor = (tab: VipType) => (tab === VipType.svip ? SVIP_GOLD : VIP_GOLD);

/** One price card: kind, price, monthly price; the tag on the picked card. */
export const PriceCard = observer(function PriceCard(props: {
  item: VipGoodsItem;
  tab: VipType;
  newcomer: boolean;
  onTap: () => void;
}) {
  const { item, tab, newcomer } = props;
  // Read while rendering, and selected is observable, so a card redraws when its own selection
  // changes.
  const selected = item.selected;
  // Also the text colour of the kind and the monthly price, so those turn gold together with the
  // frame.
  const border = selected ? tierColor(tab) : AppColors.priceCardBorder.css;
  // A list price of 90 with factor 0.8 gives 72, and on a quarter card 72 / 3 = 24 a month. A
  // newcomer price of 30 that applies gives 30 and 10 instead. The month count is at least 1, so
  // the division below is safe from zero.
  const price = item.price(newcomer);
  // Uses the same test as the price, so the newcomer tag can't stand beside a discounted list
  // price. Otherwise the factor is shown in tenths, as Chinese discounts are: 0.8 becomes 8 折.
  const tag = item.newcomerPriceApplies(newcomer)
    ? '新客'
    : '限时' + formatDecimal(item.discount * 10, 1) + '折';
  const accent = tab === VipType.svip ? SVIP_PRICE_ACCENT : VIP_GOLD;
  // An unknown payment code ends up as the kind none, which gets an empty title; the card can
  // still be picked and shows its price.
  const title = item.paymentType === VipPriceType.none ? '' : vipPriceTypeLabel[item.paymentType];
  return (
    <PlainTapArea
      testId="vip-price-card"
      onTap={props.onTap}
      style={{
        position: 'relative',
        flex: `0 0 ${CARD_W}px`,
        width: CARD_W,
        height: 100,
        borderRadius: 15,
        border: `${selected ? 2 : 1}px solid ${border}`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 5,
      }}
    >
      <span data-selected={selected ? 'true' : 'false'} style={textStyle(border, 13)}>
        {title}
      </span>
      <span data-testid="vip-price" style={textStyle(selected ? accent : AppColors.textPrimary, 12)}>
        ¥ <span style={{ fontSize: 17 * ScreenMetrics.textScale }}>{formatDecimal(price, 2)}</span>
      </span>
      <span data-testid="vip-monthly" style={textStyle(border, 12)}>
        ¥{formatDecimal(price / item.months, 2)}/月
      </span>
      {selected && (
        <span
          data-testid="vip-price-tag"
          style={{
            ...textStyle('#000000', 10, { weight: Weight.medium }),
            position: 'absolute',
            top: -10,
            right: -10,
            height: 20,
            lineHeight: '20px',
            padding: '0 6px',
            borderRadius: 6,
            background: tierColor(tab),
          }}
        >
          {tag}
        </span>
      )}
    </PlainTapArea>
  );
});

/**
 * The user's avatar in a circle. The ring counts towards the size: 85 with a 3 pixel ring leaves
 * 79 for the picture. With no avatar the plain fill remains, so the row keeps its shape.
 */
function avatarCircle(size: number, ring: string | null = null): ReactNode {
  const avatar = CurrentUser.instance().avatar;
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: ring ? `3px solid ${ring}` : undefined,
        background: AppColors.fillSubtle.css,
      }}
    >
      {avatar ? networkImage(avatar, { fit: 'cover' }) : null}
    </div>
  );
}

/**
 * The name doubles as the React key, since the pieces are passed on as an array; the same name
 * twice in one row would clash.
 */
const art = (name: string, w = 60, h = 60) => (
  <div key={name}>{assetImage(name, { width: w, height: h })}</div>
);
/**
 * The same for art that goes through the themed loader; its names belong in the second list of
 * BANNER_ART.
 */
const themedArt = (name: string, w = 60, h = 60) => (
  <div key={name}>{themedAssetImage(name, { width: w, height: h })}</div>
);

/** The art above a privilege's texts. */
function bannerArt(item: VipItemType, tab: VipType): ReactNode {
  const svip = tab === VipType.svip;
  // The fixed height keeps the title and description at the same level on all banners, whatever
  // the size of the art.
  const row = (...children: ReactNode[]) => (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, height: 130 }}>
      {children}
    </div>
  );
  // The avatar is keyed by a fixed name, so a row can hold one of them.
  const frame = (ring: string | null = 'rgba(255,255,255,0.6)') => (
    <div key="avatar">{avatarCircle(85, ring)}</div>
  );
  const accentRing = AppColors.benefitIndicatorActive.css;
  // There is no default case, so a new privilege needs its own case here, and its art names need a
  // place in BANNER_ART, in the list that matches the helper used.
  switch (item) {
    // The two icon privileges share one layout; the tier, not the item, picks the art.
    case VipItemType.showVipTip:
    case VipItemType.super_VipTip:
      return row(frame(), art(svip ? 'svip_pop_tip' : 'vip_pop_tip', 60, 24));
    // The logo fills the banner by itself, without the avatar.
    case VipItemType.moreTimes:
      return row(art(svip ? 'vip_banner_times_logo_Super' : 'vip_banner_times_logo', 120, 110));
    case VipItemType.nowReply:
      // A solid white ring here, between the two reply pictures, where the default ring is
      // see-through.
      return row(art('svip_pop_nowReplyLeft'), frame('#FFFFFF'), art('svip_pop_nowReplyRight'));
    case VipItemType.morePerson:
      return row(frame(), art('vip_banner_person_bg'));
    // The ring has the colour of the card behind it, so it looks like a gap around the picture.
    // The avatar is smaller than in the other rows: 73, of which 67 remain inside the ring.
    case VipItemType.onlineStatus:
      return row(
        art('vip_banner_online'),
        <div key="avatar">{avatarCircle(73, AppColors.cardBackground.css)}</div>,
      );
    // Ordinary and super call-back share the layout, and again the tier decides on the background
    // art.
    case VipItemType.moreCallBack:
    case VipItemType.superCallBack:
      return row(frame(), art(svip ? 'vip_banner_callBack_bg_svip' : 'vip_banner_callBack_bg_vip'));
    // Three 40 pixel pieces, the avatar and three gaps of 8 add up to 120 + 85 + 24 = 229 pixels.
    case VipItemType.seniorSend:
      return row(
        themedArt('vip_pop_senior_top1', 40, 40),
        frame(),
        themedArt('vip_pop_senior_top2', 40, 40),
        art('vip_pop_senior_bottom1', 40, 40),
      );
    // The left piece is common and the right one themed, so the two come from different lists in
    // BANNER_ART.
    case VipItemType.chargeSend:
      return row(
        art(svip ? 'vip_banner_charge_left_svip' : 'vip_banner_charge_left_vip'),
        frame(accentRing),
        themedArt(svip ? 'vip_banner_charge_right_svip' : 'vip_banner_charge_right_vip'),
      );
    // The widest row: five pieces of 36, the avatar of 85 and five gaps of 8 make 305 pixels,
    // which is why these pieces are smaller than the usual 60.
    case VipItemType.unlimitEmoji:
      return row(
        art('vip_banner_emoji_top1', 36, 36),
        art('vip_banner_emoji_top2', 36, 36),
        frame(),
        art('vip_banner_emoji_bottom1', 36, 36),
        art('vip_banner_emoji_bottom2', 36, 36),
        art('vip_banner_emoji_bottom3', 36, 36),
      );
    case VipItemType.msgRead:
      return row(frame(accentRing), art('vip_banner_read_bg', 40, 40));
    case VipItemType.superExpress:
      // The order of the arguments is the order on screen: left art, avatar, middle piece, right
      // art.
      return row(
        art('vip_banner_superExpress_left'),
        frame(),
        themedArt('vip_banner_superExpress_mid', 40, 40),
        art('vip_banner_superExpress_right'),
      );
    case VipItemType.snapchatMoreTime:
      return row(art('vip_banner_snapChat_logo', 120, 110));
  }
}

/** The names of the banner art, for the asset manifest: [common, themed]. */
export const BANNER_ART: readonly [string[], string[]] = [
  [
    'vip_pop_tip',
    'svip_pop_tip',
    'vip_banner_times_logo',
    'vip_banner_times_logo_Super',
    'svip_pop_nowReplyLeft',
    'svip_pop_nowReplyRight',
    'vip_banner_person_bg',
    'vip_banner_online',
    'vip_banner_callBack_bg_vip',
    'vip_banner_callBack_bg_svip',
    'vip_pop_senior_bottom1',
    'vip_banner_charge_left_vip',
    'vip_banner_charge_left_svip',
    'vip_banner_emoji_top1',
    'vip_banner_emoji_top2',
    'vip_banner_emoji_bottom1',
    'vip_banner_emoji_bottom2',
    'vip_banner_emoji_bottom3',
    'vip_banner_read_bg',
    'vip_banner_superExpress_left',
    'vip_banner_superExpress_right',
    'vip_banner_snapChat_logo',
    'vipPopClose',
  ],
  [
    'vip_pop_senior_top1',
    'vip_pop_senior_top2',
    'vip_banner_charge_right_vip',
    'vip_banner_charge_right_svip',
    'vip_banner_superExpress_mid',
    'vipPopTopCover_Vip',
    'vipPopTopCoverSvip',
  ],
];

/**
 * The swipeable privileges with their dots. The carousel is keyed by tab, so a tier change mounts
 * a new one and the starting index takes effect again; without the key the old position would
 * carry over to a list of another length.
 */
const PrivilegeCarousel = observer(function PrivilegeCarousel(props: { state: VipGoodsPageState }) {
  const { state } = props;
  const tab = state.tab;
  const items = tab === VipType.svip ? svipItemTypes() : vipItemTypes();
  // The card has a margin of 20 on both sides, so a 390 pixel screen leaves 350. The price row
  // uses the same width.
  const width = ScreenMetrics.width - 40;
  // Passed to the name and description functions, since their texts can depend on the membership.
  const info = state.controller.vipInfo;
  // The fixed starting position, not bannerIndex, which changes with every swipe.
  const start = tab === VipType.vip ? state.vipBannerIndex : state.svipBannerIndex;
  return (
    <>
      <AutoCarousel
        key={tab}
        testId="vip-carousel"
        count={items.length}
        initialIndex={start}
        width={width}
        height={227}
        onPageChanged={(i) => state.setBanner(i)}
        page={(i) => (
          <div
            data-testid="vip-banner"
            data-item={items[i]}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            {bannerArt(items[i], tab)}
            <span
              style={{ ...textStyle(AppColors.textPrimary, 17, { weight: Weight.sembold }), marginTop: 8 }}
            >
              {privilegeName(items[i], tab, info)}
            </span>
            <div style={{ maxWidth: width - 32, marginTop: 6, textAlign: 'center' }}>
              <MarqueeText
                text={privilegeDescription(items[i], tab, info)}
                style={textStyle(AppColors.textSecondary, 13)}
              />
            </div>
          </div>
        )}
      />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 8 }}>
        {items.map((it, i) => (
          <div
            key={it}
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              background: i === state.bannerIndex ? AppColors.textPrimary.css : AppColors.textDisabled.css,
              transition: 'background 300ms',
            }}
          />
        ))}
      </div>
    </>
  );
});

/**
 * The price cards of the tab on view. Goods are loaded once per mount for both tiers, so changing
 * tab picks another list without a new request from here.
 */
const PriceArea = observer(function PriceArea(props: { state: VipGoodsPageState }) {
  const { state } = props;
  const controller = state.controller;
  // Tells a load still running from one that ended with no goods: the first shows a blank block,
  // the second an empty row.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // The load can outlast the sheet; this flag keeps the late result from setting state on a
    // component that is gone. The request itself is not stopped.
    let alive = true;
    // A failed load shows no cards and no message; the buy button says what is missing.
    void controller
      .reload()
      .catch(() => undefined)
      .finally(() => alive && setLoaded(true));
    return () => {
      alive = false;
    };
  }, [controller]);
  const tab = state.tab;
  // The cards hand selectItem an index into this list and no tier, so the page's tab and the
  // controller's tab have to agree, which switchTab takes care of.
  const items = controller.itemsOf(tab);
  const width = ScreenMetrics.width - 40;
  // Three cards take 3 × 85 + 2 × 15 = 285 pixels. The limit at 0 keeps an empty list from
  // counting a gap of -15.
  const rowWidth = items.length * CARD_W + Math.max(0, items.length - 1) * CARD_GAP;
  // Centres up to three cards; beyond that the row keeps the three-card indent and scrolls. At a
  // width of 350, two cards (185) give 82.5, three (285) give 32.5, and five (485) are counted as
  // 285 and also give 32.5.
  const inset = Math.max(0, (width - Math.min(rowWidth, 3 * CARD_W + 2 * CARD_GAP)) / 2);
  // Holds the place while loading. The real row is 12 pixels taller, to leave room for the tag
  // above a card, and the flexible spacer above the buy button takes up the difference.
  if (!loaded) return <div style={{ height: 100 }} />;
  return (
    <div
      data-testid="vip-price-row"
      style={{
        height: 112,
        display: 'flex',
        gap: CARD_GAP,
        overflowX: 'auto',
        padding: `12px ${inset}px 0`,
        boxSizing: 'border-box',
      }}
    >
      {items.map((item, i) => (
        <PriceCard
          key={item.priceItemId}
          item={item}
          tab={tab}
          newcomer={controller.isNewcomer(tab)}
          onTap={() => controller.selectItem(i)}
        />
      ))}
    </div>
  );
});

/** The buy button's label for the tab and the member state. */
export function buyLabel(tab: VipType, upgrade: boolean, controller: VipPurchaseController): string {
  // Depends on the tab, the member state and the upgrade flag, in that order. The flag matters on
  // the SVIP tab alone, and a running SVIP reads as a renewal even on an upgrade sheet.
  const info = controller.vipInfo;
  if (tab === VipType.vip) return info.isVip ? '立即续费VIP' : '立即开通VIP';
  if (info.isSvip) return '立即续费SVIP';
  return upgrade ? '立即升级' : '立即开通SVIP';
}

/** The agreement note's ground: opaque, so nothing of the page behind the barrier shows through its lines. */
const NOTE_GROUND = 0xff000000;

/**
 * Brighter than the note's 0.6 white, so the links stand out from the text around them.
 */
const linkStyle: CSSProperties = { color: 'rgba(255,255,255,0.8)', cursor: 'pointer' };

/** The VIP purchase sheet: tier tabs, privilege carousel, price cards, buy button and the note. */
export const VipGoodsPage = observer(function VipGoodsPage(props: {
  state: VipGoodsPageState;
  close: () => void;
}) {
  const { state, close } = props;
  // Fixed for the life of the sheet, unlike the tab, which is read from the observable state
  // below.
  const { upgrade, from, item } = state.args;
  const tab = state.tab;
  const controller = state.controller;
  // Draws one tab button. A tap goes through switchTab, so the carousel, the prices and the
  // controller change together; tapping the tab that is already on also puts the lit dot back to
  // its starting position.
  const tabLabel = (t: VipType, text: string) => {
    const on = tab === t;
    return (
      <PlainTapArea
        testId={`vip-tab-${t === VipType.vip ? 'vip' : 'svip'}`}
        onTap={() => state.switchTab(t)}
        style={{
          flex: 1,
          height: 52,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: on ? AppColors.cardBackground.css : 'transparent',
        }}
      >
        <span
          style={textStyle(on ? AppColors.textPrimary : AppColors.textMuted, on ? 17 : 15, {
            weight: Weight.medium,
          })}
        >
          {text}
        </span>
      </PlainTapArea>
    );
  };
  // The card has a fixed height, and a flexible spacer pushes the buy button to its bottom whether
  // tabs or the upgrade title stand on top. The buy button passes both onPurchased and close to
  // the controller, which leaves the end of the purchase to it; the close button calls close
  // directly.
  return (
    <div
      data-testid="vip-detail-sheet"
      data-from={String(from)}
      data-item={item}
      data-tab={tab === VipType.vip ? 'vip' : 'svip'}
      style={{ width: ScreenMetrics.width, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingRight: 30 }}>
        <PlainTapArea testId="vip-detail-close" label="关闭" onTap={close}>
          {assetImage('vipPopClose', { width: 28, height: 28 })}
        </PlainTapArea>
      </div>
      <div
        style={{
          margin: '20px 20px 0',
          height: 516,
          background: AppColors.cardBackground.css,
          borderRadius: 24,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {upgrade ? (
          <div
            data-testid="vip-upgrade-title"
            style={{
              ...textStyle(AppColors.textPrimary, 17, { weight: Weight.medium }),
              textAlign: 'center',
              marginTop: 18,
              whiteSpace: 'pre',
            }}
          >
            {'SVIP会员  尊享超级权益'}
          </div>
        ) : (
          <div
            style={{
              display: 'flex',
              height: 52,
              background: AppColors.purchaseFill.css,
              alignItems: 'center',
            }}
          >
            {tabLabel(VipType.vip, 'VIP会员')}
            {themedAssetImage(tab === VipType.vip ? 'vipPopTopCover_Vip' : 'vipPopTopCoverSvip', {
              width: 45,
              height: 52,
            })}
            {tabLabel(VipType.svip, 'SVIP会员')}
          </div>
        )}
        <div style={{ height: 18 }} />
        <PrivilegeCarousel state={state} />
        <div style={{ height: 25 }} />
        <PriceArea state={state} />
        <div style={{ flex: 1 }} />
        <PlainTapArea
          testId="vip-buy"
          onTap={() => controller.buyNow(state.args.onPurchased, close)}
          style={{
            margin: '0 14px 20px',
            height: 42,
            borderRadius: 7,
            background: tierColor(tab),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={textStyle('#000000', 16, { weight: Weight.sembold })}>
            {buyLabel(tab, upgrade, controller)}
          </span>
        </PlainTapArea>
      </div>
      {/* the note stands on the sheet's own dark ground: on the see-through barrier alone, the page's text showed through its lines */}
      <div
        data-testid="vip-agreement-note"
        style={{
          ...textStyle('rgba(255,255,255,0.6)', 11),
          margin: '5px 20px 0',
          padding: '6px 10px',
          borderRadius: 12,
          background: argbToCss(NOTE_GROUND),
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {'无自动续费，请放心开通\n点击按钮即同意'}
        <span style={linkStyle} onClick={() => void openHtmlPage(HTMLURL.VipAgreement)}>
          《莓湾会员服务协议》
        </span>
        <span style={linkStyle} onClick={() => void openHtmlPage(HTMLURL.UserPrivacy)}>
          《隐私政策》
        </span>
        {'\n如有任何疑问可点击查看'}
        <span style={linkStyle} onClick={() => void openHtmlPage(HTMLURL.VipAbout)}>
          常见问题
        </span>
      </div>
    </div>
  );
});
