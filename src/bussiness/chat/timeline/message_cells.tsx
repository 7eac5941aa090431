/**
 * The cell of each chat row, chosen by the item's display kind. A value from a message is an address (through
 * `mediaUrl`); only the files this device's IM client reported on its own copy are opened as files.
 */
import { Fragment, useEffect, useMemo, type ReactNode } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { RealMsgType, type ChessBoardType } from '../../../core/enums';
import { formatSeconds } from '../../../core/format';
import { logDebug } from '../../../core/debug_log';
import { audioDurationFromUrl, type ChessGameRecord } from '../../../core/models/message_bodies';
import type { ImVideoAttachment } from '../../../platform/im';
import { rootNavigator } from '../../../platform/navigation';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { FrameAnimationImage, FrameSequence } from '../../../shell/frame_animation_image';
import { mediaUrl } from '../../../shell/media_paths';
import { pushOverlayPage } from '../../../shell/navigation';
import { assetImage, networkImage } from '../../../shell/network_image';
import { ScreenMetrics, fitImageDecodeSize, scaledSize } from '../../../shell/screen_metrics';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { CallManager } from '../../call/call_manager';
import { teamNotificationText } from './team_notification_text';
import { ImageViewerPage } from '../../media/image_viewer_page';
import { VideoPlayerPage } from '../../media/video_player_page';
import { parseMediaDimensions } from '../../profile/parse_media_dimensions';
import {
  BubbleText,
  ChatBubble,
  TextCell,
  TipCell,
  UnsupportedCell,
  bubbleMaxWidth,
  mediaDisplaySize,
  useMountedCheck,
} from './chat_bubble';
import type { ChatMessageItem } from './chat_message_item';
import { FlashPhotoCell } from './flash_photo';
import { gomokuCell, ticTacToeCell } from '../games/board_game_cells';
import { GameGifCell } from '../games/game_gif_cell';
import { openGameSheet } from '../games/game_sheets';
import { playQuoteVoice, playQuotedMomentVoice, playVoiceBubble } from './voice_taps';

/** What the row passes on to its cell; the game cells take the move callback. */
export interface MessageCellCallbacks {
  /**
   * Handed on to the gomoku and tic-tac-toe cells only. It is optional, and those cells receive
   * undefined when the caller gives no callback.
   */
  onGameMove?: (record: ChessGameRecord, board: ChessBoardType) => void;
}

/**
 * The colour has its alpha first: 0x21 is 33 of 255, about 13 percent, so the chat background
 * shows through the box.
 */
const QUOTE_BOX_FILL = argbToCss(0x21d8d8d8);
/**
 * Black at 0xcc, which is 204 of 255 or 80 percent. It is fixed instead of themed because the
 * user's own bubble has a fixed light fill.
 */
const ON_FILL_TEXT = argbToCss(0xcc000000);
/**
 * Built once for the module and shared by the voice cells, so a new render does not hand the
 * animation a new sequence. The frames run from 0 up to 3.
 */
const OWN_WAVE = new FrameSequence(0, 3, 'chat_audio_play/chatAudio%s', false);
// the other side's wave runs the other way
const OTHER_WAVE = new FrameSequence(3, 0, 'chat_audio_play/otherChatAudio%s', false);

/**
 * Without a root navigator the tap does nothing. The push is not awaited, so callers can use this
 * directly as a click handler.
 */
function openOverlay(page: ReactNode, whiteBack: boolean): void {
  const navigator = rootNavigator();
  if (navigator) void pushOverlayPage(whiteBack, navigator, page);
}

/**
 * The lower bound of 1 keeps the result finite while the height is still 0.
 */
function screenAspect(): number {
  return ScreenMetrics.width / Math.max(1, ScreenMetrics.height);
}

/**
 * A ratio needs both sides: 1920 by 1080 gives about 1.78, while a size with a zero in it falls
 * back to the screen's ratio.
 */
function aspectOf(w: number, h: number): number {
  return w > 0 && h > 0 ? w / h : screenAspect();
}

/**
 * The relative position is what `centred` content is placed against, and the hidden overflow cuts
 * pictures to the corner radius. `flex: 'none'` keeps the box at its given size beside long quoted
 * text. The pointer cursor appears only when there is something to tap.
 */
const rounded = (
  w: number,
  h: number,
  radius: number,
  child: ReactNode,
  testId?: string,
  onClick?: () => void,
) => (
  <div
    data-testid={testId}
    onClick={onClick}
    style={{
      width: w,
      height: h,
      borderRadius: radius,
      overflow: 'hidden',
      position: 'relative',
      flex: 'none',
      cursor: onClick ? 'pointer' : undefined,
    }}
  >
    {child}
  </div>
);

/**
 * Needs a positioned parent, such as the box from `rounded`. The layer covers that whole parent,
 * so it lets pointer events through to what lies below.
 */
const centred = (child: ReactNode) => (
  <div
    style={{
      position: 'absolute',
      inset: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    }}
  >
    {child}
  </div>
);

export const ImageCell = observer(function ImageCell({ item }: { item: ChatMessageItem }) {
  const image = item.image;
  if (!image) return <UnsupportedCell />;
  const size = mediaDisplaySize(image.width, image.height);
  // The helper takes the source height before the width, the reverse of `mediaDisplaySize` above.
  // Only the resulting width is passed on, as the size to decode the picture at.
  const decode = fitImageDecodeSize(size.width, image.height, image.width);
  // Set only for a file the IM client reported on this device. When present it takes the place of
  // the address both in the cell and in the viewer.
  const file = item.imageFile;
  // Exactly one of the two lists is filled, so the viewer has one page and index 0 is valid in
  // either case.
  const open = () =>
    openOverlay(
      <ImageViewerPage
        urls={file ? [] : [image.url]}
        files={file ? [file] : []}
        initialIndex={0}
        isSnapchat={false}
        savable
      />,
      false,
    );
  return rounded(
    size.width,
    size.height,
    10,
    networkImage(file ?? image.url, {
      placeholderAsset: 'gif_placeholder',
      showPlaceholderWhenEmpty: true,
      cacheWidth: decode.width,
    }),
    'image-cell',
    open,
  );
});

export function StickerCell({ item }: { item: ChatMessageItem }) {
  const gif = item.gif;
  if (!gif) return <UnsupportedCell />;
  // Stickers get a square of fixed size whatever their own shape, 135 on a screen 375 wide. The
  // sticker's real size only decides the decode width, and no tap handler is passed.
  const side = scaledSize(135);
  const decode = fitImageDecodeSize(side, gif.h, gif.w);
  return rounded(
    side,
    side,
    10,
    networkImage(gif.origin, {
      placeholderAsset: 'gif_placeholder',
      showPlaceholderWhenEmpty: true,
      cacheWidth: decode.width,
    }),
    'sticker-cell',
  );
}

/** A picture made from bytes in memory, released with the view. */
export function BytesImage({ bytes }: { bytes: Uint8Array }) {
  // Makes one object URL per byte array. The `slice` hands the blob a copy, and the memo keeps a
  // plain re-render from creating another URL.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()])), [bytes]);
  // Runs when the bytes change and on unmount. An object URL keeps its blob in memory until it is
  // revoked, so scrolling through many videos would otherwise pile them up.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <img
      alt=""
      src={url}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', imageRendering: 'auto' }}
    />
  );
}

export const VideoCell = observer(function VideoCell({ item }: { item: ChatMessageItem }) {
  const video = item.video;
  if (!video) return <UnsupportedCell />;
  const size = mediaDisplaySize(video.width, video.height);
  // Takes the address as it stands in the message, because the player's source needs that key and
  // not the completed address. A missing attachment or field becomes an empty string.
  const attachmentUrl = (item.attachment as Partial<ImVideoAttachment> | null)?.url ?? '';
  const open = () =>
    openOverlay(
      <VideoPlayerPage
        url={mediaUrl(attachmentUrl)}
        source={{
          url: attachmentUrl,
          kind: 'video',
          localPath: item.videoFile ?? null,
          // Builds the address again at the time of the call instead of returning the one computed
          // when the player was opened.
          refreshUrl: () => Promise.resolve(mediaUrl(attachmentUrl)),
        }}
        aspectRatio={aspectOf(video.width, video.height)}
      />,
      true,
    );
  // A cover address comes first, then the thumbnail bytes carried by the message. With neither,
  // the box keeps its size and shows the play icon alone.
  const cover =
    video.cover !== '' ? (
      networkImage(video.cover, { fit: 'cover' })
    ) : video.thumbnail ? (
      <BytesImage bytes={video.thumbnail} />
    ) : null;
  return (
    <div
      key={'video_cover_' + item.clientId}
      data-testid="video-cell"
      onClick={open}
      style={{ cursor: 'pointer' }}
    >
      {rounded(
        size.width,
        size.height,
        10,
        <>
          {cover}
          {centred(
            <div key={'video_play_icon_' + item.clientId}>
              {themedAssetImage('chatVideo', { width: 40, height: 40 })}
            </div>,
          )}
        </>,
      )}
    </div>
  );
});

export const AudioCell = observer(function AudioCell({ item }: { item: ChatMessageItem }) {
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, and `item.audio` may be missing on one of them. The tap handler receives the check so
  // that it can tell whether this cell is still on screen.
  const isMounted = useMountedCheck();
  const audio = item.audio;
  if (!audio) return <UnsupportedCell />;
  const mine = item.isMine;
  const seconds = (
    <span
      data-testid="audio-seconds"
      style={{ fontSize: 14, color: mine ? ON_FILL_TEXT : AppColors.textStrong.css }}
    >
      {audio.seconds + "''"}
    </span>
  );
  // The animation follows `item.playing`, which the tap functions change. The component is an
  // observer, so the wave starts and stops without any state of its own.
  const wave = (
    <FrameAnimationImage
      width={13}
      height={17}
      sequence={mine ? OWN_WAVE : OTHER_WAVE}
      durationMs={1200}
      playing={item.playing}
    />
  );
  // The row inside is a quarter of the screen wide whatever the clip's length, 93.75 at a width of
  // 375. The two sides are mirrored: the wave sits on the right in the user's own bubble and on
  // the left in the other's.
  return (
    <div
      data-testid="audio-cell"
      data-playing={item.playing}
      onClick={() => void playVoiceBubble(item, isMounted)}
      style={{ cursor: 'pointer' }}
    >
      <ChatBubble isMine={mine}>
        <div
          style={{
            width: ScreenMetrics.width / 4,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          {mine ? seconds : wave}
          {mine ? wave : seconds}
        </div>
      </ChatBubble>
    </div>
  );
});

/** The box of a quoted voice: its icon over its length. */
function VoiceBox({ seconds, onTap }: { seconds: number; onTap: () => void }) {
  // The length goes through `formatSeconds`, so 4 reads as 00:04, unlike the bare second count of
  // a voice bubble.
  return (
    <div
      data-testid="quote-voice"
      onClick={onTap}
      style={{
        width: 25,
        height: 25,
        borderRadius: 2,
        background: AppColors.chatItemFill.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        cursor: 'pointer',
      }}
    >
      {themedAssetImage('chatinputMomentAudioTip', { width: 18, height: 11 })}
      <span style={{ fontSize: 7, color: AppColors.textPrimary.css }}>{formatSeconds(seconds)}</span>
    </div>
  );
}

/**
 * Shared by quoted messages and quoted moments, which differ only in the cover, the tap action and
 * the test id.
 */
function videoThumb(cover: string, onTap: () => void, testId: string) {
  return rounded(
    30,
    30,
    4,
    <>
      {networkImage(cover, { fit: 'cover' })}
      {centred(themedAssetImage('chatinputMomentVideoTip', { width: 15, height: 15 }))}
    </>,
    testId,
    onTap,
  );
}

function quotedLine(text: string) {
  // Returns null instead of an empty span, because an empty flex child would still take up space
  // and a gap in the box.
  if (text === '') return null;
  // `minWidth: 0` lets the text shrink below its natural width, so that a long word cannot push
  // the media out of the row. Longer text is cut after two lines.
  return (
    <span
      data-testid="quote-text"
      style={{
        flex: 1,
        minWidth: 0,
        fontSize: 13,
        fontWeight: 400,
        color: AppColors.textPrimary.css,
        opacity: 204 / 255,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Stacks the reply over the quoted box and aligns both to the sender's side. The maximum width is
 * asked for on each render, so it follows the current screen size.
 */
function QuoteColumn({ item, children }: { item: ChatMessageItem; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 5,
        maxWidth: bubbleMaxWidth(),
        alignItems: item.isMine ? 'flex-end' : 'flex-start',
      }}
    >
      {children}
    </div>
  );
}

/**
 * As a row it centres its parts on one line. With `column` set the children are stretched to the
 * full width and stacked, with a gap of 9 instead of 12.
 */
const quoteBox = (children: ReactNode, testId: string, column = false) => (
  <div
    data-testid={testId}
    style={{
      padding: 12,
      background: QUOTE_BOX_FILL,
      borderRadius: 7,
      display: 'flex',
      flexDirection: column ? 'column' : 'row',
      gap: column ? 9 : 12,
      alignItems: column ? 'stretch' : 'center',
      boxSizing: 'border-box',
      maxWidth: '100%',
    }}
  >
    {children}
  </div>
);

export const QuoteCell = observer(function QuoteCell({ item }: { item: ChatMessageItem }) {
  const quote = item.quote;
  if (!quote) return <UnsupportedCell />;
  // At most one preview is shown, with image before video before voice. If all three are empty it
  // stays null and the box holds just the icon and the text.
  let media: ReactNode = null;
  if (quote.image !== '') {
    const open = () =>
      openOverlay(
        <ImageViewerPage urls={[quote.image]} files={[]} initialIndex={0} isSnapchat={false} savable />,
        true,
      );
    media = rounded(30, 30, 4, networkImage(quote.image, { fit: 'cover' }), 'quote-image', open);
  } else if (quote.video !== '') {
    // The player receives only the address here and no `source`. If the quote has no usable size,
    // `aspectOf` gives the screen's ratio.
    media = videoThumb(
      quote.videoCover,
      () =>
        openOverlay(
          <VideoPlayerPage url={mediaUrl(quote.video)} aspectRatio={aspectOf(quote.w, quote.h)} />,
          true,
        ),
      'quote-video',
    );
  } else if (quote.audio !== '') {
    // Takes no mounted check, unlike the voice of a quoted moment. Both mark the playing state on
    // the item itself.
    media = <VoiceBox seconds={quote.duration} onTap={() => void playQuoteVoice(item)} />;
  }
  return (
    <QuoteColumn item={item}>
      <TextCell text={item.text} isMine={item.isMine} />
      {quoteBox(
        <>
          {themedAssetImage('moment_list_point', { width: 10, height: 10 })}
          {quotedLine(quote.text)}
          {media}
        </>,
        'quote-box',
      )}
    </QuoteColumn>
  );
});

export const QuoteMomentCell = observer(function QuoteMomentCell({ item }: { item: ChatMessageItem }) {
  // Called before the early return so that the hook order stays the same when `quotedMoment` is
  // missing.
  const isMounted = useMountedCheck();
  const quoted = item.quotedMoment;
  if (!quoted) return <UnsupportedCell />;
  const moment = quoted.moment;
  let media: ReactNode = null;
  if (moment.images.length > 0) {
    // Holds the addresses of all the images, while only the first four get a thumbnail. As the
    // slice starts at 0, a thumbnail's index is valid for the full list: with six images, tapping
    // the third opens page 2 of 0 to 5.
    const urls = moment.images.map((i) => i.url);
    media = (
      <div style={{ display: 'flex', gap: 4 }}>
        {moment.images.slice(0, 4).map((image, index) => (
          <Fragment key={index}>
            {rounded(30, 30, 4, networkImage(image.url, { fit: 'cover' }), 'moment-image', () =>
              openOverlay(
                <ImageViewerPage urls={urls} files={[]} initialIndex={index} isSnapchat={false} savable />,
                urls.length === 1,
              ),
            )}
          </Fragment>
        ))}
      </div>
    );
  } else if (moment.videos.length > 0) {
    // Only the first video of the moment is previewed.
    const video = moment.videos[0];
    // A moment's video has no size fields, so the size is read from its address. If either side is
    // not positive, the player opens at 16 / 9 and not at the screen's ratio that `aspectOf` would
    // give.
    const [w, h] = parseMediaDimensions(video.url);
    media = videoThumb(
      video.cover,
      () =>
        openOverlay(
          <VideoPlayerPage
            url={mediaUrl(video.url)}
            source={{
              url: video.url,
              kind: 'video',
              localPath: null,
              // Completes the key anew whenever the player asks, the same as for a video message.
              refreshUrl: () => Promise.resolve(mediaUrl(video.url)),
            }}
            aspectRatio={w > 0 && h > 0 ? w / h : 16 / 9}
          />,
          true,
        ),
      'moment-video',
    );
  } else if (moment.audios.length > 0) {
    // The length comes from the name of the voice file: `im/7*m.aac` gives 7 seconds, shown as
    // 00:07.
    media = (
      <VoiceBox
        seconds={audioDurationFromUrl(moment.audios[0])}
        onTap={() => void playQuotedMomentVoice(item, isMounted)}
      />
    );
  }
  // With both words and media, the media moves to a second row behind a thin line. With only one
  // of them, that one stays beside the icon. The two conditions below are opposites, so the media
  // is rendered exactly once.
  const both = moment.words !== '' && media !== null;
  return (
    <QuoteColumn item={item}>
      <TextCell text={quoted.text} isMine={item.isMine} />
      {quoteBox(
        <>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            {themedAssetImage('moment_list_point', { width: 10, height: 10 })}
            {quotedLine(moment.words)}
            {both ? null : media}
          </div>
          {both ? (
            <div style={{ display: 'flex', gap: 17, alignItems: 'center', paddingLeft: 5 }}>
              {themedAssetImage('moment_list_lineChat', { width: 1, height: 30, fit: 'fill' })}
              {media}
            </div>
          ) : null}
        </>,
        'quote-moment-box',
        true,
      )}
    </QuoteColumn>
  );
});

export function CallRecordCell({ item }: { item: ChatMessageItem }) {
  const call = item.callText;
  if (!call) return <UnsupportedCell />;
  const mine = item.isMine;
  // Built once and placed on either side of the icon: before it in the user's own bubble, after it
  // in the other's.
  const text = <BubbleText text={call.text} isMine={mine} />;
  return (
    <div
      data-testid="call-record-cell"
      onClick={() => void CallManager.instance.call(item.sessionId)}
      style={{ cursor: 'pointer' }}
    >
      <ChatBubble isMine={mine}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          {mine ? text : themedAssetImage('chatCellCallOther', { width: 24, height: 12 })}
          {mine ? assetImage('chatCellCallMine', { width: 24, height: 12 }) : text}
        </div>
      </ChatBubble>
    </div>
  );
}

/** A team notification's line, composed once and kept in the message. */
export const TeamNotificationCell = observer(function TeamNotificationCell({
  item,
}: {
  item: ChatMessageItem;
}) {
  // Undefined means the line was never composed, while an empty string means it was composed and
  // says nothing. Only undefined starts the effect, but both show the placeholder below.
  const stored = item.teamStr;
  useEffect(() => {
    if (stored !== undefined) return;
    let live = true;
    // The text is worked out asynchronously. A failure is only logged and leaves `teamStr`
    // undefined, so the placeholder stays and the next mount tries again.
    teamNotificationText(item)
      .then((text) => {
        // The assignment happens after the effect has returned, so it is wrapped in a MobX action.
        // It also makes this observer render again with the text, and the effect then stops at its
        // first check.
        if (live) runInAction(() => (item.teamStr = text));
      })
      .catch((e: unknown) => logDebug('群通知文本生成失败: ' + String(e)));
    // After an unmount or a change of item the late result is dropped, so an old request cannot
    // write through a cell that is gone.
    return () => {
      live = false;
    };
  }, [item, stored]);
  // while the line is composed (or when it says nothing) the row keeps one tip line's height: the list
  // measures every row and a row of no height throws its measurement off
  if (!stored) {
    // Font size, margin and padding have to stay in step with the real tip line, or the row would
    // change height when the text arrives. The non-breaking space gives the hidden box its line of
    // height.
    return (
      <div
        data-testid="tip-cell-pending"
        aria-hidden
        style={{ visibility: 'hidden', fontSize: 11, margin: '10px 0', padding: 10 }}
      >
        {'\u00a0'}
      </div>
    );
  }
  return <TipCell text={stored} padding={10} />;
});

/** The cell of one row, by its display kind. */
export function buildMessageCell(item: ChatMessageItem, callbacks: MessageCellCallbacks = {}): ReactNode {
  // There is no default branch, so a new display kind needs a case of its own here. This is a
  // plain function and not a component: hooks belong in the cells it returns.
  switch (item.type) {
    case RealMsgType.notify:
      return <TeamNotificationCell item={item} />;
    case RealMsgType.revoke:
      return <TipCell text={item.revokeText} />;
    case RealMsgType.tips:
      // The item's `tips` holds more than the wording; the line to show is at index 1.
      return <TipCell text={item.tips[1]} />;
    case RealMsgType.text:
      // A reply arrives as an ordinary text message, and the presence of a quote alone selects the
      // larger cell.
      return item.quote ? <QuoteCell item={item} /> : <TextCell text={item.text} isMine={item.isMine} />;
    case RealMsgType.image:
      return <ImageCell item={item} />;
    case RealMsgType.gif:
      return <StickerCell item={item} />;
    case RealMsgType.video:
      return <VideoCell item={item} />;
    case RealMsgType.audio:
      return <AudioCell item={item} />;
    case RealMsgType.superExpressMsg:
      // A super express without text still gets its pink bubble and badge around an empty string.
      return <TextCell text={item.superExpressText ?? ''} isMine={item.isMine} superExpress />;
    case RealMsgType.quoteMoment:
      return <QuoteMomentCell item={item} />;
    case RealMsgType.callAudio:
      return <CallRecordCell item={item} />;
    case RealMsgType.snapChat:
      // Flash photos are image messages too, but they have a display kind of their own, which
      // keeps them out of `ImageCell` and its savable viewer.
      return <FlashPhotoCell item={item} />;
    case RealMsgType.gameGif:
      return <GameGifCell item={item} />;
    case RealMsgType.wuziqiGames:
      // Both board games are built by function calls that also receive `openGameSheet`, so the
      // game cells get the sheet opener from here.
      return gomokuCell(item, callbacks.onGameMove, openGameSheet);
    case RealMsgType.jingziqiGames:
      return ticTacToeCell(item, callbacks.onGameMove, openGameSheet);
    // reversi has no card
    case RealMsgType.giftMsg:
    // These kinds share the unsupported text. The cell is given no item, so it looks like the
    // other side's bubble even for the user's own message.
    case RealMsgType.heibaiqiGames:
    case RealMsgType.callVideo:
    case RealMsgType.none:
      return <UnsupportedCell />;
  }
}
