/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// react-native-webview has no native module under jest; the 3D view ships a stand-in for tests.
jest.mock('react-native-webview', () => jest.requireActual('./src/ui/pack3d/webViewMock'));
