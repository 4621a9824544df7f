/*
 * Lints the project with a flat config, in which a later entry overrides an earlier one wherever
 * both match a file. The recommended typescript-eslint rules come first, then stricter ones for
 * `.ts` and `.tsx` files, then an import ban that keeps `src/core` apart from UI, platform and app
 * modules. The last entry declares Node globals for scripts, browser tests, benchmarks and the
 * server.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first entry holds `ignores` and nothing else, which makes it exclude those paths from the
 * whole config; with another key beside it, the patterns would narrow that one entry only.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'test-results/**', 'coverage/**', '*.config.js', 'jest.setup.js'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true, 'ts-expect-error': 'allow-with-description' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'error',
    },
  },
  {
    // The core computes; it never draws. It must run unchanged under Hermes, V8 and the browser.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'react-dom', 'react-dom/*'], message: 'src/core is pure: no UI imports.' },
          { group: ['expo', 'expo/*', 'expo-*', '@expo/*', 'zustand', 'zustand/*', '@react-native-async-storage/*'], message: 'src/core is pure: no platform or store imports.' },
          { group: ['**/state/*', '**/ui/*', '**/platform/*', '**/screens/*', '**/shell/*'], message: 'src/core must not import the app around it.' },
        ],
      }],
    },
  },
  {
    files: ['**/*.mjs', 'e2e/**', 'bench/**', 'scripts/**', 'server/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', fetch: 'readonly' } },
  },
);
