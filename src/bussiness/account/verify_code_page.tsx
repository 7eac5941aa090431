/*
 * Draws the login step where the user types the code sent to their number, and keeps no state of
 * its own. What it shows is read from the controller, and typing, resending, asking for the voice
 * code and submitting go back to it. The feedback link goes past the controller's methods and
 * opens its route with the number. Being a MobX observer, the page redraws when an observable it
 * has read changes.
 */
import { observer } from 'mobx-react-lite';
import { computed } from 'mobx';
import { useMemo } from 'react';
import { LoginInputType } from '../../core/enums';
import { AppColors } from '../../shell/app_colors';
import { openPage } from '../../shell/navigation';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { textStyle } from '../../shell/text_style';
import { LoginButton } from './login_button';
import { PhoneCodeInputField } from './phone_code_input_field';
import { LoginStepBody } from './phone_number_page';
import { VerifyCodeController } from './verify_code_controller';

const grey = 0xff999999;

/** "/loginPassword": the code field with its countdown, the voice code, the help line and the login button. */
export const VerifyCodePage = observer(function VerifyCodePage({
  controller,
}: {
  controller: VerifyCodeController;
}) {
  // The computed goes to the field unread, so a tick of the countdown is no reason for this page
  // to redraw. The memo hands over the same computed on each render until the controller itself is
  // replaced.
  const countdown = useMemo(() => computed(() => controller.countdown), [controller]);
  const body = (
    <LoginStepBody route="/loginPassword" title="输入验证码" subtitle={'验证码已发送至' + controller.number}>
      <div style={{ height: 56 }} />
      <PhoneCodeInputField
        type={LoginInputType.password}
        fieldKey="pwdInput"
        focusNode={controller.codeFocus}
        countdown={countdown}
        onChanged={(text) => controller.onCodeChanged(text)}
        onResend={() => controller.resendLoginCode()}
      />
      <div style={{ height: 5 }} />
      {controller.helpVisible && (
        <div style={{ display: 'flex' }}>
          <span style={textStyle(grey, 12)}>收不到短信？</span>
          <PlainTapArea testId="voice-code" onTap={() => controller.requestVoice()}>
            <span style={textStyle(AppColors.accentTextAlt, 12)}>获取语音验证码</span>
          </PlainTapArea>
        </div>
      )}
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <span style={textStyle(grey, 12)}>无法登录？</span>
        <PlainTapArea onTap={() => void openPage('/NewFeedback', { number: controller.number, type: '3' })}>
          <span style={textStyle(AppColors.accentTextAlt, 12)}>去反馈</span>
        </PlainTapArea>
      </div>
      <div style={{ height: 15 }} />
      <LoginButton
        testId="login-submit"
        text={controller.isLoginMode ? '登录' : '添加'}
        radius={7}
        enabled={controller.loginEnabled}
        onTap={() => controller.submitCode()}
      />
      <div style={{ height: 22 }} />
    </LoginStepBody>
  );
  // The body is built before this call, inside the observer's own render, so its reads of the
  // controller are tracked for this page.
  return AppPageScaffold.backOnly(body);
});
