/* global expect */
// Shared set-up of every Jest test file, run once the test framework is in
// place (the time zone is pinned in jest.config.js).

// react-native's index loads each component the first time it is read, so the
// first render of a component test used to pay for transforming and loading
// React Native's view, text, scroll and animation code: about a second on an
// idle machine with an empty cache, and past Jest's 5 s test timeout on a busy
// one. Reading the components the app's screens are built from here moves that
// one-off cost to the file's set-up, where no test timer runs. Only React
// Native itself is read, so a test's own jest.mock of an app module still applies.
const { testPath } = expect.getState();
if (/\.test\.tsx$/.test(testPath ?? '')) {
  const ReactNative = require('react-native');
  for (const name of [
    'ActivityIndicator',
    'FlatList',
    'Image',
    'KeyboardAvoidingView',
    'Modal',
    'Pressable',
    'ScrollView',
    'StyleSheet',
    'Text',
    'TextInput',
    'View',
  ]) {
    void ReactNative[name];
  }
}
