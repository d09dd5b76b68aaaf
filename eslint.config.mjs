import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

const PAPER_LEFT_OUT = {
  name: 'react-native-paper',
  importNames: [
    'Avatar',
    'Drawer',
    'List',
    'AnimatedFAB',
    'Badge',
    'Banner',
    'BottomNavigation',
    'Caption',
    'Card',
    'Checkbox',
    'Chip',
    'DataTable',
    'Dialog',
    'Divider',
    'FAB',
    'Headline',
    'HelperText',
    'Icon',
    'Menu',
    'Modal',
    'Paragraph',
    'Portal',
    'ProgressBar',
    'RadioButton',
    'Searchbar',
    'SegmentedButtons',
    'Subheading',
    'Surface',
    'Switch',
    'TextInput',
    'Title',
    'ToggleButton',
  ],
  message: 'The bundler leaves these out of the app (metro.config.js).',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      'web-build/',
      '.expo/',
      'e2e/artifacts/',
      'bench/.out/',
      'public/',
    ],
  },
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // An unused argument may keep its place with a leading "_"; an unused variable is dead
      // code, whatever its name. A rest sibling (`const { a: _a, ...rest }`) leaves a key out.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Only the two classic hooks rules; the plugin's compiler rules are not turned on.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app keeps no log: no logging calls in its sources. Tests and tools may print.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // The bundler leaves these out of the app (metro.config.js), so nothing may import them.
    rules: {
      'no-restricted-imports': ['error', { paths: [PAPER_LEFT_OUT] }],
    },
  },
  {
    // Fakes and test readers stay out of what the app runs; only tests import them. (A rule's
    // options replace the earlier block's, so the app's block names both.)
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [PAPER_LEFT_OUT],
          patterns: [
            {
              group: ['**/test_support', '**/test_support/**'],
              message: 'App code must not import test support; only tests may.',
            },
          ],
        },
      ],
    },
  },
  {
    // A getBy or findBy query throws when nothing matches, so `.toBeTruthy()` after it can never
    // fail: use the query alone, or a matcher that says what is meant.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='toBeTruthy'] > MemberExpression > CallExpression[callee.name='expect'] > :matches(CallExpression[callee.property.name=/^(get|find)By/], AwaitExpression > CallExpression[callee.property.name=/^(get|find)By/])",
          message: 'A getBy/findBy query throws first; this check cannot fail.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
