import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint config, read as it is (a plain JavaScript module outside the type-checked tree).
const configPath = new URL('../../eslint.config.js', import.meta.url).href;

async function lint(code: string): Promise<string[]> {
  const { appSyntaxRules } = (await import(/* @vite-ignore */ configPath)) as { appSyntaxRules: unknown[] };
  const eslint = new ESLint({
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.tsx'],
        languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
        rules: { 'no-restricted-syntax': ['error', ...appSyntaxRules] },
      },
    ],
  });
  const [result] = await eslint.lintText(code, { filePath: 'probe.tsx' });
  return result.messages.map((m) => m.message);
}

describe("the app's lint rules", () => {
  it.each([
    ["const a = <div style={{ background: '#FFFF0000' }} />;", 'An 8-digit'],
    ['const a = textStyle("#FF999999", 15);', 'An 8-digit'],
    ['const css = `.x { color: #80FFFFFF; }`;', 'An 8-digit'],
    ['const a = <input maxLength={10} />;', 'maxLength counts'],
  ])('refuse %s', async (code, text) => {
    const messages = await lint(code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(text);
  });

  it.each([
    ["const a = <div style={{ background: argbToCss(0xffff0000) }} />;"],
    ["const a = '#FF0000';"],
    ["const a = '#FF000080A';"],
    ['const a = <input value="x" />;'],
  ])('let %s pass', async (code) => {
    expect(await lint(code)).toEqual([]);
  });
});

async function lintAt(filePath: string, code: string): Promise<string[]> {
  const { layerImportRules } = (await import(/* @vite-ignore */ configPath)) as { layerImportRules: object[] };
  const eslint = new ESLint({
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...layerImportRules],
  });
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.message);
}

describe("the layers' import rules", () => {
  it.each([
    ['src/bussiness/im/probe.ts', "import { CallManager } from '../call/call_manager';"],
    ['src/bussiness/im/probe.ts', "import type { X } from '../../bussiness/call/install';"],
    ['src/bussiness/im/nested/probe.tsx', "export { y } from '../../call/call_trace';"],
  ])('refuse in %s: %s', async (path, code) => {
    const messages = await lintAt(path, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('must not import the call feature');
  });

  it.each([
    ['src/bussiness/im/probe.ts', "import { SessionItem } from './session_item';"],
    ['src/bussiness/im/probe.ts', "import { imSdk } from '../../platform/im';"],
    ['src/bussiness/call/probe.ts', "import { IMSystemNotifyCenter } from '../im/im_system_notify_center';"],
    ['src/bussiness/im/probe.test.ts', "import { CallManager } from '../call/call_manager';"],
  ])('let pass in %s: %s', async (path, code) => {
    expect(await lintAt(path, code)).toEqual([]);
  });
});
