import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { rootNavigator } from '../../platform/navigation/page_navigator';
import { AppColors } from '../../shell/app_colors';
import { LocalMediaPath } from '../../shell/media_paths';
import { pushOverlayPage } from '../../shell/navigation';
import { assetImage, networkImage } from '../../shell/network_image';
import { PlainTapArea, type TapAction } from '../../shell/plain_tap_area';
import { ImageViewerPage } from './image_viewer_page';
import type { PickedMedia } from './pick_media';

/** A picked picture full screen over the page. */
function openPicture(path: string): void {
  const navigator = rootNavigator();
  if (!navigator) return;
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

/**
 * The pictures a form will send, three to a row: each from its file with the remove mark at its upper right
 * (a tap on the picture shows it full screen), then the add tile while there are fewer than `max`.
 * Test ids are `<testIdPrefix>-picture`, `-picture-open`, `-picture-remove` and `-picture-add`.
 */
export const PickedPictureGrid = observer(function PickedPictureGrid(props: {
  pictures: readonly PickedMedia[];
  max: number;
  onAdd: TapAction;
  onRemove: (picture: PickedMedia) => void;
  testIdPrefix: string;
}) {
  const { pictures, max, testIdPrefix: id } = props;
  const cells: ReactNode[] = pictures.slice(0, max).map((p) => (
    <div
      key={p.path}
      data-testid={`${id}-picture`}
      style={{ position: 'relative', aspectRatio: '1', borderRadius: 7, overflow: 'hidden' }}
    >
      <PlainTapArea
        testId={`${id}-picture-open`}
        onTap={() => openPicture(p.path)}
        style={{ width: '100%', height: '100%' }}
      >
        {networkImage(LocalMediaPath.fromDevice(p.path), { fit: 'cover' })}
      </PlainTapArea>
      <PlainTapArea
        testId={`${id}-picture-remove`}
        label="删除图片"
        onTap={() => props.onRemove(p)}
        style={{ position: 'absolute', top: 0, right: 0, padding: 10 }}
      >
        {assetImage('monmentPublish_collect_close', { width: 18, height: 18 })}
      </PlainTapArea>
    </div>
  ));
  if (pictures.length < max) {
    cells.push(
      <PlainTapArea
        key="add"
        testId={`${id}-picture-add`}
        label="添加图片"
        onTap={props.onAdd}
        style={{
          aspectRatio: '1',
          borderRadius: 7,
          background: AppColors.inputFill.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {assetImage('publishAdd', { width: 25, height: 25 })}
      </PlainTapArea>,
    );
  }
  return <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 11 }}>{cells}</div>;
});
