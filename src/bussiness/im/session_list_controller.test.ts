/*
 * Runs loadAllSessions twice on the shared SessionListController and looks up the sticker panels
 * in the registry. The registry and both singletons are reset after each test so no registration
 * carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GifTypeInMenu } from '../../core/enums';
import { registry } from '../../platform/runtime/registry';
import { StickerPanelController } from '../chat/sticker_panel_controller';
import { StickerPanelsController } from '../chat/sticker_panels_controller';
import { SessionListController } from './session_list_controller';

afterEach(() => {
  registry.reset();
  StickerPanelsController.resetInstance();
  SessionListController.resetInstance();
});

describe('the start-up load', () => {
  it('registers the sticker panels, which start once however often the load runs', async () => {
    const list = SessionListController.instance;
    await list.loadAllSessions();
    const collect = registry.find(StickerPanelController, GifTypeInMenu.collect);
    expect(registry.find(StickerPanelsController)).toBe(StickerPanelsController.instance);
    expect(StickerPanelsController.instance.initialised).toBe(true);
    // The first load leaves loaded false, so this call registers again; the same panel object
    // shows nothing was rebuilt.
    await list.loadAllSessions();
    expect(registry.find(StickerPanelController, GifTypeInMenu.collect)).toBe(collect);
  });
});
