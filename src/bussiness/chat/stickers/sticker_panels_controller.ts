import { runInAction } from 'mobx';
import { ApiFailure, failureText } from '../../../core/api/api_failure';
import { GifTypeInMenu } from '../../../core/enums';
import type { StickerImage } from '../../../core/models/message_bodies';
import { registry } from '../../../platform/runtime/registry';
import { deleteFavorStickers, favorSticker } from '../api';
import { StickerPanelController } from './sticker_panel_controller';

/** The panels in the order they are made, each registered under its kind's name. */
const panelKinds = [
  GifTypeInMenu.collect,
  GifTypeInMenu.hot,
  GifTypeInMenu.search,
  GifTypeInMenu.company1,
  GifTypeInMenu.company2,
  GifTypeInMenu.company3,
] as const;

/** The panels that hold the account's stickers; the built-in sets stay over logout. */
const accountPanels = [GifTypeInMenu.collect, GifTypeInMenu.hot, GifTypeInMenu.search] as const;

export const ALREADY_COLLECTED_TEXT = '表情已经收藏';

/** Lookups of the collection by origin, guid and md5, made again only when its list changes. */
class CollectionIndex {
  private source: readonly StickerImage[] | null = null;
  private origins = new Set<string>();
  private guids = new Set<string>();
  private md5s = new Set<string>();

  of(items: readonly StickerImage[]): this {
    if (items !== this.source) {
      this.source = items;
      this.origins = new Set(items.map((s) => s.origin));
      this.guids = new Set(items.map((s) => s.guid));
      this.md5s = new Set(items.map((s) => s.md5));
    }
    return this;
  }

  has(guid: string, md5: string, origin: string): boolean {
    return (
      this.origins.has(origin) || (guid !== '' && this.guids.has(guid)) || (md5 !== '' && this.md5s.has(md5))
    );
  }
}

/**
 * The app-wide owner of the six sticker panels of the chat's emoji panel. Its start (once per process, when the
 * conversation list's start-up load registers it) makes and registers the panels and loads the collection.
 */
export class StickerPanelsController {
  private static shared: StickerPanelsController | null = null;

  private readonly panels = new Map<GifTypeInMenu, StickerPanelController>();
  private readonly index = new CollectionIndex();
  initialised = false;

  static get instance(): StickerPanelsController {
    return (StickerPanelsController.shared ??= new StickerPanelsController());
  }

  /** Tests only. */
  static resetInstance(): void {
    StickerPanelsController.shared = null;
  }

  /** Tests and benchmarks only: the instance the app's code reaches. */
  static install(controller: StickerPanelsController | null): void {
    StickerPanelsController.shared = controller;
  }

  /** The registry's start hook; a later registration of the same instance starts nothing. */
  onInit(): void {
    if (this.initialised) return;
    for (const kind of panelKinds) {
      const panel = new StickerPanelController(kind);
      registry.put(StickerPanelController, panel, { tag: kind, permanent: true });
      this.panels.set(kind, panel);
    }
    this.initialised = true;
    void this.panel(GifTypeInMenu.collect)?.refresh();
  }

  panel(kind: GifTypeInMenu): StickerPanelController | undefined {
    return this.panels.get(kind);
  }

  get collect(): StickerPanelController | undefined {
    return this.panels.get(GifTypeInMenu.collect);
  }

  get search(): StickerPanelController | undefined {
    return this.panels.get(GifTypeInMenu.search);
  }

  /** Whether the collection holds the sticker: by origin, else by a non-empty guid, else by a non-empty md5. */
  isCollected(guid: string, md5: string, origin: string): boolean {
    const collect = this.collect;
    return collect ? this.index.of(collect.items).has(guid, md5, origin) : false;
  }

  /** Collects a sticker; raises the failure text. A sticker already held fails at once, without a request. */
  async favoriteSticker(sticker: StickerImage): Promise<void> {
    if (this.isCollected(sticker.guid, sticker.md5, sticker.origin))
      throw new ApiFailure(ALREADY_COLLECTED_TEXT);
    const res = await favorSticker(sticker);
    if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res), res.code);
    this.collect?.insertCollected(res.data ?? sticker);
  }

  /** Removes stickers from the collection by guid; raises the failure text, leaving the panel as it was. */
  async deleteStickers(guids: readonly string[]): Promise<void> {
    const res = await deleteFavorStickers(guids);
    if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res), res.code);
    const collect = this.collect;
    if (!collect) return;
    // The leading cells carry no guid: an empty id names no collected sticker.
    const gone = new Set(guids.filter((g) => g !== ''));
    const kept = collect.items.filter((s) => !gone.has(s.guid));
    if (kept.length !== collect.items.length) runInAction(() => (collect.items = kept));
  }

  /** Logout and account switch: the account's panels and the search keyword go; the built-in sets stay. */
  static resetOnLogout(): void {
    const self = StickerPanelsController.shared;
    if (!self?.initialised) return;
    for (const kind of accountPanels) {
      const panel = self.panels.get(kind);
      if (!panel) continue;
      panel.reset();
      panel.cached = false;
    }
    const search = self.search;
    if (search) runInAction(() => (search.keyword = ''));
  }
}
