import tseslint from 'typescript-eslint';

// Tests may reach across layers: a client's test drives the real host module it talks to.
const layer = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const NO_HOST = { group: ['**/host/**'], message: 'app reaches the host through the platform clients; tests start it through app/testing' };
const NO_ROOT = { group: ['**/root/**'], message: 'only main.ts and the root itself import the root' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layers import one way: kit < contract < platform < ui < app; the host never reaches the browser side.
  layer(['src/kit/**'], [{ group: ['**/app/**', '**/ui/**', '**/platform/**', '**/host/**', 'preact', 'preact/*'], message: 'kit is framework-free and imports no higher layer' }]),
  layer(['src/contract/**'], [{ group: ['**/app/**', '**/ui/**', '**/platform/**', '**/host/**'], message: 'contract holds only the RPC types' }]),
  layer(['src/platform/**'], [{ group: ['**/app/**', '**/host/**'], message: 'platform never imports app or host' }]),
  layer(['src/ui/**'], [{ group: ['**/app/**', '**/host/**'], message: 'ui never imports app or host' }]),
  layer(['src/host/**'], [{ group: ['**/app/**', '**/ui/**', '**/platform/**', 'preact', 'preact/*'], message: 'host imports only contract and kit' }]),
  // The app reaches the host only through the platform clients; its tests start the real host
  // through app/testing, the one place that imports host modules. A later entry for the same files
  // replaces this rule's patterns, so each one below repeats NO_HOST.
  {
    files: ['src/app/**'],
    ignores: ['src/app/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_HOST] }] },
  },
  // Inside app, imports point down: only start-up (main.ts) reaches the root; screens, controllers,
  // services and the catalogue find what they share (texts, the environment) below themselves.
  {
    files: ['src/app/**'],
    ignores: ['src/app/main.ts', 'src/app/root/**', 'src/app/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_HOST, NO_ROOT] }] },
  },
  // The player's views read the state through its declared surface; only its route and its plugins'
  // wiring reach the state itself.
  {
    files: ['src/app/screens/video-player/*.tsx'],
    ignores: ['src/app/screens/video-player/player-page.tsx', 'src/app/screens/video-player/subtitles-and-pip-plugins.tsx', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_HOST, NO_ROOT, { group: ['./state.js'], message: 'a view reads the player through VideoPlayerView (player-surface.ts)' }] }] },
  },
  layer(['src/app/**/state.ts'], [NO_HOST, NO_ROOT, { group: ['preact', 'preact/*', '@preact/signals'], message: 'a screen state never imports the view library; use kit/reactive' }]),
  {
    // A colour is an ARGB number in code and a CSS text in a style: a number given to a style
    // property is dropped by the browser, so every colour reaches a style through toCss/cssColor.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "JSXAttribute[name.name='style'] Property > CallExpression[callee.name='withOpacity']", message: 'a style takes CSS text: wrap the colour in toCss()' },
        { selector: "JSXAttribute[name.name='style'] Property > Literal[raw=/^0x/]", message: 'a style takes CSS text: wrap the colour in toCss()' },
      ],
    },
  },
  {
    // Time and storage come from injected services, so tests can run fake time.
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['src/app/main.ts', 'src/app/**/*.test.ts', 'src/app/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'setTimeout', message: 'use the injected clock' },
        { name: 'setInterval', message: 'use the injected clock' },
        { name: 'localStorage', message: 'use the key-value stores' },
        { name: 'fetch', message: 'use the platform clients' },
      ],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'use the injected clock' }],
    },
  },
);
