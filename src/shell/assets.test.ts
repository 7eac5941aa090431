/*
 * Checks the asset list against the files on disk, then checks that addresses built by several
 * helpers do not depend on the page's own path.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allAssetPaths, appBase, assetUrl } from './assets';
import { FrameSequence } from './frame_animation_image';
import { loadingFrames } from './refresh_list_view';
import { themedAssetPath } from './themed_asset_image';

describe('asset manifest', () => {
  it('every listed asset is served from public/', () => {
    const missing = allAssetPaths().filter((p) => !existsSync(join(process.cwd(), 'public', p)));
    expect(missing).toEqual([]);
  });

  it('every asset address starts at the app base, so a nested page address finds the same file', () => {
    expect(appBase()).toBe('/');
    const addresses = [
      assetUrl('assets/jsons/CityList.json'),
      assetUrl('/assets/jsons/CityList.json'),
      themedAssetPath('tab_me_select'),
      new FrameSequence(1, 3, 'loading/loading_0%s', false).path(1),
      ...loadingFrames(),
    ];
    // From the page /foo/bar, a relative "assets/x.png" would resolve to /foo/assets/x.png and
    // fail here; the leading slash makes it /assets/x.png.
    for (const a of addresses) expect(new URL(a, 'http://h/foo/bar').pathname).toMatch(/^\/assets\//);
  });
});
