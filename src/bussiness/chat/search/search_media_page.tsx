/*
 * Shows a conversation's images and videos as month blocks of square cells and opens a tapped one
 * full screen. The controller's paged results supply the groups, and each cell picks its look and
 * its viewer by item type. The title opens a menu laid over the grid; a choice there goes through
 * the controller, which closes the menu, empties the list and loads again with the new filter. The
 * title reads the same filter, so it follows the choice at once.
 */
import { observer } from 'mobx-react-lite';
import { formatSeconds } from '../../../core/format';
import { RealMsgType, SearchMediaType } from '../../../core/enums';
import { rootNavigator } from '../../../platform/navigation';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { mediaUrl } from '../../../shell/media_paths';
import { pushOverlayPage } from '../../../shell/navigation';
import { assetImage, networkImage } from '../../../shell/network_image';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { NO_MORE_TEXT, RefreshListView } from '../../../shell/refresh_list_view';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { EmptyStateView, hairlineDivider } from '../../../shell/shared_views';
import { Weight, textStyle } from '../../../shell/text_style';
import type { ChatMessageItem } from '../timeline/chat_message_item';
import { ImageViewerPage } from '../../media/image_viewer_page';
import { VideoPlayerPage } from '../../media/video_player_page';
import {
  MediaSearchController,
  mediaFilterLabels,
  searchMediaDuration,
  type MediaMonthGroup,
} from './media_search_controller';

const GAP = 5;
/**
 * Left and right padding of the grid in pixels.
 */
const SIDE = 30;

/** An image opens full screen: this device's own file as a file, anything else as an address. */
export function openSearchedImage(item: ChatMessageItem): void {
  const navigator = rootNavigator();
  const image = item.image;
  // Without a navigator or image data the tap does nothing.
  if (!navigator || !image) return;
  const file = item.imageFile;
  // Exactly one of the two lists is filled, with a single entry, which is why the viewer starts at
  // index 0.
  const args = file ? { urls: [], files: [file] } : { urls: [image.url], files: [] };
  void pushOverlayPage(
    false,
    navigator,
    <ImageViewerPage {...args} initialIndex={0} isSnapchat={false} savable />,
  );
}

/** Width / height of a video, the screen's when either side is unknown. */
export function searchVideoAspectRatio(width: number, height: number): number {
  // Both sides have to be positive: 1280 by 720 gives about 1.78, while 0 by 720 takes the
  // screen's ratio and so avoids a ratio of 0 or a division by zero.
  return width > 0 && height > 0 ? width / height : ScreenMetrics.width / ScreenMetrics.height;
}

/** A video plays full screen at its own aspect ratio, the screen's when it does not know its size. */
export function openSearchedVideo(item: ChatMessageItem): void {
  const navigator = rootNavigator();
  const video = item.video;
  if (!navigator || !video) return;
  const ratio = searchVideoAspectRatio(video.width, video.height);
  // Carries the address as the message gave it, next to the device's own file, or null when there
  // is none.
  const source = {
    url: video.source,
    kind: 'video' as const,
    localPath: item.videoFile ?? null,
    // Runs mediaUrl again when called, so the player gets an address made at that moment and not
    // the one made when the page opened.
    refreshUrl: () => Promise.resolve(mediaUrl(video.source)),
  };
  void pushOverlayPage(
    true,
    navigator,
    <VideoPlayerPage url={mediaUrl(video.source)} source={source} aspectRatio={ratio} />,
  );
}

const MediaCell = observer(function MediaCell(props: { item: ChatMessageItem }) {
  const { item } = props;
  // groupMediaByMonth lets just images and videos through, so whatever is not a video is drawn as
  // an image.
  if (item.type === RealMsgType.video) {
    const video = item.video;
    // The cell stays drawable without video data: the cover is then left empty and the duration
    // counts as 0. A cover that is just the text "http" is treated as missing too. A duration of
    // 65000 is reduced to 65 seconds and shown as 01:05.
    return (
      <PlainTapArea
        testId="media-cell-video"
        onTap={() => openSearchedVideo(item)}
        style={{
          position: 'relative',
          aspectRatio: '1',
          overflow: 'hidden',
          background: AppColors.momentMediaFill.css,
        }}
      >
        {networkImage(video?.cover && video.cover !== 'http' ? video.cover : '')}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 22,
            display: 'flex',
            alignItems: 'center',
            gap: 3,
            padding: '0 4px',
            background: `linear-gradient(${argbToCss(0x00000000)}, ${argbToCss(0xff000000)})`,
          }}
        >
          {assetImage('search_media_video', { width: 18, height: 18 })}
          <span data-testid="media-cell-duration" style={textStyle(0xffffffff, 13)}>
            {formatSeconds(searchMediaDuration(video?.duration ?? 0))}
          </span>
        </div>
      </PlainTapArea>
    );
  }
  // The device's own file is preferred to the address, the same choice that openSearchedImage
  // makes, so the cell and the viewer show the same source.
  return (
    <PlainTapArea
      testId="media-cell-image"
      onTap={() => openSearchedImage(item)}
      style={{ aspectRatio: '1', overflow: 'hidden', background: AppColors.momentMediaFill.css }}
    >
      {networkImage(item.imageFile ?? item.image?.url ?? '')}
    </PlainTapArea>
  );
});

/**
 * Keeps the order of the group, so what was put at its front comes first. Four equal columns share
 * the width: on a 375 px screen, (375 - 60 - 15) / 4 gives cells of 75 px. The item type is part
 * of the key next to the client id.
 */
function MonthBlock(props: { group: MediaMonthGroup }) {
  return (
    <div data-testid="media-month">
      <div
        data-testid="media-month-key"
        style={{
          ...textStyle(AppColors.searchPlaceholderText, 13),
          paddingLeft: 30,
          padding: '8px 0 8px 30px',
        }}
      >
        {props.group.key}
      </div>
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: GAP, padding: `0 ${SIDE}px` }}
      >
        {props.group.items.map((item) => (
          <MediaCell key={item.clientId + ':' + item.type} item={item} />
        ))}
      </div>
      <div style={{ height: 10 }} />
    </div>
  );
}

const FilterMenu = observer(function FilterMenu(props: { c: MediaSearchController }) {
  const { c } = props;
  // Reading menuOpen inside the observer is what brings the menu up and takes it away.
  if (!c.menuOpen) return null;
  // Sets the order of the rows. There are three, so the divider condition i < 2 draws a line after
  // the first two and none after the last.
  const order = [SearchMediaType.all, SearchMediaType.pic, SearchMediaType.video];
  // A tap on the overlay closes the menu without a choice. The panel stops its clicks from
  // reaching the overlay, so a tap on it closes the menu just through choose().
  return (
    <div
      data-testid="media-filter-menu"
      onClick={() => c.setMenuOpen(false)}
      style={{ position: 'absolute', inset: 0, background: AppColors.mediaOverlayFill.css }}
    >
      <div onClick={(e) => e.stopPropagation()} style={{ background: AppColors.textInverse.css }}>
        {order.map((f, i) => (
          <div key={f}>
            <PlainTapArea
              testId={'media-filter-' + f}
              onTap={() => c.choose(f)}
              style={{ height: 51, display: 'flex', alignItems: 'center', paddingLeft: 30 }}
            >
              <span style={textStyle(AppColors.textPrimary, 15)}>{mediaFilterLabels.get(f)}</span>
            </PlainTapArea>
            {i < 2 && hairlineDivider()}
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * A tap here opens the menu and does not toggle it; closing is left to the overlay and to a
 * choice.
 */
const Title = observer(function Title(props: { c: MediaSearchController }) {
  const { c } = props;
  return (
    <PlainTapArea testId="media-search-title" onTap={() => c.setMenuOpen(true)}>
      <span style={textStyle(AppColors.textTitle, 18, { weight: Weight.medium })}>
        {mediaFilterLabels.get(c.results.filter)}
      </span>
    </PlainTapArea>
  );
});

/** Route "/SearchWithMedia": a conversation's images and videos by month; the title picks which. */
export const SearchMediaPage = observer(function SearchMediaPage({
  controller: c,
}: {
  controller: MediaSearchController;
}) {
  const results = c.results;
  // The outer box is positioned so that the menu's absolute overlay covers the page body. The
  // empty view is held back while loading, because a change of filter clears the list first and
  // the "no content" text would otherwise show before the answer.
  return AppPageScaffold.withTitleWidget(
    <div style={{ position: 'relative', height: '100%' }}>
      <RefreshListView<MediaMonthGroup>
        controller={results}
        footerText={NO_MORE_TEXT}
        emptyView={results.loading ? null : <EmptyStateView title="暂无内容" subtitle="" />}
        contentBuilder={() => results.items.map((g) => <MonthBlock key={g.key} group={g} />)}
      />
      <FilterMenu c={c} />
    </div>,
    <Title c={c} />,
  );
});
