/*
 * Draws one moment of a user's timeline and opens the viewers, sheets and dialogs reached by
 * tapping it. MomentRow takes the width from ScreenMetrics, hands the words the full content width
 * and the media a box 10 px narrower, and mounts a block for words, images, voice or video when
 * the moment has it. Pure functions work out labels, tile boxes and decode sizes, while foldCut
 * has to measure real text in the DOM. Taps go out through MomentRowActions, so the row changes no
 * server data itself; the two things it writes are moment.expanded and the measured height. That
 * height comes back from SizeReporter and sets the length of the timeline column.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import type { IObservableValue } from 'mobx';
import { runInAction } from 'mobx';
import { momentVisibilityFromCode } from '../../core/enums';
import { formatSeconds } from '../../core/format';
import {
  MomentServerStatus,
  MomentVisibility,
  type Moment,
  type MomentImage,
} from '../../core/models/moment';
import { audioDurationFromUrl } from '../../core/models/message_bodies';
import { rootNavigator } from '../../platform/navigation';
import { CustomSheetButtonType, showActionSheet } from '../../shell/action_sheet';
import { AppColors } from '../../shell/app_colors';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { FrameAnimationImage, FrameSequence } from '../../shell/frame_animation_image';
import { mediaUrl } from '../../shell/media_paths';
import { pushOverlayPage } from '../../shell/navigation';
import { assetImage, networkImage } from '../../shell/network_image';
import { fitImageDecodeSize, ScreenMetrics } from '../../shell/screen_metrics';
import { SizeReporter } from '../../shell/shared_views';
import { FONT_FAMILY, textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { ImageViewerPage } from '../media/image_viewer_page';
import { VideoPlayerPage } from '../media/video_player_page';
import { parseMediaDimensions } from './parse_media_dimensions';

/** What a row asks of its page: the moment operations of the user page controller. */
export interface MomentRowActions {
  /**
   * Takes the moment itself, where the other operations take its id.
   */
  toggleMomentVoice(moment: Moment): void;
  /**
   * light is the state wanted after the call, not the present one: the row passes !moment.lighted.
   */
  toggleMomentLight(momentId: number, light: boolean): Promise<void>;
  /**
   * showMomentMenu calls this from the confirm callback of its dialog, so the user has already
   * agreed.
   */
  deleteMoment(momentId: number): Promise<void>;
  /**
   * code is 0 for everyone, 1 for followers and 2 for the owner alone, as listed in
   * showVisibilitySheet.
   */
  changeMomentVisibility(momentId: number, code: number): Promise<void>;
  /**
   * pin is the wanted state: the menu passes true for a moment whose pinTime is 0.
   */
  pinMoment(momentId: number, pin: boolean): Promise<void>;
}

/** The content column's width: the row's padding, the gap and the timeline column taken off. */
export const momentContentWidth = (): number => ScreenMetrics.width - 32 - 20 - 11;

/**
 * Built once at module level, so all voice bars share one sequence and a re-render passes the same
 * reference.
 */
const VOICE_WAVE = new FrameSequence(1, 4, 'audio_play/moment_audio_%s', false);
/**
 * foldCut measures with these sizes and MomentWords draws with them. If the two drift apart, the
 * cut no longer matches the lines on screen.
 */
const WORDS_SIZE = 14;
const WORDS_LINE = 20;
/**
 * At text scale 1 the folded words take at most 4 x 20 = 80 px.
 */
const MAX_LINES = 4;
/**
 * Measured as one string but drawn by MomentWords as two spans, "..." and "更多". A change of
 * wording has to be made in both places, or the room left for the mark is wrong.
 */
const MORE = '...更多';

/**
 * Pads to two digits: 7 gives "07" and 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Takes Unix seconds, while Date wants milliseconds. The result is in the device's time zone, and
 * getMonth counts from 0, hence the + 1: 5 March reads "03月05日". The year is not part of the text.
 */
export function momentDateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`;
}

/**
 * Local time on a 24-hour clock, so five past nine in the evening reads "21:05".
 */
export function momentTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The visibility label: none for a public moment, and a rejected one always reads "仅自己可见". */
export function visibilityLabel(moment: Pick<Moment, 'reviewStatus' | 'visibility'>): string {
  // Checked ahead of the visibility: a rejected moment skips both early returns and reaches the
  // last line even when it is stored as public. A moment still under review is not rejected and
  // keeps the label of its own visibility.
  const rejected = moment.reviewStatus === MomentServerStatus.reject;
  if (!rejected && moment.visibility === MomentVisibility.all) return '';
  if (!rejected && moment.visibility === MomentVisibility.focus) return '我的关注可见';
  return '仅自己可见';
}

/**
 * A tile's place in pixels, counted from the top left corner of the box that MomentImages
 * positions it in.
 */
export interface TileBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The single-image rule: the longer side W, the shorter at least 2W/3; a square for equal sides (also 0 x 0). */
export function singleMediaBox(w: number, h: number, W: number): { width: number; height: number } {
  // With W = 300, a 400 x 300 image gives 300 x 225, while 300 x 100 would be only 100 high and is
  // raised to 200. The longer side is the divisor, so a zero on the shorter side does no harm. The
  // caller's cover fit crops what the raised box cannot show.
  if (w > h) return { width: W, height: Math.max((W * h) / w, (2 * W) / 3) };
  // The same rule turned round: 100 x 120 with W = 300 gives 250 x 300.
  if (w < h) return { width: Math.max((W * w) / h, (2 * W) / 3), height: W };
  return { width: W, height: W };
}

/** Where the tiles of n images stand in a box of width W; at most four are shown. */
export function imageTiles(images: readonly Pick<MomentImage, 'w' | 'h'>[], W: number): TileBox[] {
  // Tile i belongs to image i, and there are never more tiles than images. MomentImages relies on
  // both when it looks up the image by the tile's index.
  const n = images.length;
  if (n === 0) return [];
  if (n === 1) {
    const { width, height } = singleMediaBox(images[0].w, images[0].h, W);
    return [{ left: 0, top: 0, width, height }];
  }
  if (n === 2) {
    // The 4 is the gap between tiles. W = 304 gives two squares of 150, the second starting at
    // 154.
    const s = (W - 4) / 2;
    return [
      { left: 0, top: 0, width: s, height: s },
      { left: s + 4, top: 0, width: s, height: s },
    ];
  }
  if (n === 3) {
    // W = 304 gives s = 100: a tile of 200 x 204 on the left, and two squares of 100 at left 204
    // with tops 0 and 104. The extra 4 in the tall tile's height makes up for the gap between the
    // squares, so both sides end at 204.
    const s = (W - 4) / 3;
    return [
      { left: 0, top: 0, width: 2 * s, height: 2 * s + 4 },
      { left: 2 * s + 4, top: 0, width: s, height: s },
      { left: 2 * s + 4, top: s + 4, width: s, height: s },
    ];
  }
  // Four or more images fill the grid column by column: the second tile stands below the first,
  // and the third starts the right column. The fourth is at the bottom right, where the count
  // badge goes. Images from the fifth on get no tile.
  const s = (W - 4) / 2;
  return [
    { left: 0, top: 0, width: s, height: s },
    { left: 0, top: s + 4, width: s, height: s },
    { left: s + 4, top: 0, width: s, height: s },
    { left: s + 4, top: s + 4, width: s, height: s },
  ];
}

/** A cover's decode size: the longer side at most 800; a video of unknown size decodes at 800 x 800. */
export function videoCoverDecodeSize(w: number, h: number): { width: number; height: number } {
  // Written as a negated test so that NaN also lands here, not just zero and negative sizes.
  if (!(w > 0 && h > 0)) return { width: 800, height: 800 };
  if (w >= h) {
    // A cover is scaled down but never up: 1920 x 1080 gives 800 x 450, while 640 x 360 stays as
    // it is.
    const width = Math.min(800, w);
    return { width, height: Math.round((width * h) / w) };
  }
  // Portrait limits the height instead: 1080 x 1920 gives 450 x 800.
  const height = Math.min(800, h);
  return { width: Math.round((height * w) / h), height };
}

/**
 * Without a root navigator the tap does nothing. The push is not awaited, as no caller here needs
 * to know when the page closes.
 */
function openOverlay(page: ReactNode, whiteBack: boolean): void {
  const navigator = rootNavigator();
  if (navigator) void pushOverlayPage(whiteBack, navigator, page);
}

// ---- folding the words --------------------------------------------------------------------------------

const wordsFont = (weight: number) => `${weight} ${WORDS_SIZE * ScreenMetrics.textScale}px ${FONT_FAMILY}`;

/**
 * Created on the first measurement and then reused, so folding many rows does not create a canvas
 * each time.
 */
let canvas: HTMLCanvasElement | null = null;
/**
 * Gives 0 when there is no 2D context; foldCut then reserves no room for the mark. The font must
 * be set before measuring, because measureText uses the context's current font.
 */
function textWidth(text: string, font: string): number {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** The text offset at a point of the page, when the point falls on the given text node. */
function caretOffsetAt(x: number, y: number, node: Node): number | null {
  // Browsers differ in which of the two hit-test calls they offer, so both are declared optional
  // here and the typeof checks choose at run time.
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  if (typeof doc.caretPositionFromPoint === 'function') {
    const p = doc.caretPositionFromPoint(x, y);
    // A hit on another node counts as no hit, since its offset would index into some other text.
    return p && p.offsetNode === node ? p.offset : null;
  }
  if (typeof doc.caretRangeFromPoint === 'function') {
    const r = doc.caretRangeFromPoint(x, y);
    return r && r.startContainer === node ? r.startOffset : null;
  }
  // With neither call available there is no offset, and foldCut falls back to 0.
  return null;
}

/**
 * Where the words are cut so that "...更多" fits after them within four lines; null when they fit as they are.
 * Lays them out in a box of the app's font on top of the page for one synchronous step, so the hit test finds it.
 */
export function foldCut(words: string, width: number): number | null {
  // Null means "do not fold", so without a document or a usable width the words are shown whole.
  if (typeof document === 'undefined' || width <= 0) return null;
  const box = document.createElement('div');
  const lineHeight = WORDS_LINE * ScreenMetrics.textScale;
  // font has to come before lineHeight, because the font shorthand resets the line height. Opacity
  // 0 hides the box yet keeps it hit-testable, which visibility: hidden would not, and the top
  // z-index keeps other elements from covering it. The wrapping rules repeat those of MomentWords,
  // so lines break at the same places.
  Object.assign(box.style, {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: `${width}px`,
    font: wordsFont(400),
    lineHeight: `${lineHeight}px`,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    opacity: '0',
    zIndex: '2147483647',
  });
  // Kept as a single text node, because caretOffsetAt compares the hit with exactly this node and
  // its offset is then an index into words.
  const text = document.createTextNode(words);
  box.appendChild(text);
  document.body.appendChild(box);
  try {
    // Reading the rectangle forces layout at once, so the height is real although the box is never
    // painted.
    const full = box.getBoundingClientRect().height;
    // The spare pixel absorbs fractional heights: at scale 1 anything up to 81 px fits, and a
    // fifth line, at 100 px, folds.
    if (full <= lineHeight * MAX_LINES + 1) return null;
    const more = textWidth(MORE, wordsFont(500));
    // Every line is narrowed by the width of the mark, not just the last. With width 300 and a
    // mark of 42 px, the text wraps at 258 px; drawn later at 300 px it needs no more lines, and
    // its last line still has room for the mark. The minimum of 1 keeps the box from vanishing
    // when the mark is wider than the column.
    const inner = Math.max(width - more, 1);
    box.style.width = `${inner}px`;
    // Clipped to four lines, so the bottom of the rectangle measured next is the bottom of the
    // fourth line.
    box.style.height = `${lineHeight * MAX_LINES}px`;
    box.style.overflow = 'hidden';
    const rect = box.getBoundingClientRect();
    // the point just inside the narrowed box's right edge, on its last line
    const at = caretOffsetAt(rect.left + inner - 1, rect.top + rect.height - 1, text);
    // No hit becomes 0, which leaves the mark alone without any words. The clamp keeps the result
    // a valid end for slice.
    return Math.min(Math.max(at ?? 0, 0), words.length);
  } finally {
    // Runs on the early return and on a throw too. A box left behind would lie over the page with
    // the highest z-index and catch taps.
    box.remove();
  }
}

/**
 * Draws the words in one of three ways: whole, expanded with a "收起" link, or cut with "...更多". The
 * cut is local state, while the expanded flag lives on the moment and so outlasts this component.
 */
const MomentWords = observer(function MomentWords({ moment, width }: { moment: Moment; width: number }) {
  const [cut, setCut] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the first render with the full words is
  // replaced by the folded one without a flash. The cut does not depend on moment.expanded, so
  // that is not a dependency.
  useLayoutEffect(() => setCut(foldCut(moment.words, width)), [moment.words, width]);
  const body = textStyle(AppColors.textBody, WORDS_SIZE);
  const link = textStyle(AppColors.accentTextAlt, WORDS_SIZE, { weight: Weight.medium });
  const grey = textStyle(AppColors.textTertiary, WORDS_SIZE, { weight: Weight.medium });
  // The write goes through a MobX action. It also changes the key of SizeReporter in MomentRow, so
  // the content mounts anew, and cut starts from null and is measured again.
  const setExpanded = (v: boolean) => runInAction(() => (moment.expanded = v));
  const common = {
    ...body,
    lineHeight: `${WORDS_LINE * ScreenMetrics.textScale}px`,
    whiteSpace: 'pre-wrap' as const,
    overflowWrap: 'anywhere' as const,
    margin: 0,
  };
  // Tested before expanded, so words that fit show no "收起" link, even if the flag is still set.
  if (cut === null)
    return (
      <div data-testid="moment-words" style={common}>
        {moment.words}
      </div>
    );
  if (moment.expanded)
    return (
      <div data-testid="moment-words" style={common}>
        {moment.words}{' '}
        <span data-testid="moment-fold" style={link} onClick={() => setExpanded(false)}>
          收起
        </span>
      </div>
    );
  // The height limit backs up the cut: if the drawn text wraps differently from the measured one,
  // the excess is clipped at four lines.
  return (
    <div
      data-testid="moment-words"
      style={{ ...common, maxHeight: WORDS_LINE * ScreenMetrics.textScale * MAX_LINES, overflow: 'hidden' }}
    >
      {moment.words.slice(0, cut)}
      <span data-testid="moment-more" onClick={() => setExpanded(true)}>
        <span style={grey}>...</span>
        <span style={link}>更多</span>
      </span>
    </div>
  );
});

// ---- media --------------------------------------------------------------------------------------------

function MomentImages({ moment, W }: { moment: Moment; W: number }) {
  const tiles = imageTiles(moment.images, W);
  // Holds all images, not just those with a tile, so the viewer opened from the fourth tile can
  // also reach the fifth.
  const urls = moment.images.map((i) => i.url);
  const n = moment.images.length;
  // Absolutely positioned tiles give their parent no size, so it is taken from the furthest bottom
  // and right edges: three images with W = 304 make 304 x 204.
  const height = tiles.reduce((h, t) => Math.max(h, t.top + t.height), 0);
  const width = tiles.reduce((w, t) => Math.max(w, t.left + t.width), 0);
  return (
    <div data-testid="moment-images" style={{ position: 'relative', width, height, marginTop: 12 }}>
      {tiles.map((t, i) => {
        const image = moment.images[i];
        // Five images put the badge on the fourth tile with the full count, "5张"; exactly four
        // show none. The same flag selects the placeholder and turns off saving in the viewer
        // opened from this tile.
        const badge = n > 4 && i === 3;
        const decode = fitImageDecodeSize(t.width, image.h, image.w);
        return (
          <div
            key={i}
            data-testid="moment-image"
            onClick={() =>
              openOverlay(
                <ImageViewerPage
                  urls={urls}
                  files={[]}
                  initialIndex={i}
                  isSnapchat={false}
                  savable={!badge}
                />,
                n === 1,
              )
            }
            style={{
              position: 'absolute',
              left: t.left,
              top: t.top,
              width: t.width,
              height: t.height,
              borderRadius: 8,
              overflow: 'hidden',
              cursor: 'pointer',
            }}
          >
            {networkImage(image.url, {
              fit: 'cover',
              cacheWidth: decode.width,
              cacheHeight: decode.height,
              ...(badge
                ? {
                    placeholderAsset: 'gif_placeholder',
                    placeholder: assetImage('gif_placeholder', { fit: 'cover' }),
                  }
                : {}),
            })}
            {badge ? (
              <div
                data-testid="moment-image-badge"
                style={{
                  position: 'absolute',
                  right: 5,
                  bottom: 5,
                  background: '#000',
                  borderRadius: 6,
                  padding: '3px 4px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                }}
              >
                {assetImage('moment_list_multi_image', { width: 12, height: 12 })}
                <span style={{ ...textStyle(0xffffffff, 11) }}>{n}张</span>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * An observer of its own, because MomentRow does not read moment.playing: starting or stopping a
 * voice need not redraw the whole row.
 */
const MomentVoice = observer(function MomentVoice({
  moment,
  actions,
}: {
  moment: Moment;
  actions: MomentRowActions;
}) {
  const first = moment.audios[0];
  // The length is read from the object name: "12*v.m4a" shows 00:12. MomentRow mounts this for a
  // non-empty list only, so the undefined branch is a fallback.
  const duration = first === undefined ? '00:01' : formatSeconds(audioDurationFromUrl(first));
  return (
    <div
      data-testid="moment-voice"
      data-playing={moment.playing ? '1' : '0'}
      onClick={() => actions.toggleMomentVoice(moment)}
      style={{
        marginTop: 20,
        width: 240,
        height: 38,
        boxSizing: 'border-box',
        border: `1px solid ${AppColors.textDisabled.css}`,
        borderRadius: 10,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      {themedAssetImage('moment_audio_icon', { width: 16, height: 16 })}
      <div style={{ width: 6 }} />
      <FrameAnimationImage
        width={25}
        height={13}
        sequence={VOICE_WAVE}
        durationMs={1200}
        playing={moment.playing}
      />
      <div style={{ flex: 1 }} />
      <span data-testid="moment-voice-duration" style={textStyle(AppColors.textBody, 12)}>
        {duration}
      </span>
    </div>
  );
});

/**
 * Needs at least one video, which MomentRow checks before mounting it; the first is the one shown.
 */
function MomentVideo({ moment, W }: { moment: Moment; W: number }) {
  const video = moment.videos[0];
  // The size comes from the video's object name: "1920*1080*5*v.mp4" gives 1920 and 1080. A name
  // without these parts leaves known false, which leads to a W x W box, an 800 x 800 decode and an
  // aspect ratio of 1 in place of a division by zero.
  const [w, h] = parseMediaDimensions(video.url);
  const known = w > 0 && h > 0;
  const box = known ? singleMediaBox(w, h, W) : { width: W, height: W };
  const decode = videoCoverDecodeSize(w, h);
  const open = () =>
    openOverlay(
      <VideoPlayerPage
        url={mediaUrl(video.url)}
        source={{
          url: video.url,
          kind: 'video',
          localPath: null,
          // Builds the address again on each call instead of handing back the one made when the
          // page opened.
          refreshUrl: () => Promise.resolve(mediaUrl(video.url)),
        }}
        aspectRatio={known ? w / h : 1}
      />,
      true,
    );
  return (
    <div
      data-testid="moment-video"
      data-decode={`${decode.width}x${decode.height}`}
      onClick={open}
      style={{
        marginTop: 12,
        position: 'relative',
        width: box.width,
        height: box.height,
        borderRadius: 8,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {networkImage(video.cover, { fit: 'cover', cacheWidth: decode.width, cacheHeight: decode.height })}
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
        {assetImage('moment_list_video_icon', { width: 51, height: 51 })}
      </div>
    </div>
  );
}

// ---- the menu -----------------------------------------------------------------------------------------

/** The me tab's menu of one moment: pin, visibility, delete. */
export function showMomentMenu(moment: Moment, actions: MomentRowActions): void {
  // A pinTime of 0 means not pinned. The value is read when the sheet opens, so the label and the
  // request sent by its first item agree even if the moment changes meanwhile.
  const pinned = moment.pinTime > 0;
  showActionSheet([
    {
      text: pinned ? '取消置顶' : '置顶',
      kind: CustomSheetButtonType.action,
      onTap: () => void actions.pinMoment(moment.id, !pinned),
    },
    {
      text: '权限设置',
      kind: CustomSheetButtonType.action,
      // Leads to a second sheet; nothing is sent until a choice is tapped there.
      onTap: () => showVisibilitySheet(moment, actions),
    },
    {
      text: '删除',
      kind: CustomSheetButtonType.action,
      // Deleting happens in the confirm callback alone, so dismissing the dialog sends nothing.
      onTap: () =>
        void showConfirmDialog(
          '删除此动态后无法恢复',
          () => void actions.deleteMoment(moment.id),
          '确定删除吗？',
        ),
    },
    { text: '取消', kind: CustomSheetButtonType.cancel },
  ]);
}

/** Public and followers-only need a passed review; "仅自己可见" is always offered. */
export function showVisibilitySheet(moment: Moment, actions: MomentRowActions): void {
  const reviewed = moment.reviewStatus === MomentServerStatus.reviewed;
  // The numbers are the codes that changeMomentVisibility receives and momentVisibilityFromCode
  // turns back into the enum, so text and code must stay paired.
  const choices: [string, number][] = [
    ...(reviewed
      ? ([
          ['所有人可见', 0],
          ['我的关注可见', 1],
        ] as [string, number][])
      : []),
    ['仅自己可见', 2],
  ];
  // Green marks the stored visibility, which can differ from visibilityLabel: a rejected moment
  // stored as public is labelled "仅自己可见", yet that choice is not highlighted.
  showActionSheet(
    choices.map(([text, code]) => ({
      text,
      kind: CustomSheetButtonType.action,
      color:
        momentVisibilityFromCode(code) === moment.visibility ? AppColors.accentGreen : AppColors.textBody,
      onTap: () => void actions.changeMomentVisibility(moment.id, code),
    })),
  );
}

// ---- the row ------------------------------------------------------------------------------------------

export interface MomentRowProps {
  moment: Moment;
  /**
   * True adds the more button and makes the right part of the first line open the menu; false
   * leaves both out.
   */
  isTabMode: boolean;
  actions: MomentRowActions;
  /** the moment's measured content height, 0 until measured */
  height?: IObservableValue<number>;
}

/** One moment of a user's timeline: the timeline column, then date, words, media, time, label and light. */
export const MomentRow = observer(function MomentRow({ moment, isTabMode, actions, height }: MomentRowProps) {
  // On a screen 390 px wide this is 327, and the media box W is 317.
  const width = momentContentWidth();
  const W = width - 10;
  // Reading the observable here subscribes the row, so a new measurement redraws the timeline
  // column.
  const measured = height?.get() ?? 0;
  // 50 stands in until the first measurement. The line below the icon gets this height less 22,
  // which is the 14 px pin icon and two gaps of 4, so 28 px at first.
  const columnHeight = measured > 0 ? measured : 50;
  // Does nothing when the page passes no height. Storing the size cannot start a measuring loop,
  // because the timeline column it resizes stands outside SizeReporter and the content's fixed
  // width does not depend on it.
  const onSize = useCallback(
    (size: { height: number }) => height && runInAction(() => height.set(size.height)),
    [height],
  );
  const pinned = moment.pinTime > 0;
  const label = visibilityLabel(moment);
  const small = textStyle(AppColors.textBody, 12);
  // The SizeReporter key holds the expanded flag, so folding or unfolding mounts a new reporter
  // for the new height. A light count of 0 is made transparent, not removed, so the light icon
  // does not shift when the first light arrives.
  return (
    <div
      data-testid="moment-row"
      data-moment-id={moment.id}
      style={{ display: 'flex', padding: '8px 16px', alignItems: 'flex-start' }}
    >
      <div
        style={{
          width: 11,
          height: columnHeight,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          flex: 'none',
        }}
      >
        <div style={{ height: 4 }} />
        {pinned
          ? themedAssetImage('moment_isTop', { width: 11, height: 14 })
          : themedAssetImage('moment_list_point', { width: 10, height: 10 })}
        <div style={{ height: 4 }} />
        {columnHeight - 22 > 0
          ? themedAssetImage('moment_list_line', { width: 1, height: columnHeight - 22, fit: 'fill' })
          : null}
      </div>
      <div style={{ width: 20, flex: 'none' }} />
      <SizeReporter key={`${moment.id}_${String(moment.expanded)}`} onSize={onSize}>
        <div data-testid="moment-content" style={{ width, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span
              data-testid="moment-date"
              style={{
                ...textStyle(AppColors.textPrimary, 11, { weight: Weight.extrabold }),
                borderRadius: 3,
                padding: '2px 8px',
                background: AppColors.optionFill.css,
              }}
            >
              {momentDateText(moment.creationTime)}
            </span>
            <div
              data-testid="moment-first-line-end"
              onClick={isTabMode ? () => showMomentMenu(moment, actions) : undefined}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                cursor: isTabMode ? 'pointer' : undefined,
                minHeight: 15,
              }}
            >
              {pinned ? (
                <span style={textStyle(AppColors.textPrimary, 12, { weight: Weight.medium })}>置顶</span>
              ) : null}
              {isTabMode ? (
                <span data-testid="moment_list_more">
                  {themedAssetImage('moment_list_more', { width: 15, height: 15 })}
                </span>
              ) : null}
            </div>
          </div>
          {moment.words !== '' ? (
            <div style={{ marginTop: 12 }}>
              <MomentWords moment={moment} width={width} />
            </div>
          ) : null}
          {moment.images.length > 0 ? <MomentImages moment={moment} W={W} /> : null}
          {moment.audios.length > 0 ? <MomentVoice moment={moment} actions={actions} /> : null}
          {moment.videos.length > 0 ? <MomentVideo moment={moment} W={W} /> : null}
          <div style={{ height: 8 }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={small}>{momentTimeText(moment.creationTime)}</span>
            <div style={{ width: 10 }} />
            <span data-testid="moment-visibility" style={small}>
              {label}
            </span>
            <div style={{ flex: 1 }} />
            <div
              data-testid="moment-light"
              data-lighted={moment.lighted ? '1' : '0'}
              onClick={() => void actions.toggleMomentLight(moment.id, !moment.lighted)}
              style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
            >
              {themedAssetImage(moment.lighted ? 'moment_list_lighted' : 'moment_list_light', {
                width: 20,
                height: 20,
                fit: 'cover',
              })}
              <div style={{ width: 5 }} />
              <span
                data-testid="moment-light-count"
                style={{
                  ...textStyle(AppColors.textTertiary, 12),
                  minWidth: 20,
                  opacity: moment.lightsCount > 0 ? 1 : 0,
                }}
              >
                {moment.lightsCount}
              </span>
            </div>
          </div>
          <div style={{ height: 8 }} />
        </div>
      </SizeReporter>
    </div>
  );
});
