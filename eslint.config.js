// ESLint flat config: Expo's rules, Prettier's formatting left to Prettier,
// no import cycles, and a guard that keeps secrets and personal data out of
// the app's log lines.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const SENSITIVE =
  '/^(usercode|userCode|password|apikey|apiKey|API_KEY|fullname|fullName|username|firstName|lastName)$/';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/data/*',
      'e2e/screenshots/*',
      'src/config/generated/*',
      '.expo/*',
      'server/.scratch/*',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      // A module in a cycle can be read before it has loaded, as undefined; type-only imports do not count.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name=/^(log|logAnswer|logError)$/] Identifier[name=${SENSITIVE}]`,
          message: 'Log lines must not carry a user code, password, API key or personal name.',
        },
        {
          selector: `CallExpression[callee.name=/^(log|logAnswer|logError)$/] MemberExpression > Identifier.property[name=${SENSITIVE}]`,
          message: 'Log lines must not carry a user code, password, API key or personal name.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Node-side code (server, tests, scripts, benchmarks) prints to the console.
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '**/*.test.ts', '**/*.test.tsx', '*.config.js'],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
]);
