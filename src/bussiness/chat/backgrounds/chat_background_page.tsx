/*
 * Draws a three-column grid of background pictures above one wide button and keeps no state of its
 * own. What it shows is read from the controller at each render, and taps go back as calls on that
 * controller; as a MobX observer the page draws again when an observable value it read has
 * changed. Edit mode reshapes the same page: the two leading tiles and the tidy action go, the
 * user's own pictures get round marks, and title and button text change. The tiles are collected
 * in one array first, so their order there is their order on screen.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppColors } from '../../../shell/app_colors';
import { assetImage, networkImage } from '../../../shell/network_image';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import type { ChatBackground } from './chat_background';
import { ChatBackgroundPageState } from './chat_background_page_state';

/**
 * Marks a choice in both modes: the border of the selected tile and the fill of a checked round
 * mark.
 */
const SELECTED_FRAME = '#DBFA2F';
/** chatBackgroundNoneBorder */
const NONE_BORDER = AppColors.chatBackgroundAddBorder;
/** chatBackgroundDisabledFill */
const DISABLED_FILL = AppColors.chatBackgroundOptionFill;
/** chatBackgroundDisabledText */
const DISABLED_TEXT = AppColors.chatBackgroundOptionBorder;
const FRAME = 'rgba(255,255,255,0.2)';

/**
 * Draws one cell, 1.6 times as high as wide, so a width of 100 gives a height of 160. The strip
 * with the check image and the mark come after the children, so they lie on top of the picture,
 * and the hidden overflow cuts them all to the rounded corners. A tile without a frame gets no
 * border even when selected.
 */
function Tile(props: {
  w: number;
  testId: string;
  framed?: boolean;
  selected?: boolean;
  onTap: () => void;
  children?: ReactNode;
  mark?: ReactNode;
  url?: string;
}) {
  const { w, framed = false, selected = false } = props;
  return (
    <div
      data-testid={props.testId}
      data-selected={selected ? 'true' : undefined}
      data-url={props.url}
      onClick={props.onTap}
      style={{
        position: 'relative',
        width: w,
        height: 1.6 * w,
        borderRadius: 8,
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: framed ? `1px solid ${selected ? SELECTED_FRAME : FRAME}` : undefined,
        cursor: 'pointer',
      }}
    >
      {props.children}
      {selected && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 24,
            background: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {assetImage('newChatBgSelect', { width: 16, height: 16 })}
        </div>
      )}
      {props.mark}
    </div>
  );
}

/**
 * The border is counted inside the 18 by 18 box, so the circle keeps its size when it changes
 * between the outlined and the filled form.
 */
function OwnMark(props: { checked: boolean }) {
  return (
    <div
      data-testid="own-mark"
      data-checked={props.checked ? 'true' : 'false'}
      style={{
        position: 'absolute',
        top: 6,
        right: 6,
        width: 18,
        height: 18,
        borderRadius: 9,
        boxSizing: 'border-box',
        background: props.checked ? SELECTED_FRAME : 'transparent',
        border: props.checked ? 'none' : '1.5px solid #fff',
        color: '#000',
        fontSize: 12,
        lineHeight: '18px',
        textAlign: 'center',
      }}
    >
      {props.checked ? '✓' : ''}
    </div>
  );
}

/** Route "/chat_background", "聊天背景": the grid of backgrounds, upload, "整理" and the save or delete button. */
export const ChatBackgroundPage = observer(function ChatBackgroundPage({
  controller: s,
}: {
  controller: ChatBackgroundPageState;
}) {
  const W = ScreenMetrics.width;
  // The 60 is the grid's padding of 30 on each side and the 16 its two gaps of 8, so three tiles
  // fill a row exactly: a width of 376 gives (376 - 76) / 3 = 100. A change to the padding or gaps
  // below has to be made here too.
  const w = (W - 60 - 16) / 3;
  const picture = (bg: ChatBackground) => (
    <div style={{ width: '100%', height: '100%' }}>{networkImage(bg.cbgUrl, { fit: 'cover' })}</div>
  );
  const tiles: ReactNode[] = [];
  // Neither of these two tiles stands for a picture that could be deleted, so edit mode leaves
  // them out and the grid starts with the first background.
  if (!s.editMode) {
    tiles.push(
      <Tile key="add" testId="bg-add" w={w} onTap={() => void s.upload()}>
        {themedAssetImage('chat_bg_add', { width: w, height: 1.6 * w })}
      </Tile>,
      <Tile
        key="none"
        testId="bg-none"
        w={w}
        framed
        selected={s.selectedUrl === ''}
        onTap={() => s.tapTile('none')}
      >
        <div
          style={{ position: 'absolute', inset: 0, borderRadius: 8, border: `1px solid ${NONE_BORDER.css}` }}
        />
      </Tile>,
    );
  }
  // The key joins a letter for the kind with the id and the address, so a built-in picture and one
  // of the user's own that share an id remain separate elements. Built-in tiles stay visible in
  // edit mode but get no mark, matching the controller, which ignores taps on them there.
  for (const bg of s.all) {
    tiles.push(
      <Tile
        key={(bg.isSystem ? 's' : 'c') + bg.id + bg.cbgUrl}
        testId={bg.isSystem ? 'bg-system' : 'bg-own'}
        url={bg.cbgUrl}
        w={w}
        framed={!s.editMode}
        selected={!s.editMode && bg.cbgUrl === s.selectedUrl}
        onTap={() => s.tapTile(bg)}
        mark={s.editMode && !bg.isSystem ? <OwnMark checked={s.selectedIds.has(bg.id)} /> : undefined}
      >
        {picture(bg)}
      </Tile>,
    );
  }
  // One flag serves both modes: a choice that differs from the saved one in normal mode, at least
  // one marked picture in edit mode.
  const enabled = s.saveEnabled;
  // The button keeps its click handler while it looks disabled; the controller's tapButton checks
  // the same flag and returns early. The grid takes the remaining height and scrolls, so the
  // button stays in view below it.
  const body = (
    <div
      data-testid="chat-background-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 30px' }}>
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${w}px)`, columnGap: 8, rowGap: 8 }}>
          {tiles}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 24px' }}>
        <div
          data-testid="bg-button"
          aria-disabled={enabled ? 'false' : 'true'}
          onClick={() => s.tapButton()}
          style={{
            width: W - 36,
            height: 42,
            borderRadius: 7,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            background: enabled ? AppColors.primaryFill.css : DISABLED_FILL.css,
            color: enabled ? AppColors.textInverse.css : DISABLED_TEXT.css,
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          {s.editMode ? '删除' : '保存'}
        </div>
      </div>
    </div>
  );
  const title = (
    <span data-testid="bg-title" style={{ fontSize: 18, fontWeight: 500, color: AppColors.textPrimary.css }}>
      {s.editMode ? '整理背景' : '聊天背景'}
    </span>
  );
  // Edit mode has no action of its own for leaving; the back arrow does that through the
  // controller.
  const actions = s.editMode
    ? []
    : [
        <div
          key="tidy"
          data-testid="bg-tidy"
          onClick={() => s.enterEditMode()}
          style={{
            width: 48,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 15,
            color: AppColors.textPrimary.css,
            cursor: 'pointer',
          }}
        >
          整理
        </div>,
      ];
  return AppPageScaffold.withTitleWidget(body, title, { onBack: () => s.back(), actions });
});
