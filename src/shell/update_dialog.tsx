/*
 * Shows an update notice as a dialog on the root navigator and reports the user's answer.
 * showUpdateDialog finds the navigator and present opens the route, handing the card a close
 * callback tied to that route. The card derives its mode from the version info: a forced update
 * offers just the download, a suggested one can also be cancelled by button or by back. Answers go
 * through sendUpdateEvent, 1 for update and 0 for cancel.
 */
import { observer } from 'mobx-react-lite';
import {
  rootNavigator,
  useBackInterceptor,
  type PageNavigator,
  type RouteEntry,
} from '../platform/navigation';
import { AppColors, argbToCss } from './app_colors';
import { DIALOG_BARRIER_COLOR } from './confirm_dialog';
import { dismissGuide } from './guide_scope';
import { assetImage } from './network_image';
import { PlainTapArea } from './plain_tap_area';
import { closeOwnRoute } from './route_close';
import { Weight, textStyle } from './text_style';
import { AppVersionInfo, openAppDownloadPage, sendUpdateEvent } from './app_version_info';

export interface UpdateDialogProps {
  info: AppVersionInfo;
  trackEvents: boolean;
  /** Closes this dialog (and only it). */
  close: () => void;
}

/**
 * Read once when the module loads, which still follows the theme because css is a variable
 * reference and not a fixed colour.
 */
const divider = AppColors.dialogDivider.css;

/** The update card: logo, title, release notes, and one button (forced) or cancel and update (suggested). */
export const UpdateDialog = observer(function UpdateDialog(props: UpdateDialogProps) {
  const { info, trackEvents, close } = props;
  // Type 1 alone forces the update; any other value gives the dialog with a cancel button.
  const forced = info.type === 1;
  // The event is sent before the download page is opened, and the opening is not awaited. Nothing
  // here closes the dialog, so a forced update stays in front of the user after the tap.
  const update = () => {
    sendUpdateEvent(trackEvents, info, 1);
    void openAppDownloadPage();
  };
  // Shared by the cancel button and the back interceptor, so both ways out send the same 0 event
  // before closing.
  const cancel = () => {
    sendUpdateEvent(trackEvents, info, 0);
    close();
  };
  // A forced update cannot be left with back; a suggested one closes as with its cancel button.
  useBackInterceptor(() => {
    // True is returned in both modes to mark the back as handled; otherwise it could go on to
    // close a forced dialog.
    if (!forced) cancel();
    return true;
  });
  const label = (text: string, color = AppColors.textPrimary) => (
    <span style={textStyle(color, 16, { weight: Weight.medium })}>{text}</span>
  );
  // With flex 1 a single button fills the whole row, and two buttons share it equally on both
  // sides of the 1 pixel divider.
  const button = {
    height: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 1,
  } as const;
  // The release notes keep their own line breaks through pre-line, and past 500 pixels they scroll
  // inside the card.
  return (
    <div
      data-testid="update-dialog"
      data-update-type={forced ? 'force' : 'suggest'}
      style={{
        width: 264,
        borderRadius: 24,
        background: AppColors.cardBackground.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <div style={{ height: 38 }} />
      {assetImage('ForceUpdateLogo', { width: 83, height: 52 })}
      <div style={{ height: 28 }} />
      <div
        style={{
          margin: '0 23px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          alignSelf: 'stretch',
        }}
      >
        <div
          data-testid="update-title"
          style={{ ...textStyle(AppColors.textPrimary, 18, { weight: Weight.sembold }), textAlign: 'center' }}
        >
          {info.title}
        </div>
        <div style={{ height: 30 }} />
        <div
          data-testid="update-content"
          style={{
            ...textStyle(AppColors.textPrimary, 14),
            maxHeight: 500,
            overflowY: 'auto',
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {info.content}
        </div>
      </div>
      <div style={{ height: 38 }} />
      <div style={{ height: 1, background: divider, alignSelf: 'stretch' }} />
      <div
        style={{
          height: 48,
          display: 'flex',
          alignSelf: 'stretch',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        {forced ? (
          <PlainTapArea testId="update-confirm" onTap={update} style={button}>
            {label(info.confirm)}
          </PlainTapArea>
        ) : (
          <>
            <PlainTapArea testId="update-cancel" onTap={cancel} style={button}>
              {label(info.cancel, AppColors.hintText)}
            </PlainTapArea>
            <div style={{ width: 1, height: 48, background: divider }} />
            <PlainTapArea testId="update-confirm" onTap={update} style={button}>
              {label(info.confirm)}
            </PlainTapArea>
          </>
        )}
      </div>
    </div>
  );
});

function present(navigator: PageNavigator, trackEvents: boolean, info: AppVersionInfo): void {
  dismissGuide();
  // A tap on the barrier must not dismiss the dialog: that would bypass a forced update, and for a
  // suggested one it would skip the cancel event.
  void navigator.showDialog({
    barrierColor: argbToCss(DIALOG_BARRIER_COLOR),
    barrierDismissible: false,
    transition: 'scaleFade',
    transitionMs: 200,
    arguments: { updateType: info.updateType },
    // The entry belongs to this very dialog, so close names its own route instead of relying on
    // what is on top at that moment.
    builder: (entry: RouteEntry) => (
      <UpdateDialog info={info} trackEvents={trackEvents} close={() => closeOwnRoute(navigator, entry)} />
    ),
  });
}

/** Shows the update dialog on the root navigator; nothing while the app's root is not up. */
export function showUpdateDialog(trackEvents: boolean, info: AppVersionInfo): void {
  // Without a navigator the request is dropped, not queued; a caller that still wants the dialog
  // has to ask again later.
  const navigator = rootNavigator();
  if (!navigator) return;
  present(navigator, trackEvents, info);
}
