// Every test sees the same wall clock zone and the platform mocks the app needs at import time.
process.env.TZ = 'UTC';

import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-constants', () => {
  const constants = {
    expoConfig: { name: 'Dishloft', slug: 'dishloft', scheme: 'app' },
    linkingUri: 'app://',
    executionEnvironment: 'bare',
  };
  return { __esModule: true, default: constants, ...constants };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
