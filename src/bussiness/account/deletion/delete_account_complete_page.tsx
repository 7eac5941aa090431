/*
 * Shows the static end of the account deletion flow: an icon, a note that logging in again within
 * seven days cancels the application, and one button to the login. It holds no state and sends
 * nothing, since the request was accepted before this page opened.
 */
import { AppColors } from '../../../shell/app_colors';
import { goToLogin } from '../../../shell/go_to_login';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { SubmitButton } from '../../../shell/submit_button';
import { textStyle } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';

/**
 * SubmitButton takes an object with a get method rather than a boolean; this one never turns the
 * button off.
 */
const alwaysEnabled = { get: () => true };

/** Route "/DeleteAccountComplete": the application is in; the only way on is back to the login. */
export function DeleteAccountCompletePage() {
  const body = (
    <div style={{ position: 'relative', height: '100%' }}>
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {themedAssetImage('destroy_finish_icon', { width: 111, height: 111 })}
        <div
          style={{
            ...textStyle(AppColors.textTitle, 14),
            margin: '41px 0',
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {'若您希望取消注销申请，可在7天内\n重新登录蓝莓湾。'}
        </div>
      </div>
      <div style={{ position: 'absolute', left: 18, right: 18, bottom: 16, height: 42 }}>
        <SubmitButton text="完成并退出" enabled={alwaysEnabled} onTap={goToLogin} />
      </div>
    </div>
  );
  // The page is opened as the only entry on the stack, so a back button would have nowhere to go.
  return AppPageScaffold.titled(body, '注销成功', { showBack: false });
}
