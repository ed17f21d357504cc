/* global jest */
// Cipher settings for tests (demo values, same as .env.example).
process.env.EXPO_PUBLIC_CIPHER_MESSAGE_IV ??= 'demoMessageIv016';
process.env.EXPO_PUBLIC_CIPHER_CODE_IV ??= 'demoAccessIv0016';
process.env.EXPO_PUBLIC_CIPHER_SUFFIX_USER ??= 'dU4x';
process.env.EXPO_PUBLIC_CIPHER_SUFFIX_OTHER ??= 'demoSuffix12';

// The carousel's animation libraries have native parts; tests use their own mocks.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// Diagnostics stay out of test output unless asked for (LOG_DIAGNOSTICS=1).
require('./src/shell/log').enableDiagnostics(process.env.LOG_DIAGNOSTICS === '1' ? true : false);
