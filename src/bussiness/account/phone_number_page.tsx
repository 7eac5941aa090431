/*
 * Draws the phone number step as a thin view over PhoneNumberController: edits go to
 * onNumberChanged, the button goes to submitNumber, and the observer redraws when the enabled
 * state changes. The title and the step frame are exported separately, taking all their content
 * through props.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { LoginInputType } from '../../core/enums';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { Weight, textStyle } from '../../shell/text_style';
import { LoginButton } from './login_button';
import { PhoneCodeInputField } from './phone_code_input_field';
import { PhoneNumberController } from './phone_number_controller';

/**
 * The input row reads its countdown whatever its type, so the number field needs one too; a
 * constant is enough because that field does not display it.
 */
const noCountdown = { get: () => -1 };

/** Title of a login step page: 26 semi-bold, at most two lines. */
export function LoginStepTitle(props: { text: string }) {
  // The clamp works only together with the -webkit-box display, the vertical orientation and the
  // hidden overflow; dropping one lets a long title run past two lines.
  return (
    <div
      style={{
        ...textStyle(AppColors.textPrimary, 26, { weight: Weight.sembold }),
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * The frame of the number and code pages: below the title bar, the step's large title and its grey line,
 * then the page's own content.
 */
export function LoginStepBody(props: {
  route: string;
  title: string;
  subtitle: ReactNode;
  /**
   * Children are laid out in the frame's flex column, so one with flex 1 takes up the free height.
   */
  children: ReactNode;
}) {
  // top follows inset in the style so that it overrides the zero and keeps the frame below the
  // title bar.
  return (
    <div
      data-page-route={props.route}
      style={{
        position: 'absolute',
        inset: 0,
        top: ScreenMetrics.titleBarHeight,
        padding: '0 33px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 20 }} />
      <LoginStepTitle text={props.title} />
      <div style={{ height: 27 }} />
      <span style={textStyle(0xff999999, 12)}>{props.subtitle}</span>
      {props.children}
    </div>
  );
}

/** "/loginNumber": the number field and "下一步". */
export const PhoneNumberPage = observer(function PhoneNumberPage({
  controller,
}: {
  controller: PhoneNumberController;
}) {
  // The flexible spacer between field and button pushes the button down, to 22 pixels above the
  // frame's lower edge.
  const body = (
    <LoginStepBody
      route="/loginNumber"
      title={controller.isLoginMode ? '登录/注册' : '添加账号'}
      subtitle="输入手机号，加入蓝莓湾"
    >
      <div style={{ height: 56 }} />
      <PhoneCodeInputField
        type={LoginInputType.number}
        fieldKey="numberInput"
        focusNode={controller.numberFocus}
        countdown={noCountdown}
        onChanged={(text) => controller.onNumberChanged(text)}
      />
      <div style={{ flex: 1 }} />
      <LoginButton
        testId="next"
        text="下一步"
        radius={7}
        enabled={controller.nextEnabled}
        onTap={() => controller.submitNumber()}
      />
      <div style={{ height: 22 }} />
    </LoginStepBody>
  );
  return AppPageScaffold.backOnly(body);
});
