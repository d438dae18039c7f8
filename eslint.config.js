/*
 * Builds the lint configuration as one flat list, in which later entries override earlier ones for
 * the files they both match. General presets come first, then the project's own settings, then the
 * import limits that keep the source folders layered. Those limits come from boundaries(), whose
 * small helpers turn folder names into import patterns and wrap each folder's patterns in a config
 * entry. They judge the import path as written in the code, not the file it resolves to.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * The first object holds nothing but ignores, which makes them apply to the whole run; beside
 * other keys they would limit that one entry only. prettier stays last so that it can switch off
 * formatting rules the presets turned on.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      // the browser tests' build and the builds of single test runs
      'dist-*/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      // the native shells: their projects and the copies of the built app inside them
      'dist-native/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // the folder rules of src/*/README.md ("May import"): data flows view → controller → services → platform
  ...boundaries(),
  prettier,
)

function boundaries() {
  // Matches a whole path segment: for ui, '../ui/ui' matches but '../build/x' does not.
  const folder = (name) => ({ regex: `(^|/)${name}(/|$)` })
  const no = (name, message) => ({ ...folder(name), message })
  // Goes by the ending, so a component is refused from whichever folder it comes.
  const vueFiles = { regex: '\\.vue$', message: 'components belong to views, widgets and ui' }
  // ESLint replaces a rule's options instead of merging them, so a second entry for the same
  // folder would drop the first one's patterns. Tests are exempt and may import across folders.
  const rule = (files, patterns, paths = []) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns, paths }] },
  })
  // An `import type` passes, since it leaves no dependency at run time; importing a value is still
  // reported.
  const typesOnly = (name, message) => ({ ...no(name, message), allowTypeImports: true })
  // The negative lookaheads below carve out single modules: '(^|/)ui/(?!ui$)' lets '../ui/ui'
  // through and reports '../ui/other'.
  return [
    rule(
      ['src/platform/**'],
      ['app', 'services', 'controllers', 'views', 'widgets', 'ui'].map((f) =>
        no(f, 'the platform knows nothing of the app'),
      ),
    ),
    rule(['src/views/**'], [no('platform', 'views reach the device through their controller')]),
    rule(
      ['src/controllers/**'],
      [
        vueFiles,
        no('views', 'controllers touch no DOM'),
        no('widgets', 'controllers touch no DOM'),
        typesOnly('platform', 'controllers reach the device through the context'),
        { regex: '(^|/)ui/(?!ui$)', message: 'controllers use the ui state only (ui.ts)' },
      ],
      [
        {
          name: 'vue',
          allowImportNames: [
            'reactive',
            'ref',
            'computed',
            'watch',
            'toRaw',
            'markRaw',
            'shallowRef',
            'isRef',
            'unref',
          ],
          message: 'controllers use only reactivity from vue',
        },
      ],
    ),
    rule(
      ['src/services/**'],
      [
        vueFiles,
        no('controllers', 'services serve the controllers, not the other way round'),
        no('views', 'services touch no DOM'),
        no('widgets', 'services touch no DOM'),
        // the one value of the platform folder the services share: how an error reads in the log
        {
          regex: '(^|/)platform(/(?!errorText$)|$)',
          message: 'services reach the device through the context',
          allowTypeImports: true,
        },
        { regex: '(^|/)ui/(?!ui$)', message: 'services use the ui state only (ui.ts)' },
      ],
    ),
    rule(
      ['src/app/**'],
      [
        vueFiles,
        no('controllers', 'the frame does not know the screens'),
        no('views', 'main.ts hands the views in'),
        no('widgets', 'the frame does not know the widgets'),
      ],
    ),
    rule(
      ['src/widgets/**'],
      [
        no('controllers', 'widgets stand apart from the screens'),
        no('views', 'widgets stand apart from the screens'),
        no('platform', 'widgets stand apart from the device'),
        {
          regex: '(^|/)services/(?!(datechange|values|format)$)',
          message: 'widgets use only the pure readers of services',
        },
      ],
    ),
    rule(
      ['src/ui/**'],
      [
        no('controllers', 'frame pieces stand apart from the screens'),
        no('views', 'frame pieces stand apart from the screens'),
        typesOnly('platform', 'frame pieces stand apart from the device'),
      ],
    ),
  ]
}
