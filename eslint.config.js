import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---------------------------------------------------------------------------
// The three sides of src (common, server, ui) and the three layers (base, the
// subsystems, app). Every file under src belongs to one side; the rules below
// refuse imports across sides and up a layer, packages outside a side's list,
// and dynamic imports that would slip past the static rules.

// In dependency order: a subsystem imports only subsystems listed before it, so no two import each other.
const SUBSYSTEMS = ['cloud', 'store', 'recognition', 'scan', 'media', 'player', 'workspace', 'tools', 'updater'];

/** Packages each side may import (a name, or a scope/prefix ending in "/"). */
const PACKAGES = {
  common: ['lossless-json', '@noble/hashes'],
  server: [
    'node:', 'zod', 'immer', 'axios', '@trpc/server', 'write-file-atomic', 'better-sqlite3', 'koffi', 'https-proxy-agent',
    'http-proxy-agent', 'fastify', '@fastify/', 'env-paths', '@napi-rs/keyring', 'ws', '@napi-rs/canvas', 'qrcode',
    'mammoth', '@e965/xlsx', 'word-extractor', 'jszip', 'cfb',
  ],
  ui: ['react', 'react-dom', '@mantine/', '@tabler/icons-react', '@tanstack/react-virtual', '@trpc/client', '@trpc/server', 'qrcode', 'immer', 'zod', 'react-markdown', 'remark-gfm', 'jsqr',
    'jassub'],
};

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A pattern that matches every bare package specifier outside the list (relative imports never match). */
function packagesOutside(list, side) {
  const allowed = list.map((p) => (p.endsWith('/') || p.endsWith(':') ? `${escape(p)}` : `${escape(p)}(?:/|$)`));
  const body = allowed.length ? `(?!(?:${allowed.join('|')}))` : '';
  return { regex: `^(?![./])${body}`, message: `${side} may import only its listed packages (eslint.config.js, PACKAGES.${side})` };
}

/** A relative import that passes through a folder of one of the names (packages never match). */
const through = (...names) => `^\\.{1,2}/(?:.*/)?(?:${names.join('|')})(?:/|$)`;

const upLayer = {
  base: { regex: through(...SUBSYSTEMS, 'app'), message: 'base names no subsystem and never imports app' },
  subsystem: { regex: through('app'), message: 'nothing imports app: it is the composition root' },
};
const noTest = { regex: through('test'), message: 'src never imports test/' };

/** The subsystems a subsystem may not import: itself and those before it are fine, those after it are not. */
function laterSubsystems(subsystem) {
  const later = SUBSYSTEMS.slice(SUBSYSTEMS.indexOf(subsystem) + 1);
  return later.length === 0 ? null : {
    regex: through(...later),
    message: `${subsystem} imports only the subsystems listed before it in SUBSYSTEMS (${SUBSYSTEMS.join(', ')}), so subsystems never import each other in a cycle: move what both need down, or hand it in from app`,
  };
}

/** The rule options for one side of one layer (and, in the subsystem layer, of one subsystem). */
function importRules(side, layer, { tests = false, subsystem = null } = {}) {
  const patterns = [];
  if (side === 'common') {
    patterns.push({ regex: through('server', 'ui'), message: 'common imports only common' });
  } else if (side === 'server') {
    patterns.push({ regex: through('ui'), message: 'server imports common and server only' });
  } else if (side === 'ui') {
    // Type-only imports of the router types are the one way from ui to server.
    const routers = '(?:contributions|router|log-contribution)$';
    patterns.push({
      regex: `^\\.{1,2}/(?:.*/)?server(?:$|/(?!${routers}))`,
      message: "ui imports common and ui only, and the router types of a subsystem's server/contributions.ts",
    });
    patterns.push({ regex: `^\\.{1,2}/(?:.*/)?server/${routers}`, message: 'ui imports router types only (import type)', allowTypeImports: true });
  }
  if (layer !== 'app' && upLayer[layer]) patterns.push(upLayer[layer]);
  if (layer === 'base') patterns.push(upLayer.subsystem);
  const order = subsystem ? laterSubsystems(subsystem) : null;
  if (order) patterns.push(order);
  if (!tests) patterns.push(noTest);
  patterns.push(packagesOutside(tests ? [...PACKAGES[side], 'vitest', 'node:', '@napi-rs/keyring'] : PACKAGES[side], side));
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

/** Dynamic imports of another side (the static rules above cannot see them). */
function dynamicImportRule(side) {
  const other = { common: '(server|ui)', server: 'ui', ui: 'server' }[side];
  return {
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression[source.value=/(^|\\/)${other}(\\/|$)/]`,
        message: `a dynamic import may not cross from ${side} to another side`,
      },
      {
        selector: 'ImportExpression[source.type!="Literal"]',
        message: 'dynamic imports take a literal path, so the side rules can check them',
      },
    ],
  };
}

const sharedWebGlobals = {
  URL: 'readonly', URLSearchParams: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly', AbortController: 'readonly',
  AbortSignal: 'readonly', performance: 'readonly', console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
  queueMicrotask: 'readonly', structuredClone: 'readonly',
};

const ext = '{ts,tsx}';
const layers = [
  ['base', 'src/base', null],
  ...SUBSYSTEMS.map((sub) => ['subsystem', `src/${sub}`, sub]),
  ['app', 'src/app', null],
];

const sideConfigs = [];
for (const [layer, root, subsystem] of layers) {
  for (const side of ['common', 'server', 'ui']) {
    const files = [`${root}/${side}/**/*.${ext}`];
    const sideGlobals = side === 'common' ? sharedWebGlobals : side === 'server' ? globals.node : globals.browser;
    sideConfigs.push({
      files,
      ignores: [`${root}/${side}/**/*.test.${ext}`],
      languageOptions: { globals: sideGlobals },
      rules: { ...importRules(side, layer, { subsystem }), ...dynamicImportRule(side) },
    });
    sideConfigs.push({
      files: [`${root}/${side}/**/*.test.${ext}`],
      languageOptions: { globals: { ...globals.node, ...(side === 'ui' ? globals.browser : {}) } },
      // A test is imported by nothing, so it closes no cycle: it may build the stack above its subsystem.
      rules: { ...importRules(side, layer, { tests: true }), ...dynamicImportRule(side) },
    });
  }
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'src/base/common/t2s-*.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
    },
  },
  // Outside src (tests, fakes, benchmarks, scripts, configs): Node.
  { files: ['test/**', 'bench/**', 'scripts/**', '*.{js,ts,cjs,mjs}'], languageOptions: { globals: globals.node } },
  { files: ['test/e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  ...sideConfigs,
  {
    files: ['src/main.ts'],
    languageOptions: { globals: globals.node },
    rules: { ...importRules('server', 'app'), ...dynamicImportRule('server') },
  },
  {
    files: ['src/base/common/web-globals.d.ts'],
    rules: { 'no-var': 'off' },
  },
  // Every other file under src is outside the layout.
  {
    files: [`src/**/*.${ext}`],
    ignores: [`src/*/{common,server,ui}/**`, 'src/main.ts'],
    rules: { 'no-restricted-syntax': ['error', { selector: 'Program', message: 'every file under src belongs to a side: <layer>/{common,server,ui}/' }] },
  },
  {
    files: [`src/*/ui/**/*.${ext}`],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-globals': ['error', 'process', 'Buffer', 'global', '__dirname', '__filename', 'require', 'setImmediate'],
    },
  },
);
