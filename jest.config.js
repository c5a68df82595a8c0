// Three projects: "app" runs under the React Native preset (core and screens),
// "node" runs Node-only code (adapters, lab, tools), "integration" opens real sockets
// and runs only inside the isolated namespace of scripts/netns-run.sh.
const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/node/'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      ...nodeProject,
      displayName: 'node',
      roots: ['<rootDir>/src/platform/node', '<rootDir>/lab', '<rootDir>/cli', '<rootDir>/bench'],
    },
    {
      ...nodeProject,
      displayName: 'integration',
      roots: ['<rootDir>/test/integration'],
    },
  ],
};
