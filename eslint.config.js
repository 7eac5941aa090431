import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** Syntax the app's code must not use; exported so a test can show each entry refuses what it names. */
export const appSyntaxRules = [
  {
    selector: 'Literal[value=/#[0-9a-fA-F]{8}(?![0-9a-fA-F])/]',
    message:
      'An 8-digit "#" colour is read by CSS as #RRGGBBAA: write the ARGB number and pass it through argbToCss.',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{8}(?![0-9a-fA-F])/]',
    message:
      'An 8-digit "#" colour is read by CSS as #RRGGBBAA: write the ARGB number and pass it through argbToCss.',
  },
  {
    selector: "JSXAttribute[name.name='maxLength']",
    message: 'maxLength counts UTF-16 units: limit texts with the grapheme count of src/core/text_limits.ts.',
  },
];

const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/**/*.testing.{ts,tsx}'];
const FEATURE_FORBIDS = ['**/app/**', '**/dev/**', '**/main', '**/main.tsx'];
const FEATURE_MESSAGE = 'A feature must not import the app: the app composes the features, not the reverse.';
/** The features built on IM, which IM itself must not import. */
const IM_BUILT_ON_BY = ['call', 'chat', 'explore', 'profile'];

/** Which layer may import which; exported so a test can show each entry refuses what it names. */
export const layerImportRules = [
  {
    // Features build on core, shell, platform and the features below them, never on the app that composes them.
    files: ['src/bussiness/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: FEATURE_FORBIDS, message: FEATURE_MESSAGE }] },
      ],
    },
  },
  {
    // IM is built on by the features; what it needs of one (a notice handler, a hidden-message rule, a step of
    // the lists' load) the feature registers at install.
    files: ['src/bussiness/im/**/*.{ts,tsx}'],
    ignores: ['src/bussiness/im/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...IM_BUILT_ON_BY.map((feature) => ({
              group: [`**/${feature}/**`, `**/bussiness/${feature}`, `../${feature}`],
              message: `src/bussiness/im must not import the ${feature} feature: register with IM instead.`,
            })),
            { group: FEATURE_FORBIDS, message: FEATURE_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    // The foundation knows neither the shell nor a feature: what it needs of one is registered with it.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/**', '**/bussiness/**', '**/app/**', '**/dev/**', '**/main', '**/main.tsx'],
              message: 'src/core must not import the shell, a feature or the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shell serves every feature and knows none; the page table reaches features only through import().
    files: ['src/shell/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/bussiness/**', '**/app/**', '**/dev/**', '**/main', '**/main.tsx'],
              message: 'src/shell must not import a feature or the app.',
            },
          ],
        },
      ],
    },
  },
];

/**
 * A request is one function of a feature's api.ts (or of core's request layer): nowhere else may reach an account
 * context's send. With type information an AccountContext is known by its type, whatever the variable is called;
 * without it, by the member it is reached through (`….accountContext.send`).
 */
const accountSendRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      send: "Requests belong in the feature's api.ts (or core's shared requests): call a function there instead of an account context's send.",
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    const checker = services?.program?.getTypeChecker();
    const typed = checker !== undefined && services.esTreeNodeToTSNodeMap !== undefined;
    const namesAccountContext = (type) => {
      if (type.isUnion()) return type.types.some(namesAccountContext);
      return (type.getSymbol() ?? type.aliasSymbol)?.getName() === 'AccountContext';
    };
    const isAccountContext = (node) => {
      const inner = node.type === 'TSNonNullExpression' ? node.expression : node;
      if (inner.type === 'MemberExpression' && !inner.computed && inner.property.name === 'accountContext')
        return true;
      if (!typed) return false;
      return namesAccountContext(checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(inner)));
    };
    const propertyName = (node) =>
      node.computed
        ? node.property.type === 'Literal'
          ? node.property.value
          : undefined
        : node.property.name;
    return {
      MemberExpression(node) {
        if (propertyName(node) === 'send' && isAccountContext(node.object))
          context.report({ node, messageId: 'send' });
      },
    };
  },
};

/**
 * Where an account context's send may be called: a feature's (or the shell's) api.ts and core's request layer;
 * tests and their helpers probe the stand-in directly. Exported so a test can show it refuses what it names.
 */
export const requestModuleRules = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/api.ts', 'src/core/api/*.ts', ...TEST_FILES],
    plugins: { app: { rules: { 'account-send-in-api': accountSendRule } } },
    rules: { 'app/account-send-in-api': 'error' },
  },
];

/**
 * Test helpers carry one suffix (`*.testing.ts`) and serve tests, benches and browser specs only: production code
 * that imported one would ship test doubles. Its own rule name, so the layer rules above keep their patterns.
 */
export const testingImportRules = [
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.testing.{ts,tsx}', 'src/test_setup.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '\\.testing(\\.tsx?)?$', message: 'Test helpers (*.testing.ts) are for tests only.' },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'e2e/*.mjs', '.ci/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Web conventions of the app's own code: CSS reads "#AARRGGBB" as "#RRGGBBAA", so colours go through the
    // ARGB conversion; maxLength counts UTF-16 units, so limits go through the grapheme count.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', ...appSyntaxRules],
    },
  },
  {
    // The ground floor knows no feature: nothing in src/platform may reach up into the app.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/**', '**/shell/**', '**/bussiness/**', '**/main', '**/main.tsx'],
              message: 'src/platform must not import the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in server may share only the platform's wire types.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/core/**', '**/src/shell/**', '**/src/bussiness/**'],
              message: 'server/ may import only wire types of src/platform.',
            },
          ],
        },
      ],
    },
  },
  ...layerImportRules,
  ...requestModuleRules,
  ...testingImportRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
