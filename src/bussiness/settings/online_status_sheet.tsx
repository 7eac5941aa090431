/*
 * Shows the bottom sheet for switching between online and invisible. The shared privacy record
 * decides which option is marked, and a tap goes to chooseOnlineStatus in the privacy controller
 * together with the sheet's close callback. The sheet changes no status itself: the controller
 * checks membership, asks, sends the request and closes the sheet after a success.
 */
import { observer } from 'mobx-react-lite';
import { AppWideState } from '../../core/app_wide_state';
import { rootNavigator } from '../../platform/navigation';
import { SHEET_BARRIER_COLOR } from '../../shell/action_sheet';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { assetImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { closeOwnRoute } from '../../shell/route_close';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { chooseOnlineStatus } from './privacy_page_controller';

const ONLINE_DOT = 0xff2ab15b;
const CANCEL_TEXT = 0xff7c7c7c;

/**
 * The online flag picks the test id, label, dot colour and the membership icon, which belongs to
 * the invisible option. The current flag affects nothing but the mark at the end of the row.
 * Tapping the current option is still passed on, and chooseOnlineStatus ignores it.
 */
function OptionRow(props: { online: boolean; current: boolean; close: () => void }) {
  const { online, current, close } = props;
  return (
    <PlainTapArea
      testId={online ? 'online-status-online' : 'online-status-invisible'}
      label={online ? '在线' : '隐身'}
      onTap={() => chooseOnlineStatus(online, close)}
      style={{ display: 'flex', alignItems: 'center', padding: '10px 26px' }}
    >
      <div
        style={{
          width: 7,
          height: 7,
          borderRadius: 3.5,
          background: online ? argbToCss(ONLINE_DOT) : AppColors.textDisabled.css,
        }}
      />
      <div style={{ width: 7 }} />
      <span style={textStyle(AppColors.textPrimary, 14)}>{online ? '在线' : '隐身'}</span>
      <div style={{ width: 6 }} />
      {!online && assetImage('me_vip_btn_icon', { width: 26, height: 12 })}
      <div style={{ flex: 1 }} />
      <span data-testid="online-status-mark" data-selected={current}>
        {themedAssetImage(current ? 'onlineChangeSelect' : 'onlineChangeUnSelect', { width: 15, height: 15 })}
      </span>
    </PlainTapArea>
  );
}

/** The sheet switching between online and invisible; it reads the current status when it is built. */
export const OnlineStatusSheet = observer(function OnlineStatusSheet(props: { close: () => void }) {
  // Status 1 alone counts as online. With 2, or a record not yet loaded that holds some other
  // value, the invisible row carries the mark. As an observer, the sheet moves the mark if the
  // observed status changes while it is open.
  const online = AppWideState.instance.privacySettings.onlineStatus === 1;
  return (
    <div
      data-testid="online-status-sheet"
      style={{
        width: ScreenMetrics.width,
        height: 250,
        background: AppColors.cardBackground.css,
        borderRadius: '12px 12px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 22 }} />
      <span
        style={{ ...textStyle(AppColors.textPrimary, 17, { weight: Weight.medium }), textAlign: 'center' }}
      >
        在线状态
      </span>
      <OptionRow online current={online} close={props.close} />
      <OptionRow online={false} current={!online} close={props.close} />
      <div style={{ height: 15 }} />
      <div style={{ height: 1, background: AppColors.dialogDivider.css }} />
      <PlainTapArea
        testId="online-status-cancel"
        onTap={props.close}
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={textStyle(CANCEL_TEXT, 14)}>取消</span>
      </PlainTapArea>
    </div>
  );
});

/** Opens the sheet on the root navigator over a 70 % black barrier, which closes it too. */
export function showOnlineStatusSheet(): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  // The result is not awaited, so the caller goes on while the sheet is open and learns nothing of
  // the choice, which is found in the shared privacy record.
  void navigator.showBottomSheet({
    name: '/online-status-sheet',
    barrierColor: argbToCss(SHEET_BARRIER_COLOR),
    barrierDismissible: true,
    // Both options and the cancel button receive this one callback, bound to the sheet's entry.
    // That matters after a confirmation dialog or a slow request, when a plain "go back" could hit
    // another route.
    builder: (entry) => <OnlineStatusSheet close={() => closeOwnRoute(navigator, entry)} />,
  });
}
