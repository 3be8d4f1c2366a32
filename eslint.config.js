import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // The server's vocabulary mixes snake_case and camelCase (load_data, comfirm_receipt): names are allowed as they come.
      camelcase: 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // A view binds straight to its screen class, which owns the state: the page prop is meant to change.
      'vue/no-mutating-props': 'off',
      // TypeScript checks names; the rule does not know browser and Node globals.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'PropertyDefinition > PrivateIdentifier',
          message: 'Use TypeScript private: a reactive proxy cannot reach #fields.',
        },
      ],
    },
  },
  ...layers(),
  ...oneWayToWait(),
  // Prettier owns the format (npm test runs prettier --check): every formatting rule off.
  skipFormatting,
)

/**
 * Data flows one way: views → screens → providers → platform. A file never imports from a layer above
 * its own; a screen class imports no Vue, no Quasar and no view and reaches no DOM; only tests import the
 * test support.
 * In the server: http → db → domain, with the demo data and the admin operations above db.
 */
function layers() {
  const above = {
    'src/platform/**': ['providers', 'pipes', 'pages', 'app'],
    'src/providers/**': ['pipes', 'pages', 'app'],
    'src/pipes/**': ['pages', 'app'],
    'src/pages/**': ['app'],
    'src/app/**': [],
  }
  const testing = { group: ['**/testing/**'], message: 'Only tests use the test support.' }
  // Below the composition root, the tasks are given (ctx.tasks, injected, a constructor argument).
  const browserTasks = {
    group: ['**/tasks'],
    importNames: ['BrowserTasks', 'browserHost'],
    message: 'The browser tasks are made by the composition root: take the Tasks given.',
  }
  const layered = Object.entries(above).map(([files, higher]) => ({
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...higher.map((layer) => ({
              group: [`**/${layer}/**`],
              message: `A file here never imports from src/${layer}: data flows views → screens → providers → platform.`,
            })),
            testing,
            ...(higher.length > 0 ? [browserTasks] : []),
          ],
        },
      ],
    },
  }))
  // What a screen class may not reach: the DOM. What it needs of the phone comes through its context.
  const DOM_GLOBALS = [
    'document',
    'window',
    'navigator',
    'location',
    'history',
    'localStorage',
    'sessionStorage',
    'indexedDB',
    'fetch',
    'XMLHttpRequest',
    'requestAnimationFrame',
    'HTMLElement',
    'Event',
  ]
  const NO_DOM = 'A screen class is plain TypeScript: no DOM; the phone comes through ctx.'
  const screenClasses = {
    files: ['src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...DOM_GLOBALS.map((name) => ({ name, message: NO_DOM }))],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue', message: 'A screen class is plain TypeScript: no Vue.' },
            { name: 'quasar', message: 'A screen class is plain TypeScript: no Quasar.' },
          ],
          patterns: [
            { group: ['**/app/**'], message: 'A file here never imports from src/app.' },
            {
              group: ['*.vue', '**/*.vue'],
              message: 'A screen class never imports a view: views import screens.',
            },
            testing,
            browserTasks,
          ],
        },
      ],
    },
  }
  const serverAbove = {
    'server/domain/**': ['db', 'http', 'demo', 'admin'],
    'server/db/**': ['http', 'demo', 'admin'],
  }
  const serverLayered = Object.entries(serverAbove).map(([files, higher]) => ({
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...higher.map((layer) => ({
              group: [`**/${layer}/**`],
              message: `A file here never imports from server/${layer}: the server's layers run http → db → domain.`,
            })),
            { group: ['**/test/**'], message: 'Only tests use the test support.' },
          ],
        },
      ],
    },
  }))
  return [...layered, screenClasses, ...serverLayered]
}

/**
 * Waiting for a task, a paint or an idle moment goes through one module (src/platform/tasks.ts), which
 * screens reach as ctx.tasks: the browser's own calls for it are refused anywhere else in the app.
 */
function oneWayToWait() {
  const message = 'Wait through the tasks (src/platform/tasks.ts): ctx.tasks in a screen, TASKS in a view.'
  const calls = ['requestAnimationFrame', 'requestIdleCallback', 'scheduler']
  return [
    {
      files: ['src/**/*.ts', 'src/**/*.vue'],
      ignores: ['src/platform/tasks.ts', '**/*.test.ts'],
      rules: {
        'no-restricted-globals': ['error', ...calls.map((name) => ({ name, message }))],
        'no-restricted-properties': [
          'error',
          ...['window', 'globalThis', 'self'].flatMap((object) =>
            calls.map((property) => ({ object, property, message })),
          ),
        ],
      },
    },
  ]
}
