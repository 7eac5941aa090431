/*
 * Shows the app's alert as a dialog route and reports the user's choice through callbacks.
 * presentAlertDialog ends any guide, opens the route and hands AppAlertDialog a close function
 * bound to that route; AppAlertDialog picks the buttons and fills AlertCardFrame with them.
 * Normally a button closes the dialog first and runs its callback second, while onConfirmWithClose
 * leaves the closing to the caller. The returned promise tells only that the dialog has closed,
 * not which button was used.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { rootNavigator } from '../platform/navigation';
import { AppColors, argbToCss } from './app_colors';
import { dismissGuide } from './guide_scope';
import { PlainTapArea } from './plain_tap_area';
import { closeOwnRoute } from './route_close';
import { ScreenMetrics } from './screen_metrics';
import { Weight, textStyle, type TextColor } from './text_style';

/** Black at 70 %, ARGB. */
export const DIALOG_BARRIER_COLOR = 0xb3000000;

export interface ConfirmDialogOptions {
  /**
   * Runs after the dialog was told to close; with singleButton there is no cancel button, so it is
   * not called.
   */
  onCancel?: () => void;
  cancelText?: string;
  /**
   * Drops the cancel button and also makes the dialog ignore onConfirmWithClose.
   */
  singleButton?: boolean;
  /** Receives the close function; the dialog stays open until the action calls it. */
  onConfirmWithClose?: (close: () => void) => void;
  confirmColor?: TextColor;
  confirmText?: string;
}

export interface AppAlertDialogProps extends ConfirmDialogOptions {
  title: string;
  content: string;
  /**
   * Skipped when onConfirmWithClose handles the tap.
   */
  onConfirm?: () => void;
  close: () => void;
}

const divider = AppColors.dialogDivider.css;

/**
 * The card every centred alert of the app is drawn in: rounded, 220 high, a centred body, a divider and
 * one row of actions 47 high.
 */
export function AlertCardFrame(props: {
  testId: string;
  width: number;
  children: ReactNode;
  /**
   * The row brings its own height. With 47 for the row and 1 for the divider, the body keeps 220 -
   * 47 - 1 = 172, and content taller than that is clipped.
   */
  actions: ReactNode;
}) {
  return (
    <div
      data-testid={props.testId}
      style={{
        width: props.width,
        minHeight: 200,
        maxHeight: 220,
        height: 220,
        background: AppColors.dialogBackground.css,
        borderRadius: 24,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          flex: 1,
          padding: '0 37px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 20,
          textAlign: 'center',
          overflow: 'hidden',
        }}
      >
        {props.children}
      </div>
      <div style={{ height: 1, background: divider, flex: 'none' }} />
      {props.actions}
    </div>
  );
}

/** The app's one alert dialog: title, content, and "取消" / "确定" (or one button). */
export const AppAlertDialog = observer(function AppAlertDialog(props: AppAlertDialogProps) {
  const { title, content, onConfirm, onCancel, onConfirmWithClose, close } = props;
  // Only a missing text falls back to the default; an empty string is kept and gives a button
  // without a label.
  const cancelText = props.cancelText ?? '取消';
  const confirmText = props.confirmText ?? '确定';
  const singleButton = props.singleButton ?? false;
  const confirmStyle = textStyle(props.confirmColor ?? AppColors.textPrimary, 14, { weight: Weight.medium });
  const onCancelTap = () => {
    // Closing comes first so that the callback finds the dialog gone and can open another route
    // without this close affecting the order.
    close();
    onCancel?.();
  };
  const onConfirmTap = () => {
    // The single button ignores onConfirmWithClose, so such a dialog closes on its one tap.
    if (!singleButton && onConfirmWithClose) {
      onConfirmWithClose(close);
      return;
    }
    close();
    onConfirm?.();
  };
  // Shared by both buttons, which split the row evenly. The single button overrides flex and takes
  // half the screen width instead.
  const half = {
    flex: 1,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <AlertCardFrame
      testId="alert-dialog"
      width={ScreenMetrics.width - 132}
      actions={
        <>
          {singleButton ? (
            <div style={{ height: 47, display: 'flex', justifyContent: 'center', flex: 'none' }}>
              <PlainTapArea
                onTap={onConfirmTap}
                style={{ ...half, flex: 'none', width: ScreenMetrics.width / 2 }}
              >
                <span style={confirmStyle}>{confirmText}</span>
              </PlainTapArea>
            </div>
          ) : (
            <div style={{ height: 47, display: 'flex', alignItems: 'center', flex: 'none' }}>
              <PlainTapArea onTap={onCancelTap} style={half}>
                <span style={textStyle(AppColors.hintText, 14, { weight: Weight.medium })}>{cancelText}</span>
              </PlainTapArea>
              <div style={{ width: 1, height: 19, background: divider }} />
              <PlainTapArea onTap={onConfirmTap} style={half}>
                <span style={confirmStyle}>{confirmText}</span>
              </PlainTapArea>
            </div>
          )}
        </>
      }
    >
      {title !== '' ? (
        <div data-testid="alert-title" style={textStyle(AppColors.textTitle, 20, { weight: Weight.sembold })}>
          {title}
        </div>
      ) : (
        <div data-testid="alert-title-spacer" style={{ height: 10 }} />
      )}
      <div data-testid="alert-content" style={textStyle(AppColors.subtitleGrey, 14)}>
        {content}
      </div>
    </AlertCardFrame>
  );
});

/** Opens the alert dialog on the root navigator; completes when it has closed. */
export function presentAlertDialog(
  content: string,
  onConfirm: (() => void) | undefined,
  title: string,
  options: ConfirmDialogOptions = {},
): Promise<void> {
  // A dialog never opens under a guide.
  dismissGuide();
  const navigator = rootNavigator();
  // This throws at the call itself, not through the promise, so a catch chained to the result does
  // not see it. The guide has already been dismissed by then.
  if (!navigator) throw new Error('presentAlertDialog: no root navigator');
  return navigator
    .showDialog({
      barrierColor: argbToCss(DIALOG_BARRIER_COLOR),
      barrierDismissible: false,
      transition: 'scaleFade',
      transitionMs: 200,
      // The options are spread first so that the explicit title, content, onConfirm and close win.
      // The close function names this entry, so a late second call does not take a page opened
      // afterwards.
      builder: (entry) => (
        <AppAlertDialog
          {...options}
          title={title}
          content={content}
          onConfirm={onConfirm}
          close={() => closeOwnRoute(navigator, entry)}
        />
      ),
    })
    .then(() => undefined);
}

/**
 * Passes its arguments on unchanged, so the guide dismissal, the throw and the promise of
 * presentAlertDialog apply here as well.
 */
export function showConfirmDialog(
  content: string,
  onConfirm: (() => void) | undefined,
  title: string,
  options: ConfirmDialogOptions = {},
): Promise<void> {
  return presentAlertDialog(content, onConfirm, title, options);
}
