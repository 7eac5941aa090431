/*
 * Decides whether to tell the user that unanswered explore messages disappear, and draws the card
 * that says so. Completing the guide stores a time per account in HiCache, and the check later
 * stays quiet while that time is less than a day old. Otherwise it records the showing and opens
 * the card on the root navigator. A flag in AppWideState stops repeated checks.
 */
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { HiCache } from '../../core/hi_cache';
import { currentUid } from '../../core/models/current_user';
import { rootNavigator } from '../../platform/navigation';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { DIALOG_BARRIER_COLOR } from '../../shell/confirm_dialog';
import { assetImage } from '../../shell/network_image';
import { closeOwnRoute } from '../../shell/route_close';
import { scaledSize } from '../../shell/screen_metrics';
import { textStyle } from '../../shell/text_style';

export const COMPLETE_RECEIVE_GUIDE_KEY = 'completeReceiveGuideTime_';
export const AUTO_CLEAR_SHOWN_KEY = 'exploreAutoClearShowTime_';
/**
 * Seconds, the unit of nowS and of the stored times.
 */
const NOTICE_QUIET_S = 86_400;
/**
 * The line break shows because the card's text is styled pre-line.
 */
export const AUTO_CLEAR_NOTICE_TEXT = '探索中从未回复的消息3天后会\n自动消失哦';

const nowS = () => Math.floor(Date.now() / 1000);

/** Stores when the first-row guide's target was tapped. */
export function storeReceiveGuideCompleted(): void {
  // Not awaited, so the tap is not held up. If the write fails, the check finds no new guide time
  // and the quiet day does not start.
  void HiCache.instance
    .put(COMPLETE_RECEIVE_GUIDE_KEY + currentUid(), nowS())
    .catch((error: unknown) => logDebug('保存引导时间失败: ' + String(error)));
}

/**
 * Once per signed-in session, and not within a day after the first-row guide: tells that unanswered explore
 * messages go after three days. True when the notice was shown.
 */
export function checkAutoClearNotice(): boolean {
  const state = AppWideState.instance;
  if (state.autoClearNoticeChecked) return false;
  // Set before the guide time is looked at, so a check that ends quietly is used up too and is not
  // repeated when the day runs out.
  state.update((s) => (s.autoClearNoticeChecked = true));
  const uid = currentUid();
  const cache = HiCache.instance;
  // when it was last shown; kept for the record, it decides nothing
  readSeconds(cache, AUTO_CLEAR_SHOWN_KEY + uid);
  const guideDone = readSeconds(cache, COMPLETE_RECEIVE_GUIDE_KEY + uid);
  // With the guide done at 1,000,000, the check is quiet up to 1,086,399 and shows the notice from
  // 1,086,400. No stored time counts as no guide, so the notice goes ahead.
  if (guideDone !== undefined && nowS() - guideDone < NOTICE_QUIET_S) return false;
  void cache
    .put(AUTO_CLEAR_SHOWN_KEY + uid, nowS())
    .catch((error: unknown) => logDebug('保存提示时间失败: ' + String(error)));
  showAutoClearNoticeDialog();
  return true;
}

/**
 * A read that throws counts as nothing stored, so a bad entry cannot break the check.
 */
function readSeconds(cache: HiCache, key: string): number | undefined {
  try {
    return cache.get(key, 'number');
  } catch {
    return undefined;
  }
}

export function showAutoClearNoticeDialog(): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  void navigator.showDialog({
    barrierColor: argbToCss(DIALOG_BARRIER_COLOR),
    barrierDismissible: false,
    transition: 'scaleFade',
    transitionMs: 200,
    // The entry is handed over so that closing is tied to this dialog's own route.
    builder: (entry) => <AutoClearNoticeDialog close={() => closeOwnRoute(navigator, entry)} />,
  });
}

/** The notice card: the text, the picture and "知道啦". */
export function AutoClearNoticeDialog({ close }: { close: () => void }) {
  // The full-size layer only centres the card and lets presses through; the card turns pointer
  // events back on for itself.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="auto-clear-notice"
        style={{
          width: scaledSize(273),
          height: scaledSize(275),
          borderRadius: scaledSize(30),
          background: AppColors.sheetBackground.css,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflow: 'hidden',
          pointerEvents: 'auto',
        }}
      >
        <div style={{ height: 27, flex: 'none' }} />
        <div
          style={{
            whiteSpace: 'pre-line',
            textAlign: 'center',
            ...textStyle(AppColors.textPrimary, scaledSize(14)),
          }}
        >
          {AUTO_CLEAR_NOTICE_TEXT}
        </div>
        <div style={{ height: 2, flex: 'none' }} />
        {assetImage('exploreAutoClearEmpty', { width: scaledSize(152), height: scaledSize(155) })}
        <div style={{ height: 9, flex: 'none' }} />
        <div
          style={{ alignSelf: 'stretch', height: 1, flex: 'none', background: AppColors.dialogDivider.css }}
        />
        <button
          type="button"
          data-testid="auto-clear-notice-ok"
          onClick={close}
          style={{
            alignSelf: 'stretch',
            height: 41,
            flex: 'none',
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            ...textStyle(AppColors.textPrimary, 14),
          }}
        >
          知道啦
        </button>
      </div>
    </div>
  );
}
