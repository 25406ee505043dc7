// Loaded before each test file on the web preset. React Native Testing Library renders with
// react-test-renderer there as on the native presets, and React Native's own Jest setup, which
// the native presets load and the web preset replaces, marks the environment so that the
// renderer does not warn that it is deprecated (a warning meant for DOM tests). The mark is
// set here the same way; rendering is unchanged, as the library asks for a concurrent root
// either way.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
  true;
