import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const vendorSdks = [
  'expo-secure-store',
  'expo-application',
  'expo-constants',
  'expo-device',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-webview',
  'expo-media-library',
  'expo-file-system',
  'expo-video',
  '@native-html/render',
  '@tencentcloud/chat',
  '@tencentcloud/chat/index.es.js',
  'react-native-wechat-lib',
  'expo-intent-launcher',
  'expo-tracking-transparency',
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/.expo/**', 'data/**', '**/*.d.ts', 'e2e/artifacts/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Pictures are bundled through require(); nothing else is.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpg|jpeg|gif|webp)$'] }],
    },
  },
  {
    // The route tables (and the launch root's two destinations) require each screen where it is
    // first drawn, so that its module runs then.
    files: ['app/src/navigation/*Routes.tsx', 'app/src/navigation/deferredScreens.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The root application's bundle runs its modules a part per task, each part a require.
    files: ['app/src/main/appModules.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Screens and helpers reach the phone and vendors only through src/platform.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: vendorSdks.map((name) => ({ name, message: 'Use the interface in src/platform instead.' })) }],
    },
  },
  {
    files: ['server/adviser-web/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
