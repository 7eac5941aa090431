/*
 * Renders the member grade screen for two tiers, VIP and SVIP, from one VipGradeController, and
 * lends its ranking rows to the world ranking page. The page component loads the controller, moves
 * both card carousels to the reached levels, and only then mounts the pager with one GradeTab per
 * tier. Inside a tab, user actions go back through the controller: scrolling reports offsets and
 * swiping a card sets the viewed level, while the observer components redraw from what the
 * controller holds. A `svip` flag passed down picks the tier's texts, icons and controller values,
 * so both tabs share the same components.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { MePageFrom, VipConfigType, VipGradeUpMethodType } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { appTheme } from '../../shell/app_theme';
import { HorizontalPager } from '../../shell/horizontal_pager';
import { goBack, openPage } from '../../shell/navigation';
import { assetImage, networkImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { textStyle, Weight } from '../../shell/text_style';
import type { GradeRankEntry } from './grade_rank_entry';
import { myRankEntry, VipGradeController } from './vip_grade_controller';

/**
 * The order inside a pair matters: VIP icon first, SVIP icon second, because BenefitGrid indexes
 * it with `svip ? 1 : 0`. The names carry no folder; BenefitGrid puts "vip/" in front when it
 * draws them, so the exported name list is without the folder too.
 */
const CONFIG_ICONS = new Map<VipConfigType, [string, string]>([
  [VipConfigType.sendTimes, ['vipGradeConfigSend', 'svipGradeConfigSend']],
  [VipConfigType.receiveTimes, ['vipGradeConfigReceive', 'svipGradeConfigReceive']],
  [VipConfigType.morePerson, ['vipGradeConfigMorePerson', 'svipGradeConfigMorePerson']],
  [VipConfigType.chargeSend, ['vipChargeSend', 'vipChargeSendSuper']],
  [VipConfigType.superExpresTime, ['', 'icon_vipSuperExpressSuper']],
]);

/**
 * One label serves both tiers. A type that is absent here would still get its tile and value but
 * no text under it, so a new benefit type needs an entry in this map as well as in CONFIG_ICONS.
 */
const CONFIG_LABELS = new Map<VipConfigType, string>([
  [VipConfigType.sendTimes, '发送次数'],
  [VipConfigType.receiveTimes, '接收次数'],
  [VipConfigType.morePerson, '增加曝光'],
  [VipConfigType.chargeSend, '充值优惠'],
  [VipConfigType.superExpresTime, '超级表白'],
]);

/** The ways to earn growth, in the enum's order: icon, then [title, text] for VIP and SVIP. */
const METHODS: readonly [VipGradeUpMethodType, string, [string, string], [string, string]][] = [
  [
    VipGradeUpMethodType.openSvip,
    'vipGrade_method_openSvip',
    ['开通VIP', '成长值+300*开通月数'],
    ['开通SVIP', '成长值+1000*开通月数'],
  ],
  [
    VipGradeUpMethodType.svipAutoCharge,
    'vipGrade_method_SvipAutoCharge',
    ['开启VIP自动续费', '每日成长值+15'],
    ['开启SVIP自动续费', '每日成长值+50'],
  ],
  [
    VipGradeUpMethodType.loginEachDay,
    'vipGrade_method_loginEachDay',
    ['每日启动APP', '成长值+5'],
    ['每日启动APP', '成长值+5'],
  ],
  [
    VipGradeUpMethodType.coinCharge,
    'vipGrade_method_coinCharge',
    ['蕨币充值', '成长值+1*蕨币数'],
    ['蕨币充值', '成长值+5'],
  ],
];

/** The grade-page image names, for the asset manifest. */
export const GRADE_CONFIG_ICON_NAMES: readonly string[] = [...CONFIG_ICONS.values()]
  .flat()
  .filter((n) => n !== '');
/**
 * Takes the second element of each METHODS row, so the tuple order must stay as it is. These names
 * reach themedAssetImage unchanged, without the "vip/" folder that the benefit icons get.
 */
export const GRADE_METHOD_ICON_NAMES: readonly string[] = METHODS.map((m) => m[1]);

/** One place: the mark, the avatar, the name with its tier badge, the growth. */
export function RankRowContent(props: { position: number; entry: GradeRankEntry; trailing?: ReactNode }) {
  // `position` is zero-based, and a negative value means unranked. Positions 0 to 2 draw the
  // images world_rank_1 to world_rank_3, and position 3 prints "4". An unranked row leaves the
  // mark empty, but its 28-pixel column stays, so the avatars keep their alignment.
  const { position, entry } = props;
  const badge = entry.badge;
  return (
    <div
      data-testid="rank-row-content"
      data-position={position}
      style={{ display: 'flex', alignItems: 'center', padding: '10px 16px', gap: 10 }}
    >
      <div data-testid="rank-mark" style={{ width: 28, display: 'flex', justifyContent: 'center' }}>
        {position < 0 ? null : position < 3 ? (
          <span data-mark={`world_rank_${position + 1}`}>
            {assetImage(`world_rank_${position + 1}`, { width: 26, height: 26 })}
          </span>
        ) : (
          <span style={textStyle(AppColors.textPrimary, 15, { weight: Weight.bold })}>{position + 1}</span>
        )}
      </div>
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          overflow: 'hidden',
          background: AppColors.fillSubtle.css,
          flex: 'none',
        }}
      >
        {entry.face ? networkImage(entry.face, { fit: 'cover' }) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}>
            {entry.nickname}
          </span>
          {badge && (
            <span data-testid="rank-badge" data-badge={badge}>
              {assetImage(badge, { width: 45, height: 18 })}
            </span>
          )}
        </div>
        <div style={{ ...textStyle(0xff999999, 12), marginTop: 2 }}>成长值：{entry.growthValue}</div>
      </div>
      {props.trailing}
    </div>
  );
}

/**
 * Wraps the shared row content in a tap area that opens the entry's user page by uid. The grade
 * page's preview and the full ranking both use it, so a change to the route arguments affects both
 * lists.
 */
export function RankRow(props: { position: number; entry: GradeRankEntry }) {
  return (
    <PlainTapArea
      testId="rank-row"
      onTap={() =>
        void openPage('/user_info', { uid: props.entry.uid, isTabMode: false, from: MePageFrom.vipBank })
      }
    >
      <RankRowContent position={props.position} entry={props.entry} />
    </PlainTapArea>
  );
}

/**
 * The user's own row has no tap action, unlike RankRow. It sets its own background because
 * GradeTab positions it over the scrolling list, whose rows pass underneath.
 */
export function MyRankRow(props: { position: number; entry: GradeRankEntry }) {
  // Position 0 is a real first place, so the test is for a negative number and not for a falsy
  // one. An unranked user gets the "not on the list" text at the right end; a ranked one gets
  // nothing there.
  const trailing = props.position < 0 ? <span style={textStyle(0xff999999, 13)}>暂未上榜</span> : null;
  return (
    <div data-testid="my-rank-row" style={{ background: AppColors.cardBackground.css }}>
      <RankRowContent position={props.position} entry={props.entry} trailing={trailing} />
    </div>
  );
}

/** The grade card's level art, "vip_level/gradeCard_vip1" to "…_svip5". */
function gradeCardArt(svip: boolean, level: number): string {
  // `level` is the number of the card, not the level the user has reached, so each card shows its
  // own art even before its level is achieved.
  const tier = svip ? 'svip' : 'vip';
  return `vip_level/gradeCard_${tier}${level}`;
}

/**
 * One of a tier's five cards. What it shows follows from comparing three numbers: the card's own
 * level, the tier's displayed level and the next level. The observer wrapper lets the card redraw
 * by itself when the controller values it reads change.
 */
const GradeCard = observer(function GradeCard(props: {
  vm: VipGradeController;
  svip: boolean;
  index: number;
}) {
  const { vm, svip, index } = props;
  // The pager counts cards from 0 and levels start at 1, so index 0 is level 1 and index 4 is
  // level 5.
  const level = index + 1;
  // This belongs to the tier and not to the card, so all five cards print the same level at the
  // left end of the progress bar.
  const display = vm.displayLevel(svip);
  const next = vm.nextLevelOf(svip);
  // A card above the next level aims at its own level, and the others aim at the next one. With
  // `next` at 3, card 5 asks for the growth needed for level 5, while card 2 asks for level 3.
  const target = Math.max(next, level);
  // The comparison is strict, so the card of the current level still shows progress. With a
  // displayed level of 3, cards 1 and 2 show the "already reached" text and cards 3 to 5 show the
  // bar.
  const passed = level < display;
  const top = next === 5;
  const end = display >= 5 ? '∞' : level >= 5 ? 'v5' : level === 1 ? 'v2' : 'v' + level;
  const gold = svip ? '#FDC8A1' : '#FFCF3C';
  // The bar is 150 pixels wide and its fill is the progress rate clamped to 0..1 times that width.
  // A rate of 0.4 fills 60 pixels, and a rate of 1.2 stops at 150 instead of overflowing. The rate
  // is asked for by tier, so it is the same on each card that has a bar.
  return (
    <div
      data-testid="grade-card"
      data-level={level}
      style={{
        margin: '0 6px',
        height: 166,
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 12,
        background: 'linear-gradient(135deg, #121113, #25252B)',
        border: `1px solid ${argbToCss(svip ? 0x80ffac6f : 0x80fdc8a1)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {assetImage(gradeCardArt(svip, level), { width: 40, height: 40 })}
        <div style={{ flex: 1 }}>
          <div style={textStyle(0xffffffff, 16, { weight: Weight.bold })}>
            {svip ? 'SVIP' : 'VIP'} · {level}
          </div>
          <div data-testid="grade-card-validity" style={textStyle(0x80ffffff, 11)}>
            {vm.validityText(svip)}
          </div>
        </div>
        {assetImage(svip ? 'vipCardTipSVip' : 'vipCardTipVip', { width: 54, height: 18 })}
      </div>
      <div style={{ height: 1, background: argbToCss(0x1affffff), margin: '14px 0' }} />
      {passed ? (
        <div data-testid="grade-card-text" style={textStyle(0xe6ffffff, 13)}>
          当前等级已达成
        </div>
      ) : (
        <>
          <div data-testid="grade-card-text" style={textStyle(0xe6ffffff, 13)}>
            {top ? '已升至最高等级' : `升级至v${target}，还需${vm.growthNeeded(target, svip)}成长值`}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 10 }}>
            <span style={textStyle(0xe6ffffff, 11)}>v{display}</span>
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
                style={{
                  width: Math.max(0, Math.min(1, vm.progressRate(svip))) * 150,
                  height: 6,
                  background: gold,
                }}
              />
            </div>
            <span data-testid="grade-card-end" style={textStyle(0xe6ffffff, 11)}>
              {end}
            </span>
          </div>
        </>
      )}
    </div>
  );
});

/**
 * Lays out one tile per benefit type, with its value in a bubble at the icon's corner. The lock is
 * a single flag for the whole tier: either each tile carries the lock image or none does.
 */
const BenefitGrid = observer(function BenefitGrid(props: { vm: VipGradeController; svip: boolean }) {
  const { vm, svip } = props;
  // Looked up by type for each tile. A type without a value keeps its bubble, only with no text in
  // it.
  const values = vm.benefitValues(svip);
  const locked = vm.benefitLocked(svip);
  // The controller's list decides which tiles appear and in what order; the icon and label maps
  // are only looked up by type.
  const types = svip ? vm.svipBenefitTypes : vm.vipBenefitTypes;
  // Four tiles fill a row. The 10 is the grid's 5 pixels of padding on each side, so a 390-pixel
  // screen gives tiles of 95, and a fifth tile wraps to the next row.
  const cell = (ScreenMetrics.width - 10) / 4;
  return (
    <div
      data-testid="grade-benefits"
      data-locked={locked ? 'true' : 'false'}
      style={{ display: 'flex', flexWrap: 'wrap', padding: '0 5px' }}
    >
      {types.map((t) => {
        // A type missing from the map, or one without an icon for this tier, ends in a falsy name.
        // The tile then skips the image but keeps its 48-pixel box, so the value and the label
        // stay in place.
        const icon = CONFIG_ICONS.get(t)?.[svip ? 1 : 0] ?? '';
        return (
          <div
            key={t}
            data-testid="grade-benefit"
            data-type={t}
            style={{
              width: cell,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '10px 0',
            }}
          >
            <div style={{ position: 'relative', width: 48, height: 48 }}>
              {icon ? assetImage('vip/' + icon, { width: 48, height: 48 }) : null}
              <span
                data-testid="grade-benefit-value"
                style={{
                  ...textStyle(0xff4a2c00, 9),
                  position: 'absolute',
                  right: -12,
                  top: -6,
                  padding: '0 4px',
                  borderRadius: 6,
                  background: '#FFCF3C',
                }}
              >
                {values.get(t) ?? ''}
              </span>
              {locked && (
                <div style={{ position: 'absolute', right: -2, bottom: -2 }}>
                  {themedAssetImage('grade_config_lock', { width: 16, height: 16 })}
                </div>
              )}
            </div>
            <span style={{ ...textStyle(AppColors.textPrimary, 12), marginTop: 6 }}>
              {CONFIG_LABELS.get(t)}
            </span>
          </div>
        );
      })}
    </div>
  );
});

/**
 * The title takes the free width and pushes the action to the right edge. Only the action text
 * reacts to a tap, not the whole heading.
 */
function SectionHeading(props: { title: string; action: string; testId: string; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '20px 16px 8px' }}>
      <span style={{ ...textStyle(AppColors.textPrimary, 16, { weight: Weight.medium }), flex: 1 }}>
        {props.title}
      </span>
      <PlainTapArea
        testId={props.testId}
        onTap={props.onTap}
        style={{ display: 'flex', alignItems: 'center' }}
      >
        <span style={textStyle(0xff999999, 13)}>{props.action} ›</span>
      </PlainTapArea>
    </div>
  );
}

/**
 * Builds one tier's scrolling content with the own-rank bar above it. The bar is a sibling of the
 * scrolling element and not a child, so it doesn't scroll away with the list.
 */
const GradeTab = observer(function GradeTab(props: { vm: VipGradeController; svip: boolean }) {
  const { vm, svip } = props;
  // Each tier has its own carousel controller, so swiping the cards in one tab leaves the other
  // tab's card where it was.
  const cards = svip ? vm.svipCards : vm.vipCards;
  // Used as the bar's CSS `bottom`. At 0 the bar sits flush with the lower edge and counts as
  // shown; a change to another value moves it there over 200 ms through the CSS transition.
  const barOffset = svip ? vm.svipRankBarOffset : vm.vipRankBarOffset;
  const user = CurrentUser.instance();
  return (
    <div
      data-testid={svip ? 'grade-tab-svip' : 'grade-tab-vip'}
      style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
    >
      <div
        data-testid="grade-list"
        onScroll={(e) => {
          // `currentTarget` is the element that owns this handler, so the offsets read below are
          // those of the list itself.
          const el = e.currentTarget;
          // The last argument is the largest possible scroll offset. With 1500 pixels of content
          // in an 800-pixel viewport it is 700, the value `scrollTop` has at the very bottom. The
          // flag tells the controller which tab was scrolled.
          vm.onListScroll(svip, el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        style={{ height: '100%', overflowY: 'auto' }}
      >
        <div style={{ position: 'relative' }}>
          <div style={{ position: 'absolute', inset: 0, zIndex: 0 }}>
            {themedAssetImage('vipGradeBg', { width: ScreenMetrics.width, height: 401, fit: 'cover' })}
          </div>
          <div
            style={{ position: 'relative', paddingTop: ScreenMetrics.titleBarHeight + 10, paddingBottom: 16 }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 20px 14px' }}>
              <div
                style={{ width: 44, height: 44, borderRadius: '50%', overflow: 'hidden', background: '#333' }}
              >
                {user.avatar ? networkImage(user.avatar, { fit: 'cover' }) : null}
              </div>
              <span data-testid="grade-growth" style={textStyle(0xffffffff, 15, { weight: Weight.medium })}>
                成长值 {vm.vipInfo.grade.growthValue}
              </span>
            </div>
            <div style={{ height: 166 }}>
              <HorizontalPager
                testId="grade-cards"
                controller={cards}
                pageFraction={0.9}
                onPageChanged={(i) => vm.setViewedLevel(svip, i + 1)}
                pages={[0, 1, 2, 3, 4].map((i) => (
                  <GradeCard key={i} vm={vm} svip={svip} index={i} />
                ))}
              />
            </div>
          </div>
        </div>
        <div
          data-testid="grade-benefit-heading"
          style={{
            ...textStyle(AppColors.textPrimary, 15, { weight: Weight.medium }),
            padding: '16px 16px 4px',
          }}
        >
          {vm.benefitHeading(svip)}
        </div>
        <BenefitGrid vm={vm} svip={svip} />
        <SectionHeading
          title="成长方法"
          action="明细"
          testId="grade-detail"
          onTap={() => void openPage('/VIPGradeGrowthDetail', {})}
        />
        {METHODS.map(([type, icon, vipTexts, svipTexts]) => {
          // The icon is common to both tiers; only the title and text pair differs.
          const [title, text] = svip ? svipTexts : vipTexts;
          return (
            <div
              key={type}
              data-testid="grade-method"
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}
            >
              {themedAssetImage(icon, { width: 36, height: 36 })}
              <div>
                <div style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}>{title}</div>
                <div style={{ ...textStyle(0xff999999, 12), marginTop: 2 }}>{text}</div>
              </div>
            </div>
          );
        })}
        <SectionHeading
          title="世界排名"
          action="更多"
          testId="grade-more"
          onTap={() => void openPage('/VIPGradeWorldList', { vm })}
        />
        <div data-testid="grade-rank-preview">
          {vm.rankEntries.slice(0, 5).map((e, i) => (
            <RankRow key={e.uid + i} position={i} entry={e} />
          ))}
        </div>
        <div style={{ height: 80 }} />
      </div>
      <div
        data-testid="grade-own-bar"
        data-shown={barOffset === 0 ? 'true' : 'false'}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: barOffset,
          transition: 'bottom 200ms linear',
        }}
      >
        <MyRankRow position={vm.ownRankPosition(false)} entry={myRankEntry()} />
      </div>
    </div>
  );
});

/** "/VIPGrade": per tier the growth value, the five grade cards, the privileges, the ways to grow, the ranking. */
export const VipGradePage = observer(function VipGradePage({
  controller: vm,
}: {
  controller: VipGradeController;
}) {
  // Keeps the pager unmounted until the load has finished. The title bar doesn't depend on it, so
  // the user can go back while the data is still loading.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!vm) return;
    // Belongs to this run of the effect. The cleanup clears it on unmount or when another
    // controller arrives, and a load that finishes afterwards then touches neither the carousels
    // nor the state.
    let live = true;
    void vm.load().then(() => {
      if (!live) return;
      // The carousels start at the card of the level reached.
      vm.vipCards.settled(vm.displayLevel(false) - 1);
      // Levels start at 1 and pages at 0, so a displayed level of 3 settles on page 2. Both tiers
      // are set here, whichever tab is showing.
      vm.svipCards.settled(vm.displayLevel(true) - 1);
      // Comes after the two `settled` calls, because this is what mounts the carousels: they
      // should find their start card already chosen.
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [vm]);
  // Stands below the hooks, since React needs the same hooks to run in the same order on each
  // render. The effect therefore checks for a missing controller on its own.
  if (!vm) return null;
  // Runs on a scale of 0 to 255 and is divided by 255 for the bar's opacity, so 51 gives 0.2.
  const alpha = vm.titleBarAlpha;
  // Only an alpha of exactly 0 counts as lying on the header art. From the first visible trace of
  // the bar's background, the labels and the back arrow use the theme's colours instead of white.
  const onHeader = alpha === 0;
  // A tap only asks the pager to move. The selected index is written by `setTab` from the pager's
  // `onPageChanged`, the same way a swipe reports its page.
  const label = (index: number, text: string) => {
    const selected = vm.tabIndex === index;
    // Over the header art the labels are white, at half opacity when unselected. Over the bar's
    // background they use the primary and muted text colours.
    const color = onHeader
      ? selected
        ? 0xffffffff
        : 0x80ffffff
      : selected
        ? AppColors.textPrimary
        : AppColors.textMuted;
    return (
      <PlainTapArea key={index} testId="grade-tab-label" onTap={() => vm.pageController.animateToPage(index)}>
        <span
          data-selected={selected ? 'true' : 'false'}
          style={textStyle(color, selected ? 17 : 15, { weight: selected ? Weight.bold : Weight.normal })}
        >
          {text}
        </span>
      </PlainTapArea>
    );
  };
  const background = appTheme.isDark ? '#000000' : 'linear-gradient(180deg, #F1FAF7, #FFF7F5)';
  // The title bar follows the pager in the tree and is positioned absolutely, so it lies on top of
  // the tabs. Its background is a separate layer, which lets the opacity fade it without fading
  // the labels or the back arrow.
  return (
    <div
      data-testid="vip-grade-page"
      style={{ position: 'relative', width: '100%', height: '100%', background, overflow: 'clip' }}
    >
      {loaded && (
        <HorizontalPager
          testId="grade-pager"
          controller={vm.pageController}
          onPageChanged={(page) => vm.setTab(page)}
          pages={[<GradeTab key="vip" vm={vm} svip={false} />, <GradeTab key="svip" vm={vm} svip={true} />]}
        />
      )}
      <div
        data-testid="grade-title-bar"
        data-alpha={alpha}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          paddingTop: ScreenMetrics.topInset,
          height: ScreenMetrics.titleBarHeight,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'var(--app-page-background)',
            opacity: alpha / 255,
          }}
        />
        <PlainTapArea
          testId="grade-back"
          label="返回"
          onTap={() => goBack()}
          style={{ position: 'relative', padding: '0 16px', zIndex: 1 }}
        >
          <span style={textStyle(onHeader ? 0xffffffff : AppColors.textPrimary, 20)}>‹</span>
        </PlainTapArea>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            gap: 40,
          }}
        >
          {label(0, 'VIP等级')}
          {label(1, 'SVIP等级')}
        </div>
      </div>
    </div>
  );
});
