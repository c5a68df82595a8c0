// npm run mutate: mutation testing of the core with the "app" and "node" jest projects.
// Dev only, never part of npm test. On a shared machine, mutate a few files at a time:
//   npm run mutate -- --mutate src/audit/audit.ts --concurrency 4
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects } = require('./jest.config.js');

const CORE = [
  'discovery',
  'device_config',
  'firmware',
  'lock',
  'settings',
  'sites',
  'batch',
  'audit',
  'theme',
  'shared',
];

// Stryker learns which test covers which mutant from the test environment; every project
// keeps its own environment, wrapped so that it reports to Stryker.
const ENVIRONMENTS = {
  app: '<rootDir>/scripts/mutate/appEnvironment.cjs',
  node: '@stryker-mutator/jest-runner/jest-env/node',
};

// Jest finds the tests related to a file only among its project's roots, and the node
// project's roots hold no core: add src to them, but run none of the app's tests there.
const withCore = (project) =>
  project.displayName === 'node'
    ? {
        ...project,
        roots: [...project.roots, '<rootDir>/src'],
        testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/(?!platform/node/)'],
      }
    : project;

const mutateProjects = projects
  .filter((project) => project.displayName in ENVIRONMENTS)
  .map((project) => ({ ...withCore(project), testEnvironment: ENVIRONMENTS[project.displayName] }));

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    configFile: 'jest.config.js',
    config: { projects: mutateProjects },
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate: [`src/{${CORE.join(',')}}/**/*.{ts,tsx}`, '!**/*.test.{ts,tsx}', '!**/*.d.ts'],
  ignorePatterns: [
    'dist',
    'dist-android',
    'dist-ios',
    'web-build',
    'coverage',
    'artifacts',
    '.expo',
    '/android',
    '/ios',
    'reports',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  concurrency: 4,
  timeoutMS: 10000,
};
