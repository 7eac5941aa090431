/*
 * Draws the hold-to-talk button and turns pointer events into calls on a VoiceRecordController,
 * which owns the recording state. A pointer down starts a timer; once it fires, start() runs,
 * moves update the delete zone, and the end of the press becomes release() or systemCancel(). The
 * press itself lives in a ref because nothing is drawn from it, while label, image and delete icon
 * follow the controller's observable fields. A press that ends before the timer fires does not
 * reach the controller.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { AppColors } from '../../shell/app_colors';
import { assetImage } from '../../shell/network_image';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { BUTTON_HALF, VoiceRecordController } from './voice_record_controller';

/** The toolkit's long-press delay. */
export const LONG_PRESS_MS = 500;

export interface VoiceRecordButtonProps {
  onRecorded: (path: string, seconds: number) => void;
  maxSeconds: number;
  /**
   * A phrase that must read well after "用于" in the permission texts, such as "录制语音消息".
   */
  purpose: string;
}

/** Hold to talk: the button records while held; sliding right past the delete icon and releasing discards. */
export const VoiceRecordButton = observer(function VoiceRecordButton(props: VoiceRecordButtonProps) {
  // Built once per mount, so the props of the first render stay in use, onRecorded included; a new
  // callback passed later is not called.
  const [controller] = useState(
    () => new VoiceRecordController(props.maxSeconds, props.purpose, props.onRecorded),
  );
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  useEffect(() => () => controller.dispose(), [controller]);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the finger's events coming here after it slides off the button. The delete
    // zone depends on that, as it starts 100 px from the centre and the button ends at 64.5 px.
    // The optional call covers environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const state = { timer: null as ReturnType<typeof setTimeout> | null, long: false };
    state.timer = setTimeout(() => {
      state.long = true;
      state.timer = null;
      void controller.start();
    }, LONG_PRESS_MS);
    press.current = state;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!press.current?.long) return;
    // The controller expects x from the button's left edge: with left 120 and clientX 290 it gets
    // 170, which is 105.5 past the centre and so in the delete zone.
    controller.updateDeleteZone(e.clientX - e.currentTarget.getBoundingClientRect().left);
  };
  const end = (cancelled: boolean) => {
    const state = press.current;
    // Emptied first, so a second end event for the same press finds nothing to do.
    press.current = null;
    if (!state) return;
    if (state.timer !== null) clearTimeout(state.timer);
    if (!state.long) return;
    if (cancelled) controller.systemCancel();
    else controller.release();
  };

  const recording = controller.isRecording;
  // Centres the 42 px icon between the screen edge and a point 25 px right of the button: at width
  // 375, (187.5 - 64.5 - 25) / 2 - 21 = 28.
  const deleteRight = (ScreenMetrics.width / 2 - BUTTON_HALF - 25) / 2 - 21;
  return (
    <div data-testid="voice-record-button" style={{ position: 'relative', height: 260, width: '100%' }}>
      <div
        style={{
          position: 'absolute',
          top: 16,
          left: 0,
          right: 0,
          textAlign: 'center',
          ...textStyle(AppColors.textPrimary, 13),
        }}
      >
        {recording ? controller.elapsedText : '按住说话'}
      </div>
      <div
        data-testid="voice-record-press"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={() => end(false)}
        onPointerCancel={() => end(true)}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          position: 'absolute',
          width: 129,
          height: 129,
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {themedAssetImage(recording ? 'new_chat_audioDuring' : 'new_chat_audioOrigin', {
          width: 129,
          height: 129,
          style: { pointerEvents: 'none', display: 'block' },
        })}
      </div>
      {recording ? (
        <div
          data-testid="voice-record-delete"
          data-active={controller.inDeleteZone ? 'true' : 'false'}
          style={{
            position: 'absolute',
            width: 42,
            height: 42,
            right: deleteRight,
            top: 'calc(50% - 21px)',
            pointerEvents: 'none',
          }}
        >
          {controller.inDeleteZone
            ? assetImage('new_chat_audio_deleteDuring', { width: 42, height: 42 })
            : themedAssetImage('new_chat_audio_deleteOrigin', { width: 42, height: 42 })}
        </div>
      ) : null}
    </div>
  );
});
