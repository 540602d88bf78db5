/** App tests: jest-expo's Android preset runs the real client, query cache and screens. */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/tests/env.js',
  roots: [
    '<rootDir>/tests',
    '<rootDir>/services',
    '<rootDir>/session',
    '<rootDir>/widgets',
    '<rootDir>/platform',
  ],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!(standard-navigation|(jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
  ],
};
