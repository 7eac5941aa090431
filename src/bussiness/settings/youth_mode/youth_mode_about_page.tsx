/*
 * Shows a fixed introduction to youth mode and leads on to the password page. It keeps no state
 * and writes nothing; youth mode stays as it is until the password page submits. The controller it
 * receives travels on with the route arguments, so the callback given to the dialog reaches the
 * page that stores the record.
 */
import { AppColors } from '../../../shell/app_colors';
import { openPage } from '../../../shell/navigation';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { BottomSafeArea, PlainTapArea } from '../../../shell/plain_tap_area';
import { Weight, textStyle } from '../../../shell/text_style';
import type { YouthModeController } from './youth_mode';

export interface YouthModeAboutPageProps {
  /**
   * Handed on unchanged. Null is allowed: submitYouthPassword then stores the record without
   * telling a callback.
   */
  controller: YouthModeController | null;
}

/** "/YoungViewAbout": what youth mode does, and "开启" on to the password page in set mode. */
export function YouthModeAboutPage(props: YouthModeAboutPageProps) {
  // Stretched over the positioned area around it, so the flexible spacer can take the height left
  // over and keep the button at the bottom.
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
      <div style={{ marginTop: 110, ...textStyle(AppColors.textTitle, 22, { weight: Weight.sembold }) }}>
        青少年模式
      </div>
      <div
        style={{
          margin: '24px 32px 0',
          textAlign: 'center',
          lineHeight: 1.6,
          ...textStyle(AppColors.subtitleGrey, 15),
        }}
      >
        为呵护青少年健康成长，蓝莓湾推出青少年模式。该模式下部分功能将受限制使用，请监护人主动设置。
      </div>
      <div style={{ flex: 1 }} />
      <BottomSafeArea style={{ width: '100%' }}>
        <div style={{ padding: '0 24px 24px' }}>
          <PlainTapArea
            testId="youth-about-open"
            onTap={() => openPage('/YoungViewPwd', { controller: props.controller, setMode: true })}
            style={{
              height: 48,
              borderRadius: 7,
              background: AppColors.primaryFill.css,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={textStyle(AppColors.textInverse, 16, { weight: Weight.sembold })}>开启</span>
          </PlainTapArea>
        </div>
      </BottomSafeArea>
    </div>
  );
  return AppPageScaffold.backOnly(body);
}
