// Expo's test set-up replaces fetch with the phone's native-backed one, which
// has no native side under jest. Keep Node's own fetch so tests can talk to
// real servers on 127.0.0.1; jest.setup.ts puts it back.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class VexmintEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const { fetch, Headers, Request, Response } = this.global;
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
};
