// AsyncStorage's Android module runs its calls, the first one opening its SQLite database, on
// AsyncTask.THREAD_POOL_EXECUTOR unless told otherwise: a pool shared with every library that uses
// it, so the app's first read of its kept doubt can queue behind their work. The library reads a
// Gradle property of the root project for a single-thread executor of its own
// (@react-native-async-storage/async-storage 2.2.0: android/config.gradle reads
// `AsyncStorage_dedicatedExecutor` as `useDedicatedExecutor`, android/build.gradle makes it the
// BuildConfig field `AsyncStorage_useDedicatedExecutor`, and AsyncStorageModule.java picks
// `Executors.newSingleThreadExecutor()` when it is true). This plugin sets that property in the
// generated android/gradle.properties.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'AsyncStorage_dedicatedExecutor';
const COMMENT = "AsyncStorage's calls run on a thread of its own, not on a pool shared with others";

/**
 * The properties with PROPERTY set to true under its comment, at the end, each once: prebuild
 * may run again over a project that has them.
 */
function withDedicatedExecutor(properties) {
  const ours = (item) =>
    (item.type === 'property' && item.key === PROPERTY) ||
    (item.type === 'comment' && item.value === COMMENT);
  return [
    ...properties.filter((item) => !ours(item)),
    { type: 'comment', value: COMMENT },
    { type: 'property', key: PROPERTY, value: 'true' },
  ];
}

const withAsyncStorageExecutor = (config) =>
  withGradleProperties(config, (mod) => {
    mod.modResults = withDedicatedExecutor(mod.modResults);
    return mod;
  });

module.exports = withAsyncStorageExecutor;
module.exports.PROPERTY = PROPERTY;
module.exports.withDedicatedExecutor = withDedicatedExecutor;
