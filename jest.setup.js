/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// React Native's StatusBar keeps a module-wide setImmediate handle. Made under fake timers and
// cleared after they are gone, that fake handle reaches Node's own clearImmediate, which then
// miscounts pending immediates for the whole worker process: every later setImmediate in it
// (React's act, the testing library's clean-up) never runs and those tests hang. Only Node's
// own handles are passed on.
{
  const nodeClearImmediate = global.clearImmediate;
  const probe = global.setImmediate(() => {});
  const NodeImmediate = probe.constructor;
  nodeClearImmediate(probe);
  global.clearImmediate = (handle) => {
    if (handle instanceof NodeImmediate) nodeClearImmediate(handle);
  };
}
