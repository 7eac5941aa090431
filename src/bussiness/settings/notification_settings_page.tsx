/*
 * Draws the notification settings page in one of three states: nothing while the controller is
 * loading, a notice with a button when system notifications are off, and the setting rows
 * otherwise. The components keep no state of their own. They read the controller's fields and pass
 * taps back to it, and the page and the rows are MobX observers, so a change to an observable
 * field they read redraws them.
 */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ForwardChevron, SettingsSwitch } from '../../shell/shared_views';
import { textStyle, Weight } from '../../shell/text_style';
import { IMNotifyPushStatus } from '../../core/enums';
import { IMNotifyPushStatusLabels, NotificationSettingsController } from './notification_settings_controller';
import { settingsDivider, settingsItemGroup, settingsItemRow } from './settings_items';

const NOTICE_GREY = 0xff808080;

/**
 * The button hands the request to the controller and does nothing else here. The notice gives way
 * to the rows when the page next renders with systemNotificationOn true.
 */
function PermissionNotice(props: { c: NotificationSettingsController }) {
  return (
    <div
      data-testid="notification-permission-notice"
      style={{ padding: '20px 16px', display: 'flex', flexDirection: 'column' }}
    >
      <span style={textStyle(NOTICE_GREY, 12)}>
        你未开启蓝莓湾APP的系统通知。如需打开，请前往[系统设置-蓝莓湾]中，找到[通知]，并打开[允许通知]
      </span>
      <div style={{ height: 45 }} />
      <PlainTapArea
        testId="notification-permission-go"
        onTap={() => props.c.requestSystemNotification()}
        style={{
          height: 42,
          borderRadius: 7,
          background: AppColors.primaryFill.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={textStyle(AppColors.textInverse, 16, { weight: Weight.sembold })}>立即前往</span>
      </PlainTapArea>
    </div>
  );
}

/**
 * With receiveMode at none the vibration and sound group is left out, so those two settings can't
 * be reached until another mode is chosen. In both rows the row tap and the switch call the same
 * toggle, and the switch gets a getter instead of a fixed boolean.
 */
const SettingsBody = observer(function SettingsBody(props: { c: NotificationSettingsController }) {
  const { c } = props;
  return (
    <div data-testid="notification-settings-body" style={{ display: 'flex', flexDirection: 'column' }}>
      {settingsItemGroup([
        settingsItemRow(
          '新消息通知',
          () => c.chooseReceiveMode(),
          <>
            <span data-testid="notification-receive-mode" style={textStyle(AppColors.textTertiary, 12)}>
              {IMNotifyPushStatusLabels.get(c.receiveMode)}
            </span>
            <div style={{ width: 5 }} />
            <ForwardChevron />
          </>,
        ),
      ])}
      {settingsDivider()}
      {c.receiveMode !== IMNotifyPushStatus.none &&
        settingsItemGroup([
          settingsItemRow(
            '震动',
            () => void c.toggleVibrate(),
            <SettingsSwitch
              testId="notification-vibrate"
              value={{ get: () => c.vibrateOn }}
              onChanged={() => void c.toggleVibrate()}
            />,
          ),
          settingsItemRow(
            '声音',
            () => void c.toggleSound(),
            <SettingsSwitch
              testId="notification-sound"
              value={{ get: () => c.soundOn }}
              onChanged={() => void c.toggleSound()}
            />,
          ),
        ])}
    </div>
  );
});

/** "/NotificationSetting" ("新消息通知"): an empty body until the controller has loaded. */
export const NotificationSettingsPage = observer(function NotificationSettingsPage({
  controller: c,
}: {
  controller: NotificationSettingsController;
}) {
  // loaded is tested before systemNotificationOn, so the permission notice can't appear on the
  // strength of a value that hasn't been read yet. The title bar is there in all three states.
  let body = null;
  if (c.loaded) body = c.systemNotificationOn ? <SettingsBody c={c} /> : <PermissionNotice c={c} />;
  return AppPageScaffold.titled(<div data-testid="notification-settings-page">{body}</div>, '新消息通知');
});
