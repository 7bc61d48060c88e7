import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// expo-video needs its native module; screens get a player that loads when a test says so.
jest.mock('expo-video', () => jest.requireActual('./src/testing/fakeVideo'));

// The web view is native only.
jest.mock('react-native-webview', () => jest.requireActual('./src/testing/fakeWebView'));
