/*
 * Connects the settings switch, the youth-mode dialog and the password page. Turning on goes from
 * the switch to the dialog, the introduction and the password page; turning off goes to the
 * password page directly. Both end in submitYouthPassword, which writes the record before it
 * reports or navigates. The dialog does not depend on the callback: its state listens for the
 * update posted by each write and reads the flag again.
 */
import { PageController } from '../../../platform/runtime/page_controller';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { EventBus } from '../../../core/event_bus';
import { logDebug } from '../../../core/debug_log';
import { rootNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/runtime/registry';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { DIALOG_BARRIER_COLOR } from '../../../shell/confirm_dialog';
import { dismissGuide } from '../../../shell/guide_scope';
import { openPage, popUntilRoutes } from '../../../shell/navigation';
import { assetImage } from '../../../shell/network_image';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { closeOwnRoute } from '../../../shell/route_close';
import { Weight, textStyle } from '../../../shell/text_style';
import { showToast } from '../../../shell/toast';
import { isYouthModeOn, saveYouthModeRecord, YOUNG_MODE_UPDATE, YouthModeController } from './youth_mode';

/**
 * Names the dialog's route and is also a target of the pop in submitYouthPassword; both must use
 * the same value, or going back would pass the dialog by.
 */
export const YOUTH_ALERT_ROUTE = '/YoungViewAlert';

/**
 * "完成" of the password page: stores the record, tells the controller's callback, and goes back to the
 * dialog or the settings page. A record that cannot be written says so and keeps the page open.
 */
export async function submitYouthPassword(
  controller: YouthModeController | null,
  setMode: boolean,
  password: string,
): Promise<boolean> {
  // setMode doubles as the new flag: true stores the record as enabled, false stores it as
  // disabled.
  try {
    await saveYouthModeRecord(setMode, password);
  } catch (error) {
    logDebug('青少年模式保存失败: ' + String(error));
    showToast('设置失败，请重试');
    return false;
  }
  // Reached only after the write succeeded, so the callback is never told a value that was not
  // stored.
  controller?.onChanged?.(setMode);
  // After turning on from the dialog, the pop stops at the dialog. After turning off from the
  // switch there is no dialog in the stack, so it stops at "/settings".
  popUntilRoutes([YOUTH_ALERT_ROUTE, '/settings']);
  return true;
}

/** The settings switch: on opens the dialog with the given callback, off asks the password. */
export function toggleYouthModeFromSettings(on: boolean, onChanged: (on: boolean) => void): void {
  if (on) void showYouthModeAlertDialog(onChanged);
  else void openYouthPasswordToTurnOff();
}

function openYouthPasswordToTurnOff(): Promise<void> {
  // The controller has no callback, so submitting tells nobody directly; an open dialog learns of
  // the change from the posted update.
  return openPage('/YoungViewPwd', { controller: new YouthModeController(), setMode: false });
}

/** The dialog's own state: the flag, re-read on every record write while it is open. */
export class YouthModeAlertState extends PageController {
  on = false;
  readonly controller: YouthModeController;

  constructor(onChanged: ((on: boolean) => void) | null) {
    super();
    this.controller = new YouthModeController(onChanged);
    // read is an action because it changes the observable flag, also when the event bus calls it.
    makeObservable(this, { on: observable, read: action });
  }

  onInit(): void {
    this.read();
    this.own(EventBus.listen(YOUNG_MODE_UPDATE, () => this.read()));
  }

  read(): void {
    this.on = isYouthModeOn();
  }

  /**
   * The dialog stays in the stack below the page opened here, which is what lets a submit return
   * to it.
   */
  tapLine(): void {
    if (this.on) void openYouthPasswordToTurnOff();
    else void openPage('/YoungViewAbout', { controller: this.controller });
  }
}

/**
 * As an observer it redraws when state.on changes, so the line switches between "开启" and "关闭"
 * while the dialog is open.
 */
export const YouthModeAlertDialog = observer(function YouthModeAlertDialog(props: {
  state: YouthModeAlertState;
  close: () => void;
}) {
  const { state, close } = props;
  return (
    <div
      data-testid="youth-alert-dialog"
      style={{
        width: 271,
        borderRadius: 16,
        background: AppColors.cardBackground.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '24px 20px 20px',
        boxSizing: 'border-box',
      }}
    >
      {assetImage('young_mode_icon', { width: 100, height: 98 })}
      <div style={{ marginTop: 12, ...textStyle(AppColors.textTitle, 18, { weight: Weight.sembold }) }}>
        青少年模式
      </div>
      <div style={{ marginTop: 10, textAlign: 'center', ...textStyle(AppColors.subtitleGrey, 14) }}>
        为了呵护青少年的健康成长，开启青少年模式后，将对功能进行更严格的管控
      </div>
      <PlainTapArea
        testId="youth-alert-line"
        onTap={() => state.tapLine()}
        style={{ marginTop: 16, padding: '6px 0' }}
      >
        <span style={textStyle(AppColors.accentText, 15, { weight: Weight.medium })}>
          {(state.on ? '关闭' : '开启') + '青少年模式'}
        </span>
      </PlainTapArea>
      <PlainTapArea
        testId="youth-alert-ok"
        onTap={close}
        style={{
          marginTop: 14,
          width: '100%',
          height: 44,
          borderRadius: 22,
          background: AppColors.primaryFill.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={textStyle(AppColors.textInverse, 16, { weight: Weight.sembold })}>我知道了</span>
      </PlainTapArea>
    </div>
  );
});

/**
 * Gives each dialog its own registry tag, "youth-alert-1" and then "youth-alert-2", so a builder
 * finds the state of its own dialog.
 */
let nextDialogTag = 1;

/** Shows the dialog as the general dialog named "/YoungViewAlert" (popping back to it stops there). */
export function showYouthModeAlertDialog(onChanged: ((on: boolean) => void) | null): Promise<void> {
  dismissGuide();
  const navigator = rootNavigator();
  // Without a root navigator no dialog appears and no state is registered; the caller gets a
  // promise that is already resolved.
  if (!navigator) return Promise.resolve();
  const tag = 'youth-alert-' + nextDialogTag++;
  return navigator
    .showDialog({
      name: YOUTH_ALERT_ROUTE,
      barrierColor: argbToCss(DIALOG_BARRIER_COLOR),
      barrierDismissible: false,
      transition: 'scaleFade',
      transitionMs: 200,
      // The builder below looks the state up under the same tag, so this registration has to come
      // first.
      binding: () => registry.put(YouthModeAlertState, new YouthModeAlertState(onChanged), { tag }),
      builder: (entry) => (
        <YouthModeAlertDialog
          state={registry.find(YouthModeAlertState, tag)}
          close={() => closeOwnRoute(navigator, entry)}
        />
      ),
    })
    .then(() => undefined);
}
