/*
 * Draws the moment composer and turns taps, typing and picks into changes of one shared draft. The
 * page builds its own state over the controller's bottom panel and an actions object over both;
 * its observer parts read these objects and call the actions. An action that changes words,
 * images, video or voice writes the draft first and then has the controller recompute whether
 * publishing is allowed. The media strip and the voice chip replace each other depending on the
 * draft's voice. When the page goes away, its effect's cleanup stops playback and posts
 * "VisitorChanged".
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { EventBus } from '../../core/event_bus';
import { PublishPanelType } from '../../core/enums';
import { formatSeconds } from '../../core/format';
import { limitText } from '../../core/text_limits';
import { rootNavigator } from '../../platform/navigation';
import { CustomSheetButtonType, showActionSheet } from '../../shell/action_sheet';
import { AppColors } from '../../shell/app_colors';
import {
  BottomPanelContainer,
  ComposerPanels,
  type BottomPanelController,
} from '../../shell/bottom_panel_container';
import { FrameAnimationImage, FrameSequence } from '../../shell/frame_animation_image';
import { LocalMediaPath } from '../../shell/media_paths';
import { pushOverlayPage } from '../../shell/navigation';
import { assetImage, networkImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { showToast } from '../../shell/toast';
import { deleteBeforeCursor, insertEmoji } from '../chat/chat_page_state';
import { EmojiGrid } from '../chat/stickers/emoji_grid';
import { BytesImage } from '../chat/timeline/message_cells';
import { AudioManager } from '../media/audio_manager';
import { ImageViewerPage } from '../media/image_viewer_page';
import { pickMedia, type PickedMedia } from '../media/pick_media';
import { VoiceRecordButton } from '../media/voice_record_button';
import { RecordedVoice } from './moment_draft';
import { PublishMomentController } from './publish_moment_controller';

export const MAX_MOMENT_WORDS = 200;
const MAX_IMAGES = 9;
/**
 * Inclusive: a video of 60 seconds is taken, one of 61 is refused.
 */
const MAX_VIDEO_SECONDS = 60;
const VOICE_WAVE = new FrameSequence(1, 4, 'audio_play/moment_audio_%s', false);
/**
 * The index is the visibility code: the third text stands for 2. Reordering the texts would change
 * what a choice submits.
 */
export const VISIBILITY_TEXTS = ['所有人可见', '我的关注可见', '仅自己可见'] as const;

/** The page's own state: the voice preview, the field's text, and the bottom area (its panel, the field's read-only mode). */
export class PublishPageState {
  previewPlaying = false;
  /** the field's text and cursor as last seen (null: no cursor) */
  text = '';
  cursor: number | null = null;
  /**
   * Works on the controller's own panel object, so a switch made here and the close after a
   * recording act on the same bottom area.
   */
  readonly panels: ComposerPanels<PublishPanelType>;

  constructor(container: BottomPanelController<PublishPanelType>) {
    this.panels = new ComposerPanels(container, {
      none: PublishPanelType.none,
      keyboard: PublishPanelType.keyboard,
      emoji: PublishPanelType.emoji,
      panels: [PublishPanelType.emoji, PublishPanelType.audio],
    });
    // The panels reference is readonly and needs no observing here; the text, the cursor and the
    // preview flag become observable.
    makeAutoObservable(this, { panels: false });
  }
}

/** The composer's operations over its controller and page state; the view only calls these. */
export class PublishMomentActions {
  /**
   * The scrolling element, set by the media strip's ref. React resets it to null when the strip is
   * unmounted, as happens while a voice is shown, so users must check it.
   */
  strip: HTMLDivElement | null = null;

  constructor(
    readonly c: PublishMomentController,
    readonly state: PublishPageState,
  ) {}

  /**
   * Asked before the emoji key, the voice key, the picker and the image viewer act: during a
   * recording they do nothing.
   */
  private get recording(): boolean {
    return AudioManager.instance.isRecording;
  }

  switchPanel(type: PublishPanelType): void {
    this.state.panels.switchTo(type);
  }

  emojiKey(): void {
    if (this.recording) return;
    this.state.panels.toggle(PublishPanelType.emoji);
  }

  /**
   * Does nothing when the draft already has a voice or at least one image, so a voice cannot be
   * recorded on top of them.
   */
  voiceKey(): void {
    if (this.recording) return;
    const d = this.c.draft;
    if (d.voice !== undefined || d.images.length > 0) return;
    this.state.panels.toggle(PublishPanelType.audio);
  }

  /** The field's new text; past 200 characters the edit is refused or cut. */
  onTextChanged(next: string, cursor: number | null): void {
    const text = limitText(next, this.state.text, MAX_MOMENT_WORDS);
    // The reported cursor belongs to the text as typed. If the limit changed that text, the
    // earlier cursor is kept: with 200 characters in the field and a 201st typed, both text and
    // cursor stay as they were.
    this.setText(text, text === next ? cursor : this.state.cursor);
  }

  /**
   * The one place that writes the words. The field shows the state's text and the opener receives
   * the draft's words, so both change in one action and stay equal. Deleting everything leaves ""
   * and not undefined, and the controller counts both as no words.
   */
  private setText(text: string, cursor: number | null): void {
    runInAction(() => {
      this.state.text = text;
      this.state.cursor = cursor;
      this.c.draft.words = text;
    });
    this.c.updateCanPublish();
  }

  /**
   * Remembers the caret for the emoji grid, whose insert and delete work on the stored text and
   * cursor and do not ask the field.
   */
  onCursor(cursor: number | null): void {
    runInAction(() => (this.state.cursor = cursor));
  }

  /** A finger lifted on the field: a recording stops being made; a read-only field takes the keyboard. */
  onFieldTap(): void {
    void AudioManager.instance.cancelRecording();
    if (this.state.panels.readOnly) this.switchPanel(PublishPanelType.keyboard);
  }

  insertEmoji(emoji: string): void {
    const { text, cursor } = this.state;
    // The bare name is the imported text function, not this method, which is reachable only
    // through "this". A missing cursor is passed as -1.
    const edit = insertEmoji(text, cursor ?? -1, emoji);
    // An emoji that does not fit is dropped whole: if limiting would alter the result, neither
    // text nor cursor is touched.
    if (limitText(edit.text, text, MAX_MOMENT_WORDS) !== edit.text) return;
    this.setText(edit.text, edit.cursor);
  }

  deleteBeforeCursor(): void {
    const { text, cursor } = this.state;
    // Without a cursor the end of the text is the position: for "ab" that is 2.
    const edit = deleteBeforeCursor(text, cursor ?? text.length);
    this.setText(edit.text, edit.cursor);
  }

  /**
   * Lets the user choose images or a single video. The result replaces the draft's images and is
   * not added to them, which is why the present ones are passed along as the preselection. A
   * failed or cancelled pick without data leaves the draft as it is.
   */
  async pickMediaItems(): Promise<void> {
    if (this.recording) return;
    try {
      const d = this.c.draft;
      const result = await pickMedia(false, '选择动态图片', MAX_IMAGES, 3, {
        maxVideoDurationSeconds: MAX_VIDEO_SECONDS,
        preselected: d.images.map((i) => i.asset),
      });
      const items = result.data;
      if (!result.success || !items) return;
      if (items.length === 1 && items[0].asset.type === 'video') {
        // Checked here as well as passed to the picker. The return comes before any write, so a
        // refused video leaves the earlier images and the open panel alone.
        if (items[0].asset.duration > MAX_VIDEO_SECONDS) {
          showToast('请选择60秒以内的视频');
          return;
        }
        // Images and video change in one action, so no observer draws a state that has both.
        runInAction(() => {
          d.images = [];
          d.video = items[0];
        });
      } else {
        // A video counts only when it is the sole item. Image, video, image leaves two images and
        // no video; a successful but empty result clears both kinds.
        const images = items.filter((i) => i.asset.type !== 'video');
        runInAction(() => {
          d.images = images;
          d.video = undefined;
        });
        this.scrollStripToEnd(images.length);
      }
      this.c.updateCanPublish();
      this.switchPanel(PublishPanelType.keyboard);
    } catch {
      // a failed pick changes nothing and says nothing
    }
  }

  private scrollStripToEnd(count: number): void {
    const strip = this.strip;
    if (!strip || count === 0) return;
    // The width of the image tiles with the 5 px gaps between them: four tiles of 100 give 4 * 100
    // + 3 * 5 = 415. A value beyond the scroll range is clamped by the browser.
    const left = count * tileSide() + (count - 1) * 5;
    // Waits a frame to let the new tiles be rendered; scrolling at once would be limited by the
    // old content's width.
    requestAnimationFrame(() => strip.scrollTo({ left, behavior: 'smooth' }));
  }

  removeMedia(item: PickedMedia): void {
    const d = this.c.draft;
    // The draft observes references only, so the video can be compared by identity and the images
    // need a new array; removing an element in place would not redraw the strip. Images are
    // matched by path, so entries with an equal path go together.
    runInAction(() => {
      if (d.video === item) d.video = undefined;
      else d.images = d.images.filter((i) => i.path !== item.path);
    });
    this.c.updateCanPublish();
  }

  /**
   * Puts the finished recording into the draft and closes the bottom area. The emoji grid may have
   * left the field read-only, and opening the recorder does not undo that, so it is lifted here;
   * the focus is dropped as well.
   */
  onRecorded(path: string, seconds: number): void {
    this.state.panels.field?.blur();
    this.state.panels.setReadOnly(false);
    runInAction(() => {
      this.c.draft.voice = new RecordedVoice(path, seconds);
    });
    this.c.panel.update('none');
    this.c.updateCanPublish();
  }

  removeVoice(): void {
    runInAction(() => {
      // Cleared without waiting for the player to report its stop, so the chip of a later
      // recording starts with a still wave and its first tap plays.
      this.state.previewPlaying = false;
      this.c.draft.voice = undefined;
    });
    void AudioManager.instance.stopPlayback();
    this.c.updateCanPublish();
  }

  /**
   * The first tap plays the recording, the next one stops it. The flag decides which, and it also
   * drives the wave on the chip.
   */
  togglePreview(): void {
    const audio = AudioManager.instance;
    const voice = this.c.draft.voice;
    if (this.state.previewPlaying) {
      runInAction(() => (this.state.previewPlaying = false));
      void audio.stopPlayback();
      return;
    }
    if (!voice) return;
    const off = () => runInAction(() => (this.state.previewPlaying = false));
    // Set before playback starts, so that a callback from the player clears it afterwards and is
    // not overwritten.
    runInAction(() => (this.state.previewPlaying = true));
    void audio.play(
      '',
      {
        onComplete: off,
        onStop: off,
        // Completion, a stop and an error all clear the flag; only the error also tells the user.
        onError: () => {
          off();
          showToast('播放失败');
        },
      },
      { source: { url: '', kind: 'audio', localPath: LocalMediaPath.fromDevice(voice.path) } },
    );
  }

  openImage(item: PickedMedia): void {
    if (this.recording) return;
    const navigator = rootNavigator();
    if (!navigator) return;
    const files = this.c.draft.images.map((i) => LocalMediaPath.fromDevice(i.path));
    // The position is taken from the same array as the files, so both agree. An item that is not
    // in the draft gives -1, which becomes 0, the first image.
    const index = Math.max(0, this.c.draft.images.indexOf(item));
    void pushOverlayPage(
      false,
      navigator,
      <ImageViewerPage urls={[]} files={files} initialIndex={index} isSnapchat={false} savable={false} />,
    );
  }

  /**
   * Offers the visibilities with the current one in green. A choice changes the controller's
   * value; the draft gets it only when it is submitted.
   */
  showVisibilitySheet(): void {
    showActionSheet(
      VISIBILITY_TEXTS.map((text, code) => ({
        text,
        kind: CustomSheetButtonType.action,
        color: code === this.c.visibility ? AppColors.accentGreen : AppColors.textPrimary,
        onTap: () => this.c.setVisibility(code),
      })),
    );
  }
}

/**
 * A third of the screen width less 60: at 360 a tile is 100, and three tiles, two gaps of 5 and
 * the strip's side padding of 20 each take 350, so a full row fits. The width is read at each
 * call.
 */
const tileSide = () => (ScreenMetrics.width - 60) / 3;

/**
 * Positioned absolutely, so the parent has to be a positioned element, as a tile is. It sits
 * beside the image's click area and not inside it, so removing an image does not also open it.
 */
function CloseMark({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <PlainTapArea
      testId={testId}
      onTap={onTap}
      style={{ position: 'absolute', top: 0, right: 0, padding: 4 }}
    >
      {assetImage('monmentPublish_collect_close', { width: 18, height: 18 })}
    </PlainTapArea>
  );
}

const MediaStrip = observer(function MediaStrip({ a }: { a: PublishMomentActions }) {
  const d = a.c.draft;
  const side = tileSide();
  const tile = (key: string, child: ReactNode, testId: string) => (
    <div
      key={key}
      data-testid={testId}
      style={{
        position: 'relative',
        width: side,
        height: side,
        borderRadius: 7,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {child}
    </div>
  );
  // The path is the React key, so the images in one draft need different paths.
  const tiles: ReactNode[] = d.images.map((item) =>
    tile(
      item.path,
      <>
        <div onClick={() => a.openImage(item)} style={{ width: '100%', height: '100%', cursor: 'pointer' }}>
          {networkImage(LocalMediaPath.fromDevice(item.path), { fit: 'cover' })}
        </div>
        <CloseMark testId="publish-remove-media" onTap={() => a.removeMedia(item)} />
      </>,
      'publish-image-tile',
    ),
  );
  // The picker empties the images when it sets a video, so this tile stands alone. Without a
  // thumbnail only the close mark is drawn.
  if (d.video)
    tiles.push(
      tile(
        'video',
        <>
          {d.video.thumbnail ? <BytesImage bytes={d.video.thumbnail} /> : null}
          <CloseMark testId="publish-remove-media" onTap={() => a.removeMedia(d.video!)} />
        </>,
        'publish-video-tile',
      ),
    );
  // The add tile disappears at nine images or with a video; removing one item brings it back.
  if (d.images.length < MAX_IMAGES && !d.video)
    tiles.push(
      <PlainTapArea
        key="add"
        testId="publish-add"
        onTap={() => void a.pickMediaItems()}
        style={{
          width: side,
          height: side,
          borderRadius: 7,
          background: AppColors.inputFill.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {assetImage('publishAdd', { width: 30, height: 30 })}
      </PlainTapArea>,
    );
  return (
    <div
      ref={(el) => void (a.strip = el)}
      data-testid="publish-strip"
      style={{ display: 'flex', gap: 5, overflowX: 'auto', padding: '0 20px', scrollbarWidth: 'none' }}
    >
      {tiles}
    </div>
  );
});

/**
 * The length is cut to whole seconds, not rounded: 7.8 is shown as 00:07.
 */
const VoiceChip = observer(function VoiceChip({ a }: { a: PublishMomentActions }) {
  // The page renders this chip only while the draft has a voice, and the assertion relies on that.
  const voice = a.c.draft.voice!;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 20px' }}>
      <PlainTapArea
        testId="publish-voice-chip"
        onTap={() => a.togglePreview()}
        style={{
          width: 240,
          height: 38,
          boxSizing: 'border-box',
          border: `1px solid ${AppColors.textDisabled.css}`,
          borderRadius: 10,
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        {themedAssetImage('moment_audio_icon', { width: 16, height: 16 })}
        <FrameAnimationImage
          width={25}
          height={13}
          sequence={VOICE_WAVE}
          durationMs={1200}
          playing={a.state.previewPlaying}
        />
        <div style={{ flex: 1 }} />
        <span data-testid="publish-voice-duration" style={textStyle(AppColors.textBody, 12)}>
          {formatSeconds(Math.trunc(voice.seconds))}
        </span>
      </PlainTapArea>
      <PlainTapArea testId="publish-remove-voice" onTap={() => a.removeVoice()}>
        {assetImage('moment_remove_audio', { width: 20, height: 20 })}
      </PlainTapArea>
    </div>
  );
});

const ToolRow = observer(function ToolRow({ a }: { a: PublishMomentActions }) {
  const d = a.c.draft;
  const type = a.state.panels.type;
  const emojiIcon = type === PublishPanelType.emoji ? 'monmentPublish_ConsoleKeyBoard' : 'exploreSendEmoji';
  // An open recorder shows the keyboard icon. Otherwise the icon is dimmed on the same condition
  // that makes voiceKey return early; the two have to change together.
  const voiceIcon =
    type === PublishPanelType.audio
      ? 'monmentPublish_ConsoleKeyBoard'
      : d.voice === undefined && d.images.length === 0
        ? 'exploreSendAudio'
        : 'exploreSendAudioDis';
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '10px 20px', gap: 20 }}>
      <PlainTapArea testId="publish-emoji-key" onTap={() => a.emojiKey()}>
        <span data-icon={emojiIcon}>{themedAssetImage(emojiIcon, { width: 26, height: 26 })}</span>
      </PlainTapArea>
      <PlainTapArea testId="publish-voice-key" onTap={() => a.voiceKey()}>
        <span data-icon={voiceIcon}>{themedAssetImage(voiceIcon, { width: 26, height: 26 })}</span>
      </PlainTapArea>
      <div style={{ flex: 1 }} />
      <PlainTapArea
        testId="publish-visibility"
        onTap={() => a.showVisibilitySheet()}
        style={{ display: 'flex', alignItems: 'center', gap: 4 }}
      >
        <span style={textStyle(AppColors.textBody, 13)}>{VISIBILITY_TEXTS[a.c.visibility]}</span>
        {assetImage('publish_visibility_arrow', { width: 12, height: 12 })}
      </PlainTapArea>
    </div>
  );
});

const PublishButton = observer(function PublishButton({ c }: { c: PublishMomentController }) {
  // Only the look depends on this. The dimmed button still takes taps, and the controller's submit
  // turns them down. Reading the flag in this small observer lets the button redraw by itself.
  const on = c.canPublish;
  return (
    <PlainTapArea
      testId="publish-submit"
      onTap={() => c.submit()}
      style={{
        height: 30,
        padding: '0 14px',
        borderRadius: 15,
        display: 'flex',
        alignItems: 'center',
        background: on ? '#DEFD30' : AppColors.optionFill.css,
        opacity: on ? 1 : 0.5,
      }}
    >
      <span
        data-enabled={on ? '1' : '0'}
        style={textStyle(on ? 0xff000000 : AppColors.textMuted, 14, { weight: Weight.medium })}
      >
        发布
      </span>
    </PlainTapArea>
  );
});

/** "/publish": words and one kind of media, the visibility, and "发布". */
export const PublishMomentPage = observer(function PublishMomentPage({
  controller: c,
}: {
  controller: PublishMomentController;
}) {
  // Created once per mounted page, so text, cursor and panel state survive redraws. A different
  // controller passed later would not reach these two objects.
  const [state] = useState(() => new PublishPageState(c.panel));
  const [a] = useState(() => new PublishMomentActions(c, state));
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Done in an effect because the textarea exists only after the first render; the recorder's
    // callback needs it to drop the focus.
    state.panels.field = field.current;
    const stopListening = state.panels.listen();
    // Runs however the page is closed, by publishing, the back button or the back gesture, so
    // these steps do not depend on the controller's leave.
    return () => {
      stopListening();
      void AudioManager.instance.stopPlayback();
      EventBus.post('VisitorChanged');
    };
  }, [state]);
  const d = c.draft;
  // The textarea is controlled by the state's text, so React puts the old value back after a
  // refused edit. The body reads the draft's voice, which makes the strip and the chip swap as
  // soon as a voice is recorded or removed.
  const body = (
    <div data-testid="publish-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <textarea
          ref={field}
          data-testid="publish-words"
          value={state.text}
          placeholder="在莓湾中，记录这一时刻..."
          {...state.panels.fieldProps()}
          onChange={(e) => a.onTextChanged(e.currentTarget.value, e.currentTarget.selectionStart)}
          onSelect={(e) => a.onCursor(e.currentTarget.selectionStart)}
          onPointerUp={() => a.onFieldTap()}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            minHeight: 120,
            padding: '12px 20px',
            border: 'none',
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            ...textStyle(AppColors.textPrimary, 14),
          }}
        />
        {d.voice === undefined ? <MediaStrip a={a} /> : <VoiceChip a={a} />}
      </div>
      <ToolRow a={a} />
      <BottomPanelContainer<PublishPanelType>
        controller={c.panel}
        bottomInset={ScreenMetrics.bottomInset}
        panel={(type) => (
          <div style={{ height: c.panel.panelHeight }}>
            {type === PublishPanelType.emoji ? (
              <EmojiGrid
                hideSendButton
                onDelete={() => a.deleteBeforeCursor()}
                onSend={() => undefined}
                onEmoji={(e) => a.insertEmoji(e)}
              />
            ) : type === PublishPanelType.audio ? (
              <div
                style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}
              >
                <VoiceRecordButton
                  maxSeconds={180}
                  purpose="录制动态语音"
                  onRecorded={(p, s) => a.onRecorded(p, s)}
                />
              </div>
            ) : null}
          </div>
        )}
      />
    </div>
  );
  return AppPageScaffold.titled(body, '', {
    // Goes through the controller, so a back tap after publishing, or a second one, does not go
    // back twice.
    onBack: () => c.leave(),
    actions: [<PublishButton key="publish" c={c} />],
  });
});
