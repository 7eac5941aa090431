import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The first screen (waiting page, consent) is drawn by what src/main.tsx imports statically; everything else
 * arrives in chunks. These are the only feature-folder modules the start-up steps need before the first frame.
 */
const FOLDER_MODULES_OF_THE_FIRST_SCREEN = new Set([
  'src/bussiness/call/call_page_host.ts',
  // the lock's façade that start-up step 3 configures, and the overlay the root view wraps everything in
  'src/bussiness/settings/app_lock/app_lock.ts',
  'src/bussiness/settings/app_lock/app_lock_overlay.tsx',
  'src/bussiness/settings/app_lock/app_lock_state.ts',
  'src/bussiness/settings/theme_controller.ts',
]);

/** Code that must never be part of the first screen: the session, the IM client, error tracking, and what later steps want. */
const NEVER_FIRST = [
  /^src\/app\/app_initializer\.ts$/,
  /^src\/app\/app_session\.tsx$/,
  /^src\/core\/account_boxes\.ts$/,
  /^src\/core\/api\/api_clients\.ts$/,
  /^src\/platform\/im\//,
  /^npm:@sentry\//,
  // wanted only when logs are sent, a voice plays or a response is decoded
  /^npm:fflate$/,
  // the animation player comes with the first animation shown
  /^npm:lottie-web/,
  /^npm:svga$/,
  /^src\/platform\/media\/audio_(player|recorder)\.ts$/,
  /^src\/core\/json_reader\.ts$/,
  // every enumeration of the app; start-up reads the two of ./call_enums
  /^src\/core\/enums\.ts$/,
  // the lock's machinery, bridge and store come with an account that has a lock on
  /^src\/bussiness\/settings\/app_lock\/app_lock_(manager|screen|platform_bridge|settings_store|store|config|snapshot|biometric|secure_screen)\.tsx?$/,
  /^src\/bussiness\/settings\/(cooldown|app_lock\/attempt_cooldown|app_lock\/pattern_\w+)\.tsx?$/,
  /^src\/platform\/storage\/secure_store\.ts$/,
  // the particles only decorate the first screen and come when it is idle; the gallery with its first save
  /^src\/shell\/(particle_field|painters)\.tsx?$/,
  /^src\/platform\/media\/gallery_saver\.ts$/,
  /^npm:idb$/,
  // hashing comes with its first use (a picture's file name, a pattern, an upload)
  /^npm:@noble\/hashes/,
  // what the barrels also export: the channel codec (the picker's) and base64 (hashing's)
  /^src\/platform\/channels\/(index|standard_message_codec)\.ts$/,
  // the secure screen's guards come with its first request
  /^src\/platform\/channels\/secure_screen_host\.ts$/,
  /^src\/platform\/runtime\/(index|base64)\.ts$/,
  // the network pictures' cache and retry come with the session chunk: no network picture is on the first screen
  /^src\/shell\/image_(file_cache|retry)\.ts$/,
];

const root = resolve(__dirname, '../..');

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return 'npm:' + spec;
  const base = resolve(dirname(join(root, from)), spec);
  for (const candidate of [
    base,
    base + '.ts',
    base + '.tsx',
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile())
      return relative(root, candidate).replace(/\\/g, '/');
  }
  return null;
}

/** The static value imports of one file (type-only imports and dynamic imports load nothing up front). */
function staticImports(file: string): string[] {
  const source = readFileSync(join(root, file), 'utf8');
  const found: string[] = [];
  const statement =
    /^(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^import\s+['"]([^'"]+)['"]/gm;
  for (const m of source.matchAll(statement)) {
    if (m[1]) continue;
    const clause = m[2] ?? '';
    const named = /^\{([^}]*)\}$/.exec(clause.trim());
    if (named && named[1].split(',').every((n) => n.trim() === '' || n.trim().startsWith('type '))) continue;
    const target = resolveImport(file, m[3] ?? m[4]);
    if (target) found.push(target);
  }
  return found;
}

function firstScreenModules(): Map<string, string> {
  // Each module with the module that first brought it in, to name the way in a failure.
  const via = new Map<string, string>([['src/main.tsx', '']]);
  const queue = ['src/main.tsx'];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (file.startsWith('npm:')) continue;
    for (const next of staticImports(file)) {
      if (!via.has(next)) {
        via.set(next, file);
        queue.push(next);
      }
    }
  }
  return via;
}

function wayIn(via: Map<string, string>, file: string): string {
  const chain = [file];
  for (let at = via.get(file); at; at = via.get(at)) chain.unshift(at);
  return chain.join(' -> ');
}

describe('the first screen', () => {
  const via = firstScreenModules();

  it('takes no feature-folder code beyond the start-up steps: pages and services come in their chunks', () => {
    const extra = [...via.keys()].filter(
      (f) => f.startsWith('src/bussiness/') && !FOLDER_MODULES_OF_THE_FIRST_SCREEN.has(f),
    );
    expect(extra.map((f) => wayIn(via, f))).toEqual([]);
  });

  it('takes neither the session, the IM client, error tracking nor code wanted only later', () => {
    const heavy = [...via.keys()].filter((f) => NEVER_FIRST.some((p) => p.test(f)));
    expect(heavy.map((f) => wayIn(via, f))).toEqual([]);
  });

  it('names in its never-first list only code that is there, so a moved file cannot slip past it', () => {
    const files = (dir: string): string[] =>
      readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? files(`${dir}/${e.name}`) : [`${dir}/${e.name}`],
      );
    const known = [...files('src'), ...readdirSync(join(root, 'node_modules')).map((n) => `npm:${n}`)];
    const scoped = readdirSync(join(root, 'node_modules'))
      .filter((n) => n.startsWith('@'))
      .flatMap((scope) => readdirSync(join(root, 'node_modules', scope)).map((n) => `npm:${scope}/${n}`));
    const dangling = NEVER_FIRST.filter((p) => ![...known, ...scoped].some((f) => p.test(f)));
    expect(dangling.map(String)).toEqual([]);
  });

  it('is found through the real entry (the scan itself works)', () => {
    for (const f of [
      'src/app/setup_app.ts',
      'src/app/root_app.tsx',
      'src/shell/app_pages.tsx',
      'npm:react-dom/client',
    ]) {
      expect(via.has(f), f).toBe(true);
    }
  });
});
