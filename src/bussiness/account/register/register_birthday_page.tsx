/*
 * Shows the birthday step of registration: three wheels bound to a controller that the caller
 * supplies, inside the shared step page. Turning a wheel updates the controller, and the observer
 * wrapper redraws the page from it. The button sends the controller's date under key "3" as the
 * birthday step, along with the mode and the login record. It is enabled from the start, because
 * the wheels stand on a date without being touched.
 */
import { observer } from 'mobx-react-lite';
import { LoginNextStep } from '../../../core/enums';
import type { CurrentUser } from '../../../core/models/current_user';
import { WheelPicker } from '../../../shell/wheel_picker';
import type { BirthdayPickerController } from './birthday_picker_controller';
import { submitRegistrationStep } from '../login_completion';
import { RegisterStepPage } from './register_step_page';

export interface RegisterBirthdayPageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  /**
   * Neither created nor initialised here, unlike in the birthday sheet, so its lists must be
   * filled by its owner.
   */
  picker: BirthdayPickerController;
}

const two = (n: number) => String(n).padStart(2, '0');

export const RegisterBirthdayPage = observer(function RegisterBirthdayPage(props: RegisterBirthdayPageProps) {
  const { picker, isLoginMode } = props;
  // An unchecked cast: the caller must pass a login record here.
  const record = props.loginResponse as CurrentUser;
  return (
    <RegisterStepPage
      title="选择生日"
      subtitle="选择您的生日"
      gap={54}
      content={
        <div style={{ display: 'flex', height: 262 }}>
          <WheelPicker
            testId="birthday-years"
            height={262}
            background="transparent"
            labels={picker.years.map(String)}
            index={picker.yearIndex}
            onSelected={(i) => picker.turnYear(i)}
          />
          <WheelPicker
            testId="birthday-months"
            height={262}
            background="transparent"
            labels={picker.months.map((m) => two(m) + '月')}
            index={picker.monthIndex}
            onSelected={(i) => picker.turnMonth(i)}
          />
          <WheelPicker
            testId="birthday-days"
            height={262}
            background="transparent"
            labels={picker.days.map((d) => two(d) + '日')}
            index={picker.dayIndex}
            onSelected={(i) => picker.turnDay(i)}
          />
        </div>
      }
      buttonText="下一步"
      enabled
      onAction={() =>
        submitRegistrationStep(LoginNextStep.birthday, { '3': picker.selectedDate }, isLoginMode, record)
      }
    />
  );
});
