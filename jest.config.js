const passThrough = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  '@reduxjs/toolkit',
  'react-redux',
  'immer',
  'redux',
  'reselect',
  'redux-thunk',
  // The wire contract's schema library, loaded by the tests that run the real server, ships only ES modules.
  'typebox',
  // The operators' two-step sign-in, loaded by the same tests, and its hashing and encoding libraries.
  'otplib',
  '@otplib',
  '@noble',
  '@scure',
];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>'],
  // The server and the browser tests run under node's own test runner.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/.stryker-tmp/'],
  // The mutation runs' copies of the project hold a second package.json of the same name.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A path, not <rootDir>: the mutation runner loads the environment itself and does not expand it.
  testEnvironment: require.resolve('./jest.environment.js'),
  globalSetup: '<rootDir>/jest.global-setup.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [`/node_modules/(?!(${passThrough.join('|')}))`, '/node_modules/@react-native/babel-preset/'],
};
