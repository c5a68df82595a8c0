// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const CORE = [
  'src/discovery',
  'src/device_config',
  'src/firmware',
  'src/lock',
  'src/settings',
  'src/theme',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['dist/*', 'coverage/*', 'artifacts/*', '.expo/*'] },
  {
    files: ['bin/**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', process: 'readonly' },
    },
  },
  {
    // The core is plain TypeScript: it reaches the platform only through src/platform's ports.
    files: CORE.map((dir) => `${dir}/**/*.{ts,tsx}`),
    // Tests may render with the test libraries; the rule guards what ships.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // React itself may serve a provider; React Native may not.
              group: [
                'react-native',
                'react-native-*',
                '@react-native*/**',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message: 'The core takes the platform through its ports.',
            },
            {
              group: ['node:*', 'dgram', 'net', 'fs', 'os', 'tls', 'http', 'https'],
              message: 'The core takes the platform through its ports.',
            },
            {
              group: [
                '**/platform/native*',
                '**/platform/web*',
                '**/platform/node*',
                '**/platform/target*',
              ],
              message: 'Adapters are picked by the composition root, not the core.',
            },
          ],
        },
      ],
    },
  },
]);
