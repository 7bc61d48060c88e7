import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const root = dirname(fileURLToPath(import.meta.url));

/** The server's rooms, as globs from the repository root. */
const server = {
  /** What answers HTTP: the route plugins, the console's HTTP side, the socket and key endpoints. */
  routes: ['server/src/routes/**', 'server/src/admin/**', 'server/src/{adviser/*,im/route}.ts'],
  /** The HTTP plumbing and the assembly of the server. */
  http: ['server/src/http/**', 'server/src/assembly/**', 'server/src/{app,main}.ts'],
  /** The domain: the services and the IM core. */
  domain: ['server/src/services/**', 'server/src/im/**'],
  database: ['server/src/db/**', 'node_modules/kysely/**'],
};
/** What a browser page may not import: the server, the app, the tools and npm packages. */
const outsidePages = ['server/src/**', 'server/scripts/**', 'app/**', 'e2e/**', 'bench/**', 'node_modules/**'];
const pageMessage = 'A browser page imports only the contract, the IM client and its own files.';
const tests = ['**/*.test.ts', '**/*.test.tsx', 'server/src/test/**'];

/**
 * Files that still break a rule below until the move that mends them lands; each entry goes with
 * its file's move, and a file listed here is exempt from that one rule only.
 */
const pending = {
  domain: [],
  routes: [],
  pages: [],
  cycle: [],
};

/** `import/no-restricted-paths` for the files of one block: none of them imports from `from`. */
const layer = (from, message) => ({
  'import/no-restricted-paths': ['error', { basePath: root, zones: [{ target: '**', from, message }] }],
});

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

/**
 * The app's rooms, as globs from the repository root. The screens stand on the machinery:
 * navigation, the helpers (`MCommant/`, `startup/`, the root helper modules), the transport
 * (`MRequest/`), the configured platform pieces (`configured/`) and the platform. Above the
 * screens: the IM session (`MChatUnit`), the tab shell and the root application, which hold the
 * route tables. Tests and their fixtures render whole screens and the root, so they are free.
 */
const app = {
  screens: ['app/src/{launch,home,messages,mine,MivoMessageVC}/**'],
  shell: ['app/src/{main,tabbar}/**', 'app/src/MTabarController.{ts,tsx}'],
  imSession: ['app/src/MChatUnit.{ts,tsx}'],
  machinery: ['app/src/{navigation,MCommant,MRequest,startup,configured}/**', 'app/src/{shareProvideMV,LogUtil,MivoInkWell,Constant,settings,decoders}.{ts,tsx}'],
  helpers: ['app/src/{navigation,MCommant,MRequest,startup,configured,testing}/**', 'app/src/{shareProvideMV,LogUtil,MivoInkWell,Constant,settings}.{ts,tsx}'],
  platform: ['app/src/platform/**'],
  tests: ['app/**/*.test.{ts,tsx}', 'app/src/testing/**'],
};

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
    // No import cycle anywhere in the workspace: a module's imports are whole when it runs.
    // Type-only imports are not followed, since they vanish from the build. A bare `./x` resolves
    // as the web build resolves it, `x.web.ts` first, and a workspace package to its own folder.
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/ignore': ['node_modules'],
      'import/resolver': { node: { extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'], preserveSymlinks: false } },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The domain knows nothing of how it is reached: no route, HTTP or console module.
    files: server.domain,
    ignores: ['server/src/im/route.ts', ...tests, ...pending.domain],
    rules: layer([...server.routes, ...server.http], 'Services and the IM core are reached through routes, never the other way round.'),
  },
  {
    // A route reads and writes through the services it is handed, never the database itself.
    files: server.routes,
    ignores: [...tests, ...pending.routes],
    rules: layer(server.database, 'Route files go through a service, which owns the queries.'),
  },
  {
    // The browser pages share only the wire contract and the IM client with the rest.
    files: ['server/{adviser-web,admin-web,web-common}/**'],
    ignores: pending.pages,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            { target: 'server/adviser-web/**', from: [...outsidePages, 'server/admin-web/**'], message: pageMessage },
            { target: 'server/admin-web/!(dashboard)/**', from: [...outsidePages, 'server/adviser-web/**'], message: pageMessage },
            { target: 'server/admin-web/*.ts', from: [...outsidePages, 'server/adviser-web/**'], message: pageMessage },
            // The dashboard's charts draw with the one charting library, in a part of the bundle that only that page fetches.
            { target: 'server/admin-web/dashboard/**', from: [...outsidePages.filter((path) => path !== 'node_modules/**'), 'node_modules/!(chartist)/**', 'server/adviser-web/**'], message: pageMessage },
            { target: 'server/web-common/**', from: [...outsidePages, 'server/{adviser,admin}-web/**'], message: pageMessage },
          ],
        },
      ],
    },
  },
  ...(pending.cycle.length > 0 ? [{ files: pending.cycle, rules: { 'import/no-cycle': 'off' } }] : []),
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
    // The route tables (and the launch root's two destinations, the hidden tabs) require each screen
    // where it is first drawn, so that its module runs then.
    files: ['app/src/main/rootRoutes.tsx', 'app/src/tabbar/tabRoutes.tsx', 'app/src/main/deferredScreens.tsx', 'app/src/tabbar/hiddenTabs.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The root application's bundle runs its modules a part per task, each part a require.
    files: ['app/src/main/appModules.ts', 'app/src/main/stackModules.ts'],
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
  // The app's layers.
  {
    // A screen opens another by its route name: the route tables, and the tab shell and the root
    // that hold them, stand above the screens.
    files: app.screens,
    ignores: app.tests,
    rules: layer(app.shell, 'A screen imports no route table, tab shell or root: it opens a page by its name.'),
  },
  {
    // The machinery, the helpers and the transport know no screen, nor what stands above the
    // screens: a screen is reached by its route name, the IM session by the hook it installs.
    files: app.machinery,
    ignores: app.tests,
    rules: layer([...app.screens, ...app.shell, ...app.imSession], 'Only the screens and the rooms above them import a screen, the tab shell, the root or the IM session.'),
  },
  {
    // The platform is the floor: it imports no app module but the shared decoders; what it needs
    // of the app's settings it takes as a parameter when the app builds it (src/configured/).
    files: app.platform,
    ignores: app.tests,
    rules: layer(
      [...app.screens, ...app.shell, ...app.imSession, ...app.helpers],
      'The platform imports no screen, helper, transport or setting: it takes what it needs as a parameter.',
    ),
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
