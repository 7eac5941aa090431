/**
 * The chat's input console: voice button, input box (quote bar, text field, emoji button), send-or-more button,
 * and below it the panel area (keyboard, emoji panel, hold-to-talk, more panel).
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useBackInterceptor } from '../../platform/navigation';
import { ChatPanelType } from '../../core/enums';
import { logDebug } from '../../core/debug_log';
import { formatSeconds } from '../../core/format';
import type { StickerImage } from '../../core/models/message_bodies';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { BottomPanelContainer, readOnlyFieldProps } from '../../shell/bottom_panel_container';
import { networkImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { AudioManager } from '../media/audio_manager';
import { VoiceRecordButton } from '../media/voice_record_button';
import type { ChatController } from './chat_controller';
import type { ChatPageState } from './chat_page_state';
import { EmojiPanel } from './stickers/emoji_panel';
import { ChatMorePanel } from './sending/chat_more_panel';

export { CONSOLE_MAX_CHARS } from './sending/chat_sender';
export { VOICE_NEEDS_FOLLOW } from './chat_controller';
const HINT = '点击输入文字';
const HINT_COLOR = argbToCss(0xff808080);
const BOX_FILL = argbToCss(0x0fffffff);
const BOX_BORDER = argbToCss(0x4d333333);
const EXPRESS_FILL = argbToCss(0x0fffebeb);
const EXPRESS_BORDER = argbToCss(0x66ffaeae);

/**
 * A function, not a constant, so each handler reads the recording flag at the moment of the tap
 * instead of a value fixed earlier.
 */
const recording = () => AudioManager.instance.isRecording;

/**
 * The fixed size and flex "none" keep the buttons at 35 px, so only the text box gives way when
 * the row gets narrow.
 */
function icon(name: string, testId: string, onTap: () => void): ReactNode {
  return (
    <PlainTapArea testId={testId} onTap={onTap} style={{ width: 35, height: 35, flex: 'none' }}>
      {themedAssetImage(name, { width: 35, height: 35 })}
    </PlainTapArea>
  );
}

/** The quoted row over the field, with its close button. */
export const QuoteBar = observer(function QuoteBar({ controller }: { controller: ChatController }) {
  // Reading the quote target inside the observer ties this bar to it. With no quote nothing
  // renders, so the input box has neither the extra row nor its divider line.
  const quote = controller.messageActions.quoteTarget;
  if (!quote) return null;
  // ReactNode admits undefined, so the compiler does not complain if a quote kind has no case
  // below: the bar would show an empty preview beside its close button. A new kind needs its own
  // case here.
  let preview: ReactNode;
  switch (quote.kind) {
    case 'text':
      preview = (
        <span
          style={{
            fontSize: 13,
            color: AppColors.textPrimary.css,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {quote.quote.text}
        </span>
      );
      break;
    case 'image':
      preview = (
        <div
          data-testid="quote-bar-image"
          style={{ width: 40, height: 40, borderRadius: 4, overflow: 'hidden' }}
        >
          {networkImage(quote.url, { fit: 'cover' })}
        </div>
      );
      break;
    case 'video':
      preview = (
        <div
          data-testid="quote-bar-video"
          style={{ position: 'relative', width: 40, height: 40, borderRadius: 4, overflow: 'hidden' }}
        >
          {networkImage(quote.cover, {
            fit: 'cover',
            placeholderAsset: 'gif_placeholder',
            showPlaceholderWhenEmpty: true,
          })}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {themedAssetImage('chatVideo', { width: 15, height: 15 })}
          </div>
        </div>
      );
      break;
    case 'audio':
      preview = (
        <div
          data-testid="quote-bar-audio"
          style={{
            width: 25,
            height: 25,
            borderRadius: 2,
            background: AppColors.chatItemFill.css,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {themedAssetImage('chatinputMomentAudioTip', { width: 18, height: 11 })}
          <span style={{ fontSize: 7, color: '#fff' }}>{formatSeconds(quote.duration)}</span>
        </div>
      );
      break;
  }
  // The preview's wrapper has minWidth 0 so it can shrink below the width of its text. Without
  // that a long quoted text would push the close button out instead of ending in an ellipsis.
  return (
    <div
      data-testid="quote-bar"
      data-kind={quote.kind}
      style={{ borderBottom: `0.5px solid ${AppColors.consoleDivider.css}` }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{preview}</div>
        <PlainTapArea
          testId="quote-bar-close"
          onTap={() => controller.messageActions.clearQuoteTarget()}
          style={{ padding: 5, flex: 'none' }}
        >
          {themedAssetImage('chatMomentClose', { width: 25, height: 25 })}
        </PlainTapArea>
      </div>
    </div>
  );
});

/** The console's input row and its panels. */
export const ChatConsole = observer(function ChatConsole({
  controller,
  state,
}: {
  controller: ChatController;
  state: ChatPageState;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Lends the textarea to the page state as a small handle, so code outside this component can
  // focus or blur it. Each method looks up the ref when called, so with no mounted element focus
  // and blur do nothing and hasFocus answers false.
  useEffect(() => {
    state.field = {
      focus: () => field.current?.focus(),
      blur: () => field.current?.blur(),
      hasFocus: () => field.current !== null && document.activeElement === field.current,
    };
    // Runs on unmount and before a different state object gets the handle, so a state that has
    // lost its console does not keep a handle to it.
    return () => {
      state.field = null;
    };
  }, [state]);
  // useCallback keeps the same function across renders until state changes, so the interceptor
  // hook is not given a new handler on each keystroke. The result of closePanelOnBack is passed
  // back to the hook.
  useBackInterceptor(useCallback(() => state.closePanelOnBack(), [state]));
  // the super-express sheet asks for the field's focus
  const focusRequests = controller.sender.inputFocusRequests;
  // The request is a counter, not a flag: going from 1 to 2 reruns the effect, where a flag
  // already true would not. The initial 0 opens nothing, but a console mounted with a count above
  // 0 switches to the keyboard at once.
  useEffect(() => {
    if (focusRequests > 0) void state.switchPanel(ChatPanelType.keyboard);
  }, [focusRequests, state]);
  const panel = state.panelType;
  const busy = controller.header.peerBusy;
  // Waits a frame so React can put the new text into the textarea first. The browser clamps a
  // selection to the current value: if the text grows from 2 to 4 units and the cursor should be
  // 4, setting it too early would leave it at 2.
  const placeCursor = (cursor: number) => {
    requestAnimationFrame(() => {
      const el = field.current;
      if (!el) return;
      // a tap on the emoji panel took the focus: the read-only field takes it back to show its caret
      if (state.emojiPanelShown && document.activeElement !== el) el.focus({ preventScroll: true });
      // Equal start and end collapse the selection to a plain caret.
      el.setSelectionRange(cursor, cursor);
    });
  };
  // where the selection started: a range dragged backwards starts at its end
  const base = () => {
    const el = field.current;
    if (!el) return -1;
    return el.selectionDirection === 'backward' ? el.selectionEnd : el.selectionStart;
  };
  // The recording check comes first and short-circuits, so voiceRefused is not asked while a
  // recording runs.
  const onVoice = async () => {
    if (recording() || (await controller.voiceRefused())) return;
    // Reads the panel again after the await, because it may have changed while voiceRefused was
    // pending; the value captured at render could toggle the wrong way.
    const shown = state.panelType;
    void state.switchPanel(shown === ChatPanelType.audio ? ChatPanelType.keyboard : ChatPanelType.audio);
  };
  // Nothing is awaited here, so the panel value from the render is still good to decide the
  // toggle: emoji goes back to the keyboard, anything else goes to emoji.
  const onEmojiButton = () => {
    if (recording() || controller.consoleBusyRefused()) return;
    void state.switchPanel(panel === ChatPanelType.emoji ? ChatPanelType.keyboard : ChatPanelType.emoji);
  };
  const onMore = () => {
    if (recording() || controller.consoleBusyRefused()) return;
    void state.switchPanel(panel === ChatPanelType.more ? ChatPanelType.keyboard : ChatPanelType.more);
  };
  // Unlike the buttons, a tap on the field is not ignored during a recording but cancels it. The
  // busy check stands before that, so a refused tap leaves the recording running. With the emoji
  // panel up the tap only swaps it for the keyboard; otherwise the timeline is asked to move.
  const onFieldTap = () => {
    if (controller.consoleBusyRefused()) return;
    if (recording()) void AudioManager.instance.cancelRecording();
    if (state.emojiPanelShown) void state.switchPanel(ChatPanelType.keyboard);
    else void controller.timeline.showNewestOrLeaveWindow();
  };
  // Typing and deleting follow one path: base() is read before the text changes, the sender edits
  // its text and returns the new cursor, and placeCursor applies that after the render.
  const emojiCallbacks = {
    onEmoji: (emoji: string) => {
      logDebug('输入了emoji： ' + emoji);
      placeCursor(controller.sender.typeEmoji(emoji, base()));
    },
    onDelete: () => placeCursor(controller.sender.deleteBeforeCursor(base())),
    onSendText: () => void controller.sender.sendInput(),
    onSendSticker: (sticker: StickerImage) => void controller.sender.sendStickerMessage(sticker),
    onSaveSticker: (sticker: StickerImage, fromGifTab: boolean) =>
      void controller.sender.saveSticker(sticker, fromGifTab),
  };
  const express = controller.sender.superExpressMode;
  // Builds the content for the type the panel container asks for. The voice and emoji boxes take
  // their height from state.panelHeight, while the more panel is given none.
  const panelContent = (type: ChatPanelType): ReactNode => {
    switch (type) {
      case ChatPanelType.audio:
        return (
          <div
            data-testid="voice-panel"
            style={{
              height: state.panelHeight,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
            }}
          >
            <VoiceRecordButton
              maxSeconds={150}
              purpose="录制语音消息"
              onRecorded={(path, seconds) => {
                // The panel is hidden before the send starts, and the send is not awaited, so
                // closing the panel does not depend on how long sending takes.
                state.hidePanels();
                logDebug('录制完成' + seconds + '秒');
                void controller.sender.sendVoiceMessage(path, seconds);
              }}
            />
          </div>
        );
      case ChatPanelType.emoji:
        return (
          <div data-testid="emoji-panel-box" style={{ height: state.panelHeight, marginTop: 1 }}>
            <EmojiPanel {...emojiCallbacks} />
          </div>
        );
      case ChatPanelType.more:
        return <ChatMorePanel controller={controller} />;
      // The keyboard type lands here too: it has no content of its own to draw, so an empty
      // element is enough.
      default:
        return <div />;
    }
  };
  // Items align to the bottom because the textarea grows with its content, which keeps the buttons
  // level with the last line. The props spread after readOnly override it if they carry the same
  // key. The last button depends on the text being exactly empty, so a single space already shows
  // send instead of more. The placeholder colour needs a style element, since inline styles cannot
  // reach a pseudo-element.
  return (
    <div data-testid="chat-console">
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12, padding: '7.5px 10px' }}>
        {icon(
          panel === ChatPanelType.audio ? 'chat_ConsoleKeyBoard' : 'chat_console_menuAudio',
          'console-voice',
          () => void onVoice(),
        )}
        <div
          data-testid="console-box"
          data-super-express={express}
          style={{
            flex: 1,
            minWidth: 0,
            borderRadius: 25,
            border: `1px solid ${express ? EXPRESS_BORDER : BOX_BORDER}`,
            background: express ? EXPRESS_FILL : BOX_FILL,
            padding: '0 10px',
          }}
        >
          <QuoteBar controller={controller} />
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 5 }}>
            <textarea
              ref={field}
              data-testid="chat-input"
              rows={1}
              placeholder={HINT}
              value={controller.sender.inputText}
              readOnly={busy}
              {...readOnlyFieldProps(state.emojiPanelShown)}
              onClick={onFieldTap}
              onFocus={() => {
                // a focused editable field brings the keyboard up, which takes the panel's room
                if (!state.emojiPanelShown && !busy) state.keyboardCameUp();
              }}
              onChange={(e) => controller.sender.editInput(e.target.value)}
              style={{
                flex: 1,
                minWidth: 0,
                resize: 'none',
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: AppColors.textPrimary.css,
                fontSize: 14 * ScreenMetrics.textScale,
                lineHeight: '20px',
                padding: '7.5px 0',
                fieldSizing: 'content',
                caretColor: AppColors.textPrimary.css,
              }}
            />
            {icon(
              panel === ChatPanelType.emoji ? 'chat_ConsoleKeyBoard' : 'chat_console_menuEmoji',
              'console-emoji',
              onEmojiButton,
            )}
          </div>
        </div>
        {controller.sender.inputText !== ''
          ? icon('chat_menu_send', 'chat-send', () => void controller.sender.sendInput())
          : icon('chat_console_more', 'console-more', onMore)}
      </div>
      <BottomPanelContainer
        controller={state.panelController}
        panel={panelContent}
        bottomInset={ScreenMetrics.bottomInset}
      />
      <style>{`[data-testid="chat-input"]::placeholder { color: ${HINT_COLOR}; }`}</style>
    </div>
  );
});
