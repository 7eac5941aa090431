import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { logDebug } from '../../../core/debug_log';
import { rootNavigator } from '../../../platform/navigation';
import { assetImage, networkImage } from '../../../shell/network_image';
import { pushOverlayPage } from '../../../shell/navigation';
import { fitImageDecodeSize } from '../../../shell/screen_metrics';
import { showToast } from '../../../shell/toast';
import { ImageViewerPage } from '../../media/image_viewer_page';
import type { ChatMessageItem } from './chat_message_item';
import { mediaDisplaySize, UnsupportedCell, useMountedCheck } from './chat_bubble';
import { SnapchatManager } from './snapchat_manager';

/** The colour matrix of a viewed card (rows of red, green, blue, alpha). */
export const VIEWED_COLOR_MATRIX = '0.65 0.29 0.06 0 0 0.15 0.79 0.06 0 0 0.15 0.29 0.56 0 0 0 0 0 1 0';
const VIEWED_FILTER_ID = 'flash-photo-viewed';

/** Marks the flash photo viewed on this device; the peer's copy is not touched. */
export async function markFlashPhotoViewed(item: ChatMessageItem): Promise<void> {
  runInAction(() => (item.isClicked = true));
  await item.writeLocalExtension('isClicked', true);
}

/**
 * The tap on a flash photo: once per device, under the secure screen. The protection goes off as soon as the
 * viewer's route is gone (or could not be pushed).
 */
export async function openFlashPhoto(
  item: ChatMessageItem,
  isMounted: () => boolean = () => true,
): Promise<void> {
  logDebug('点击了闪照' + (item.image?.url ?? ''));
  if (item.isClicked || !item.image) return;
  const manager = SnapchatManager.instance;
  if (!(await manager.beginViewing(showToast))) return;
  try {
    const navigator = rootNavigator();
    if (!isMounted() || !navigator) return;
    const file = item.imageFile;
    await pushOverlayPage(
      false,
      navigator,
      <ImageViewerPage
        urls={file ? [] : [item.image.url]}
        files={file ? [file] : []}
        initialIndex={0}
        isSnapchat
        savable={false}
        onFlashShown={() => void markFlashPhotoViewed(item)}
      />,
    );
  } finally {
    manager.resetOpening();
    await manager.disableSecureScreen();
  }
}

/** The SVG filter a viewed card's picture goes through, once per page. */
export function FlashPhotoFilters() {
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
      <filter id={VIEWED_FILTER_ID}>
        <feColorMatrix type="matrix" values={VIEWED_COLOR_MATRIX} />
      </filter>
    </svg>
  );
}

/** A flash photo: a blurred card that opens once and then reads "闪照已销毁". */
export const FlashPhotoCell = observer(function FlashPhotoCell({ item }: { item: ChatMessageItem }) {
  const isMounted = useMountedCheck();
  const image = item.image;
  if (!image) return <UnsupportedCell />;
  const viewed = item.isClicked;
  const display = mediaDisplaySize(image.width, image.height);
  const decode = fitImageDecodeSize(display.width, image.height, image.width);
  return (
    <div
      data-testid="flash-photo-cell"
      data-viewed={viewed}
      onClick={() => void openFlashPhoto(item, isMounted)}
      style={{
        position: 'relative',
        width: 115,
        height: 152,
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <FlashPhotoFilters />
      <div
        data-testid="flash-photo-picture"
        style={{
          position: 'absolute',
          inset: 0,
          filter: viewed ? `blur(35px) url(#${VIEWED_FILTER_ID})` : 'blur(35px)',
        }}
      >
        {networkImage(item.imageFile ?? image.url, {
          placeholderAsset: 'gif_placeholder',
          showPlaceholderWhenEmpty: true,
          cacheWidth: decode.width,
        })}
      </div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {assetImage(viewed ? 'snapChatDisEnable' : 'snapChatEnable', { width: 28, height: 38 })}
        <div style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 12 }}>{viewed ? '闪照已销毁' : '闪照'}</span>
      </div>
    </div>
  );
});
