import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allAssetPaths } from './assets';

describe('asset manifest', () => {
  it('every listed asset is served from public/', () => {
    const missing = allAssetPaths().filter((p) => !existsSync(join(process.cwd(), 'public', p)));
    expect(missing).toEqual([]);
  });
});
