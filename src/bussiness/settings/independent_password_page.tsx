/*
 * Draws the four-digit entry screen as a thin view over the controller it is given. Title, error
 * text, clearing behaviour and the state of the "完成" button are read from the controller, while
 * typed digits go back to it through the change and completion callbacks. As a mobx observer, the
 * component redraws when an observable it read while rendering changes, so it keeps no state of
 * its own.
 */
import { observer } from 'mobx-react-lite';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { BottomSafeArea } from '../../shell/plain_tap_area';
import { SubmitButton } from '../../shell/submit_button';
import { Weight, textStyle } from '../../shell/text_style';
import { IndependentPasswordController } from './independent_password_controller';
import { YouthPinInput } from './youth_mode/youth_pin_input';

/** "/YoungViewPwd": the four-digit independent password, set twice or checked once. */
export const IndependentPasswordPage = observer(function IndependentPasswordPage({
  controller: c,
}: {
  controller: IndependentPasswordController;
}) {
  // Clearing the entry and closing the keyboard on completion are opposite readings of
  // `clearsOnComplete`, so one completion asks for exactly one of them. The submit button gets a
  // getter instead of a boolean, so it reads `doneEnabled` whenever it asks.
  const body = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        data-testid="youth-pwd-title"
        style={{ marginTop: 110, ...textStyle(AppColors.textTitle, 22, { weight: Weight.sembold }) }}
      >
        {c.title}
      </div>
      <div
        style={{ margin: '14px 32px 36px', textAlign: 'center', ...textStyle(AppColors.subtitleGrey, 14) }}
      >
        使用独立密码来管理青少年模式
      </div>
      <YouthPinInput
        onChanged={(t) => c.onEntryChanged(t)}
        onCompleted={(t) => c.onEntryCompleted(t)}
        clearOnComplete={c.clearsOnComplete}
        closeKeyboardOnComplete={!c.clearsOnComplete}
      />
      <div
        data-testid="youth-pwd-error"
        style={{ marginTop: 16, minHeight: 20, textAlign: 'center', ...textStyle(argbToCss(0xffff0000), 14) }}
      >
        {c.errorText}
      </div>
      <div style={{ flex: 1 }} />
      <BottomSafeArea style={{ width: '100%' }}>
        <div
          data-testid="youth-pwd-done"
          data-enabled={c.doneEnabled}
          style={{ height: 48, padding: '0 24px 24px' }}
        >
          <SubmitButton text="完成" enabled={{ get: () => c.doneEnabled }} onTap={() => c.done()} />
        </div>
      </BottomSafeArea>
    </div>
  );
  return AppPageScaffold.backOnly(body);
});
