import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Tests may stub the API client under a screen; the screen itself only reaches it through state/.
const apiClient = {
  regex: '(^|/)core/api$',
  message: 'Screens and widgets reach the server through the repositories in state/.',
};
const otherScreenFolder = {
  regex: '^\\.\\./[^./][^/]*/|(^|/)screens/',
  message: 'A screen folder never imports another; shared code lives in widgets/ or core/.',
};
const screens = { regex: '(^|/)screens/', message: 'Widgets never import screens.' };
const outsideCore = { regex: '^\\.\\./(?!core/)', message: 'Models import only core/.' };

function layers(files, patterns) {
  return { files: [files], rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'app/android/**',
      'app/ios/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'data/**',
      '**/.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // The public trip page's script runs in the browser, served as it is.
    files: ['server/src/shares/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The layers: screens use widgets, state, models and core; a screen folder keeps to itself.
  layers('app/src/screens/*', [apiClient]),
  layers('app/src/screens/*/**/*', [otherScreenFolder, apiClient]),
  layers('app/src/screens/*/**/*.test.{ts,tsx}', [otherScreenFolder]),
  layers('app/src/widgets/**', [screens, apiClient]),
  layers('app/src/widgets/**/*.test.{ts,tsx}', [screens]),
  layers('app/src/models/**', [outsideCore]),
  {
    // Playwright fixtures take an object pattern and call use(); neither is React.
    files: ['app/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
