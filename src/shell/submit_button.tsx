import { observer } from 'mobx-react-lite';
import { AppColors } from './app_colors';
import { PlainTapArea, type TapAction } from './plain_tap_area';
import { Weight, textStyle } from './text_style';

/** An observable flag (a MobX box or anything with get()). */
export interface ObservableFlag {
  get(): boolean;
}

/** A button bound to a flag: drawn and tappable by the flag's current value. */
export const SubmitButton = observer(function SubmitButton(props: {
  text: string;
  enabled: ObservableFlag;
  onTap: TapAction;
}) {
  const { text, enabled, onTap } = props;
  const on = enabled.get();
  return (
    <PlainTapArea
      onTap={() => (enabled.get() ? onTap() : undefined)}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: 7,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: on ? AppColors.primaryFill.css : AppColors.disabledButtonBackground.css,
      }}
    >
      <span
        style={textStyle(on ? AppColors.textInverse : AppColors.disabledButtonText, 16, {
          weight: Weight.sembold,
        })}
      >
        {text}
      </span>
    </PlainTapArea>
  );
});
