import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './compile_hints';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source line (0-based) each generated line's first segment maps to; null for a line without one. */
function firstSourceLines(mappings: string): (number | null)[] {
  let sourceLine = 0;
  return mappings.split(';').map((line) => {
    let first: number | null = null;
    for (const segment of line.split(',').filter(Boolean)) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        shift += 5;
        if (!(digit & 32)) {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length < 4) continue;
      sourceLine += fields[2];
      first ??= sourceLine;
    }
    return first;
  });
}

describe('compile hints', () => {
  let dir = '';
  let output: (Rolldown.OutputChunk | Rolldown.OutputAsset)[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'compile-hints-'));
    await writeFile(join(dir, 'main.js'), "import { hinted } from './hinted.js';\nconsole.log(hinted());\n");
    await writeFile(
      join(dir, 'hinted.js'),
      "export function hinted() {\n  const a = 'first';\n  return a + 'marker-line';\n}\n",
    );
    const result = (await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [compileHints(['hinted'])],
      build: {
        write: false,
        minify: false,
        sourcemap: 'hidden',
        rolldownOptions: {
          input: join(dir, 'main.js'),
          output: { codeSplitting: { groups: [{ name: 'hinted', test: /hinted\.js$/ }] } },
        },
      },
    })) as Rolldown.RolldownOutput;
    output = result.output;
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const chunk = (name: string) =>
    output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.name === name)!;

  it('puts the hint on the first line of the named chunks only', () => {
    expect(chunk('hinted').code.startsWith(COMPILE_HINT)).toBe(true);
    expect(chunk('main').code).not.toContain('allFunctionsCalledOnLoad');
  });

  it('keeps the written map in step with the moved lines', () => {
    const hinted = chunk('hinted');
    const mapFile = output.find((o) => o.fileName === hinted.fileName + '.map');
    expect(mapFile?.type).toBe('asset');
    const map = JSON.parse(String((mapFile as Rolldown.OutputAsset).source)) as { mappings: string };
    const lines = hinted.code.split('\n');
    const at = lines.findIndex((l) => l.includes('marker-line'));
    // line 2 of hinted.js, 0-based, is where the marker stands
    expect(firstSourceLines(map.mappings)[at]).toBe(2);
    expect(firstSourceLines(map.mappings)[0]).toBeNull();
  });
});
