/*
 * Takes a four-digit entry through one invisible input stretched over four drawn boxes. Every
 * change is filtered in one place, reported through onChanged and, at the fourth digit, through
 * onCompleted as well. The parent only receives the text; the component holds it and decides after
 * completion whether to clear it or drop the focus.
 */
import { useRef, useState } from 'react';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { textStyle } from '../../../shell/text_style';

const LENGTH = 4;

export interface YouthPinInputProps {
  onChanged: (text: string) => void;
  onCompleted: (text: string) => void;
  /** After completion: empty the boxes (keeping the keyboard). */
  clearOnComplete: boolean;
  /** After completion: close the keyboard. */
  closeKeyboardOnComplete: boolean;
}

/** Four boxes over a hidden number field; "●" for each digit, the box of the next digit marked while focused. */
export function YouthPinInput(props: YouthPinInputProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const change = (raw: string) => {
    // Non-digits go first, then the excess: "12a345" becomes "12345" and then "1234".
    const next = raw.replace(/\D/g, '').slice(0, LENGTH);
    // A fifth digit typed into full boxes is cut off again and leaves the text equal, so
    // completion is not reported twice.
    if (next === text) return;
    // what to do after completion is as configured before the handler runs
    const { clearOnComplete, closeKeyboardOnComplete, onChanged, onCompleted } = props;
    setText(next);
    onChanged(next);
    if (next.length === LENGTH) {
      onCompleted(next);
      if (closeKeyboardOnComplete) field.current?.blur();
      // Runs after setText(next), so the empty text wins. onChanged is not called for this
      // clearing; the parent's last report is the full entry.
      if (clearOnComplete) setText('');
    }
  };
  return (
    <div
      data-testid="youth-pin"
      onClick={() => field.current?.focus()}
      style={{
        position: 'relative',
        width: 260,
        height: 45,
        display: 'flex',
        justifyContent: 'space-between',
      }}
    >
      {Array.from({ length: LENGTH }, (_, i) => {
        // With four digits in, text.length is 4 and matches no index from 0 to 3, so no box is
        // marked.
        const active = focused && i === text.length;
        return (
          <div
            key={i}
            data-testid="youth-pin-box"
            data-active={active}
            style={{
              width: 45,
              height: 45,
              boxSizing: 'border-box',
              borderRadius: 6,
              border: active
                ? `2px solid ${AppColors.textPrimary.css}`
                : `1px solid ${argbToCss(0xff9e9e9e)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...textStyle(AppColors.textPrimary, 18),
            }}
          >
            {i < text.length ? '●' : ''}
          </div>
        );
      })}
      <input
        ref={field}
        data-testid="youth-pin-field"
        aria-label="独立密码"
        type="tel"
        inputMode="numeric"
        autoComplete="off"
        autoFocus
        value={text}
        onChange={(e) => change(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: 0,
          width: '100%',
          height: '100%',
          border: 'none',
          caretColor: 'transparent',
        }}
      />
    </div>
  );
}
