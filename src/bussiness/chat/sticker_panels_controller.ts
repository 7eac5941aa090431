import { action, makeObservable, observable } from 'mobx';
import { GifTypeInMenu } from '../../core/enums';
import { StickerPanelController, type StickerPageFetcher } from './sticker_panel_controller';

/** The sticker panels the account's data fills (the company sets are fixed assets and stay). */
const accountPanels = [GifTypeInMenu.collect, GifTypeInMenu.hot, GifTypeInMenu.search] as const;

/**
 * The app-wide holder of the sticker panels of the chat's input console. Created on first use of the
 * sticker tab; logout and account switch empty the panels that hold the account's stickers.
 */
export class StickerPanelsController {
  private static shared: StickerPanelsController | null = null;

  readonly panels = new Map<GifTypeInMenu, StickerPanelController>();
  /** The keyword of the "search" panel. */
  searchKeyword = '';

  constructor(fetcherOf: (kind: GifTypeInMenu) => StickerPageFetcher) {
    for (const kind of accountPanels) this.panels.set(kind, new StickerPanelController(kind, fetcherOf(kind)));
    makeObservable(this, { searchKeyword: observable, reset: action });
  }

  /** Makes the app-wide instance (the sticker tab does, with the request functions of its panels). */
  static initialise(fetcherOf: (kind: GifTypeInMenu) => StickerPageFetcher): StickerPanelsController {
    return (StickerPanelsController.shared ??= new StickerPanelsController(fetcherOf));
  }

  static get initialised(): StickerPanelsController | null {
    return StickerPanelsController.shared;
  }

  /** Tests only. */
  static resetInstance(): void {
    StickerPanelsController.shared = null;
  }

  /** Empties the account's panels and the search keyword; nothing when the panels were never made. */
  static resetOnLogout(): void {
    StickerPanelsController.shared?.reset();
  }

  panel(kind: GifTypeInMenu): StickerPanelController | undefined {
    return this.panels.get(kind);
  }

  reset(): void {
    for (const kind of accountPanels) this.panels.get(kind)?.resetPaging();
    this.searchKeyword = '';
  }
}
