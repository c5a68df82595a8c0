// Kept small: only what cannot load under jest is mocked here.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Without it SafeAreaProvider renders nothing under jest.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// Screen tests render whole screens under a fake clock; with every core busy in a full run
// one can take several seconds of real time, more than jest's default of five.
jest.setTimeout(30_000);
