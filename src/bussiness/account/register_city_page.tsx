/*
 * Draws the province and city wheels inside the shared step frame and sends the chosen pair. Each
 * wheel turn goes to the controller, whose observable lists and indexes redraw the observer
 * component. The button hands over to submitCity, which reads the region code at the moment of the
 * tap.
 */
import { observer } from 'mobx-react-lite';
import { LoginNextStep } from '../../core/enums';
import type { CurrentUser } from '../../core/models/current_user';
import { showLoading } from '../../shell/loading_overlay';
import { WheelPicker } from '../../shell/wheel_picker';
import { submitRegistrationStep } from './login_completion';
import type { RegisterCityController } from './register_city_controller';
import { RegisterStepPage } from './register_step_page';

export interface RegisterCityPageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  controller: RegisterCityController;
}

/** The city step: {"4": the wheels' region code}; the request's promise, none when nothing is sent. */
export function submitCity(
  controller: RegisterCityController,
  isLoginMode: boolean,
  record: CurrentUser,
): Promise<void> | undefined {
  const code = controller.regionCode;
  // Nothing to send before the region list has loaded.
  if (code === null) return undefined;
  // Comes after the null check, so a tap that sends nothing leaves no loading overlay on screen.
  showLoading();
  return submitRegistrationStep(LoginNextStep.location, { '4': code }, isLoginMode, record);
}

export const RegisterCityPage = observer(function RegisterCityPage(props: RegisterCityPageProps) {
  const { controller, isLoginMode } = props;
  // The cast checks nothing at run time: whoever opens the page has to pass a CurrentUser as
  // loginResponse.
  const record = props.loginResponse as CurrentUser;
  // The button stays enabled even with empty wheels; such a tap ends in submitCity's early return.
  return (
    <RegisterStepPage
      title="选择城市"
      subtitle="选择你所在的城市"
      gap={54}
      content={
        <div style={{ display: 'flex', height: 262 }}>
          <WheelPicker
            testId="register-provinces"
            height={262}
            background="transparent"
            labels={controller.provinces.map((p) => p.name)}
            index={controller.provinceIndex}
            onSelected={(i) => controller.turnProvince(i)}
          />
          <WheelPicker
            testId="register-cities"
            height={262}
            background="transparent"
            labels={controller.cities.map((c) => c.name)}
            index={controller.cityIndex}
            onSelected={(j) => controller.turnCity(j)}
          />
        </div>
      }
      buttonText="下一步"
      enabled
      onAction={() => submitCity(controller, isLoginMode, record)}
    />
  );
});
