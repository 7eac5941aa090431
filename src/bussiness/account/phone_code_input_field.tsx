import { observer } from 'mobx-react-lite';
import { LoginInputType } from '../../core/enums';
import { AppColors } from '../../shell/app_colors';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { Weight, textStyle } from '../../shell/text_style';
import type { FocusNode } from './focus_node';

export interface PhoneCodeInputFieldProps {
  onChanged: (text: string) => void;
  type: LoginInputType;
  focusNode: FocusNode;
  /** -1 shows "重新获取"; the number field never shows it. */
  countdown: { get(): number };
  fieldKey: 'numberInput' | 'pwdInput';
  onResend?: () => void;
}

const bar = (
  <div
    style={{ width: 2, height: 20, borderRadius: 1, background: AppColors.textPrimary.css, flex: 'none' }}
  />
);

/** The login pages' input row: the phone number with "+86", or the code with its countdown. */
export const PhoneCodeInputField = observer(function PhoneCodeInputField(props: PhoneCodeInputFieldProps) {
  const { onChanged, type, focusNode, countdown, fieldKey, onResend } = props;
  const isNumber = type === LoginInputType.number;
  const value = countdown.get();
  const field = (
    <input
      data-testid={fieldKey}
      ref={(el) => focusNode.attach(el)}
      inputMode="numeric"
      maxLength={isNumber ? 11 : 6}
      placeholder={isNumber ? '请输入手机号' : '请输入验证码'}
      // The numeric keyboard offers digits only; pasted text keeps its digits.
      onChange={(e) => {
        const digits = e.target.value.replace(/\D/g, '').slice(0, isNumber ? 11 : 6);
        if (digits !== e.target.value) e.target.value = digits;
        onChanged(digits);
      }}
      className="login-input"
      style={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        border: 'none',
        outline: 'none',
        background: 'transparent',
        paddingLeft: 15,
        ...textStyle(AppColors.textPrimary, 13, { weight: Weight.medium }),
      }}
    />
  );
  return (
    <div
      style={{
        height: 38,
        borderRadius: 11,
        border: '1px solid rgba(0,0,0,0.1)',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <style>{`.login-input::placeholder{color:${AppColors.textMuted.css}}`}</style>
      {isNumber ? (
        <>
          <span
            style={{
              marginLeft: 15,
              marginRight: 15,
              ...textStyle(AppColors.textPrimary, 15, { weight: Weight.medium }),
            }}
          >
            +86
          </span>
          {bar}
          {field}
        </>
      ) : (
        <>
          {field}
          <div style={{ marginLeft: 15 }}>{bar}</div>
          <PlainTapArea
            testId="countdown"
            onTap={() => {
              if (countdown.get() === -1) onResend?.();
            }}
            style={{ width: 100, marginRight: 15, textAlign: 'center' }}
          >
            <span style={textStyle(value === -1 ? AppColors.textPrimary : AppColors.textMuted, 13)}>
              {value === -1 ? '重新获取' : `${value}秒`}
            </span>
          </PlainTapArea>
        </>
      )}
    </div>
  );
});
