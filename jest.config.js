// Eight projects:
// - "app": the core, the screens and the web adapters under the React Native preset, plus
//   test support's own tests (test/support).
// - "node": Node-only code in a plain Node environment: the Node adapters, the lab, the
//   command-line tool and the browser tests' local server.
// - "integration": real sockets (test/integration); runs only inside the isolated namespace
//   of scripts/netns-run.sh (npm run test:integration).
// - "app-integration": the whole app over the Node adapters against the lab (test/app); real
//   sockets too, so it runs with "integration".
// - "bench-screen": benchmarks in the screen test environment, run by npm run bench (and by
//   its quick form, npm run bench:quick, which npm test runs).
// - "e2e": drives the web export (dist/) in headless Chromium (npm run test:e2e builds it).
// - "build": the phone exports (dist-android/, dist-ios/) and the native projects that prebuild
//   generates (npm run test:build exports first).
// - "serve": the web export through `orvanta serve` against the lab, in headless Chromium,
//   and the web demo's forwarders (e2e/serve); real sockets, so only inside the namespace,
//   after the web export is built.
// npm run test:unit runs "app" and "node"; npm test runs all, "bench-screen" through the
// quick benchmarks.

// @noble/hashes ships only ES modules, so jest must transform it like the app's own code.
const ESM_PACKAGES = ['@noble'];

// jest-expo's first pattern names the packages it transforms; add ours to that list and keep
// the rest of its patterns as they are.
const expoIgnorePatterns = require('jest-expo/jest-preset').transformIgnorePatterns;
const EXPO_ALLOWLIST = '/node_modules/(?!(';
if (!expoIgnorePatterns[0].startsWith(EXPO_ALLOWLIST)) {
  throw new Error('jest-expo changed its transformIgnorePatterns: update jest.config.js');
}
const appIgnorePatterns = [
  EXPO_ALLOWLIST +
    ESM_PACKAGES.join('|') +
    '|' +
    expoIgnorePatterns[0].slice(EXPO_ALLOWLIST.length),
  ...expoIgnorePatterns.slice(1),
];

const nodeProject = {
  testEnvironment: 'node',
  setupFilesAfterEnv: ['<rootDir>/test/dataHome.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // jest's default, less the packages above.
  transformIgnorePatterns: [`/node_modules/(?!(${ESM_PACKAGES.join('|')})/)`, '\\.pnp\\.[^\\/]+$'],
};

module.exports = {
  // Scratch user folders for the whole run: nothing reads or writes the real user's.
  globalSetup: '<rootDir>/test/globalHome.js',
  globalTeardown: '<rootDir>/test/globalHomeTeardown.js',
  // Balances --shard by time (npm test runs the socket tests in shards).
  testSequencer: '<rootDir>/test/support/shardSequencer.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns: appIgnorePatterns,
      // Test support's own tests run here too: they check the checks the screen tests rely on.
      roots: ['<rootDir>/src', '<rootDir>/test/support'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/node/'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      ...nodeProject,
      displayName: 'node',
      roots: [
        '<rootDir>/src/platform/node',
        '<rootDir>/lab',
        '<rootDir>/cli',
        '<rootDir>/bench',
        '<rootDir>/e2e',
      ],
    },
    {
      ...nodeProject,
      displayName: 'integration',
      roots: ['<rootDir>/test/integration'],
    },
    {
      // The whole app over the Node adapters, against the lab: real sockets, so it runs
      // only inside the isolated namespace, with the integration tests.
      displayName: 'app-integration',
      preset: 'jest-expo',
      transformIgnorePatterns: appIgnorePatterns,
      roots: ['<rootDir>/test/app'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/dataHome.ts'],
    },
    {
      // Benchmarks in the screen test environment; run by npm run bench and its quick form.
      displayName: 'bench-screen',
      preset: 'jest-expo',
      transformIgnorePatterns: appIgnorePatterns,
      roots: ['<rootDir>/bench/screen'],
      testMatch: ['**/*.bench.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      ...nodeProject,
      displayName: 'build',
      roots: ['<rootDir>/test/build'],
    },
    {
      ...nodeProject,
      displayName: 'serve',
      roots: ['<rootDir>/e2e/serve'],
      testMatch: ['**/*.netns.ts'],
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
    },
  ],
};
