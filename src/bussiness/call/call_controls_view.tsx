/*
 * Draws the two large faces of a call: the full screen with its buttons, and the banner for an
 * incoming invitation. Neither holds state: identity and status come in as props, while the timer,
 * microphone and speaker values are read from the shared call manager, which also receives the
 * taps. Changes of size, such as minimising or expanding, are left to the owner through callbacks.
 * Both faces use the same backdrop and portrait, which tolerate an empty avatar.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { CallStatus } from '../../core/enums';
import { formatSeconds } from '../../core/format';
import { AppColors } from '../../shell/app_colors';
import { assetImage, networkImage } from '../../shell/network_image';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { colorCss, textStyle, Weight } from '../../shell/text_style';
import { CallManager } from './call_manager';
import { isTestBuild } from './call_preflight';

const WHITE = 0xffffffff;
/** The call page's own ground: nothing of the page under it shows through, loaded avatar or not. */
export const CALL_BACKDROP = 0xff222222;

/** The peer's avatar, blurred, over the opaque ground. */
function Blurred(props: { avatar: string; dim: number }) {
  // The ground is painted first and the blurred image over it, so an empty avatar still gives an
  // opaque backdrop. The dim value is a brightness factor: 1 leaves the image as it is, 0.6
  // darkens it so that white text stays readable.
  return (
    <div
      data-testid="call-backdrop"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: colorCss(CALL_BACKDROP) }}
    >
      {props.avatar !== '' && (
        <div style={{ position: 'absolute', inset: 0, filter: `blur(12px) brightness(${props.dim})` }}>
          {networkImage(props.avatar, { fit: 'cover', errorView: null })}
        </div>
      )}
    </div>
  );
}

/** The peer's avatar in its circle; nothing while there is none or it fails to load. */
function Portrait(props: { avatar: string; style: CSSProperties }) {
  // An empty address stops here, before any image is asked for; the ring or frame drawn by the
  // caller remains in place.
  if (props.avatar === '') return null;
  return (
    <div style={{ ...props.style, borderRadius: '50%', overflow: 'hidden' }}>
      {networkImage(props.avatar, { fit: 'cover', errorView: null })}
    </div>
  );
}

function Button(props: { image: string; label: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      {assetImage(props.image, { width: 64, height: 64 })}
      <span style={textStyle(WHITE, 12)}>{props.label}</span>
    </button>
  );
}

const row: CSSProperties = { display: 'flex', justifyContent: 'space-evenly', width: '100%' };

/** The call screen: the peer, the state line and the buttons; state comes from the call manager only. */
export const CallControlsView = observer(function CallControlsView(props: {
  avatar: string;
  name: string;
  uid: string;
  /**
   * Passed as a function so that it is called during this observer's render: MobX then tracks what
   * it reads, and a change of status redraws the screen without new props.
   */
  status: () => CallStatus;
  onMinimize: () => void;
}) {
  const manager = CallManager.instance;
  const status = props.status();
  const { width, height } = ScreenMetrics.size;
  // One element serves both layouts below: beside the accept button while ringing, between
  // microphone and speaker otherwise.
  const hangUp = (
    <Button image="callDown" label="挂断" testId="call-hangup" onTap={() => void manager.hangUpOnce()} />
  );
  let block: ReactNode;
  // An unanswered incoming call offers only refusing and accepting. Every other status takes the
  // second branch, so the audio buttons are there while an outgoing call still waits.
  if (status === CallStatus.receiveCalling) {
    block = (
      <div style={row}>
        {hangUp}
        <Button
          image="callAccept"
          label="接听"
          testId="call-accept"
          onTap={() => void manager.accept(props.uid)}
        />
      </div>
    );
  } else {
    // The timer is read only when the call is not waiting for the peer, so its ticks do not redraw
    // the screen during the waiting text.
    const line =
      status === CallStatus.sendCall
        ? '正在等待对方接受邀请'
        : formatSeconds(manager.callTimer.durationSeconds);
    // Setting and showing are two steps: setMuted and setSpeaker apply the change but leave the
    // shown value alone, and the flip follows on success. With muted false, a tap asks for true,
    // and a successful result flips the field to true, which changes image and label. After a
    // failed result there is no flip, so the button keeps showing the earlier value.
    block = (
      <>
        <div data-testid="call-state-line" style={{ ...textStyle(WHITE, 14), marginBottom: 24 }}>
          {line}
        </div>
        <div style={row}>
          <Button
            image={manager.audio.muted ? 'callMute' : 'callNotMute'}
            label={'麦克风' + (manager.audio.muted ? '关闭' : '开启')}
            testId="call-mute"
            onTap={() =>
              void manager.audio
                .setMuted(!manager.audio.muted)
                .then((r) => r.success && manager.audio.flipMuted())
            }
          />
          {hangUp}
          <Button
            image={manager.audio.speakerOn ? 'callSpeaker' : 'callNotSpeaker'}
            label={'扬声器已' + (manager.audio.speakerOn ? '开' : '关')}
            testId="call-speaker"
            onTap={() =>
              void manager.audio
                .setSpeaker(!manager.audio.speakerOn)
                .then((r) => r.success && manager.audio.flipSpeaker())
            }
          />
        </div>
      </>
    );
  }
  // The peer's block hangs from a share of the height, for example 844 * 0.22 = about 186 from the
  // top, while the buttons keep a fixed 64 from the bottom.
  return (
    <div
      data-testid="call-controls"
      style={{ position: 'relative', width, height, overflow: 'hidden', background: colorCss(CALL_BACKDROP) }}
    >
      <Blurred avatar={props.avatar} dim={0.6} />
      <button
        type="button"
        data-testid="call-minimize"
        onClick={props.onMinimize}
        style={{
          position: 'absolute',
          left: 16,
          top: 48,
          background: 'none',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        {assetImage('call2Mini', { width: 24, height: 24 })}
      </button>
      <div
        style={{
          position: 'absolute',
          top: height * 0.22,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <div
          data-testid="call-avatar"
          onDoubleClick={() => {
            // Copying the call log by double-clicking the avatar works in test builds; elsewhere
            // the gesture does nothing.
            if (isTestBuild()) void manager.reports.copyCallLog();
          }}
          style={{
            width: 104,
            height: 104,
            borderRadius: '50%',
            padding: 4,
            background: 'rgba(255,255,255,0.3)',
          }}
        >
          <Portrait avatar={props.avatar} style={{ width: '100%', height: '100%' }} />
        </div>
        <div style={textStyle(WHITE, 18 * ScreenMetrics.widthFactor, { weight: Weight.sembold })}>
          {props.name}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: 64,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {block}
      </div>
    </div>
  );
});

/** The banner of an incoming invitation at the top of the screen. */
export function IncomingCallBanner(props: {
  avatar: string;
  name: string;
  /**
   * Accepting is left to the owner, which also has to change the page's mode once it succeeds;
   * refusing needs no such step and goes straight to the call manager.
   */
  onAccept: () => Promise<void>;
  onExpand: () => void;
}) {
  // The card is 24 narrower than the screen: 390 gives 366, which leaves 12 on each side when the
  // parent centres it.
  const { width } = ScreenMetrics.size;
  // The order of the layers matters: backdrop, half-transparent tint, then the content, each
  // painted over the one before. The tint does the darkening here, so the backdrop is drawn with a
  // factor of 1. The two buttons stand beside the caller area and not inside it, so a click on
  // them does not also expand the page.
  return (
    <div
      data-testid="incoming-call-banner"
      style={{
        position: 'relative',
        width: width - 24,
        height: 88,
        borderRadius: 12,
        overflow: 'hidden',
        background: colorCss(CALL_BACKDROP),
      }}
    >
      <Blurred avatar={props.avatar} dim={1} />
      <div
        style={{ position: 'absolute', inset: 0, background: colorCss(AppColors.textPrimary), opacity: 0.5 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          gap: 12,
        }}
      >
        <div
          data-testid="call-banner-caller"
          onClick={props.onExpand}
          style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 1, cursor: 'pointer' }}
        >
          <div style={{ position: 'relative', width: 56, height: 56 }}>
            {assetImage('callAlertLogoBg', { width: 56, height: 56 })}
            <Portrait
              avatar={props.avatar}
              style={{ position: 'absolute', left: 4, top: 4, width: 48, height: 48 }}
            />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={textStyle(WHITE, 16, { weight: Weight.sembold })}>{props.name}</span>
            <span style={textStyle(WHITE, 13)}>邀请你语音通话</span>
          </div>
        </div>
        <button
          type="button"
          data-testid="call-banner-reject"
          onClick={() => void CallManager.instance.hangUpOnce()}
          style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
        >
          {assetImage('callAlertReject', { width: 40, height: 40 })}
        </button>
        <button
          type="button"
          data-testid="call-banner-accept"
          onClick={() => void props.onAccept()}
          style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
        >
          {assetImage('callAlertAccept', { width: 40, height: 40 })}
        </button>
      </div>
    </div>
  );
}
