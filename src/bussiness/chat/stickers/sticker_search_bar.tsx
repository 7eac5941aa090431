/*
 * Draws the sticker search field in two modes from the same input element. The text lives in the
 * caller's controller: typing writes to it, and the observer wrapper redraws the field when it
 * changes. In button mode the input is read-only and out of the tab order, and a transparent layer
 * stretched over the bar takes the tap.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { ChatSmileSearchBarType } from '../../../core/enums';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { assetImage } from '../../../shell/network_image';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { textStyle } from '../../../shell/text_style';
import type { TextEditingController } from '../../../shell/text_editing_controller';

/**
 * Inline styles cannot reach ::placeholder, so the hint colour needs a class and a style element.
 * The opacity is set because some browsers fade placeholders by default.
 */
const HINT_CLASS = 'sticker-search-field';
const hintCss = `.${HINT_CLASS}::placeholder { color: ${argbToCss(0xff808080)}; opacity: 1; }`;

/**
 * The sticker search field (elsewhere also called `StickerSearchBox`). textField mode edits the text and takes
 * the focus at once; button mode is a tap target that reports "" through onSubmit.
 */
export const StickerSearchBar = observer(function StickerSearchBar(props: {
  mode: ChatSmileSearchBarType;
  controller: TextEditingController;
  /**
   * Gets the text as typed, neither trimmed nor checked for being empty.
   */
  onSubmit: (text: string) => void;
}) {
  const { mode, controller, onSubmit } = props;
  const input = useRef<HTMLInputElement>(null);
  const isField = mode === ChatSmileSearchBarType.textField;
  // Runs after mounting, when the ref is filled, and again if the mode switches to textField.
  useEffect(() => {
    if (isField) input.current?.focus();
  }, [isField]);
  return (
    <div
      data-testid="sticker-search-bar"
      style={{
        position: 'relative',
        height: 32,
        borderRadius: 16,
        background: argbToCss(0x4de6e6e6),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <style>{hintCss}</style>
      <input
        ref={input}
        className={HINT_CLASS}
        type="text"
        enterKeyHint="search"
        placeholder="搜索表情"
        readOnly={!isField}
        tabIndex={isField ? 0 : -1}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate word and must not
          // submit a half-typed keyword.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSubmit(controller.text);
          }
        }}
        style={{
          ...textStyle(AppColors.emojiPanelText, 14),
          caretColor: AppColors.accentText.css,
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          paddingLeft: 15,
          paddingRight: 0,
        }}
      />
      {!isField && (
        <>
          <div style={{ margin: '0 16px', flex: 'none' }}>
            {assetImage('chatBgTipVip', { width: 35, height: 15 })}
          </div>
          <PlainTapArea
            testId="sticker-search-tap"
            onTap={() => onSubmit('')}
            style={{ position: 'absolute', inset: 0, background: 'transparent' }}
          />
        </>
      )}
    </div>
  );
});
