// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Listed after the Expo rules because a later config wins: it turns off the formatting rules that
 * would clash with Prettier.
 */
const prettierConfig = require('eslint-config-prettier');

// The layers and what each may import; docs/architecture.md draws the same table.
const CORE = [
  './src/discovery',
  './src/device_config',
  './src/firmware',
  './src/lock',
  './src/settings',
  './src/sites',
  './src/theme',
  './src/batch',
  './src/audit',
  './src/report',
  './src/journal',
];
// The screen folders, as the route table names them.
const SCREENS = [...new Set(Object.values(require('./src/ui/routes.js')).map((r) => r.screen))];
/**
 * One folder for each target. The zones keep each from importing the other two, and keep shared UI
 * and screens out of all three.
 */
const ADAPTERS = ['./src/platform/native', './src/platform/web', './src/platform/node'];
const COMPOSITION = ['./src/app', './src/platform/target.ts', './src/platform/target.native.ts'];
/**
 * Used as ignores in the rule blocks below, so a test helper under src without one of these
 * endings is held to the layer rules.
 */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts', '**/*.bench.tsx'];

const NATIVE_PACKAGES = [
  'react-native',
  'react-native-*',
  '@react-native*/**',
  'expo',
  'expo-*',
  '@expo/*',
];
/**
 * Both spellings are needed, since 'node:*' does not match a plain 'fs'. A built-in missing from
 * the plain names can still be imported without its prefix.
 */
const NODE_MODULES = ['node:*', 'dgram', 'net', 'fs', 'os', 'tls', 'http', 'https', 'ws'];

/**
 * Makes one zone for each target folder, whether target is a string or a list, and uses the shared
 * message unless a zone brings its own. A zone aimed at CORE becomes 11, one for each folder.
 */
const layer = (message, ...zones) =>
  zones.flatMap(({ target, from, except, ...own }) =>
    [target].flat().map((t) => ({ target: t, from, except, message: own.message ?? message })),
  );

/**
 * An except path is relative to its from folder: './ports.ts' under './src/platform' is the one
 * platform file the core may import. For a screen, the exceptions are its own folder and the
 * index.ts of each other screen, so a new screen in the route table gets its zone without an edit
 * here.
 */
const zones = [
  ...layer(
    'Shared helpers are pure: they import only each other.',
    { target: './src/shared', from: './src', except: ['./shared'] },
    { target: './src/shared', from: ['./lab', './cli', './test', './bench', './e2e'] },
  ),
  ...layer(
    'The core reaches the platform only through the port types in src/platform/ports.ts.',
    { target: CORE, from: './src/platform', except: ['./ports.ts'] },
    {
      target: CORE,
      from: ['./src/ui', './src/screens', './src/app'],
      message: 'The core is plain TypeScript: it does not import the UI, screens or app.',
    },
  ),
  ...layer(
    'Adapters implement ports; they do not import the core, the UI or another target.',
    {
      target: './src/platform',
      from: [...CORE, './src/ui', './src/screens', './src/app'],
    },
    { target: './src/platform/native', from: ['./src/platform/web', './src/platform/node'] },
    { target: './src/platform/web', from: ['./src/platform/native', './src/platform/node'] },
    { target: './src/platform/node', from: ['./src/platform/native', './src/platform/web'] },
  ),
  ...layer('Shared UI sits below the screens and takes the platform from its context.', {
    target: './src/ui',
    from: ['./src/screens', ...COMPOSITION, ...ADAPTERS],
  }),
  ...layer('Screens take the platform from its context; the app composes them.', {
    target: './src/screens',
    from: [...COMPOSITION, ...ADAPTERS],
  }),
  ...SCREENS.flatMap((name) =>
    layer(`A screen uses another screen only through its index.ts.`, {
      target: `./src/screens/${name}`,
      from: './src/screens',
      except: [
        `./${name}`,
        ...SCREENS.filter((other) => other !== name).map((o) => `./${o}/index.ts`),
      ],
    }),
  ),
  ...layer(
    'A command imports the shared modules of cli/ and the layers below, never another command.',
    { target: './cli/commands', from: ['./cli/commands', './cli/main.ts'] },
  ),
  ...layer(
    "The command line's shared modules sit below the commands and main.",
    { target: ['./cli/!(main).ts', './cli/serve'], from: ['./cli/commands', './cli/main.ts'] },
    {
      target: './cli',
      from: [
        './src/ui',
        './src/screens',
        './src/app',
        './src/platform/native',
        './src/platform/web',
      ],
      message: 'The command line runs on Node: it imports no screen, UI or other target.',
    },
  ),
  ...layer('Shipped code does not import test support.', {
    target: ['./src', './lab', './cli', './index.ts'],
    from: './test',
  }),
];

/**
 * When two blocks set this rule for the same file, the later one replaces the earlier and the
 * lists are not merged. The blocks below therefore cover separate folders, each with its full
 * list.
 */
const restrictPackages = (message, groups) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
});

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-ios/*',
      'coverage/*',
      'artifacts/*',
      '.expo/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['bin/**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', process: 'readonly' },
    },
  },
  {
    // No runtime import cycles; npm run lint:cycles also counts type-only imports.
    files: ['**/*.{ts,tsx,js}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'lab/**/*.ts', 'cli/**/*.ts', 'index.ts'],
    // Tests may reach across layers to set a piece up; the rules guard what ships.
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: TESTS,
    rules: restrictPackages('Shared helpers are plain TypeScript.', [
      'react',
      ...NATIVE_PACKAGES,
      ...NODE_MODULES,
    ]),
  },
  {
    files: CORE.map((dir) => `${dir.slice(2)}/**/*.{ts,tsx}`),
    ignores: TESTS,
    rules: restrictPackages('The core takes the platform through its ports.', [
      'react',
      ...NATIVE_PACKAGES,
      ...NODE_MODULES,
    ]),
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/screens/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrictPackages('Screens reach the network and files through the platform.', [
      ...NODE_MODULES,
    ]),
  },
]);
