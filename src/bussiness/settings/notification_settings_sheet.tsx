/*
 * Shows a bottom sheet that explains in words how to allow the site's notifications in the
 * browser, and lets the caller wait until it is gone. The guide knows nothing of navigation: the
 * opener gives it a close callback tied to the sheet's own route entry.
 */
import { rootNavigator } from '../../platform/navigation';
import { SHEET_BARRIER_COLOR } from '../../shell/action_sheet';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { BottomSafeArea, PlainTapArea } from '../../shell/plain_tap_area';
import { closeOwnRoute } from '../../shell/route_close';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';

/** A browser has no notification page of the app; this sheet tells where the browser keeps the site's switch. */
function NotificationSettingsGuide(props: { close: () => void }) {
  return (
    <BottomSafeArea>
      <div
        data-testid="notification-settings-guide"
        style={{
          width: ScreenMetrics.width,
          boxSizing: 'border-box',
          background: AppColors.cardBackground.css,
          borderRadius: '12px 12px 0 0',
          padding: '22px 16px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <span
          style={{ ...textStyle(AppColors.textPrimary, 17, { weight: Weight.medium }), textAlign: 'center' }}
        >
          打开通知
        </span>
        <span style={textStyle(AppColors.textSecondary, 14)}>
          请点击浏览器地址栏左侧的网站信息图标，在[网站设置]中找到[通知]，并选择[允许]。设置后重新打开本页即可。
        </span>
        <PlainTapArea
          testId="notification-settings-guide-close"
          onTap={props.close}
          style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span style={textStyle(0xff7c7c7c, 14)}>知道了</span>
        </PlainTapArea>
      </div>
    </BottomSafeArea>
  );
}

/** Opens the app's notification settings (here the guide sheet); completes once it has closed. */
export async function openNotificationSettings(): Promise<void> {
  // Without a root navigator the promise resolves at once and no sheet appears. A resolved promise
  // therefore says neither that the guide was shown nor that the permission has changed, so a
  // caller has to read the permission again for itself.
  const navigator = rootNavigator();
  if (!navigator) return;
  await navigator.showBottomSheet({
    name: '/notification-settings-guide',
    barrierColor: argbToCss(SHEET_BARRIER_COLOR),
    barrierDismissible: true,
    // The callback uses the navigator captured above and this sheet's entry, so the button asks
    // for this particular route to be closed, not whichever one is on top.
    builder: (entry) => <NotificationSettingsGuide close={() => closeOwnRoute(navigator, entry)} />,
  });
}
