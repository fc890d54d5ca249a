// Node's fetch, kept by jest.environment.js: tests talk to real servers on 127.0.0.1.
Object.assign(globalThis, (globalThis as { __nodeFetch?: object }).__nodeFetch);

/* Platform modules that have no native side under jest. */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-google-mobile-ads', () => require('./test/mocks/mobileAds'));
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});
// The real module warns on import under jest; the app needs only these calls.
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'test-push-token' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  registerTaskAsync: jest.fn(async () => null),
  BackgroundNotificationTaskResult: { NewData: 1, NoData: 2, Failed: 3 },
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

// Every failed request writes a line to the debug log; a test that reads it spies on it.
console.debug = () => {};

// What a test waits for appears as soon as it is there; on a loaded machine a
// screen that talks to a real server can take longer than the default second.
(require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure')).configure({ asyncUtilTimeout: 5000 });
