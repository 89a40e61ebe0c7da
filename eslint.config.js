// Expo's rules plus the promise checks that catch a forgotten await.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const { layerConfigs } = require('./eslint/layers');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.data/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    // Node-side code: the config files, scripts, plugins, the demo service and the journeys.
    files: [
      '*.js',
      'eslint/**',
      'jest/**',
      'scripts/**',
      'plugins/**',
      'demo-service/**',
      'e2e/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['eslint/*.test.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: process.cwd() },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...layerConfigs(__dirname),
  {
    // The web bundle has no tree shaking: the package's index brings every function it has.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: "Import each function from its own path ('date-fns/format').",
            },
          ],
        },
      ],
    },
  },
]);
