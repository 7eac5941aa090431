/*
 * Scans the source text under src for image names written as plain quoted strings and checks that
 * each has a PNG under public/assets. Paths are relative to the working directory, so the test has
 * to run from the project root.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every source file of the app (tests aside). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The literal image names in the argument of each call of `fn` (both branches of a choice count). */
function namesPassedTo(source: string, pattern: RegExp): string[] {
  // Takes quoted names of letters, digits and underscores from the pattern's first group, so a
  // choice between 'a' and 'b' yields both. A template string or a name with a slash yields
  // nothing and goes unchecked.
  const names: string[] = [];
  for (const m of source.matchAll(pattern)) {
    for (const lit of m[1].matchAll(/'([A-Za-z0-9_]+)'|"([A-Za-z0-9_]+)"/g)) names.push(lit[1] ?? lit[2]);
  }
  return names;
}

describe('asset references', () => {
  it('every image the views name by a fixed text exists, themed ones in both folders', () => {
    const missing: string[] = [];
    for (const file of sourceFiles('src')) {
      const source = readFileSync(file, 'utf8');
      const themed = [
        ...namesPassedTo(source, /themedAssetImage\(([^,)]*)/g),
        ...namesPassedTo(source, /<ThemedAssetImage[^>]*?name=(\{[^}]*\}|"[^"]*")/g),
      ];
      const general = namesPassedTo(source, /\bassetImage\(([^,)]*)/g);
      for (const name of themed) {
        for (const theme of ['light', 'dark']) {
          const path = `public/assets/${theme}/images/${name}.png`;
          if (!existsSync(path)) missing.push(`${file}: ${path}`);
        }
      }
      for (const name of general) {
        const path = `public/assets/general/images/${name}.png`;
        if (!existsSync(path)) missing.push(`${file}: ${path}`);
      }
    }
    // A file naming the same absent image twice adds two equal entries; the set reports it once.
    expect([...new Set(missing)]).toEqual([]);
  });
});
