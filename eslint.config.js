// Expo's recommended rules for the app; the node side (server, e2e, bench, scripts) is
// checked by its own TypeScript project and shares the same base rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'data/*', '.expo/*', '**/out/*'],
  },
]);
