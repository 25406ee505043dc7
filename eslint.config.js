const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', 'coverage/*', 'artifacts/*', '.expo/*'],
  },
  // Expo's rules for `*.web.*` files would take tsconfig.web.json for a script.
  { ignores: ['tsconfig.*.json'] },
]);
