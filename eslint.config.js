// Expo's recommended rules for the app; the node side (server, e2e, bench, scripts) is
// checked by its own TypeScript project and shares the same base rules. Every package a file
// imports is declared by the package.json nearest to it (the app's at the root, or server/'s,
// protocol/'s, e2e/'s, bench/'s), so each package installs and ships what it needs.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const nodePlugin = require('eslint-plugin-n');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'data/*', '.expo/*', '**/out/*'],
  },
  {
    files: ['**/*.{js,cjs,mjs,ts,tsx}'],
    plugins: { n: nodePlugin },
    rules: {
      'n/no-extraneous-import': 'error',
      'n/no-extraneous-require': 'error',
    },
  },
]);
