/*
 * Draws the message composer as a sheet and turns taps into controller calls. The controller holds
 * the message, the ComposerPanels object holds which panel lies below the tool row, and local
 * state holds guide mode alone. Typing, emoji and recordings flow into the controller, whose
 * observables redraw the sheet, and sending is handed to its submit. The album, voice, exposure
 * and emoji keys share a guard that mutes them while a recording runs. The super-exposure offer
 * compares price and balance and reports back; the panel then sets the flag.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { rootNavigator, useBackInterceptor } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { closeOwnRoute } from '../../shell/route_close';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { showToast } from '../../shell/toast';
import { textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { ExploreSendController } from './explore_send_controller';
import { priceText } from './explore_send_editing';
import { preloadSuperExposurePrice } from './explore_send_request';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { PanelType } from '../../core/enums';
import { formatSeconds } from '../../core/format';
import {
  BottomPanelContainer,
  BottomPanelController,
  ComposerPanels,
} from '../../shell/bottom_panel_container';
import { assetImage, networkImage } from '../../shell/network_image';
import { LocalMediaPath } from '../../shell/media_paths';
import { pushOverlayPage } from '../../shell/navigation';
import { ImageViewerPage } from '../media/image_viewer_page';
import { deleteBeforeCursor, insertEmoji } from '../chat/chat_page_state';
import { EmojiGrid } from '../chat/stickers/emoji_grid';
import { AudioManager } from '../media/audio_manager';
import { VoiceRecordButton } from '../media/voice_record_button';
import { fernCoinBalance } from '../vip/fern_coin_balance';
import { showRechargeSheet } from '../vip/recharge_sheet';
import type { SendPanelArgs } from './explore_list_state';

/**
 * Said at the first attempt to leave in guide mode, which ends guide mode instead of closing the
 * panel.
 */
export const GUIDE_LEAVE_TEXT = '随便发点什么试试吧～';
/**
 * Shared by the send button and the offer's confirm button, so both keep the same fill.
 */
const SEND_FILL = '#DEFD30';

/**
 * Opens the composer of one pool message as a modal sheet as wide as the screen, with a fresh controller
 * registered under the opener's tag for as long as the sheet lives.
 */
export function openExploreSendPanel(args: SendPanelArgs): void {
  const navigator = rootNavigator();
  // Without a root navigator nothing opens, and none of the opener's callbacks run.
  if (!navigator) return;
  void navigator.showBottomSheet({
    name: '/exploreSend',
    barrierColor: argbToCss(0x00000000),
    barrierDismissible: false,
    // The barrier is invisible and does not dismiss the sheet. Leaving by a tap is left to the
    // panel's own transparent area, which is what lets guide mode hold the panel open once.
    builder: (entry) => (
      // the sheet covers the screen: the part above the card is the transparent area
      <div style={{ width: ScreenMetrics.width, height: ScreenMetrics.height }}>
        <ExploreSendPanel
          {...args}
          controller={registry.put(ExploreSendController, new ExploreSendController(), { tag: args.tag })}
          close={() => closeOwnRoute(navigator, entry)}
        />
      </div>
    ),
  });
}

/** The composer: the text box, the tool row and the send button over a transparent area that leaves it. */
export const ExploreSendPanel = observer(function ExploreSendPanel(
  props: SendPanelArgs & { controller: ExploreSendController; close: () => void },
) {
  const controller = props.controller;
  // The prop only seeds this state. Once guide mode has ended it stays off while the panel is
  // mounted, even if the prop is still true.
  const [guideMode, setGuideMode] = useState(props.guideMode);
  const field = useRef<HTMLTextAreaElement>(null);
  // The initializer function runs on the first render only, so one instance lives through all
  // redraws and the open panel is not lost when the text changes.
  const [panels] = useState(
    () =>
      new ComposerPanels(new BottomPanelController<PanelType>(), {
        none: PanelType.none,
        keyboard: PanelType.keyboard,
        emoji: PanelType.emoji,
        panels: [PanelType.emoji, PanelType.audio, PanelType.other],
      }),
  );
  // The textarea exists only once the first render is committed, so handing it to the panels
  // object and giving it the opening focus wait for this effect. What listen returns is used as
  // the effect's cleanup, run at unmount.
  useEffect(() => {
    panels.field = field.current;
    field.current?.focus();
    return panels.listen();
  }, [panels]);
  const panel = panels.type;
  const readOnly = panels.readOnly;
  const switchPanel = (type: PanelType) => panels.switchTo(type);
  // A function rather than a value, so the state is asked for at the moment of the tap and not
  // taken from the last render.
  const recording = () => AudioManager.instance.isRecording;
  // Wraps a key's handler so that a tap during a recording does nothing. The send button, the sync
  // switch and the voice chip are not wrapped and stay live in that time.
  const guarded = (run: () => void) => () => {
    if (!recording()) run();
  };
  // The panel goes to the keyboard as soon as the picker has been started, without waiting for a
  // choice, so an open recorder or offer gives way even if no picture is picked.
  const onAlbum = guarded(() => {
    if (!controller.albumEnabled) return;
    void controller.pickImage();
    switchPanel(PanelType.keyboard);
  });
  // The same key opens the recorder and leaves it again. With a voice or picture attached
  // voiceEnabled is false and the tap has no effect, which keeps a message at one attachment.
  const onVoice = guarded(() => {
    if (!controller.voiceEnabled) return;
    panels.toggle(PanelType.audio);
  });
  // Three cases: with exposure on, the tap turns it off without asking; with it off, the tap opens
  // the offer; with the offer already open, nothing happens. Turning it on is left to the offer,
  // as that depends on the balance.
  const onExposure = guarded(() => {
    if (controller.superExposed) controller.setSuperExposed(false);
    else if (panel !== PanelType.other) switchPanel(PanelType.other);
  });
  const onEmojiKey = guarded(() => panels.toggle(PanelType.emoji));
  // The opener's onClosed doubles as the success callback, so the opener hears of a sent message
  // in the same way as of a panel that was left.
  const onSend = () => controller.submit(props.onClosed, props.close);
  // Inserts at the cursor kept in the controller and stores the cursor that comes back, so emojis
  // typed in a row follow one another although the field itself receives no key input.
  const typeEmoji = (emoji: string) => {
    const next = insertEmoji(controller.text, controller.selection, emoji);
    controller.setText(next.text, next.cursor);
  };
  // Works on the same stored cursor as typeEmoji, so a deletion right after an insertion starts
  // from where that insertion ended.
  const deleteEmoji = () => {
    const next = deleteBeforeCursor(controller.text, controller.selection);
    controller.setText(next.text, next.cursor);
  };

  /** Leaving: in guide mode the first try only ends guide mode; afterwards the panel closes. */
  const leave = useCallback(
    (how: 'back' | 'tap'): boolean => {
      // The opener is told that guide mode ended, not that the panel closed, and close is not
      // called. The state change builds a new leave function, so the next attempt takes the path
      // below.
      if (guideMode) {
        setGuideMode(false);
        props.onGuideLeft();
        showToast(GUIDE_LEAVE_TEXT);
        return true;
      }
      // The order depends on the way out: a tap reports onClosed before the route closes, a back
      // press after it. Either way it is reported once.
      if (how === 'tap') props.onClosed();
      props.close();
      if (how === 'back') props.onClosed();
      // The result is true on both paths, since leave deals with the back press itself, closing
      // included.
      return true;
    },
    [guideMode, props],
  );
  // one guard for the panel's life, reading the latest state: a guard registered anew each redraw redraws the sheet again
  const latestLeave = useRef(leave);
  // Without a dependency list this runs after every render, so the ref holds the leave function
  // built from the latest guide state and props.
  useEffect(() => {
    latestLeave.current = leave;
  });
  // The callback keeps one identity and reaches the state only through the ref. Calling leave
  // directly here would freeze guideMode at its first value, and a back press could then not close
  // a panel opened in guide mode.
  useBackInterceptor(useCallback(() => latestLeave.current('back'), []));

  // Builds one tool key. The asset name chooses the picture and is also written to
  // data-asset-name, where it can be read as the key's state. No key is disabled in the DOM; a tap
  // on a dead key is refused by its handler.
  const key = (name: string, testId: string, onTap: () => void, label: string) => (
    <button
      type="button"
      data-testid={testId}
      data-asset-name={name}
      aria-label={label}
      onClick={onTap}
      style={{ border: 'none', background: 'none', padding: 0, width: 28, height: 28, cursor: 'pointer' }}
    >
      {themedAssetImage(name, { width: 28, height: 28 })}
    </button>
  );

  // The transparent area takes all the height the card leaves free, so a tap above the card
  // reaches leave. It is a sibling of the card, not its parent, so taps on the card do not bubble
  // into it.
  return (
    <div
      data-testid="explore-send-panel"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div data-testid="explore-send-outside" style={{ flex: 1 }} onClick={() => leave('tap')} />
      <div
        style={{
          background: AppColors.cardBackground.css,
          borderRadius: '16px 16px 0 0',
          padding: '8px 15px 12px',
        }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            margin: '0 auto 10px',
            background: AppColors.textMuted.css,
            opacity: 0.4,
          }}
        />
        <div
          data-testid="explore-send-box"
          data-exposed={controller.superExposed ? 'true' : 'false'}
          style={{
            position: 'relative',
            borderRadius: 12,
            minHeight: 100,
            maxHeight: 250,
            overflowY: 'auto',
            border: '1px solid transparent',
            background: controller.superExposed
              ? `linear-gradient(${AppColors.sheetBackground.css}, ${AppColors.sheetBackground.css}) padding-box, linear-gradient(135deg, #52DE7E, #FFF969) border-box`
              : AppColors.sheetBackground.css,
          }}
        >
          <div style={{ position: 'absolute', left: 0, top: 0 }}>
            {themedAssetImage('exploreEditTopL', { width: 20, height: 20 })}
          </div>
          <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
            {themedAssetImage('exploreEditBottomR', { width: 20, height: 20 })}
          </div>
          <textarea
            ref={field}
            data-testid="explore-send-text"
            placeholder="向莓湾说出你的心里话～"
            value={controller.text}
            {...panels.fieldProps()}
            onPointerUp={() => {
              // A tap on the field cancels a running recording. The guarded keys are ignored in
              // that time, so they cannot be used to switch away from the recorder.
              if (recording()) void AudioManager.instance.cancelRecording();
              // Only a field made read-only by an open panel needs the switch; otherwise the tap
              // just moves the cursor.
              if (readOnly) switchPanel(PanelType.keyboard);
            }}
            onChange={(e) => controller.setText(e.target.value, e.target.selectionStart)}
            onSelect={(e) => controller.setText(e.currentTarget.value, e.currentTarget.selectionStart)}
            style={{
              position: 'relative',
              width: '100%',
              minHeight: 100,
              boxSizing: 'border-box',
              padding: 12,
              border: 'none',
              resize: 'none',
              background: 'transparent',
              outline: 'none',
              ...textStyle(AppColors.textPrimary, 14),
              lineHeight: 1.43,
            }}
          />
          {controller.recordedVoice.path !== '' && (
            <div
              data-testid="explore-send-voice-chip"
              onClick={() => controller.togglePreview()}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                margin: '0 12px 8px',
                padding: '4px 10px',
                borderRadius: 14,
                background: AppColors.cardBackground.css,
                cursor: 'pointer',
              }}
            >
              {themedAssetImage('moment_audio_icon', { width: 16, height: 16 })}
              <span
                data-testid="explore-send-voice-playing"
                data-on={controller.previewPlaying ? 'true' : 'false'}
                style={textStyle(AppColors.textPrimary, 12)}
              >
                {formatSeconds(Math.trunc(controller.recordedVoice.seconds))}
              </span>
              <span
                role="button"
                aria-label="删除语音"
                onClick={(e) => {
                  // The delete mark lies inside the chip. Without this the tap would bubble up and
                  // also run togglePreview, just after the voice was removed.
                  e.stopPropagation();
                  controller.removeVoice();
                }}
              >
                {assetImage('moment_remove_audio', { width: 16, height: 16 })}
              </span>
            </div>
          )}
          {controller.pickedImage && (
            <div
              data-testid="explore-send-thumbnail"
              style={{
                position: 'relative',
                width: (ScreenMetrics.width - 60) / 3,
                height: (ScreenMetrics.width - 60) / 3,
                margin: '0 12px 8px',
                borderRadius: 7,
                overflow: 'hidden',
              }}
            >
              <div
                data-testid="explore-send-thumbnail-open"
                onClick={() => !recording() && openPicture(controller.pickedImage?.path ?? '')}
                style={{ width: '100%', height: '100%' }}
              >
                {networkImage(LocalMediaPath.fromDevice(controller.pickedImage.path), { fit: 'cover' })}
              </div>
              <span
                role="button"
                aria-label="删除图片"
                onClick={() => controller.removeImage()}
                style={{ position: 'absolute', top: 2, right: 2 }}
              >
                {assetImage('monmentPublish_collect_close', { width: 18, height: 18 })}
              </span>
            </div>
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 8px 6px' }}>
            <button
              type="button"
              data-testid="explore-send-emoji"
              onClick={onEmojiKey}
              style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
            >
              {panel === PanelType.emoji
                ? themedAssetImage('monmentPublish_ConsoleKeyBoard', { width: 24, height: 24 })
                : themedAssetImage('exploreSendEmoji', { width: 24, height: 24 })}
            </button>
          </div>
          {controller.superExposed && (
            <div style={{ position: 'absolute', top: 4, right: 4 }}>
              {assetImage('exploreSendExposeTip', { width: 96, height: 12 })}
            </div>
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 12, gap: 18 }}>
          {key(
            controller.albumEnabled ? 'exploreSend_album' : 'exploreSend_albumDis',
            'explore-send-album',
            onAlbum,
            '相册',
          )}
          {key(
            panel === PanelType.audio
              ? 'monmentPublish_ConsoleKeyBoard'
              : controller.voiceEnabled
                ? 'exploreSendAudio'
                : 'exploreSendAudioDis',
            'explore-send-voice',
            onVoice,
            '语音',
          )}
          {key(
            controller.superExposed ? 'exploreSendExposured' : 'exploreSendUnExposure',
            'explore-send-exposure',
            onExposure,
            '超级曝光',
          )}
          <div style={{ flex: 1 }} />
          <button
            type="button"
            data-testid="explore-send-sync"
            data-on={controller.syncToMoment ? 'true' : 'false'}
            onClick={() => controller.toggleSync()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              ...textStyle(AppColors.textBody, 12),
            }}
          >
            {themedAssetImage(controller.syncToMoment ? 'exploreSendMoment' : 'exploreSendMomentUn', {
              width: 16,
              height: 16,
            })}
            同步到动态
          </button>
          <button
            type="button"
            data-testid="explore-send-fire"
            aria-disabled={!controller.canSend}
            onClick={onSend}
            style={{
              width: 64,
              height: 32,
              borderRadius: 16,
              border: 'none',
              background: SEND_FILL,
              opacity: controller.canSend ? 1 : 0.4,
              cursor: controller.canSend ? 'pointer' : 'default',
              ...textStyle(0xff000000, 14, { weight: Weight.medium }),
            }}
          >
            发射
          </button>
        </div>
        <BottomPanelContainer<PanelType>
          controller={panels.container}
          bottomInset={ScreenMetrics.bottomInset}
          panel={(type) => (
            <div style={{ height: panels.container.panelHeight, marginTop: 10 }}>
              {type === PanelType.emoji ? (
                <EmojiGrid
                  hideSendButton
                  onDelete={deleteEmoji}
                  onSend={() => undefined}
                  onEmoji={typeEmoji}
                />
              ) : type === PanelType.audio ? (
                <div
                  data-testid="explore-send-recorder"
                  style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  <VoiceRecordButton
                    maxSeconds={150}
                    purpose="录制探索语音"
                    onRecorded={(path, seconds) => {
                      // The voice is stored before the recorder gives way, so the chip is there
                      // and both attachment keys are off by the time the keyboard panel returns.
                      controller.setRecordedVoice(path, seconds);
                      switchPanel(PanelType.keyboard);
                    }}
                  />
                </div>
              ) : type === PanelType.other ? (
                <SuperExposureDialog
                  onConfirmed={() => {
                    // Reached only once the offer has found the balance sufficient. It sets a flag
                    // and sends nothing: super exposure goes out with the message, and until then
                    // the exposure key can turn it off again.
                    controller.setSuperExposed(true);
                    switchPanel(PanelType.keyboard);
                  }}
                />
              ) : null}
            </div>
          )}
        />
      </div>
    </div>
  );
});

/** The picked picture full screen over the panel. */
function openPicture(path: string): void {
  const navigator = rootNavigator();
  // The caller passes '' when the picture is gone by the time of the tap, and then no viewer
  // opens.
  if (!navigator || path === '') return;
  void pushOverlayPage(
    true,
    navigator,
    <ImageViewerPage
      urls={[]}
      files={[LocalMediaPath.fromDevice(path)]}
      initialIndex={0}
      isSnapchat={false}
      savable={false}
    />,
  );
}

/** The super-exposure offer: the price per use and the button that turns it on when the coins suffice. */
export const SuperExposureDialog = observer(function SuperExposureDialog({
  onConfirmed,
}: {
  /**
   * Called when the balance covers the price. The offer neither sets the exposure flag nor closes
   * itself; both are up to whoever passes this in.
   */
  onConfirmed: () => void;
}) {
  // Runs at each mount of the offer, so every opening asks for the price. A failed load is only
  // logged, and the offer goes on with the value AppWideState holds.
  useEffect(() => {
    preloadSuperExposurePrice().catch((error: unknown) => logDebug('超级曝光价格获取失败: ' + String(error)));
  }, []);
  // Read while rendering an observer, so the label and the comparison in confirm both follow the
  // price when it arrives after the offer is already on screen.
  const price = AppWideState.instance.superExposurePriceValue;
  // Compares the price of the render that was tapped with the balance. At 12.5 per use, 3 coins
  // open the recharge sheet, while exactly 12.5 coins confirm, as only a price above the balance
  // is turned away.
  const confirm = async () => {
    // A balance that cannot be read counts as 0 coins, so a price above zero leads to the recharge
    // sheet instead of turning exposure on unchecked.
    const balance = await fernCoinBalance().catch(() => 0);
    if (price > balance) showRechargeSheet();
    else onConfirmed();
  };
  return (
    <div
      data-testid="super-exposure-dialog"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
    >
      {assetImage('explore_exposureLogo', { width: 321, height: 173 })}
      <div data-testid="super-exposure-price" style={textStyle(AppColors.textPrimary, 14)}>
        {priceText(price)}蕨币/次
      </div>
      <button
        type="button"
        data-testid="super-exposure-confirm"
        onClick={() => void confirm()}
        style={{
          width: 200,
          height: 40,
          borderRadius: 20,
          border: 'none',
          background: SEND_FILL,
          cursor: 'pointer',
          ...textStyle(0xff000000, 14, { weight: Weight.medium }),
        }}
      >
        开启超级曝光
      </button>
    </div>
  );
});
