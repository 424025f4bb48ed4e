import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, from the top: each may import only the layers after it (see ARCHITECTURE.md).
// The app shell (main, routes, the tab shell, the development hooks) sits above them all. Tests are
// exempt: they wire layers together on purpose.
const LAYERS = [
  { name: 'pages', files: ['app/src/pages/**'], patterns: ['**/pages/**'] },
  { name: 'custom_code', files: ['app/src/custom_code/**'], patterns: ['**/custom_code/**'] },
  { name: 'backend/gongneng', files: ['app/src/backend/gongneng/**'], patterns: ['**/gongneng/**'] },
  { name: 'app_state', files: ['app/src/app_state.ts'], patterns: ['**/app_state'] },
  {
    name: 'backend/api_requests',
    files: ['app/src/backend/api_requests/**'],
    patterns: ['**/api_requests/**'],
  },
  { name: 'platform', files: ['app/src/platform/**'], patterns: ['**/platform/**'] },
  { name: 'tessel', files: ['app/src/tessel/**'], patterns: ['**/tessel/**'] },
  { name: 'settings', files: ['app/src/settings.ts'], patterns: ['**/settings'] },
];
const SHELL = ['main', 'app_shell', 'routes', 'nav_bar_page', 'dev_test_hook', 'ads_test_hook'].map(
  (f) => `**/${f}`,
);
const layerRules = LAYERS.map((layer, index) => ({
  files: layer.files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...SHELL, ...LAYERS.slice(0, index).flatMap((above) => above.patterns)],
            message: `${layer.name} may import only the layers below it: ${
              LAYERS.slice(index + 1)
                .map((below) => below.name)
                .join(', ') || 'none'
            } (ARCHITECTURE.md).`,
          },
        ],
      },
    ],
  },
}));
// Pages take every colour from the theme (tessel/tessel_theme.ts); a colour written out in a page is
// an error. Tests may state the colours they expect.
const COLOUR_TEXT = String.raw`/(^|[^\w&])#([0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|\b(rgba?|hsla?)\(/`;
const COLOUR_MESSAGE =
  'Colours come from the theme: use a named colour of TesselTheme (add one there if none fits).';
const colourLiterals = [
  { selector: `Literal[value=${COLOUR_TEXT}]`, message: COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=${COLOUR_TEXT}]`, message: COLOUR_MESSAGE },
  { selector: String.raw`Literal[raw=/^0[xX]([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]`, message: COLOUR_MESSAGE },
];

// Pages draw their texts with the theme's text roles (`theme.text.caption`, …); a style built from a
// face, a size and a weight of its own is an error. A text of another colour spreads the role with it.
const inlineTextStyle = {
  selector: "CallExpression[callee.name='override']",
  message:
    'Text styles come from the theme: use a role of theme.text, spread with a colour where needed (add a role there if none fits).',
};

// A namespace import of react-native keeps every export of react-native-web in the web build, so start-up
// would run all of its component modules (see app/metro.config.js).
const reactNativeNamespace = {
  selector: "ImportDeclaration[source.value='react-native'] > ImportNamespaceSpecifier",
  message: "Import the members of 'react-native' by name.",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/out/**',
      'server/data/**',
      'e2e/.dev-web/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  ...layerRules,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', reactNativeNamespace] },
  },
  // Every database call of the server answers a promise: one not awaited would let a request answer
  // before its write, or test a promise where it means the answer. (Tests leave the promises of the test
  // runner's test() unawaited, as its documentation does.)
  {
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json' } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, reactNativeNamespace, inlineTextStyle] },
  },
);
