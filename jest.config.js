/** @type {import('jest').Config} */
const base = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@scure/.*|uuid|rxjs|@breezystack/.*|firebase|@firebase/.*))',
  ],
  moduleNameMapper: {
    // The import alias of tsconfig.json.
    '^@/(.*)$': '<rootDir>/src/$1',
    // The package's default entry is not the CommonJS build.
    '^@breezystack/lamejs$': '<rootDir>/node_modules/@breezystack/lamejs/dist/lamejs.js',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
};

module.exports = {
  // On a fresh clone the first render of a file also transforms the modules it loads lazily.
  testTimeout: 30000,
  projects: [
    { ...base, displayName: 'app' },
    // The engine suites once more, on a memory back end that behaves as the hosted SDK does.
    {
      ...base,
      displayName: 'hosted imitation',
      testMatch: [
        '<rootDir>/src/{chat,appointments,finance,home,survey}/**/*.test.ts',
        '<rootDir>/src/accounts/accountDeletion.test.ts',
      ],
      setupFiles: [...base.setupFiles, '<rootDir>/jest.hostedImitation.js'],
    },
  ],
};
