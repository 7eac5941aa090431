/*
 * Shows the city step of registration: a province wheel and a city wheel, or a notice while there
 * is no region list. The controller holds the lists and both positions; turning the province
 * replaces the cities that the second wheel shows. The button goes through one submit function,
 * which sends the chosen region code or, with no list yet, starts another read. The button stays
 * enabled in both cases, so a tap on it can also serve as a retry.
 */
import { observer } from 'mobx-react-lite';
import { LoginNextStep } from '../../../core/enums';
import type { CurrentUser } from '../../../core/models/current_user';
import { AppColors } from '../../../shell/app_colors';
import { showLoading } from '../../../shell/loading_overlay';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { Weight, textStyle } from '../../../shell/text_style';
import { WheelPicker } from '../../../shell/wheel_picker';
import { submitRegistrationStep } from '../login_completion';
import type { RegisterCityController } from './register_city_controller';
import { RegisterStepPage } from './register_step_page';

export interface RegisterCityPageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  /**
   * Supplied by the caller; a successful reload fills its lists, and that swaps the notice for the
   * wheels.
   */
  controller: RegisterCityController;
}

/** The city step: {"4": the wheels' region code}; the request's promise, or the list's new read. */
export function submitCity(
  controller: RegisterCityController,
  isLoginMode: boolean,
  record: CurrentUser,
): Promise<void> | undefined {
  // Both adcodes go into one string: province 120000 with city 120100 gives "120000#120100#-1#-1".
  // It is null if either wheel has no entry at its index.
  const code = controller.regionCode;
  // Nothing to send before the region list has loaded: the list is read again (its failure is toasted).
  if (code === null) return controller.reload();
  // Raised after the null check, so the branch that only reads the list again does not put up the
  // overlay here.
  showLoading();
  return submitRegistrationStep(LoginNextStep.location, { '4': code }, isLoginMode, record);
}

/** In place of the wheels while the region list is missing: loading, or failed with a way to try again. */
const RegionListMissing = observer(function RegionListMissing(props: { controller: RegisterCityController }) {
  // The controller's loadFailed picks the view. It starts false, so an empty list reads as loading
  // until a fill finds that the read failed.
  const { controller } = props;
  return (
    <div
      style={{
        height: 262,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {controller.loadFailed ? (
        <PlainTapArea testId="region-retry" label="点击重试" onTap={() => controller.reload()}>
          <div style={{ ...textStyle(AppColors.textMuted, 14), textAlign: 'center', lineHeight: 1.8 }}>
            城市列表加载失败
            <br />
            <span style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}>点击重试</span>
          </div>
        </PlainTapArea>
      ) : (
        <span style={textStyle(AppColors.textMuted, 14)}>加载中...</span>
      )}
    </div>
  );
});

export const RegisterCityPage = observer(function RegisterCityPage(props: RegisterCityPageProps) {
  const { controller, isLoginMode } = props;
  // The cast checks nothing at run time; submitCity passes this same object on.
  const record = props.loginResponse as CurrentUser;
  return (
    <RegisterStepPage
      title="选择城市"
      subtitle="选择你所在的城市"
      gap={54}
      content={
        controller.provinces.length === 0 ? (
          <RegionListMissing controller={controller} />
        ) : (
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
        )
      }
      buttonText="下一步"
      enabled
      onAction={() => submitCity(controller, isLoginMode, record)}
    />
  );
});
