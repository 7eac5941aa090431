/*
 * Runs ESLint in memory on short code snippets and checks which of them the project's own lint
 * config refuses. Four helpers each take one exported rule set from the config module, put it in a
 * fresh ESLint instance and return the messages for one snippet. The tables come in pairs: a
 * refused snippet must give exactly one message with a known text, a passing one an empty list.
 * For the import and request rules the file path is as much an input as the code, because the same
 * line may be refused in one folder and allowed in another.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint config, read as it is (a plain JavaScript module outside the type-checked tree).
const configPath = new URL('../../eslint.config.js', import.meta.url).href;

/**
 * appSyntaxRules holds the options of a single rule, no-restricted-syntax, so they are spread
 * after its severity; the other helpers receive whole config blocks instead.
 */
async function lint(code: string): Promise<string[]> {
  const { appSyntaxRules } = (await import(/* @vite-ignore */ configPath)) as { appSyntaxRules: unknown[] };
  // overrideConfigFile: true stops ESLint from looking up a config file, so a message can come
  // only from the rules passed in here or from the parser.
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
  // CSS reads eight hex digits as RRGGBBAA: '#FFFF0000' is a fully transparent yellow, while the
  // same digits read as ARGB are opaque red. The cases place such a colour in a style object, a
  // call argument and a template string.
  it.each([
    ["const a = <div style={{ background: '#FFFF0000' }} />;", 'An 8-digit'],
    ['const a = textStyle("#FF999999", 15);', 'An 8-digit'],
    ['const css = `.x { color: #80FFFFFF; }`;', 'An 8-digit'],
    ['const a = <input maxLength={10} />;', 'maxLength counts'],
  ])('refuse %s', async (code, text) => {
    const messages = await lint(code);
    // A parse error also comes back as a message, so the count alone proves little; the text check
    // below tells a real refusal from a broken snippet.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(text);
  });

  // These are near misses: a numeric ARGB literal, a string of six digits and one of nine. They
  // hold the colour rule to exactly eight digits within a string.
  it.each([
    ['const a = <div style={{ background: argbToCss(0xffff0000) }} />;'],
    ["const a = '#FF0000';"],
    ["const a = '#FF000080A';"],
    ['const a = <input value="x" />;'],
  ])('let %s pass', async (code) => {
    expect(await lint(code)).toEqual([]);
  });
});

/**
 * The rule blocks choose files by path, so the caller passes the path the snippet pretends to live
 * at. The first block only supplies the TypeScript parser.
 */
async function lintAt(filePath: string, code: string): Promise<string[]> {
  const { layerImportRules } = (await import(/* @vite-ignore */ configPath)) as {
    layerImportRules: object[];
  };
  const eslint = new ESLint({
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      ...layerImportRules,
    ],
  });
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.message);
}

describe("the layers' import rules", () => {
  // Each row gives the path, the code and the feature named in the expected message. Together they
  // cover value imports, type-only imports and re-exports, written from the im folder itself, from
  // a nested folder and by way of '../../bussiness'.
  it.each([
    ['src/bussiness/im/probe.ts', "import { CallManager } from '../call/call_manager';", 'call'],
    ['src/bussiness/im/probe.ts', "import type { X } from '../../bussiness/call/install';", 'call'],
    ['src/bussiness/im/nested/probe.tsx', "export { y } from '../../call/call_trace';", 'call'],
    ['src/bussiness/im/probe.ts', "import { ChatController } from '../chat/chat_controller';", 'chat'],
    [
      'src/bussiness/im/probe.tsx',
      "import { ChatSearchPage } from '../chat/search/chat_search_page';",
      'chat',
    ],
    ['src/bussiness/im/probe.ts', "import type { X } from '../../bussiness/chat';", 'chat'],
    [
      'src/bussiness/im/probe.tsx',
      "import { ConversationListView } from '../explore/conversation_list_view';",
      'explore',
    ],
    ['src/bussiness/im/nested/probe.ts', "export { z } from '../../explore/install';", 'explore'],
    ['src/bussiness/im/probe.ts', "import { UserPage } from '../profile/user_page';", 'profile'],
  ])('refuse in %s: %s', async (path, code, feature) => {
    const messages = await lintAt(path, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`must not import the ${feature} feature`);
  });

  // The limit runs one way: call, chat and explore may import from im. Test files are exempt, and
  // './group_chat_settings_controller' passes because chat is only part of a file name there, not
  // the folder imported from.
  it.each([
    ['src/bussiness/im/probe.ts', "import { SessionItem } from './session_item';"],
    ['src/bussiness/im/probe.ts', "import { imSdk } from '../../platform/im';"],
    ['src/bussiness/call/probe.ts', "import { IMSystemNotifyCenter } from '../im/im_system_notify_center';"],
    ['src/bussiness/im/probe.test.ts', "import { CallManager } from '../call/call_manager';"],
    ['src/bussiness/im/probe.ts', "import { GroupSettingsPage } from './group_chat_settings_controller';"],
    ['src/bussiness/chat/probe.ts', "import { MessageReceiver } from '../im/message_receiver';"],
    [
      'src/bussiness/explore/probe.ts',
      "import { IMSystemNotifyCenter } from '../im/im_system_notify_center';",
    ],
  ])('let pass in %s: %s', async (path, code) => {
    // An empty list also proves that the snippet parsed, since a syntax error would be listed.
    expect(await lintAt(path, code)).toEqual([]);
  });
});

describe('the import rules of core, shell and the features', () => {
  // In a flat config, a later matching block replaces an earlier block's options for the same
  // rule. The im folder is under both the feature limits above and the app limit here, so a case
  // in each table shows if one has displaced the other.
  it.each([
    ['src/core/probe.ts', "import { showToast } from '../shell/toast';", 'src/core must not import'],
    [
      'src/core/api/probe.ts',
      "import { SessionListController } from '../../bussiness/im/session_list_controller';",
      'src/core must not import',
    ],
    ['src/core/probe.ts', "import type { X } from '../app/app_session';", 'src/core must not import'],
    [
      'src/shell/probe.tsx',
      "import { AudioManager } from '../bussiness/media/audio_manager';",
      'src/shell must not import',
    ],
    ['src/shell/probe.ts', "export { setupApp } from '../app/setup_app';", 'src/shell must not import'],
    [
      'src/bussiness/chat/probe.ts',
      "import { MainTabPage } from '../../app/main_tab_page';",
      'must not import the app',
    ],
    [
      'src/bussiness/im/probe.ts',
      "import { installSessionServices } from '../../app/app_session';",
      'must not import the app',
    ],
  ])('refuse in %s: %s', async (path, code, text) => {
    const messages = await lintAt(path, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(text);
  });

  // The dynamic import from shell passes although a static import of the same folder is refused.
  // The app folder may import features, and a test file in core may import shell.
  it.each([
    ['src/core/probe.ts', "import { AppConfig } from './app_config';"],
    ['src/core/probe.ts', "import { imSdk } from '../platform/im';"],
    ['src/shell/probe.ts', "import { EventBus } from '../core/event_bus';"],
    // the page table fetches a folder's pages when first needed
    ['src/shell/probe.ts', "const chat = () => import('../bussiness/chat/chat_pages');"],
    ['src/bussiness/chat/probe.ts', "import { UserInfoCache } from '../im/user_info_cache';"],
    ['src/bussiness/account/probe.ts', "import { loadAppFunctionSwitch } from './app_function_switch';"],
    ['src/app/probe.ts', "import { CallManager } from '../bussiness/call/call_manager';"],
    ['src/core/probe.test.ts', "import { showToast } from '../shell/toast';"],
  ])('let pass in %s: %s', async (path, code) => {
    expect(await lintAt(path, code)).toEqual([]);
  });
});

async function lintTestingImport(filePath: string, code: string): Promise<string[]> {
  const { testingImportRules } = (await import(/* @vite-ignore */ configPath)) as {
    testingImportRules: object[];
  };
  // ESLint throws when a configured rule belongs to a plugin it cannot find, so the
  // typescript-eslint plugin is registered next to the parser.
  const eslint = new ESLint({
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parser: tseslint.parser },
        plugins: { '@typescript-eslint': tseslint.plugin },
      },
      ...testingImportRules,
    ],
  });
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.message);
}

describe('test helpers stay out of production code', () => {
  // The refusal covers server code as well as src, re-exports and type-only imports, and a
  // specifier with or without the .ts ending.
  it.each([
    ['src/bussiness/chat/probe.ts', "import { message } from './chat_fixtures.testing';"],
    ['src/shell/probe.tsx', "import { settle } from './page_harness.testing';"],
    ['src/core/probe.ts', "export { startStandIn } from './api/stand_in.testing';"],
    ['server/api/probe.ts', "import { standInForFile } from '../stand_in.testing';"],
    ['src/platform/rtc/probe.ts', "import type { FakeRtc } from './fake_rtc.testing.ts';"],
  ])('refuse in %s: %s', async (path, code) => {
    const messages = await lintTestingImport(path, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('Test helpers (*.testing.ts) are for tests only.');
  });

  // Tests and other .testing files may import helpers. The last two names only resemble one:
  // 'testing_mode' has no '.testing' part, and 'chat.testing_notes' goes on after it.
  it.each([
    ['src/bussiness/chat/probe.test.ts', "import { message } from './chat_fixtures.testing';"],
    ['src/bussiness/chat/other.testing.ts', "import { message } from './chat_fixtures.testing';"],
    ['src/bussiness/chat/probe.ts', "import { testingMode } from './testing_mode';"],
    ['src/bussiness/chat/probe.ts', "import { x } from './chat.testing_notes';"],
  ])('let pass in %s: %s', async (path, code) => {
    expect(await lintTestingImport(path, code)).toEqual([]);
  });
});

async function lintRequestsAt(filePath: string, code: string): Promise<string[]> {
  const { requestModuleRules } = (await import(/* @vite-ignore */ configPath)) as {
    requestModuleRules: object[];
  };
  // Type-aware, as the project lints: the rule knows an account context by its type, whatever its name.
  const root = new URL('../..', import.meta.url).pathname;
  // The default project takes only files that no tsconfig includes, so a probe path must not exist
  // on disk. Paths outside the allowed pattern, such as the api.ts cases, must be real project
  // files, or the parser reports an error instead.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: {
          parser: tseslint.parser,
          parserOptions: {
            // the probes are not on disk: they get the project's own compiler settings
            projectService: {
              allowDefaultProject: ['src/bussiness/*/probe*'],
              defaultProject: 'tsconfig.json',
            },
            tsconfigRootDir: root,
          },
        },
      },
      ...requestModuleRules,
    ],
  });
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.message);
}

/** The first typed lint loads the whole project. */
const TYPED_LINT_MS = 60_000;

describe('requests stay in the request modules', () => {
  // '../../core/api' resolves to src/core/api from a folder directly under src/bussiness. The
  // refused probes depend on this, because an unresolved import would leave the context without a
  // type to recognise.
  const imports = [
    "import { ApiClients } from '../../core/api/api_clients';",
    "import type { AccountContext } from '../../core/api/account_context';",
    "import { ApiVersion, HttpMethod } from '../../core/api/api_request';",
  ].join('\n');
  const request = "{ method: HttpMethod.get, version: ApiVersion.v1, path: 'vip/info/price' }";
  const throughClient = `${imports}\nexport const f = () => ApiClients.current.accountContext.send(${request}, () => null);`;
  const throughParameter = `${imports}\nexport const f = (ctx: AccountContext) => ctx.send(${request}, () => null);`;
  // The context is renamed to c while destructuring, so neither the variable nor the call names
  // it; only its type gives it away.
  const throughAlias = `${imports}\nconst { accountContext: c } = ApiClients.secondary;\nexport const f = () => c.send(${request}, () => null, false);`;

  it.each([
    ['src/bussiness/vip/probe_controller.ts', throughClient],
    ['src/bussiness/account/probe_notice.tsx', throughParameter],
    ['src/bussiness/settings/probe.ts', throughAlias],
  ])(
    'refuse in %s',
    async (path, code) => {
      const messages = await lintRequestsAt(path, code);
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain("Requests belong in the feature's api.ts");
    },
    TYPED_LINT_MS,
  );

  // The same three request snippets pass here because of their path alone. The last two cases sit
  // in ordinary feature files and pass because the object whose send is called has another type.
  it.each([
    ['src/bussiness/vip/api.ts', throughParameter],
    ['src/shell/api.ts', throughClient],
    ['src/core/api/core_requests.ts', throughAlias],
    ['src/bussiness/vip/probe.test.ts', throughClient],
    // other things that send: a data channel, a controller's own method
    ['src/bussiness/call/probe.ts', 'export const f = (ch: RTCDataChannel) => ch.send("ping");'],
    ['src/bussiness/chat/probe.ts', 'export const f = (c: { send(t: string): void }) => c.send("x");'],
  ])(
    'let pass in %s',
    async (path, code) => {
      expect(await lintRequestsAt(path, code)).toEqual([]);
    },
    TYPED_LINT_MS,
  );
});
