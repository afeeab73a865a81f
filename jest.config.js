/** Unit and integration tests. Browser flows live in e2e/ and run through scripts/test.mjs. */
// Jest resolves lucide's ".mjs" builds, which it cannot run; its CommonJS build is the same icons.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^lucide-react-native$':
    '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
  '^lucide-react-native/icons/(.*)$':
    '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
};

const appIgnores = ['/node_modules/', '/dist/', '/e2e/', '/server/', '\\.web\\.test\\.tsx?$'];

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@noble/.*|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|lucide-react-native|react-native-svg|@tanstack/.*|zustand|standard-navigation|@zxing/library))',
];

module.exports = {
  // Seeding a database file or mounting the route tree takes a second or two; on a busy machine
  // Jest's 5 s default cut such tests off although nothing was wrong.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: appIgnores,
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      transformIgnorePatterns,
      setupFiles: ['fake-indexeddb/auto'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.web.ts'],
      // As the web build draws them (metro.config.js).
      moduleNameMapper: {
        ...moduleNameMapper,
        '^react-native-svg$': '<rootDir>/src/platform/svgElements.web.tsx',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // fastify.inject reaches the ESM-only "cookie" package, and pdfkit (with fontkit and what
      // it shapes text with) the ESM-only packages below, which Jest runs only once compiled.
      transformIgnorePatterns: [
        '/node_modules/(?!(cookie|linebreak|unicode-trie|unicode-properties|png-js|@noble/hashes|@noble/ciphers|fontkit|restructure|dfa|brotli|fflate)/)',
      ],
      // fontkit's data loader for Node reads a file beside itself through import.meta, which
      // compiled code lacks; its other loader carries the same data inline.
      // The app's own modules too: the server's answers are read with the app's readers.
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^#binary-trie$': '<rootDir>/node_modules/unicode-properties/binaryTrie.browser.js',
      },
    },
  ],
};
