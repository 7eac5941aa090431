/*
 * Draws the entry page of the login and passes every tap to the LoginController it is given; it
 * keeps no state of its own. Because the component is an observer that reads the controller's
 * agreed flag, toggling the consent re-renders it and swaps the tick image. The login button is
 * enabled at all times, since the controller itself answers a tap without consent with a toast.
 */
import { observer } from 'mobx-react-lite';
import { HTMLURL } from '../../core/html_url';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { LoginButton } from './login_button';
import { LoginController } from './login_controller';

/** "/LOGIN": slogan, artwork, "手机号登录" and the consent row. */
export const LoginPage = observer(function LoginPage({ controller }: { controller: LoginController }) {
  // The root is positioned, so the button and the consent row are pinned to its bottom edge, 130
  // and 10 px up, and take no room from the column. The artwork's bottom padding of 150 lifts it
  // 75 px above the centre of its area, away from the button. With 33 px on the left and a width
  // reduced by 66, a 375 px screen gives a 309 px button with equal margins.
  const body = (
    <div data-page-route="/LOGIN" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
        <div style={{ height: 70, flex: 'none' }} />
        <span style={textStyle(AppColors.textPrimary, 18)}>你所想的，都有回应</span>
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            paddingBottom: 150,
          }}
        >
          {themedAssetImage('login_bg_icon', { width: 110, height: 113 })}
        </div>
      </div>
      <div style={{ position: 'absolute', bottom: 130, left: 33, width: ScreenMetrics.width - 66 }}>
        <LoginButton testId="phone-login" text="手机号登录" enabled onTap={() => controller.phoneLogin()} />
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: 10,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <PlainTapArea
          testId="agreement-check"
          label="同意协议"
          onTap={() => controller.toggleAgreed()}
          style={{ display: 'flex', marginRight: 4 }}
        >
          {themedAssetImage(controller.agreed ? 'login_protocol_select' : 'login_protocol_unSelect', {
            width: 15,
            height: 15,
          })}
        </PlainTapArea>
        <span style={textStyle(0xff999999, 12)}>同意</span>
        <PlainTapArea onTap={() => controller.openAgreement(HTMLURL.UserAgreement)}>
          <span style={textStyle(AppColors.textPrimary, 12)}>《用户协议》</span>
        </PlainTapArea>
        <PlainTapArea onTap={() => controller.openAgreement(HTMLURL.UserPrivacy)}>
          <span style={textStyle(AppColors.textPrimary, 12)}>《隐私政策》</span>
        </PlainTapArea>
      </div>
    </div>
  );
  return AppPageScaffold.custom(body, false, false, themedAssetImage('navTitle', { width: 41, height: 15 }));
});
