// The toolkit looks for the browser's debugging add-on when it loads, so the
// stand-in is in place before the store module is required.
const compose = jest.fn(
  () =>
    (...enhancers: unknown[]) =>
      enhancers[0],
);
const host = globalThis as unknown as { __REDUX_DEVTOOLS_EXTENSION_COMPOSE__?: jest.Mock; __DEV__: boolean };
host.__REDUX_DEVTOOLS_EXTENSION_COMPOSE__ = compose;
const { createAppStore } = require('./store') as typeof import('./store');

test.each([
  [true, 1],
  [false, 0],
])('with __DEV__ %p the debugging add-on is attached %p times', (development, attached) => {
  compose.mockClear();
  const saved = host.__DEV__;
  host.__DEV__ = development;
  try {
    createAppStore();
  } finally {
    host.__DEV__ = saved;
  }
  expect(compose).toHaveBeenCalledTimes(attached);
});
