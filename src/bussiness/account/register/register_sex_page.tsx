/*
 * Shows the sex step of registration: two round options, of which one can be chosen, inside the
 * shared step page. The choice lives in an observable box that the caller passes in, so it does
 * not depend on this component staying mounted. A tap on an option writes the box, the page
 * redraws, and the button becomes enabled. Submitting reads the box again and sends the choice.
 */
import type { IObservableValue } from 'mobx';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { LoginNextStep } from '../../../core/enums';
import type { CurrentUser } from '../../../core/models/current_user';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { assetImage } from '../../../shell/network_image';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { GradientChip } from '../../../shell/shared_views';
import { textStyle } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { submitRegistrationStep } from '../login_completion';
import { RegisterStepPage } from './register_step_page';

export interface RegisterSexPageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  /** 0 no choice, 1 boy, 2 girl. */
  choice: IObservableValue<number>;
}

const CHIP_COLORS = [argbToCss(0xab5df89b), argbToCss(0xffbefbad)];

/** The sex step: {"2": the choice, "6": the other sex}; the request's promise, none when nothing is sent. */
export function submitSex(
  gender: number,
  isLoginMode: boolean,
  record: CurrentUser,
): Promise<void> | undefined {
  // The button's action can run before a choice is made, so the empty choice is stopped here too.
  if (gender === 0) return undefined;
  // The other sex is worked out from the choice: 1 sends "2": 1 and "6": 2, while 2 sends "2": 2
  // and "6": 1.
  return submitRegistrationStep(
    LoginNextStep.gender,
    { '2': gender, '6': gender === 1 ? 2 : 1 },
    isLoginMode,
    record,
  );
}

export const RegisterSexPage = observer(function RegisterSexPage(props: RegisterSexPageProps) {
  const { choice, isLoginMode } = props;
  const record = props.loginResponse as CurrentUser;
  // Reading the box during render is what subscribes the page to it; without this read a tap would
  // not redraw the chips.
  const gender = choice.get();
  // Draws one option. Its tap stores the option's own value, so tapping a selected option keeps it
  // selected; there is no way back to 0 from here.
  const option = (value: number, label: string, selectedImage: string, defaultImage: string) => (
    <PlainTapArea
      testId={`sex-${value}`}
      label={label}
      onTap={() => runInAction(() => choice.set(value))}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <GradientChip
        width={68}
        height={68}
        radius={34}
        colors={CHIP_COLORS}
        unselectedColor={AppColors.optionFill.css}
        unselectedLabel=""
        selectedLabel=""
        selected={gender === value}
        selectedContent={assetImage(selectedImage, { width: 34, height: 34 })}
        unselectedContent={themedAssetImage(defaultImage, { width: 34, height: 34 })}
      />
      <span style={{ ...textStyle(AppColors.textPrimary, 13), marginTop: 8 }}>{label}</span>
    </PlainTapArea>
  );
  return (
    <RegisterStepPage
      title="选择你的性别"
      subtitle="注册成功后，性别不可以更改哦～"
      gap={56}
      content={
        <div style={{ display: 'flex', justifyContent: 'center', gap: 30 }}>
          {option(1, '男', 'register_boy_selected', 'register_boy_defult')}
          {option(2, '女', 'register_girl_selected', 'register_girl_default')}
        </div>
      }
      buttonText="下一步"
      enabled={gender !== 0}
      onAction={() => submitSex(choice.get(), isLoginMode, record)}
    />
  );
});
