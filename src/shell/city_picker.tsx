/*
 * Draws a bottom panel with two linked wheels and opens it as a sheet on the root navigator.
 * showCityPicker shows the sheet, a small wrapper inside it turns the sheet's own route entry into
 * a close function, and the panel holds one CityPickerState that both wheels read and turn. Saving
 * takes one of two ways: with onProfileUpdate the caller receives a CityPickResult and the sheet
 * stays open, otherwise onPicked receives four strings and the sheet closes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { rootNavigator, useRoute } from '../platform/navigation';
import { AppColors, argbToCss } from './app_colors';
import { CityPickerState, type CityPickResult } from './city_picker_state';
import { BottomSafeArea, PlainTapArea } from './plain_tap_area';
import { closeOwnRoute } from './route_close';
import { ScreenMetrics } from './screen_metrics';
import { Weight, textStyle } from './text_style';
import { WheelPicker } from './wheel_picker';

export const CITY_PICKER_ROUTE = '/cityChoose';
/**
 * ARGB: alpha 0xb3 is 179 of 255, so black at about 70 %.
 */
const SHEET_BARRIER = 0xb3000000;

export interface CityPickerProps {
  withUnlimited: boolean;
  onPicked: (values: string[]) => void;
  currentCode: string;
  /**
   * When given, it replaces onPicked on save: onPicked is then not called and the panel does not
   * close itself.
   */
  onProfileUpdate?: (result: CityPickResult) => void;
  /** Closes the sheet the picker sits in. */
  close: () => void;
}

/** The bottom panel with a province wheel and a city wheel. */
export const CityPicker = observer(function CityPicker(props: CityPickerProps) {
  const { withUnlimited, onPicked, currentCode, onProfileUpdate, close } = props;
  // The initialiser runs once per mount, so a later change of withUnlimited or currentCode does
  // not move the wheels of an open picker.
  const [state] = useState(() => new CityPickerState(withUnlimited, currentCode));
  const save = () => {
    if (!state.canSave) return;
    if (onProfileUpdate) {
      // The sheet stays until the profile was saved; the saver closes it.
      const result = state.result();
      // A null result, when an index points at no entry, leaves the sheet open and reports
      // nothing.
      if (result) onProfileUpdate(result);
      return;
    }
    const picked = state.picked();
    // Here the sheet closes even when nothing could be picked; onPicked is then skipped.
    if (picked) onPicked(picked);
    close();
  };
  const button = (label: string, color: typeof AppColors.textPrimary, onTap: () => void, enabled = true) => (
    <PlainTapArea
      onTap={enabled ? onTap : undefined}
      testId={`city-picker-${label}`}
      style={{ padding: '12px 10px', opacity: enabled ? 1 : 0.4 }}
    >
      <span style={textStyle(color, 16, { weight: Weight.medium })}>{label}</span>
    </PlainTapArea>
  );
  return (
    <div
      data-testid="city-picker"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    >
      <div style={{ flex: 1 }} onClick={close} />
      <div style={{ background: AppColors.cardBackground.css }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '0 10px',
          }}
        >
          {button('取消', AppColors.textTertiary, close)}
          <span style={textStyle(AppColors.textPrimary, 16, { weight: Weight.medium })}>选择城市</span>
          {button('保存', AppColors.textPrimary, save, state.canSave)}
        </div>
        <BottomSafeArea>
          <div style={{ display: 'flex', height: 262 }}>
            <WheelPicker
              testId="city-picker-provinces"
              height={262}
              labels={state.provinces.map((p) => p.name)}
              index={state.provinceIndex}
              onSelected={(i) => state.turnProvince(i)}
            />
            <WheelPicker
              testId="city-picker-cities"
              height={262}
              labels={state.cities.map((c) => c.name)}
              index={state.cityIndex}
              onSelected={(j) => state.turnCity(j)}
            />
          </div>
        </BottomSafeArea>
      </div>
    </div>
  );
});

/**
 * Must be rendered inside the sheet's builder, because useRoute has to yield the sheet's own entry
 * for close to act on.
 */
function CityPickerSheet(props: Omit<CityPickerProps, 'close'>) {
  const entry = useRoute();
  const close = () => {
    const navigator = rootNavigator();
    if (navigator && entry) closeOwnRoute(navigator, entry);
  };
  return <CityPicker {...props} close={close} />;
}

/** Opens the city picker as a bottom sheet on the root navigator. */
export function showCityPicker(
  withUnlimited: boolean,
  onPicked: (values: string[]) => void,
  currentCode: string,
  options: { onProfileUpdate?: (result: CityPickResult) => void } = {},
): void {
  const navigator = rootNavigator();
  // Without a root navigator the call ends silently and neither callback runs.
  if (!navigator) return;
  void navigator.showBottomSheet({
    name: CITY_PICKER_ROUTE,
    barrierColor: argbToCss(SHEET_BARRIER),
    barrierDismissible: true,
    // The content takes the full height, so taps above the panel land on its flexible upper area,
    // which closes the sheet too.
    builder: () => (
      <div style={{ width: '100%', maxWidth: ScreenMetrics.width, height: '100%', margin: '0 auto' }}>
        <CityPickerSheet
          withUnlimited={withUnlimited}
          onPicked={onPicked}
          currentCode={currentCode}
          onProfileUpdate={options.onProfileUpdate}
        />
      </div>
    ),
  });
}
