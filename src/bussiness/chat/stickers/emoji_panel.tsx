import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { logDebug } from '../../../core/debug_log';
import {
  ChatSmileSearchBarType,
  EmojiMoreActionType,
  GifTypeInMenu,
  MessageGameGifType,
} from '../../../core/enums';
import type { StickerImage } from '../../../core/models/message_bodies';
import { AppColors } from '../../../shell/app_colors';
import { openPage } from '../../../shell/navigation';
import { assetImage, networkImage } from '../../../shell/network_image';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { RefreshSliverList, type GridLayout } from '../../../shell/refresh_list_view';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { showToast } from '../../../shell/toast';
import { EmojiGrid } from './emoji_grid';
import { LongPressMenu } from '../timeline/long_press_menu';
import type { StickerPanelController } from './sticker_panel_controller';
import { StickerPanelsController } from './sticker_panels_controller';
import { whenStickerMember } from './sticker_membership';
import { StickerSearchBar } from './sticker_search_bar';
import { openStickerSearchInput } from './sticker_search_input_page';
import { TextEditingController } from '../../../shell/text_editing_controller';

/** What the console hands the panel: every action of the panel goes out through these. */
export interface EmojiPanelCallbacks {
  onDelete: () => void;
  onEmoji: (emoji: string) => void;
  onSendSticker: (sticker: StickerImage) => void;
  onSaveSticker: (sticker: StickerImage, fromGifTab: boolean) => void;
  onSendText: () => void;
}

/** The tabs from left to right: icon, whether it is themed, and the panel a choice refreshes. */
const tabs: readonly {
  tab: EmojiMoreActionType;
  icon: string;
  themed: boolean;
  panel: GifTypeInMenu | null;
}[] = [
  { tab: EmojiMoreActionType.emoji, icon: 'chatSmileMenuEmoji', themed: false, panel: null },
  {
    tab: EmojiMoreActionType.collect,
    icon: 'chatSmileMenuCollect',
    themed: false,
    panel: GifTypeInMenu.collect,
  },
  { tab: EmojiMoreActionType.search, icon: 'chatSmileMenuGif', themed: true, panel: GifTypeInMenu.hot },
  {
    tab: EmojiMoreActionType.zon1,
    icon: 'chatSmileMenuCompany1',
    themed: false,
    panel: GifTypeInMenu.company1,
  },
  {
    tab: EmojiMoreActionType.zon2,
    icon: 'chatSmileMenuCompany2',
    themed: false,
    panel: GifTypeInMenu.company2,
  },
  {
    tab: EmojiMoreActionType.zon3,
    icon: 'chatSmileMenuCompany3',
    themed: false,
    panel: GifTypeInMenu.company3,
  },
];

const panelOf = (kind: GifTypeInMenu): StickerPanelController | undefined =>
  StickerPanelsController.instance.panel(kind);

/** The state of one emoji panel: the tab shown and the sends that every tab shares. */
export class EmojiPanelController {
  selectedTab = EmojiMoreActionType.emoji;
  readonly callbacks: EmojiPanelCallbacks;

  constructor(callbacks: EmojiPanelCallbacks) {
    this.callbacks = { ...callbacks };
    makeObservable(this, { selectedTab: observable, selectTab: action });
  }

  /** Shows the tab and refreshes its panel (the collection and the hot list answer from memory once loaded). */
  selectTab(tab: EmojiMoreActionType): void {
    this.selectedTab = tab;
    const kind = tabs.find((t) => t.tab === tab)?.panel;
    if (kind) void panelOf(kind)?.refresh();
  }

  /** A sticker with a picture, or a game sticker, goes to the console; anything else cannot be sent. */
  sendSticker(sticker: StickerImage): void {
    if (sticker.gameGifType !== undefined || sticker.origin !== '') {
      logDebug('点击了表情发送：' + JSON.stringify(sticker.toJson()));
      this.callbacks.onSendSticker(sticker);
    } else {
      showToast('发送失败');
    }
  }

  /** The GIF tab's send: members only. */
  sendGifSticker(sticker: StickerImage): void {
    whenStickerMember(() => this.sendSticker(sticker));
  }

  /** The GIF tab's "存表情": members only; the console is told the sticker came from that tab. */
  saveGifSticker(sticker: StickerImage): void {
    whenStickerMember(() => this.callbacks.onSaveSticker(sticker, true));
  }

  /** The GIF tab's search box: members only. */
  openGifSearch(open: () => void): void {
    whenStickerMember(open);
  }
}

const gridLayout: GridLayout = { crossAxisCount: 5, mainAxisSpacing: 17, crossAxisSpacing: 17 };
const gridStyle = { height: '100%' };

function stickerPicture(sticker: StickerImage): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', borderRadius: 3, overflow: 'hidden' }}>
      {networkImage(sticker.origin, { placeholderAsset: 'gif_placeholder', fit: 'cover' })}
    </div>
  );
}

function SaveMenu(props: { onSave: () => void; children: ReactNode }) {
  return (
    <LongPressMenu
      entries={['存表情']}
      onSelected={props.onSave}
      backgroundColor={AppColors.dialogBackground}
      textColor={AppColors.textPrimary}
    >
      {props.children}
    </LongPressMenu>
  );
}

/** The collection: the add cell (to "/MyCollect"), the stroke and dice game stickers, then the collected stickers. */
export const CollectedStickerGrid = observer(function CollectedStickerGrid(props: {
  panel: EmojiPanelController;
}) {
  const collect = panelOf(GifTypeInMenu.collect);
  if (!collect) return null;
  const cell = (_: number, s: StickerImage): ReactNode => {
    if (s.gameGifType === undefined && s.origin === '') {
      return (
        <PlainTapArea
          testId="sticker-add-cell"
          onTap={() => void openPage('/MyCollect')}
          style={{ width: '100%', height: '100%' }}
        >
          {themedAssetImage('chatSmileCollectAdd', { style: { width: '100%', height: '100%' } })}
        </PlainTapArea>
      );
    }
    const game =
      s.gameGifType === MessageGameGifType.dice
        ? 'dice'
        : s.gameGifType === MessageGameGifType.stroke
          ? 'stroke'
          : null;
    return (
      <PlainTapArea
        testId={game ? `sticker-${game}-cell` : 'sticker-cell'}
        onTap={() => props.panel.sendSticker(s)}
        style={{ width: '100%', height: '100%' }}
      >
        {game === 'dice'
          ? assetImage('gamegif/gameDiceMenu')
          : game === 'stroke'
            ? assetImage('gamegif/gameStrokeMenu')
            : stickerPicture(s)}
      </PlainTapArea>
    );
  };
  return (
    <RefreshSliverList controller={collect} cellBuilder={cell} gridLayout={gridLayout} style={gridStyle} />
  );
});

/** One built-in set (n = 1, 2, 3): tap sends, a long press offers "存表情". */
export const StickerSetGrid = observer(function StickerSetGrid(props: {
  n: 1 | 2 | 3;
  panel: EmojiPanelController;
}) {
  const { n, panel } = props;
  const set = panelOf([GifTypeInMenu.company1, GifTypeInMenu.company2, GifTypeInMenu.company3][n - 1]);
  if (!set) return null;
  const cell = (_: number, s: StickerImage): ReactNode => (
    <SaveMenu onSave={() => panel.callbacks.onSaveSticker(s, false)}>
      <PlainTapArea
        testId="sticker-cell"
        onTap={() => panel.sendSticker(s)}
        style={{ width: '100%', height: '100%' }}
      >
        {networkImage(s.origin, { fit: 'cover' })}
      </PlainTapArea>
    </SaveMenu>
  );
  return <RefreshSliverList controller={set} cellBuilder={cell} gridLayout={gridLayout} style={gridStyle} />;
});

/** The GIF tab's own state, made anew with the tab: the search field's text and the keyword shown. */
export class GifStickerTabState {
  readonly searchText = new TextEditingController();
  keyword = '';

  constructor() {
    makeObservable(this, { keyword: observable, submit: action });
  }

  /** A keyword from the search input; the same one does nothing, "" brings the hot list back without a request. */
  submit(text: string): void {
    if (text === this.keyword) return;
    this.searchText.setText(text);
    this.keyword = text;
    const search = panelOf(GifTypeInMenu.search);
    if (!search) return;
    search.keyword = text;
    if (text !== '') void search.refresh();
  }
}

/** Within this distance of the end, a scroll of the GIF grid asks for the next page. */
export const GIF_LOAD_MORE_EXTENT = 40;

/** The GIF tab: the search box over the hot stickers, or the results while a keyword is set. Members only. */
export const GifStickerTab = observer(function GifStickerTab(props: { panel: EmojiPanelController }) {
  const { panel } = props;
  const [state] = useState(() => new GifStickerTabState());
  const shown = panelOf(state.keyword === '' ? GifTypeInMenu.hot : GifTypeInMenu.search);
  const openSearch = () => {
    panel.openGifSearch(() => openStickerSearchInput((text) => state.submit(text), state.searchText.text));
  };
  const items = shown?.items ?? [];
  return (
    <div data-testid="gif-sticker-tab" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <StickerSearchBar
        mode={ChatSmileSearchBarType.button}
        controller={state.searchText}
        onSubmit={openSearch}
      />
      <div style={{ height: 17, flex: 'none' }} />
      <div
        data-testid="gif-grid"
        data-panel={shown?.kind}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (shown && el.scrollTop >= el.scrollHeight - el.clientHeight - GIF_LOAD_MORE_EXTENT)
            void shown.loadMore();
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {items.length > 0 && (
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(5, minmax(0, 1fr))',
              rowGap: 17,
              columnGap: 17,
            }}
          >
            {items.map((s, i) => (
              <div key={i} style={{ aspectRatio: '1', minWidth: 0 }}>
                <SaveMenu onSave={() => panel.saveGifSticker(s)}>
                  <PlainTapArea
                    testId="gif-cell"
                    onTap={() => panel.sendGifSticker(s)}
                    style={{ width: '100%', height: '100%' }}
                  >
                    {stickerPicture(s)}
                  </PlainTapArea>
                </SaveMenu>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * The console's emoji and sticker panel: the chosen tab's content over the row of six tabs. A new panel starts on
 * the emoji tab; the sticker lists live on in the app-wide panels.
 */
export const EmojiPanel = observer(function EmojiPanel(props: EmojiPanelCallbacks) {
  const [panel] = useState(() => new EmojiPanelController(props));
  // The console may hand new callbacks on each build; the panel uses the latest.
  Object.assign(panel.callbacks, props);
  let content: ReactNode;
  switch (panel.selectedTab) {
    case EmojiMoreActionType.emoji:
      content = (
        <EmojiGrid
          hideSendButton={false}
          onDelete={() => panel.callbacks.onDelete()}
          onSend={() => panel.callbacks.onSendText()}
          onEmoji={(e) => panel.callbacks.onEmoji(e)}
        />
      );
      break;
    case EmojiMoreActionType.collect:
      content = <CollectedStickerGrid panel={panel} />;
      break;
    case EmojiMoreActionType.search:
      content = <GifStickerTab key="gif" panel={panel} />;
      break;
    case EmojiMoreActionType.zon1:
      content = <StickerSetGrid n={1} panel={panel} />;
      break;
    case EmojiMoreActionType.zon2:
      content = <StickerSetGrid n={2} panel={panel} />;
      break;
    default:
      content = <StickerSetGrid n={3} panel={panel} />;
  }
  return (
    <div
      data-testid="emoji-panel"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    >
      <div
        data-testid="emoji-panel-content"
        data-tab={EmojiMoreActionType[panel.selectedTab]}
        style={{ flex: 1, minHeight: 0 }}
      >
        {content}
      </div>
      <div style={{ display: 'flex', flex: 'none' }}>
        {tabs.map(({ tab, icon, themed }) => {
          const selected = panel.selectedTab === tab;
          return (
            <PlainTapArea
              key={tab}
              testId={`emoji-tab-${EmojiMoreActionType[tab]}`}
              label={EmojiMoreActionType[tab]}
              onTap={() => panel.selectTab(tab)}
              style={{ width: 37, height: 37, marginRight: 11, flex: 'none' }}
            >
              <div
                data-testid="emoji-tab-fill"
                data-selected={selected}
                style={{
                  width: '100%',
                  height: '100%',
                  borderRadius: 8,
                  background: selected ? AppColors.emojiTabSelectedFill.css : 'transparent',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {themed
                  ? themedAssetImage(icon, { width: 23, height: 22 })
                  : assetImage(icon, { width: 23, height: 22 })}
              </div>
            </PlainTapArea>
          );
        })}
      </div>
    </div>
  );
});
