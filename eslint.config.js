const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Text, pressables and modals take their look and behaviour from the kit.
const kitImports = [
  {
    name: 'react-native',
    importNames: ['Text', 'TextInput'],
    message: 'Use AppText, Heading or TextField from @/design.',
  },
  {
    // The kit's pressable maps the selected state, the keyboard and the target size
    // for the platform; a bare one gets them wrong in the browser.
    name: 'react-native',
    importNames: [
      'Pressable',
      'TouchableOpacity',
      'TouchableHighlight',
      'TouchableWithoutFeedback',
    ],
    message: 'Use Touchable, Button or IconButton from @/design.',
  },
  {
    // The kit's layers make every sheet and modal a dialog: named, holding focus, Escape.
    name: 'react-native',
    importNames: ['Modal'],
    message: 'Use BottomSheet, or ModalLayer with DialogSurface, from @/design.',
  },
];

const rawQueryHooks = {
  name: '@tanstack/react-query',
  importNames: ['useQuery', 'useInfiniteQuery', 'useMutation', 'useQueries'],
  message: "Use the feature's hooks in queries.ts (reads) or useCommand from @/session.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.data*/**',
      'e2e/.artifacts/**',
      'bench/.out/*',
      'e2e/screenshots/*',
    ],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Packages, then the app's own modules by alias, then the module's neighbours: each block
      // sorted, so a new import has one place to go.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    // Text and fields take their look from the kit, so every screen draws them one way.
    files: ['src/**'],
    ignores: ['src/design/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: kitImports,
        },
      ],
      // Colours come from the theme by role; only the kit's tokens hold values.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/], Literal[value=/^(?:rgb|hsl)a?\\(/i]',
          message: 'Use a colour role of the theme (useCurrentTheme) instead of a colour value.',
        },
      ],
    },
  },
  {
    // One way for reads and commands: a read is a queryOptions in api.ts used by its feature's
    // queries.ts, a command is useCommand; screens use those hooks, never the raw ones.
    // (A rule's options replace those of an earlier block, so the kit's stay listed here.)
    files: ['src/**'],
    ignores: [
      'src/design/**',
      'src/session/**',
      'src/features/*/queries.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: [...kitImports, rawQueryHooks] }],
    },
  },
  {
    // Commands go through useCommand, which holds the key, the answer, what goes stale and the
    // guard against a second press.
    files: ['src/features/*/queries.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...kitImports,
            {
              name: '@tanstack/react-query',
              importNames: ['useMutation'],
              message: 'Use useCommand from @/session.',
            },
          ],
        },
      ],
    },
  },
]);
