/*
 * Renders the membership centre: a VIP page and an SVIP page in one pager, with a member card, a
 * privilege list and a buy button on both. The exported text functions turn a VipInfo and a tier
 * flag into badge, level, validity and button texts, and they hold no state, so they can be
 * checked without rendering. Both pages read the same VipInfoController, and taps on a switch or
 * the buy button go back to it. The header tabs move the pager, and the pager's page change is
 * what sets the controller's tab.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { VipItemType, VipType } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { formatTimestamp } from '../../core/format';
import { HTMLURL } from '../../core/html_url';
import { CurrentUser } from '../../core/models/current_user';
import { openHtmlPage } from '../../shell/web_page';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { appTheme } from '../../shell/app_theme';
import { HorizontalPager } from '../../shell/horizontal_pager';
import { openPage } from '../../shell/navigation';
import { assetImage, networkImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { SettingsSwitch, tabLabel } from '../../shell/shared_views';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { textStyle, Weight } from '../../shell/text_style';
import { VipInfoController } from './vip_info_controller';
import type { VipInfo } from '../../core/models/vip_info';
import {
  privilegeDescription,
  privilegeIcon,
  privilegeName,
  svipItemTypes,
  vipItemTypes,
} from './vip_privileges';

const DAY_SECONDS = 86_400;

/** The badge after the name: the running tier's level art on its own page, else none. */
export function centreLevelBadge(info: VipInfo, svip: boolean): string {
  // The empty string means no badge, and the page then leaves out the image altogether.
  if (!info.isVip && !info.isSvip) return '';
  // There is one grade for both tiers, and status tells which tier it belongs to: 1 for VIP, 2 for
  // SVIP. With status 2 and level 3 the SVIP page gets "vip_level/svip_icon_level_3" and the VIP
  // page gets none.
  if (!svip && info.status === 1) return `vip_level/vip_icon_level_${info.grade.level}`;
  if (svip && info.status === 2) return `vip_level/svip_icon_level_${info.grade.level}`;
  return '';
}

/** Current level text, next level text ("∞" at the top) and the bar's rate. */
export function centreLevels(info: VipInfo, svip: boolean): [string, string, number] {
  // The grade belongs to the running tier, so the other tier's page shows the starting values
  // instead of borrowing it. With status 1 the SVIP page gets v0, v1 and an empty bar.
  if (info.status !== (svip ? 2 : 1)) return ['v0', 'v1', 0];
  const g = info.grade;
  // The top grade is recognised by a next level equal to the current one: level 5 with next level
  // 5 gives "v5" and "∞", while 3 with 4 gives "v3" and "v4".
  return ['v' + g.level, g.level === g.nextLevel ? '∞' : 'v' + g.nextLevel, g.growthValueRate];
}

/** The member card's validity line. */
export function centreValidity(info: VipInfo, svip: boolean): string {
  // Expiry times are in seconds; the card shows the day alone.
  const date = (s: number) => formatTimestamp(s, { pattern: 'yyyy-MM-dd' });
  // The SVIP page looks at the SVIP term alone; a VIP term makes no difference to its text.
  if (svip) return info.isSvip ? '有效期至' + date(info.svip.expireTimestamp) : '暂未开通SVIP会员';
  // This case has to come before the plain VIP one: while SVIP runs, a VIP term is shown as days
  // waiting, not as an end date.
  if (info.isSvip) {
    // Expiry values of -1 and 0 count as no VIP term, as the check below shows.
    const vipExpire = info.vip.expireTimestamp;
    // The VIP term left over runs after the SVIP term; one that ends first has nothing left.
    const days = Math.max(0, Math.trunc((vipExpire - info.svip.expireTimestamp) / DAY_SECONDS));
    // A VIP term ending 864,005 seconds after the SVIP term gives 864,005 / 86,400, cut to 10
    // days. A remainder under one full day is cut to 0 and reads as not opened, the same as a VIP
    // term that ends before the SVIP one.
    return vipExpire !== -1 && vipExpire !== 0 && days !== 0
      ? `剩余${days}天，待SVIP到期后生效`
      : '暂未开通VIP会员';
  }
  return info.isVip ? '有效期至' + date(info.vip.expireTimestamp) : '暂未开通VIP会员';
}

/**
 * The label follows the flag of the page's own tier, so a running SVIP gives "立即续费SVIP" on its
 * page, while the VIP page looks at isVip and may still offer to open VIP.
 */
export function buyButtonLabel(info: VipInfo, svip: boolean): string {
  const renew = svip ? info.isSvip : info.isVip;
  return (renew ? '立即续费' : '立即开通') + (svip ? 'SVIP' : 'VIP');
}

/**
 * One tier's page. Both pages exist with the same controller and differ by the svip flag, which
 * picks texts, art, colours, the switch and the tier passed to buy.
 */
const TierPage = observer(function TierPage(props: { controller: VipInfoController; svip: boolean }) {
  const { controller, svip } = props;
  // Read from the controller on each render, so the texts, badge and privilege list below all come
  // from the same snapshot.
  const info = controller.vipInfo;
  const user = CurrentUser.instance();
  const tier = svip ? VipType.svip : VipType.vip;
  // The length of this list is also the count shown in the header, so header and rows can't
  // disagree.
  const items = svip ? svipItemTypes() : vipItemTypes();
  // The rate is limited to 0 to 1 where the bar is drawn, so an odd value can't overflow the 150
  // pixel track: 0.5 fills 75 pixels and 1.2 fills 150.
  const [current, next, rate] = centreLevels(info, svip);
  const badge = centreLevelBadge(info, svip);
  // Colours the privilege count line; both tiers have a separate tone for the dark and the light
  // theme.
  const accent = svip
    ? appTheme.isDark
      ? 0xfffdc8a1
      : 0xffffac6f
    : appTheme.isDark
      ? 0xffffcf3c
      : 0xfffcbe02;
  // The privilege whose row carries the icon switch. A tier whose list lacks this item would show
  // no switch. The switch shows the controller's value, so a change that the controller does not
  // take over leaves it where it was.
  const switchItem = svip ? VipItemType.super_VipTip : VipItemType.showVipTip;
  return (
    <div
      data-testid={svip ? 'vip-centre-svip' : 'vip-centre-vip'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          margin: '0 19px',
          height: 151,
          boxSizing: 'border-box',
          padding: 16,
          borderRadius: 12,
          background: 'linear-gradient(135deg, #25252B, #121113)',
          flex: 'none',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              width: 41,
              height: 41,
              borderRadius: '50%',
              overflow: 'hidden',
              background: '#333',
              flex: 'none',
            }}
          >
            {user.avatar ? networkImage(user.avatar, { fit: 'cover' }) : null}
          </div>
          <div style={{ marginLeft: 7, flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <span style={textStyle(0xe6ffffff, 15, { weight: Weight.medium })}>{user.nickname}</span>
              {badge && (
                <span data-testid="vip-centre-badge" data-badge={badge}>
                  {assetImage(badge, { width: 45, height: 18 })}
                </span>
              )}
            </div>
            <div data-testid="vip-centre-validity" style={textStyle(0x80ffffff, 11)}>
              {centreValidity(info, svip)}
            </div>
          </div>
          {assetImage(svip ? 'vipCardTipSVip' : 'vipCardTipVip', { width: 54, height: 18 })}
        </div>
        <div
          style={{
            height: 1,
            marginTop: 20,
            marginRight: 113,
            background: argbToCss(svip ? 0x1afdc8a1 : 0x1affcf3c),
          }}
        />
        <PlainTapArea
          testId="vip-centre-grade"
          onTap={() => openPage('/VIPGrade', { type: svip ? 1 : 0 })}
          style={{ display: 'flex', alignItems: 'flex-start', marginTop: 6 }}
        >
          <div style={{ flex: 1 }}>
            <div style={textStyle(0x80ffffff, 11)}>查看会员成长体系 &gt;</div>
            <div
              data-testid="vip-centre-levels"
              style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 5 }}
            >
              <span style={textStyle(0xe6ffffff, 11)}>{current}</span>
              <div
                style={{
                  width: 150,
                  height: 6,
                  borderRadius: 3,
                  background: argbToCss(0x0fffffff),
                  overflow: 'hidden',
                }}
              >
                <div
                  style={{ width: Math.max(0, Math.min(1, rate)) * 150, height: 6, background: '#FFCF3C' }}
                />
              </div>
              <span style={textStyle(0xe6ffffff, 11)}>{next}</span>
            </div>
          </div>
          {assetImage('vipCardDesc', { width: 69, height: 56 })}
        </PlainTapArea>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '20px 21px' }}>
        <div data-testid="vip-centre-header" style={textStyle(accent, 16, { weight: Weight.medium })}>
          尊享{items.length}项特权
        </div>
        <div style={{ height: 10 }} />
        {items.map((item) => (
          <div
            key={item}
            data-testid="vip-centre-privilege"
            style={{ display: 'flex', alignItems: 'center', padding: '10px 0' }}
          >
            {assetImage(privilegeIcon(item, tier), { width: 25, height: 28 })}
            <div style={{ marginLeft: 17, flex: 1 }}>
              <div
                style={{ ...textStyle(AppColors.textPrimary, 14, { weight: Weight.medium }), opacity: 0.9 }}
              >
                {privilegeName(item, tier, info)}
              </div>
              <div style={{ ...textStyle(0xff999999, 11), marginTop: 2 }}>
                {privilegeDescription(item, tier, info)}
              </div>
            </div>
            {item === switchItem && (
              <div style={{ marginLeft: 15 }}>
                <SettingsSwitch
                  testId="vip-centre-switch"
                  value={{ get: () => (svip ? controller.svipIconOn : controller.vipIconOn) }}
                  onChanged={(on) => void (svip ? controller.setSvipIcon(on) : controller.setVipIcon(on))}
                />
              </div>
            )}
          </div>
        ))}
      </div>
      <PlainTapArea
        testId="vip-centre-buy"
        onTap={() => controller.buy(svip)}
        style={{
          margin: '0 21px 20px',
          height: 42,
          borderRadius: 21,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: svip
            ? 'linear-gradient(90deg, #FFE3C8, #FDC8A1)'
            : 'linear-gradient(90deg, #FFE58A, #FFCF3C)',
        }}
      >
        <span style={textStyle(0xff4a2c00, 16, { weight: Weight.sembold })}>
          {buyButtonLabel(info, svip)}
        </span>
      </PlainTapArea>
    </div>
  );
});

/** "/Vip": both tiers' member cards, privileges and buy buttons on two swipeable pages. */
export const VipCenterPage = observer(function VipCenterPage({
  controller,
}: {
  controller: VipInfoController;
}) {
  // The effect does nothing on mount; its cleanup posts the event once, when the page is left. The
  // empty dependency list keeps renders in between from posting it.
  useEffect(() => () => EventBus.post('VisitorChanged'), []);
  // This return must stay below the effect, because React needs the same hooks to run in every
  // render.
  if (!controller) return null;
  // A tap asks the pager to move and does not set the index itself. The highlight follows
  // controller.tabIndex, which setTab changes when the pager reports a page, so swipes and taps go
  // the same way.
  const tabs = (
    <div style={{ display: 'flex', gap: 50, justifyContent: 'center' }}>
      {tabLabel(controller.tabIndex === 0, () => controller.pageController.animateToPage(0), 'VIP')}
      {tabLabel(controller.tabIndex === 1, () => controller.pageController.animateToPage(1), 'SVIP')}
    </div>
  );
  // Passed as an action of the scaffold, in an array, which is why it has a key.
  const about = (
    <PlainTapArea
      key="about"
      testId="vip-centre-about"
      onTap={() => void openHtmlPage(HTMLURL.VipAbout)}
      style={{ padding: 5 }}
    >
      {themedAssetImage('vip_about', { width: 20, height: 20 })}
    </PlainTapArea>
  );
  // Until the controller has loaded, the body stays empty while the tabs and the about button are
  // already there. This keeps the pages from showing non-member texts to a member for a moment.
  const body = controller.loaded ? (
    <HorizontalPager
      controller={controller.pageController}
      onPageChanged={(page) => controller.setTab(page)}
      pages={[
        <TierPage key="vip" controller={controller} svip={false} />,
        <TierPage key="svip" controller={controller} svip={true} />,
      ]}
    />
  ) : null;
  return AppPageScaffold.custom(body, true, false, tabs, { actions: [about] });
});
