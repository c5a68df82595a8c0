// Four projects: "app" runs under the React Native preset (core and screens),
// "node" runs Node-only code (adapters, lab, tools), "integration" opens real sockets
// and runs only inside the isolated namespace of scripts/netns-run.sh, "e2e" drives the
// web export (dist/) in headless Chromium (npm run test:e2e builds it first).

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
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // jest's default, less the packages above.
  transformIgnorePatterns: [`/node_modules/(?!(${ESM_PACKAGES.join('|')})/)`, '\\.pnp\\.[^\\/]+$'],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns: appIgnorePatterns,
      roots: ['<rootDir>/src'],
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
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      // Benchmarks in the screen test environment; run by npm run bench, not by npm test.
      displayName: 'bench-screen',
      preset: 'jest-expo',
      transformIgnorePatterns: appIgnorePatterns,
      roots: ['<rootDir>/bench/screen'],
      testMatch: ['**/*.bench.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
    },
  ],
};
