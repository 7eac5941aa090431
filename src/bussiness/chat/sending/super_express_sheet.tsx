import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { AppWideState } from '../../../core/app_wide_state';
import { formatDecimal } from '../../../core/format';
import { CurrentUser } from '../../../core/models/current_user';
import { rootNavigator, type PageNavigator, type RouteEntry } from '../../../platform/navigation';
import { registry } from '../../../platform/runtime/registry';
import { SHEET_BARRIER_COLOR } from '../../../shell/action_sheet';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { appTheme } from '../../../shell/app_theme';
import { assetImage, networkImage } from '../../../shell/network_image';
import { BottomSafeArea, PlainTapArea } from '../../../shell/plain_tap_area';
import { closeOwnRoute } from '../../../shell/route_close';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { textStyle, Weight } from '../../../shell/text_style';
import { showToast } from '../../../shell/toast';
import { ThemeController } from '../../settings/theme_controller';
import { fernCoinBalance } from '../../vip/fern_coin_balance';
import { showRechargeSheet } from '../../vip/recharge_sheet';
import { verifySuperExpressBalance } from '../api';

/** The check's code for a balance too low (the server's text is shown, then the recharge sheet). */
export const EXPRESS_BALANCE_LOW_CODE = 17001;
export const DAY_BG = 'sys/super_express/day_bg.png';
export const NIGHT_BG = 'sys/super_express/night_bg.png';
const ROW_HEIGHT = 66;
/** The insertion's slide and the older rows' glide. */
export const PREVIEW_ANIMATION_MS = 500;
/** After the first frame: this long, then the second wait, then the own entry comes in. */
export const PREVIEW_FIRST_WAIT_MS = 500;
export const PREVIEW_SECOND_WAIT_MS = 300;
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** One row of the preview list; the samples have no "light" or "dark" picture. */
export interface PreviewEntry {
  name: string;
  url: string;
  localUrl: string;
  light?: string;
  dark?: string;
  desc: string;
  time: string;
}

function sampleEntries(): PreviewEntry[] {
  return [
    {
      name: '可达鸭鸭',
      url: '',
      localUrl: 'giftTipEffectDefaultLogo',
      desc: '中午吃了茄汁面',
      time: '15分钟前',
    },
    {
      name: '林有有',
      url: '',
      localUrl: 'giftTipEffectDefaultLogo1',
      light: '',
      dark: '',
      desc: '发布了新动态',
      time: '17分钟前',
    },
  ];
}

/**
 * The preview of the peer's conversation list: two samples, and after the first frame (500 ms, then 300 ms) the
 * user's own entry at the top, once per sheet. `gliding` turns on the frame after the insertion, so the older rows
 * start where they stood and move down while the new row slides in.
 */
export class SuperExpressPreview {
  entries: PreviewEntry[] = sampleEntries();
  inserted = false;
  gliding = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;

  constructor() {
    makeObservable(this, {
      entries: observableShallow,
      inserted: observable,
      gliding: observable,
      insertOwn: action,
      glide: action,
    });
  }

  /** Called after the sheet's first frame. */
  start(): void {
    this.timer = setTimeout(() => {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.shown && !this.inserted) this.insertOwn();
      }, PREVIEW_SECOND_WAIT_MS);
    }, PREVIEW_FIRST_WAIT_MS);
  }

  insertOwn(): void {
    const me = CurrentUser.installed;
    this.entries = [
      {
        name: me?.nickname ?? '',
        url: me?.avatar ?? '',
        localUrl: '',
        light: DAY_BG,
        dark: NIGHT_BG,
        desc: '我好喜欢你',
        time: '刚刚',
      },
      ...this.entries,
    ];
    this.inserted = true;
  }

  glide(): void {
    this.gliding = true;
  }

  /** The sheet closed: nothing more is inserted. */
  dispose(): void {
    this.shown = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** SVIP free uses a day at the user's grade; 1 while no member state is cached. */
function freeUsesPerDay(): number {
  const info = AppWideState.instance.cachedVipInfo;
  return info ? info.levelConfig(true).freeExpressLoveNumsPerDay : 1;
}

export function priceLine(price: number): string {
  return `${formatDecimal(price, 0)}蕨币/次，SVIP每天免费${freeUsesPerDay()}次（随等级增加）`;
}

function isDarkMode(): boolean {
  return registry.tryFind(ThemeController)?.isDarkMode ?? appTheme.isDark;
}

/**
 * The held balance, or, when it falls short of the price, the balance read afresh once: the held figure
 * lags every spend and top-up made elsewhere, and a refusal on it alone would be plainly wrong. A failed
 * read keeps the held figure.
 */
async function balanceBeforeRefusing(price: number): Promise<number> {
  const held = await fernCoinBalance();
  if (price <= held) return held;
  try {
    return await fernCoinBalance({ refresh: true });
  } catch (error) {
    logDebug('刷新蕨币余额失败: ' + String(error));
    return held;
  }
}

/**
 * "立即使用": the server says whether a free use is left and what one costs. Free, or a price within the balance,
 * closes the sheet and then runs onUse; too few coins open the recharge sheet and keep this one.
 */
export async function confirmSuperExpress(close: () => void, onUse: () => void): Promise<void> {
  const res = await verifySuperExpressBalance();
  const check = res.success && res.parseError === undefined ? res.data : undefined;
  if (!check) {
    showToast(failureText(res));
    if (res.code === EXPRESS_BALANCE_LOW_CODE) showRechargeSheet();
    return;
  }
  if (!check.free && check.price > (await balanceBeforeRefusing(check.price))) {
    showRechargeSheet();
    return;
  }
  close();
  onUse();
}

const PreviewRow = observer(function PreviewRow(props: {
  entry: PreviewEntry;
  index: number;
  preview: SuperExpressPreview;
}) {
  const { entry, index, preview } = props;
  // The own entry has an avatar address and no sample picture (also when the user has no avatar yet).
  const own = entry.url !== '' || entry.localUrl === '';
  const isNew = preview.inserted && index === 0;
  let transform = 'none';
  let opacity = 1;
  if (isNew && !preview.gliding) {
    transform = 'translateX(-100%)';
    opacity = 0;
  } else if (preview.inserted && index > 0 && !preview.gliding) {
    transform = `translateY(-${ROW_HEIGHT}px)`;
  }
  const picture = entry.dark ? (isDarkMode() ? entry.dark : (entry.light ?? '')) : '';
  return (
    <div
      data-testid="express-preview-row"
      data-name={entry.name}
      style={{
        position: 'relative',
        height: ROW_HEIGHT,
        width: '100%',
        flex: 'none',
        transform,
        opacity,
        transition: preview.gliding
          ? `transform ${PREVIEW_ANIMATION_MS}ms ${EASE_OUT}, opacity ${PREVIEW_ANIMATION_MS}ms ${EASE_OUT}`
          : 'none',
      }}
    >
      {picture !== '' && (
        <div data-testid="express-row-bg" data-src={picture} style={{ position: 'absolute', inset: 0 }}>
          {networkImage(picture, { fit: 'cover' })}
        </div>
      )}
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 13,
        }}
      >
        <div style={{ width: 43, height: 43, borderRadius: 21.5, overflow: 'hidden', flex: 'none' }}>
          {entry.localUrl === ''
            ? networkImage(entry.url, { fit: 'cover', showPlaceholderWhenEmpty: true })
            : assetImage(entry.localUrl, { width: 43, height: 43, fit: 'cover' })}
        </div>
        <div style={{ width: 11, flex: 'none' }} />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'flex-start',
            minWidth: 0,
          }}
        >
          <span style={textStyle(AppColors.textPrimary, 12, { weight: Weight.medium })}>{entry.name}</span>
          <div style={{ height: 3 }} />
          <span
            style={textStyle(own ? argbToCss(0xffff7878) : AppColors.textTertiary, 11)}
          >{`${entry.desc} · ${entry.time}`}</span>
        </div>
        <div style={{ flex: 1 }} />
        <div
          style={{
            minWidth: 16.5,
            minHeight: 16.5,
            boxSizing: 'border-box',
            padding: '0 4px',
            marginRight: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(to left, ${AppColors.badgeGradientStart.css}, ${AppColors.badgeGradientEnd.css})`,
            borderRadius: '3px 3px 3px 0',
            ...textStyle('#000000', 10, { weight: Weight.medium }),
          }}
        >
          {own ? '2' : '1'}
        </div>
      </div>
    </div>
  );
});

const PreviewBox = observer(function PreviewBox(props: { preview: SuperExpressPreview }) {
  const { preview } = props;
  useEffect(() => {
    if (!preview.inserted || preview.gliding) return;
    // The rows are drawn once at their old places; the next frame starts the move.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => preview.glide()));
    return () => cancelAnimationFrame(frame);
  }, [preview, preview.inserted, preview.gliding]);
  return (
    <div
      data-testid="express-preview"
      style={{
        height: 194,
        margin: '0 33px',
        border: `1px solid ${AppColors.textPrimary.css}`,
        borderRadius: 19,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ ...textStyle(AppColors.textPrimary, 16, { weight: Weight.bold }), paddingLeft: 13 }}>
        探索
      </div>
      <div style={{ height: 13, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        {preview.entries.map((e, i) => (
          <PreviewRow key={e.name + (e.url === '' ? '' : '\n')} entry={e} index={i} preview={preview} />
        ))}
      </div>
    </div>
  );
});

/** The super express's sheet: what it looks like to the peer, the price, the SVIP allowance, and "立即使用". */
export const SuperExpressSheet = observer(function SuperExpressSheet(props: {
  price: number;
  onUse: () => void;
  close: () => void;
}) {
  const { price, onUse, close } = props;
  const [preview] = useState(() => new SuperExpressPreview());
  const busy = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => preview.start());
    return () => {
      cancelAnimationFrame(frame);
      preview.dispose();
    };
  }, [preview]);
  const use = () => {
    if (busy.current) return;
    busy.current = true;
    void confirmSuperExpress(close, onUse).finally(() => (busy.current = false));
  };
  return (
    <div
      data-testid="super-express-sheet"
      style={{
        width: ScreenMetrics.width,
        background: AppColors.cardBackground.css,
        borderRadius: '12px 12px 0 0',
        overflow: 'hidden',
      }}
    >
      <BottomSafeArea>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
          <div style={{ height: 20 }} />
          <span style={textStyle(AppColors.textPrimary, 17, { weight: Weight.medium })}>超级表白</span>
          <div style={{ height: 5 }} />
          <span style={textStyle(AppColors.busyPopupText, 14)}>让Ta第一眼看到你的心意</span>
          <div style={{ height: 15 }} />
          <PreviewBox preview={preview} />
          <div style={{ height: 20 }} />
          <span data-testid="express-price-line" style={textStyle(AppColors.textTertiary, 12)}>
            {priceLine(price)}
          </span>
          <div style={{ height: 10 }} />
          <PlainTapArea
            testId="express-use"
            onTap={use}
            style={{
              height: 43,
              margin: '0 24px',
              borderRadius: 21.5,
              background: AppColors.primaryFill.css,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={textStyle(AppColors.textInverse, 16, { weight: Weight.medium })}>立即使用</span>
          </PlainTapArea>
        </div>
      </BottomSafeArea>
    </div>
  );
});

/** Opens the sheet over the chat; onUse runs after it has closed, when the user may use the feature. */
export function showSuperExpressSheet(
  price: number,
  onUse: () => void,
  navigator: PageNavigator | null = rootNavigator(),
): void {
  if (!navigator) return;
  void navigator.showBottomSheet({
    name: '/super-express-sheet',
    barrierColor: argbToCss(SHEET_BARRIER_COLOR),
    barrierDismissible: true,
    builder: (entry: RouteEntry) => (
      <SuperExpressSheet price={price} onUse={onUse} close={() => closeOwnRoute(navigator, entry)} />
    ),
  });
}
