import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** Refuses imports from the named folders of `src/` (by alias or relative path) in `files`. */
function layer(files, above, ignores = []) {
  const group = above.flatMap((dir) => [`@/${dir}`, `@/${dir}/**`, `**/${dir}`, `**/${dir}/**`]);
  return [
    {
      files,
      ignores,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group,
                message: `This layer imports nothing from ${above.join(', ')}: imports point downwards only.`,
              },
            ],
          },
        ],
      },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      '.shots/**',
    ],
  },
  // The phone projects hold copies of the built bundle.
  { ignores: ['android/**', 'ios/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // TypeScript checks names itself (and knows the DOM types of Ionic's elements).
      'no-undef': 'off',
      // Ionic's web components take their place through the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      // The one sanitising rich-text component is the only place allowed to bind HTML.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // The layers: imports point downwards only (screens → pages → shell → core → platform).
  ...layer(['src/core/**', 'src/platform/**'], ['shell', 'pages', 'screens', 'components']),
  ...layer(['src/components/**'], ['pages', 'screens']),
  ...layer(['src/pages/**'], ['screens']),
  prettier,
);
