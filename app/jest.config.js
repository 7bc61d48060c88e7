/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  // Screen tests render the real navigation root; on a loaded shared machine one test can pass
  // jest's 5 s default without anything being wrong.
  testTimeout: 20_000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/modules/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
    '<rootDir>/app.config.test.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@native-html/.*|@jsamr/.*|stringify-entities|character-entities-.*))',
  ],
};
