// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginInputType } from '../../core/enums';
import { FocusNode } from './focus_node';
import { loginFieldText, PhoneCodeInputField, textAfterPaste } from './phone_code_input_field';

afterEach(cleanup);

describe('login field text', () => {
  // The prefix goes only when marked and followed by exactly eleven digits. '86 138 0013 8000' has
  // neither plus nor zeros, so its thirteen digits are cut to 86138001380; '+86 138' has three
  // digits left after the prefix and keeps 86138.
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['0086 138 0013 8000', '13800138000'],
    ['+86-13800138000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['(138) 0013 8000 ', '13800138000'],
    ['86 138 0013 8000', '86138001380'],
    ['+86 138', '86138'],
    ['13800138000123', '13800138000'],
    ['abc', ''],
  ])('number field keeps %j as %j', (raw, kept) => {
    expect(loginFieldText(raw, LoginInputType.number)).toBe(kept);
  });

  // A code has no country prefix to lose: '+86 1234567' gives 861234567, cut to 861234.
  it.each([
    ['12 34 56', '123456'],
    ['code: 654-321, thanks', '654321'],
    ['+86 1234567', '861234'],
  ])('code field keeps %j as %j', (raw, kept) => {
    expect(loginFieldText(raw, LoginInputType.password)).toBe(kept);
  });

  it('a paste is filtered on its own before it joins the text around the caret', () => {
    expect(textAfterPaste('', 0, 0, '+86 138 0013 8000', LoginInputType.number)).toBe('13800138000');
    // The paste becomes 0138000 first, then joins 1380 at the caret to make eleven digits.
    expect(textAfterPaste('1380', 4, 4, '0138-000', LoginInputType.number)).toBe('13800138000');
    expect(textAfterPaste('99999', 0, 5, '0086 13800138000', LoginInputType.number)).toBe('13800138000');
  });

  it('the field hands the filtered paste on and has no UTF-16 length cap', () => {
    const seen: string[] = [];
    render(
      <PhoneCodeInputField
        onChanged={(t) => seen.push(t)}
        type={LoginInputType.number}
        focusNode={new FocusNode()}
        countdown={{ get: () => -1 }}
        fieldKey="numberInput"
      />,
    );
    const input = screen.getByTestId<HTMLInputElement>('numberInput');
    // A cap of 11 would let the browser shorten '+86 138 0013 8000' to '+86 138 001' before the
    // separators are dropped.
    expect(input.hasAttribute('maxlength')).toBe(false);
    fireEvent.paste(input, { clipboardData: { getData: () => '+86 138 0013 8000' } });
    // The single entry shows that one paste reports one change.
    expect([input.value, seen]).toEqual(['13800138000', ['13800138000']]);
  });
});
