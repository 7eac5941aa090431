import { observer } from 'mobx-react-lite';
import { useState, type MouseEvent } from 'react';
import { StickerSearchBar, TextEditingController } from '../bussiness/chat/sticker_search_bar';
import { ChatSmileSearchBarType } from '../core/enums';
import { useNavigator, useRoute } from '../platform/navigation';
import { AppColors } from './app_colors';
import { PlainTapArea } from './plain_tap_area';
import { ScreenMetrics } from './screen_metrics';
import { textStyle } from './text_style';
import { useKeyboardInset } from './keyboard_inset';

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
          <div data-testid="sticker-search-band" style={{ background: AppColors.textInverse.css, padding: '10px 0' }}>
            <div onClick={keepTap}>
              <StickerSearchBar mode={ChatSmileSearchBarType.textField} controller={controller} onSubmit={submit} />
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
