import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['.tmp-walk/**', 'dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // The platform layer knows nothing of the application; the app hands it settings at start.
    files: ['src/tux/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/*', '**/controller/*', '**/view/*', '**/store/*', '**/model/*'], message: 'src/tux/ imports nothing of the application' }] }],
    },
  },
  {
    // A controller opens a screen by its id; the registry alone knows the view.
    files: ['src/controller/**/*.ts'],
    ignores: ['src/controller/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/view/*', '*.vue'], message: 'controllers name screens by id and never import a view' }] }],
    },
  },
  {
    // The browser's own state is reached through the ports of src/tux/, whose fakes the tests use.
    files: ['src/**/*.{ts,vue}'],
    // The page's first script runs before the app and its ports: it reads the page itself.
    ignores: ['src/tux/**', 'src/testing/**', 'src/early/earlyStart.ts', 'src/early/earlyStart.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['localStorage', 'sessionStorage', 'navigator', 'location', 'history'].map((name) => ({ name, message: 'use the ports of src/tux/platform' }))],
      'no-restricted-properties': ['error', ...['localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'open'].map((property) => ({ object: 'window', property, message: 'use the ports of src/tux/platform' }))],
    },
  },
  {
    // Actions and routes validate, call and shape; their queries live in the data modules of server/data/.
    files: ['server/{rpc,merchant,web,auth}/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: 'MemberExpression[property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|executeQuery)$/]',
          message: 'queries go in a data module under server/data/',
        },
        { selector: 'TaggedTemplateExpression[tag.name="sql"]', message: 'queries go in a data module under server/data/' },
      ],
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', importNames: ['sql'], message: 'queries go in a data module under server/data/' }] }],
    },
  },
)
