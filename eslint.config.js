import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const CONTRACT_TYPES_ONLY = {
  regex: '(^|/|@)contract(/(?!rules(\\.ts)?$)[^/]*)?$',
  allowTypeImports: true,
  message: 'Import only types from the contract (import type); values only from contract/rules.',
}

// The top-level folders of src/. A path that leaves its folder goes through `@/` (`@contract/`
// for the contract), so that the layer it reaches can be read from it; none climbs three folders.
const FOLDERS = ['navigation', 'config', 'platform', 'session', 'request', 'api', 'common', 'pages', 'app', 'static', 'test-support']
const NO_CLIMBING = [
  {
    regex: `^(\\./)?(\\.\\./)+(${FOLDERS.join('|')}|contract)(/|$)`,
    message: 'Leave the folder through the alias: @/<folder>/… (contract: @contract/…).',
  },
  { regex: '^(\\.\\./){3,}', message: 'No path climbs three folders: use @/… for another part of src/.' },
]

// The layers, lowest first, each with the layers it may import; all of them may import
// src/static/ and the contract's rules (and its types). `navigation` is the navigator's interface
// (app/nav implements it), below everything that navigates.
const LAYERS = [
  ['config', []],
  ['navigation', []],
  ['platform', ['config']],
  ['session', ['config', 'platform']],
  ['request', ['config', 'navigation', 'platform', 'session']],
  ['api', ['config', 'navigation', 'platform', 'session', 'request']],
  ['common', ['config', 'navigation', 'platform', 'session', 'request', 'api']],
  ['pages', ['config', 'navigation', 'platform', 'session', 'request', 'api', 'common']],
  ['app', ['config', 'navigation', 'platform', 'session', 'request', 'api', 'common', 'pages']],
  // shared helpers of the tests
  ['test-support', ['config', 'navigation', 'platform', 'session', 'request', 'api', 'common']],
]
const below = (layer) => LAYERS.find(([l]) => l === layer)[1]

/**
 * The import rules of one layer: the contract's rule, no climbing, and no folder of src/ that is
 * neither the layer, nor below it, nor static/. `open` names paths (folder/file or folder/prefix/)
 * of a closed folder that stay open.
 */
function layerRules(layer, allowed, open = []) {
  const closed = FOLDERS.filter((f) => f !== layer && f !== 'static' && !allowed.includes(f))
  const patterns = closed.map((f) => {
    const kept = open
      .filter((p) => p.startsWith(f + '/'))
      .map((p) => p.slice(f.length + 1).replace(/[.]/g, '\\.') + (p.endsWith('/') ? '' : '$'))
    return {
      regex: kept.length ? `^@/${f}(/(?!${kept.join('|')})|$)` : `^@/${f}(/|$)`,
      message: `src/${layer}/ may import only ${allowed.length ? allowed.join(', ') + ', ' : ''}static (README.md, "Folder map").`,
    }
  })
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CONTRACT_TYPES_ONLY, ...NO_CLIMBING, ...patterns] }],
    // import('…') too (the rule above sees only static imports)
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`, message })),
    ],
  }
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'src/components.d.ts', 'public/sw.js'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['warn', { allow: ['warn', 'error'] }],
    },
  },
  {
    // The app takes only the contract's types: its schemas belong to the back-end. The shared
    // rules (plain values and functions) are the one part it runs as well.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CONTRACT_TYPES_ONLY, ...NO_CLIMBING] }] },
  },
  // The layers of src/ (README.md, "Folder map"): each imports only the layers below it.
  ...LAYERS.flatMap(([layer, lower]) => [
    { files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.vue`], rules: layerRules(layer, lower) },
    // a test may wire its layer to the navigator (its stack, its registry) and use the test helpers
    { files: [`src/${layer}/**/*.test.ts`], rules: layerRules(layer, [...lower, 'test-support'], ['app/nav/']) },
  ]),
  {
    // The sign-in hands over to the app: it continues to the screen an address asked for, and
    // starts loading Home and the frame's bars while its calls are out.
    files: ['src/pages/Login/signIn.ts'],
    rules: layerRules('pages', below('pages'), ['app/nav/deepLink', 'app/nav/registry', 'app/frame/lazyParts']),
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'e2e-engines/**', '**/*.test.ts', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
)
