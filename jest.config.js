/** App tests: jest-expo's Android preset runs the real client, query cache and screens. */

// Far from UTC unless a run names its own zone: a test that leans on the machine's zone then fails
// on every machine, not only on a member's phone. Workers inherit it.
process.env.TZ ||= 'Pacific/Kiritimati';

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
