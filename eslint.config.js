// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layering from './tools/eslint/layering.js';

/**
 * Where several entries match a file, the later one wins, so the type-checked rules apply broadly
 * first and are then switched off for .js and .cjs files. The entry holding nothing but ignores
 * leaves its folders out of linting altogether. In the .cjs entry, languageOptions replaces the
 * key just spread in, which is why the disabling preset's own options are spread again inside it.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'build/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { local: layering },
    rules: {
      'local/layering': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // CommonJS files that tools load with require (the packaging config).
    files: ['**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
  {
    // Tests may use non-null assertions on values they have just checked.
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
