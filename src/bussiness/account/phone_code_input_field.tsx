import { observer } from 'mobx-react-lite';
import type { ClipboardEvent } from 'react';
import { LoginInputType } from '../../core/enums';
import { cutToGraphemes } from '../../core/text_limits';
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

export const NUMBER_FIELD_LENGTH = 11;
export const CODE_FIELD_LENGTH = 6;

/** The country code of a mobile number written in full ("+86 138…", "0086138…"). */
const COUNTRY_PREFIX = /^\s*(?:\+\s*86|0086)/;

/**
 * What a login field keeps of a text: its digits, then cut to the field's length (so separators never use
 * up the length). A number written with "+86" or "0086" before its eleven digits loses that prefix.
 */
export function loginFieldText(raw: string, type: LoginInputType): string {
  const isNumber = type === LoginInputType.number;
  let digits = raw.replace(/\D/g, '');
  if (isNumber) {
    const prefix = COUNTRY_PREFIX.exec(raw);
    if (prefix) {
      const rest = raw.slice(prefix[0].length).replace(/\D/g, '');
      if (rest.length === NUMBER_FIELD_LENGTH) digits = rest;
    }
  }
  return cutToGraphemes(digits, isNumber ? NUMBER_FIELD_LENGTH : CODE_FIELD_LENGTH);
}

/** The field's text after a paste into its selection: the pasted text is filtered on its own first. */
export function textAfterPaste(
  current: string,
  start: number,
  end: number,
  pasted: string,
  type: LoginInputType,
): string {
  const inserted = loginFieldText(pasted, type);
  return loginFieldText(current.slice(0, start) + inserted + current.slice(end), type);
}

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
      placeholder={isNumber ? '请输入手机号' : '请输入验证码'}
      // The numeric keyboard offers digits only; pasted or filled-in text keeps its digits.
      onChange={(e) => {
        const digits = loginFieldText(e.target.value, type);
        if (digits !== e.target.value) e.target.value = digits;
        onChanged(digits);
      }}
      onPaste={(e: ClipboardEvent<HTMLInputElement>) => {
        const pasted = e.clipboardData.getData('text/plain');
        const el = e.currentTarget;
        e.preventDefault();
        const start = el.selectionStart ?? el.value.length;
        const end = el.selectionEnd ?? start;
        const next = textAfterPaste(el.value, start, end, pasted, type);
        el.value = next;
        const caret = Math.min(next.length, start + loginFieldText(pasted, type).length);
        el.setSelectionRange(caret, caret);
        onChanged(next);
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
