/*
 * Lets the user choose a birth date on three wheels and hands it back through a callback. The
 * opener puts the sheet on the root navigator; the sheet builds its own controller from the given
 * birthdate, and each wheel draws its labels and index from that controller and reports turns back
 * to it. Turning a wheel therefore changes nothing for the opener. The date leaves the sheet when
 * 确定 is tapped, as the controller's selected date at that moment.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { rootNavigator } from '../../../platform/navigation';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { goBack } from '../../../shell/navigation';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { Weight, textStyle } from '../../../shell/text_style';
import { WheelPicker } from '../../../shell/wheel_picker';
import { BirthdayPickerController } from './birthday_picker_controller';

/**
 * Pads to two digits for the month and day labels: 3 gives "03", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
const WHEEL_HEIGHT = 220;

/** The birthday sheet of the account info page; it stays open until the confirm callback closes it. */
export const BirthdayPickerSheet = observer(function BirthdayPickerSheet(props: {
  /**
   * Read once, when the sheet mounts; a later change of this prop does not move the wheels.
   */
  birthdate: string;
  /**
   * Runs on every tap of 确定, so it can run again if it leaves the sheet open.
   */
  onConfirm: (date: string) => void;
}) {
  // The initializer form keeps one controller for the life of the sheet. Building it in the render
  // body would put the wheels back to the birthdate on every re-render. The sheet calls onInit
  // itself, before the first render reads the lists.
  const [picker] = useState(() => {
    const p = new BirthdayPickerController(props.birthdate);
    p.onInit();
    return p;
  });
  const semibold = { weight: Weight.sembold };
  return (
    <div
      data-testid="birthday-sheet"
      style={{
        width: ScreenMetrics.width,
        height: 320 + ScreenMetrics.bottomInset,
        borderRadius: '16px 16px 0 0',
        background: AppColors.cardBackground.css,
        margin: '0 auto',
      }}
    >
      <div
        style={{
          padding: '20px 16px',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <PlainTapArea onTap={() => goBack()}>
          <span style={textStyle(AppColors.textTertiary, 14, semibold)}>取消</span>
        </PlainTapArea>
        <span style={textStyle(AppColors.textPrimary, 16, semibold)}>选择生日</span>
        <PlainTapArea onTap={() => props.onConfirm(picker.selectedDate)}>
          <span style={textStyle(AppColors.textPrimary, 14, semibold)}>确定</span>
        </PlainTapArea>
      </div>
      <div style={{ marginTop: 12, display: 'flex', height: WHEEL_HEIGHT }}>
        <WheelPicker
          testId="birthday-years"
          height={WHEEL_HEIGHT}
          background="transparent"
          labels={picker.years.map(String)}
          index={picker.yearIndex}
          onSelected={(i) => picker.turnYear(i)}
        />
        <WheelPicker
          testId="birthday-months"
          height={WHEEL_HEIGHT}
          background="transparent"
          labels={picker.months.map((m) => two(m) + '月')}
          index={picker.monthIndex}
          onSelected={(i) => picker.turnMonth(i)}
        />
        <WheelPicker
          testId="birthday-days"
          height={WHEEL_HEIGHT}
          background="transparent"
          labels={picker.days.map((d) => two(d) + '日')}
          index={picker.dayIndex}
          onSelected={(i) => picker.turnDay(i)}
        />
      </div>
    </div>
  );
});

/**
 * Without a root navigator nothing opens and onConfirm is not called.
 */
export function showBirthdayPickerSheet(birthdate: string, onConfirm: (date: string) => void): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  // The sheet's own result is dropped, so closing it by the barrier or 取消 tells the caller
  // nothing.
  void navigator.showBottomSheet({
    name: '/ChooseBirthViewAlert',
    barrierColor: argbToCss(0xb3000000),
    barrierDismissible: true,
    builder: () => <BirthdayPickerSheet birthdate={birthdate} onConfirm={onConfirm} />,
  });
}
