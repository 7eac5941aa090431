import { observer } from 'mobx-react-lite';
import { useState, type MouseEvent } from 'react';
import { StickerSearchBar } from './sticker_search_bar';
import { TextEditingController } from '../../../shell/text_editing_controller';
import { ChatSmileSearchBarType } from '../../../core/enums';
import { rootNavigator, useNavigator, useRoute } from '../../../platform/navigation';
import { DIALOG_BARRIER_COLOR } from '../../../shell/confirm_dialog';
import { dismissGuide } from '../../../shell/guide_scope';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { textStyle } from '../../../shell/text_style';
import { useKeyboardInset } from '../../../shell/keyboard_inset';

const keepTap = (e: MouseEvent) => e.stopPropagation();

/**
 * A see-through page holding one search field at the bottom of the screen, right above the keyboard. Submitting
 * hands the text, unchanged (it may be empty or the same as before), to onSubmit and closes; "取消", a tap
 * beside the field or the system back closes without it. The field's controller is made once per opening.
 */
export const StickerSearchInputPage = observer(function StickerSearchInputPage(props: {
  onSubmit: (text: string) => void;
  initialText: string;
}) {
  const { onSubmit, initialText } = props;
  const [controller] = useState(() => new TextEditingController(initialText));
  const navigator = useNavigator();
  const route = useRoute();
  const keyboard = useKeyboardInset();
  // Pops this page's own route only; no voice stop and no app back here.
  const close = () => {
    if (navigator && route) navigator.close(route);
  };
  const submit = (text: string) => {
    onSubmit(text);
    close();
  };
  return (
    <div
      data-testid="sticker-search-input-page"
      onClick={close}
      style={{
        width: ScreenMetrics.width,
        height: Math.max(0, ScreenMetrics.height - keyboard),
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, paddingLeft: 10, minWidth: 0 }}>
          <div
            data-testid="sticker-search-band"
            style={{ background: AppColors.textInverse.css, padding: '10px 0' }}
          >
            <div onClick={keepTap}>
              <StickerSearchBar
                mode={ChatSmileSearchBarType.textField}
                controller={controller}
                onSubmit={submit}
              />
            </div>
          </div>
        </div>
        <PlainTapArea onTap={close} style={{ padding: '0 10px' }}>
          <span style={textStyle(AppColors.textPrimary, 14)}>取消</span>
        </PlainTapArea>
      </div>
    </div>
  );
});

/**
 * Opens the sticker keyword input (elsewhere also called `StickerSearchDialog`) over the chat, as a general dialog
 * on the root navigator that a tap beside the field closes. Not awaited: the keyword comes back through onSubmit.
 */
export function openStickerSearchInput(onSubmit: (text: string) => void, initialText: string): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  dismissGuide();
  void navigator.showDialog({
    barrierColor: argbToCss(DIALOG_BARRIER_COLOR),
    barrierDismissible: true,
    transition: 'scaleFade',
    transitionMs: 200,
    builder: () => <StickerSearchInputPage onSubmit={onSubmit} initialText={initialText} />,
  });
}
