/*
 * Shows the collected stickers in a four-column grid with an edit action in the title bar and a
 * delete button over the grid. The three parts share one `MyCollectionState`: the action switches
 * selection mode, sticker taps change the selected origins, and the button deletes what is
 * selected. Each part is its own mobx observer, so a change redraws the parts that read it while
 * the page around them stays as it is. The stickers themselves come from the shared panels
 * controller, which is why additions and deletions made there appear here.
 */
import { observer } from 'mobx-react-lite';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { assetImage, networkImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { textStyle } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { StickerPanelsController } from '../chat/stickers/sticker_panels_controller';
import { collectionCells, uploadCustomSticker, type MyCollectionState } from './my_collection';

export interface MyCollectionPageProps {
  /**
   * Has to be the same object across renders of one page visit, since it holds the selection; a
   * new one would start outside selection mode with nothing selected.
   */
  state: MyCollectionState;
}

const DELETE_ON = 0xffe0fc48;
const DELETE_OFF = 0xff434343;

/**
 * Leaving through "取消" drops the selection, because `toggleEditing` clears it in both directions.
 */
const EditAction = observer(function EditAction({ state }: { state: MyCollectionState }) {
  return (
    <PlainTapArea testId="my-collect-edit" onTap={() => state.toggleEditing()} style={{ padding: '0 10px' }}>
      <span style={textStyle(AppColors.textPrimary, 14)}>{state.editing.get() ? '取消' : '整理'}</span>
    </PlainTapArea>
  );
});

const CollectionGrid = observer(function CollectionGrid({ state }: { state: MyCollectionState }) {
  const editing = state.editing.get();
  // The collection may not exist yet; the empty list then gives no cells, so the add cell does not
  // show before the fixed entries are there.
  const items = StickerPanelsController.instance.collect?.items ?? [];
  const cells = collectionCells(items, editing);
  return (
    <div
      data-testid="my-collect-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gap: 17,
        padding: '20px 16px',
        overflowY: 'auto',
        alignContent: 'start',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {cells.map((cell, i) => {
        if (cell.kind === 'add') {
          return (
            <PlainTapArea
              key="add"
              testId="my-collect-add"
              onTap={uploadCustomSticker}
              style={{ aspectRatio: '1' }}
            >
              {themedAssetImage('chatSmileCollectAdd', { style: { width: '100%', height: '100%' } })}
            </PlainTapArea>
          );
        }
        // The mark depends on the origin and not on the cell, so two stickers with one origin are
        // marked and unmarked together. The index in the key keeps cells distinct when guids are
        // empty or repeated.
        const { sticker } = cell;
        const selected = state.selectedOrigins.has(sticker.origin);
        return (
          <PlainTapArea
            key={`${sticker.guid}|${i}`}
            testId="my-collect-sticker"
            onTap={() => state.toggleSelected(sticker.origin)}
            style={{ aspectRatio: '1', position: 'relative', borderRadius: 5, overflow: 'hidden' }}
          >
            {networkImage(sticker.origin, { placeholderAsset: 'gif_placeholder', fit: 'cover' })}
            {editing && (
              <span
                data-testid="my-collect-mark"
                data-selected={selected}
                style={{ position: 'absolute', top: 3, right: 3, width: 18, height: 18 }}
              >
                {selected
                  ? assetImage('snapChatSelect', { width: 18, height: 18 })
                  : themedAssetImage('album_photo_unselected', { width: 18, height: 18 })}
              </span>
            )}
          </PlainTapArea>
        );
      })}
    </div>
  );
});

/**
 * The grey state is visual: the button still takes taps with nothing selected, and
 * `deleteSelectedStickers` returns at once for an empty selection. It turns bright for any
 * selected origin, even when that sticker has no guid to send.
 */
const DeleteButton = observer(function DeleteButton({ state }: { state: MyCollectionState }) {
  if (!state.editing.get()) return null;
  const on = state.selectedOrigins.size > 0;
  return (
    <PlainTapArea
      testId="my-collect-delete"
      onTap={() => state.deleteSelectedStickers()}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 3,
        width: 80,
        height: 36,
        borderRadius: 8,
        background: argbToCss(on ? DELETE_ON : DELETE_OFF),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={textStyle(on ? 0xff000000 : 0xffffffff, 14)}>删除</span>
    </PlainTapArea>
  );
});

/** "/MyCollect" ("我收藏的表情"): the collected stickers, adding one's own picture, selecting and deleting. */
export function MyCollectionPage(props: MyCollectionPageProps) {
  // `position: relative` anchors the absolutely placed delete button to this box, so the button
  // stays in its corner while the grid scrolls inside its own full height.
  const body = (
    <div data-testid="my-collect-page" style={{ position: 'relative', height: '100%' }}>
      <CollectionGrid state={props.state} />
      <DeleteButton state={props.state} />
    </div>
  );
  return AppPageScaffold.titled(body, '我收藏的表情', {
    actions: [<EditAction key="edit" state={props.state} />],
  });
}
