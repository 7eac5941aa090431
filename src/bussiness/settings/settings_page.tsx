import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { textStyle } from '../../shell/text_style';
import { SettingsController } from './settings_controller';

function SettingsRow(props: { text: string; onTap: () => void; testId: string }) {
  return (
    <PlainTapArea
      testId={props.testId}
      onTap={props.onTap}
      style={{ height: 50, display: 'flex', alignItems: 'center', padding: '0 25px 0 17px', ...textStyle(AppColors.textTitle, 14) }}
    >
      {props.text}
    </PlainTapArea>
  );
}

/** "/settings": account switch (while the server allows it) and logout; the other rows come with settings. */
export const SettingsPage = observer(function SettingsPage() {
  const controller = registry.find(SettingsController);
  const body = (
    <div>
      {controller.switchAccountEnabled && (
        <SettingsRow testId="settings-switch-account" text="切换账号" onTap={() => controller.openSwitchAccount()} />
      )}
      <SettingsRow testId="settings-logout" text="退出登录" onTap={() => void controller.confirmLogout()} />
    </div>
  );
  return AppPageScaffold.titled(body, '设置');
});
